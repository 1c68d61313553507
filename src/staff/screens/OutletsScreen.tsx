/*
 * Shows which outlet this phone works for, lets it move to another one, and lists the active and
 * archived outlets. One view from `outlets.screen` feeds the page and also decides what the user
 * may do: showMove brings the move button, canManage the add button and the edit form. Forms and
 * map profiles open on top of the page, and the view is read again when they return. Moving the
 * phone is a longer path: fetch the options, pick in a dialog, move, log out, then empty the
 * navigator.
 */
import { useCallback } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog } from '../../ui_kit/dialog';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { openPage, runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { TileRow } from '../../ui_kit/TileRow';
import type { OutletsScreenView } from '../outlets-view';
import type { OutletChoice } from '../staff-views';
import { useMapProfileScreen } from './listing-tile-slot';
import { OutletFormScreen } from './OutletFormScreen';
import './staff.css';
import { AddIcon, MapIcon } from '../../ui_kit/icons';
import { TappableBox } from '../../ui_kit/TappableBox';
import {
  ArchiveIcon,
  EditIcon,
  RadioOffIcon,
  RadioOnIcon,
  StorefrontIcon,
  SwapIcon,
  WarehouseIcon,
} from './staff-icons';

/**
 * A radio list without a confirm button: tapping a row closes the dialog at once with that
 * outlet's id. Cancelling or dismissing closes it with undefined, which the caller must treat as
 * no choice.
 */
function MoveDialog({
  current,
  options,
  close,
}: {
  /**
   * Marks the row of the present outlet; with null no row is marked. That row can still be tapped,
   * so the caller has to compare the answer with this value.
   */
  current: string | null;
  options: OutletChoice[];
  close: (id?: string) => void;
}) {
  return (
    <Dialog
      title="Pindahkan HP ini ke cabang"
      testId="branch-move-dialog"
      onDismiss={() => close()}
      actions={
        <ActionButton className="btn btn-text" testId="branch-move-cancel" onClick={() => close()}>
          Batal
        </ActionButton>
      }
    >
      <div className="radio-list">
        {options.map((o) => (
          <TappableBox key={o.id} className="tile" testId={`move-${o.key}`} onTap={() => close(o.id)}>
            <span className="tile-icon">{o.id === current ? <RadioOnIcon /> : <RadioOffIcon />}</span>
            <span className="tile-text">
              <span className="tile-title">{o.label}</span>
            </span>
          </TappableBox>
        ))}
      </div>
    </Dialog>
  );
}

/** "Cabang": this phone's outlet, moving it, and every outlet of the store. */
export function OutletsScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: view, reload } = useScreenData<OutletsScreenView>(() => bridge.call('outlets.screen'), [bridge], {
    refusals: 'bar',
  });

  // Opens the form for one outlet, or for a new one when the id is null. The promise lasts until
  // the form page closes, so the reload comes after the edits.
  const openForm = useCallback(
    async (outletId: string | null) => {
      await openPage<boolean>(ctx, (close) => <OutletFormScreen outletId={outletId} close={close} />);
      // Read again whatever the form closed with: its map tile saves the listing on its own.
      if (ctx.isShown()) void reload();
    },
    [ctx, reload],
  );

  // Can be empty, in which case no map profile can be opened; cardAction checks it before it
  // offers the map icon.
  const mapProfileScreen = useMapProfileScreen();
  const openOutletMapProfile = async (outletId: string) => {
    if (!mapProfileScreen) return;
    // Unlike openForm, this path reloads on an explicit true alone: leaving the map profile
    // without saving keeps the list as it is.
    const saved = await mapProfileScreen(ctx, outletId);
    if (saved === true && ctx.isShown()) void reload();
  };
  // Without `branches.manage` a card leads to the outlet's map profile, where the user may edit it.
  const cardAction = (o: OutletsScreenView['outlets'][number]) => {
    // Managing wins over the map profile: a user with canManage gets the form even on an outlet
    // whose mapProfile is set, and reaches the listing through the form's tile.
    if (view?.canManage) return { onClick: () => void openForm(o.id), trailing: <EditIcon /> };
    // Both are needed, the outlet's own flag and a screen to open. With mapProfile set but no
    // screen, the card falls through to the plain one below.
    if (o.mapProfile && mapProfileScreen) {
      return {
        onClick: () => void openOutletMapProfile(o.id),
        trailing: (
          <span className="tile-icon" data-testid={`${o.key}-map`}>
            <MapIcon />
          </span>
        ),
      };
    }
    // The result is spread into TileRow, so an empty object gives a card with neither a tap action
    // nor a trailing icon.
    return {};
  };

  // The order matters: the phone is moved before the logout, so the next login happens under the
  // outlet just chosen. The options are fetched at each tap, not taken from the loaded view.
  const moveThisDevice = async (): Promise<void> => {
    const choices = await runWithFeedback(ctx, () => bridge.call('outlets.moveOptions'));
    // Stops when the options call gave nothing to show, or when the user left the screen while it
    // ran; otherwise a dialog would open over some other page.
    if (!choices || !ctx.isShown()) return;
    const picked = await ctx.navigator.push<string>({
      kind: 'dialog',
      render: (close) => <MoveDialog current={choices.current} options={choices.options} close={close} />,
    });
    // A cancelled dialog and the present outlet both end here, before the logout. With current
    // "a", picking "a" leaves the session alone, while picking "b" goes on to move and log out.
    if (picked == null || picked === choices.current) return;
    // The result is not looked at, because the logout below follows either way; the text is the
    // message for a successful move.
    await runWithFeedback(
      ctx,
      () => bridge.call('outlets.moveDevice', { outletId: picked }),
      'Cabang HP ini diperbarui',
    );
    // Moved or not, the phone starts again at the login of its outlet.
    await runWithFeedback(ctx, () => bridge.call('session.logout'));
    // The empty body is intended: pop does the work in the condition, and the loop ends once it
    // reports that nothing more was taken off. Pages opened before the logout are closed with it,
    // this one included when it is on the stack.
    while (ctx.navigator.pop()) {}
  };

  return (
    <div className="screen screen-with-fab" data-testid="branch-screen">
      <AppBar title="Cabang" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          {view && (
            <div className="settings-list">
              <div className="card settings-card" data-testid="branch-device">
                <p className="settings-card-title">Cabang HP ini</p>
                <p className="settings-card-value">{view.deviceLabel}</p>
                <p className="small-note">
                  {view.syncOn
                    ? 'Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang ini.'
                    : 'Nyalakan sinkronisasi agar HP di cabang lain berbagi data toko yang sama.'}
                </p>
                {view.showMove && (
                  <ActionButton className="btn btn-tonal btn-wide" testId="branch-move-device" onClick={moveThisDevice}>
                    <SwapIcon />
                    Pindahkan HP ini
                  </ActionButton>
                )}
              </div>
              {view.codeHint && (
                <div className="settings-card">
                  <p className="notice" data-testid="branch-code-hint">
                    {view.codeHint}
                  </p>
                </div>
              )}
              <SectionTitle title="Daftar cabang" />
              {view.outlets.map((o) => (
                <TileRow
                  key={o.id}
                  testId={o.key}
                  icon={o.warehouse ? <WarehouseIcon /> : <StorefrontIcon />}
                  title={o.title}
                  subtitle={o.line}
                  {...cardAction(o)}
                />
              ))}
              {view.archived.length > 0 && (
                <details className="collapsible" data-testid="branch-archived">
                  <summary>{`Diarsipkan (${view.archived.length})`}</summary>
                  {view.archived.map((o) => (
                    <TileRow
                      key={o.id}
                      testId={o.key}
                      icon={<ArchiveIcon />}
                      title={o.title}
                      subtitle={o.archivedLine}
                      onClick={view.canManage ? () => void openForm(o.id) : undefined}
                    />
                  ))}
                </details>
              )}
            </div>
          )}
        </MaxWidthBox>
      </main>
      {view?.canManage && (
        <ActionButton className="fab" testId="branch-add" onClick={() => openForm(null)}>
          <AddIcon />
          Tambah cabang
        </ActionButton>
      )}
    </div>
  );
}
