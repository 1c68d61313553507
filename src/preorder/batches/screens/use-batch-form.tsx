/*
 * Holds the typed state of the batch form and turns it into a saved batch. The state starts from
 * the stored batch or from the settings, and edits pass through `update`, which also refreshes
 * errors already on show. `save` checks the state, converts it to the bridge's input, asks for a
 * reason when the rate or rounding moves under live orders, and closes the form with the id it
 * gets back. The first state is kept beside the current one to tell whether leaving would lose
 * anything.
 */
import { useState } from 'react';
import { AppError } from '../../../core/errors';
import { formatIsoUtc } from '../../../core/format';
import { pickDate } from '../../../ui_kit/DatePicker';
import {
  openExternalUrl,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  useScreenContext,
} from '../../../ui_kit/feedback';
import { focusUnreadableAmount, useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { useBridge } from '../../../ui_kit/root-context';
import { CheckRow } from '../../../ui_kit/SwitchRow';
import { TextField } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { BatchFormInfo } from '../batch-overview';
import {
  BATCH_FORM_ORDER,
  type BatchFormState,
  batchInputOfForm,
  checkBatchForm,
  existingBatchForm,
  newBatchForm,
  type TierRow,
} from './batch-form-state';

/** A picked day is kept as that day at 23:59 local time. */
function endOfDayIso(day: Date): string {
  // Built from local day parts and then written in UTC: 5 March picked at UTC+7 is stored as 16:59
  // UTC on 5 March.
  return formatIsoUtc(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59));
}

/**
 * Cancelling closes with no value, which `save` takes as a stop. OK always gives an object, even
 * with the reason left empty.
 */
function RateChangeDialog({ close }: { close: (value?: { reason: string; applyToAll: boolean }) => void }) {
  const [reason, setReason] = useState('');
  const [applyToAll, setApplyToAll] = useState(false);
  return (
    <AskDialog
      title="Kurs berubah setelah ada pesanan"
      testId="rate"
      onOk={() => close({ reason, applyToAll })}
      onCancel={() => close()}
    >
      <p className="dialog-message">
        Pesanan lama tetap memakai kurs saat dipesan, kecuali Anda terapkan ke semua (kabari pembeli lewat WA).
      </p>
      <TextField field="reason" testId="rate-reason" label="Alasan" value={reason} onChange={setReason} autoFocus />
      <CheckRow
        testId="rate-apply-all"
        label="Terapkan ke semua barang yang belum dibeli"
        checked={applyToAll}
        onChange={setApplyToAll}
      />
    </AskDialog>
  );
}

function askRateChange(ctx: ScreenContext): Promise<{ reason: string; applyToAll: boolean } | undefined> {
  return ctx.navigator.push({ kind: 'dialog', render: (close) => <RateChangeDialog close={close} /> });
}

type DateKey = 'openAt' | 'closeAt' | 'departAt' | 'arriveAt';

/** The batch form's state and actions, shared by its sections. */
export function useBatchForm(info: BatchFormInfo, close: (batchId: string) => void) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Worked out once, on the first render. A later `info` does not reset what was typed, and this
  // stays the base for `changed`.
  const [initial] = useState<BatchFormState>(() =>
    info.batch ? existingBatchForm(info.batch, info.casual) : newBatchForm(info.settings, info.casual),
  );
  const [s, setS] = useState<BatchFormState>(initial);
  const { busy: saving, run } = useOneAtATime();
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors<string>(BATCH_FORM_ORDER);
  // Compared by content, so typing something and then restoring the old text counts as unchanged.
  const changed = JSON.stringify(s) !== JSON.stringify(initial);
  // The guard is off while saving, since `save` closes the form before `saving` falls back to
  // false.
  useGuardChanges(ctx, changed && !saving, 'Isian batch yang belum disimpan akan hilang.');

  // The next state is computed here, not inside setS, because the recheck needs it too. It builds
  // on the `s` of this render, so fields that change together belong in one patch. Errors are
  // rechecked only once some are showing, so a fresh form does not complain during typing.
  const update = (patch: Partial<BatchFormState> | ((prev: BatchFormState) => BatchFormState)) => {
    const next = typeof patch === 'function' ? patch(s) : { ...s, ...patch };
    setS(next);
    if (hasErrors) recheck(checkBatchForm(next));
  };
  const text = (key: keyof BatchFormState) => (value: string) => update({ [key]: value } as Partial<BatchFormState>);
  // Replaces one field of one tier and leaves the other rows as they are. The cast restores the
  // state's own tiers type, which `map` widens to a plain array; the length does not change.
  const tier = (i: number, key: keyof TierRow) => (value: string) =>
    update((prev) => {
      const tiers = prev.tiers.map((t, j) =>
        j === i ? { ...t, [key]: value } : t,
      ) as unknown as BatchFormState['tiers'];
      return { ...prev, tiers };
    });

  const pick = async (key: DateKey, label: string) => {
    const now = new Date();
    const first = new Date(now.getFullYear() - 1, 0, 1);
    const last = new Date(now.getFullYear() + 2, 0, 1);
    const current = s[key] ? new Date(s[key] as string) : now;
    // The starting day is held inside the picker's range. In 2026 that runs from 1 January 2025 to
    // 1 January 2028, so a stored day in 2023 opens at 1 January 2025; the form keeps its old
    // value until a day is picked.
    const initialDay = current < first ? first : current > last ? last : current;
    const day = await pickDate(ctx, first, initialDay, last, label);
    if (day && ctx.isShown()) update({ [key]: endOfDayIso(day) });
  };

  const openSite = async (url: string) => {
    let opened = false;
    try {
      opened = await openExternalUrl(ctx.feedback.platform, url);
    } catch {
      // A thrown error and a plain `false` lead to the same message.
      opened = false;
    }
    if (!opened && ctx.isShown()) showErrorSnackBar(ctx, new AppError('URL', 'Halaman tidak bisa dibuka'));
  };

  const save = () =>
    run(async () => {
      // The search for an unreadable amount runs only when the form checks found nothing to show.
      if (show(checkBatchForm(s)) || focusUnreadableAmount(formRef.current)) return;
      const input = batchInputOfForm(s);
      let reason: string | null = null;
      let applyToAll = false;
      const batch = info.batch;
      // A new batch, or one without live orders, skips the question and sends a null reason. With
      // live orders, a selling rate going from 1085000 to 1090000 asks, and so does a new rounding
      // step or mode; a changed name alone does not.
      if (batch && info.hasLiveOrders) {
        const rounding = batch.roundingRule;
        const moved =
          input.rateSellE4 !== batch.row.rate_sell_e4 ||
          input.rounding.step !== rounding.step ||
          input.rounding.mode !== rounding.mode;
        if (moved) {
          const answer = await askRateChange(ctx);
          // Dismissing the question abandons the whole save: nothing has been sent yet and the
          // form stays open.
          if (!answer || !ctx.isShown()) return;
          reason = answer.reason;
          applyToAll = answer.applyToAll;
        }
      }
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('batches.save', { batch: input, batchId: batch?.row.id ?? null, reason, applyToAll }),
        'Batch disimpan',
      );
      if (id && ctx.isShown()) close(id);
    });

  return { info, s, errors, formRef, saving, update, text, tier, pick, openSite, save };
}

/**
 * Derived from the hook, so the sections' type follows whatever it returns.
 */
export type BatchForm = ReturnType<typeof useBatchForm>;
