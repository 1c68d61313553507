// The pages and the dialog opened from the settings list that have no form of typed texts.

import { type ReactNode, useRef, useState } from 'react';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { Dialog } from '../../../ui_kit/dialog';
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { saveAndClose, useGuardChanges } from '../../../ui_kit/form-state';
import { BagIcon, CheckIcon } from '../../../ui_kit/icons';
import { ChoiceChips } from '../../../ui_kit/po-fields';
import { PoPage, SectionHeader, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { zedovoKinds, zedovoModes } from '../../orders/zedovo-config';
import { FlightIcon, MosqueIcon, TicketIcon } from './batch-icons';

/**
 * Hands the choice to its caller and saves nothing itself. Tapping a mode closes at once with its
 * code, also for the current one; cancelling or dismissing closes without a code, so the caller
 * must treat undefined as no change.
 */
export function ModeDialog({ current, close }: { current: string; close: (code?: string) => void }) {
  return (
    <Dialog
      title="Mode toko"
      testId="mode-dialog"
      onDismiss={() => close()}
      actions={
        <ActionButton className="btn btn-text dialog-button" testId="mode-cancel" onClick={() => close()}>
          Batal
        </ActionButton>
      }
    >
      <div className="po-radio-list">
        {zedovoModes().map((m) => (
          <button
            key={m.code}
            type="button"
            className="po-radio-row plain-button"
            data-testid={`mode-${m.code}`}
            aria-pressed={m.code === current}
            onClick={() => close(m.code)}
          >
            <span className={m.code === current ? 'po-radio po-radio-on' : 'po-radio'} aria-hidden="true" />
            <span className="po-radio-text">
              <span className="po-radio-title">{m.label}</span>
              <span className="po-radio-sub">{m.subtitle}</span>
            </span>
          </button>
        ))}
        <p className="small-note">Batch yang sudah ada tidak berubah.</p>
      </div>
    </Dialog>
  );
}

/**
 * Keyed by kind code. A configured kind without an entry gets the ticket icon where the cards are
 * drawn, so a new kind still works before it has an icon.
 */
const KIND_ICONS: Readonly<Record<string, ReactNode>> = {
  ABROAD: <FlightIcon />,
  UMROH: <MosqueIcon />,
  DOMESTIC: <TicketIcon />,
  PERSONAL: <BagIcon />,
};

/**
 * Lets several kinds be switched on and off locally, and sends the whole selection when the save
 * button is tapped. Nothing reaches the bridge before that.
 */
export function KindsScreen({ initial, close }: { initial: readonly string[]; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Copied into a new array, because the given list is read-only and the selection is replaced on
  // each tap.
  const [chosen, setChosen] = useState<string[]>([...initial]);
  const { busy, run } = useOneAtATime();
  // Compared in sorted order, so switching a kind off and on again is no change even though it
  // moved to the end. The copies are needed because sort changes its array in place, which would
  // reorder the state.
  useGuardChanges(ctx, !busy && [...chosen].sort().join() !== [...initial].sort().join());
  const save = () =>
    run(() => {
      // Walks the configuration and not the selection, so the codes are sent in configured order
      // whatever the order of taps. With UMROH tapped before ABROAD, the configuration still
      // decides which goes first. Chosen codes that are no longer configured are dropped, and an
      // empty selection is sent as an empty list.
      const kinds = zedovoKinds()
        .map((k) => k.code)
        .filter((c) => chosen.includes(c));
      return saveAndClose(ctx, () => bridge.call('batches.saveZedovoKinds', { kinds }), 'Jenis zedovo disimpan', close);
    });
  return (
    <PoPage testId="kinds-screen" title="Jenis zedovo">
      <p className="po-caption">Boleh pilih lebih dari satu.</p>
      {zedovoKinds().map((k) => {
        // Decides the look of the card as well as what a tap does: remove the code when on, add it
        // at the end when off.
        const on = chosen.includes(k.code);
        return (
          <button
            key={k.code}
            type="button"
            className={on ? 'po-option-card po-option-card-on' : 'po-option-card'}
            data-testid={`kind-${k.code}`}
            aria-pressed={on}
            onClick={() => setChosen(on ? chosen.filter((c) => c !== k.code) : [...chosen, k.code])}
          >
            <span className="po-option-card-icon">{KIND_ICONS[k.code] ?? <TicketIcon />}</span>
            <span className="po-option-card-text">
              <span className="po-option-card-title">{k.label}</span>
              <span className="po-option-card-sub">{k.subtitle}</span>
            </span>
            {on && <CheckIcon />}
          </button>
        );
      })}
      <WideButton testId="kinds-save" label="Simpan" icon={<CheckIcon />} onClick={() => void save()} />
    </PoPage>
  );
}

/**
 * The values are the job codes sent to the bridge; only the labels are for display.
 */
const JOBS = [
  { value: 'SHOPPER', label: 'Shopper' },
  { value: 'PACKER', label: 'Tukang kemas' },
];

/**
 * Has no save button: each switch or chip calls the bridge at once. The controls show the loaded
 * data and keep no copy, so a change becomes visible through the reload that follows it. If a chip
 * reports no job, the member's current job is sent again.
 */
export function TeamScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Both calls run side by side and are shown together. If one fails the whole load fails, so the
  // switch never appears without the staff list.
  const { loaded, reload } = useScreenData(async () => {
    const [view, staff] = await Promise.all([bridge.call('batches.settingsView'), bridge.call('batches.fieldStaff')]);
    return { view, staff };
  }, [bridge]);
  // A ref and not state, because it changes at once. With state, a second tap before the next
  // render would still see the old value and start another action.
  const busy = useRef(false);
  // Serves the switch and all job chips, so one running action blocks them all. A tap in that time
  // is dropped, not queued.
  const run = async (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await runWithFeedback(ctx, action);
      // Runs after the action, so the reload reads what was stored, and is skipped once the user
      // has left the screen. It is awaited inside the lock, which holds until the fresh data has
      // arrived.
      if (ctx.isShown()) await reload();
    } finally {
      // In a finally block, so that a failed action or reload does not leave the controls blocked.
      busy.current = false;
    }
  };
  // Null while loading and after an error, so the cards are drawn only with complete data.
  const data = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage testId="team-screen" title="Tim zedovo">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {data && (
        <>
          <div className="po-card">
            <SwitchRow
              testId="team-shopper-phone"
              title="Shopper boleh melihat no. HP pembeli"
              subtitle="Bawaan mati: daftar belanja cukup nama depan + kode pesanan"
              checked={data.view.settings.shopperSeesPhone}
              onChange={(on) =>
                void run(() => bridge.call('batches.saveZedovoSettings', { patch: { shopperSeesPhone: on } }))
              }
            />
          </div>
          <SectionHeader title="Petugas" />
          {data.staff.length === 0 ? (
            <p className="po-message" data-testid="team-empty">
              Belum ada Petugas. Tambah di Staf &amp; PIN dengan peran Shopper / Tukang kemas.
            </p>
          ) : (
            <div className="po-card po-team">
              {data.staff.map((u) => (
                <div key={u.id} className="po-team-row" data-testid={`team-${u.id}`}>
                  <span className="tile-title po-row-title">{u.name}</span>
                  <ChoiceChips
                    testId={`team-${u.id}-job`}
                    options={JOBS}
                    value={u.job}
                    onChange={(job) =>
                      void run(() => bridge.call('batches.setStaffJob', { userId: u.id, job: job ?? u.job }))
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </PoPage>
  );
}
