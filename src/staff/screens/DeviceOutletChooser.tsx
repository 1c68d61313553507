/*
 * Asks which outlet this device belongs to. The list comes from `outlets.chooser`, and a tap on a
 * card runs choose, which sends that outlet's id to `outlets.chooseForDevice`. Until the view has
 * loaded the title is empty and no cards are drawn, while the question and its note already stand
 * there. Nothing here navigates after a successful choice.
 */
import { useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { showErrorSnackBar, useScreenContext } from '../../ui_kit/feedback';
import { ChevronRightIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { OutletChoice } from '../staff-views';
import './staff.css';
import { StorefrontIcon } from './staff-icons';

/**
 * "HP ini dipakai di cabang mana?": the root shows it before login while sync is on, no outlet
 * was chosen and the store has two or more active shops. Choosing moves the root on by itself.
 */
export function DeviceOutletChooser() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: view } = useScreenData<{ businessName: string; outlets: OutletChoice[] }>(
    () => bridge.call('outlets.chooser'),
    [bridge],
    { refusals: 'bar' },
  );
  // One flag for the whole list: while a choice is being sent all cards are disabled, not just the
  // tapped one.
  const [busy, setBusy] = useState(false);

  const choose = async (outletId: string): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await bridge.call('outlets.chooseForDevice', { outletId });
    } catch (e) {
      // The call can end after the root has replaced this screen, so the error bar is shown only
      // while the screen is still up. The stack goes along when the thrown value is an Error that
      // has one, otherwise null.
      if (ctx.isShown()) showErrorSnackBar(ctx, e, e instanceof Error ? (e.stack ?? null) : null);
    } finally {
      // Runs after success and failure alike; after a failure it makes the cards tappable again,
      // so the user can retry.
      if (ctx.isShown()) setBusy(false);
    }
  };

  return (
    <div className="screen" data-testid="outlet-chooser">
      <AppBar title={view?.businessName ?? ''} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={560}>
          <div className="settings-list">
            <div className="settings-card">
              <h2 className="title">HP ini dipakai di cabang mana?</h2>
              <p className="muted">
                Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik bisa
                memindahkannya nanti di Pengaturan → Cabang.
              </p>
            </div>
            {view?.outlets.map((o) => (
              <ActionButton
                key={o.id}
                className="card tile chooser-card"
                testId={o.key}
                disabled={busy}
                onClick={() => choose(o.id)}
              >
                <span className="tile-icon">
                  <StorefrontIcon />
                </span>
                <span className="tile-text">
                  <span className="tile-title">{o.label}</span>
                  {o.address != null && <span className="tile-subtitle">{o.address}</span>}
                </span>
                <ChevronRightIcon />
              </ActionButton>
            ))}
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
