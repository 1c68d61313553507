/*
 * Lists the costs of one batch with their total, and lets users holding services.manage add,
 * change or delete them. The page loads the rows over the bridge; the dialog keeps its own draft,
 * saves it and closes with true, which tells the page to reload. A tap on a row edits it, while a
 * long press or right click asks to delete it, so the row has to keep one gesture from triggering
 * both. A cost can be shared with buyers only after the user confirms that the batch terms say so,
 * which the dialog checks before sending.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { focusUnreadableAmount, useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { AddIcon, ReceiptLongIcon } from '../../../ui_kit/icons';
import { moneyOf, moneyText } from '../../../ui_kit/money-input';
import { AskDialog, confirmDialog } from '../../../ui_kit/po-dialogs';
import { ChoiceChips, MoneyTextField } from '../../../ui_kit/po-fields';
import { EmptyState, Fab, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useHas } from '../../../ui_kit/root-context';
import { CheckRow } from '../../../ui_kit/SwitchRow';
import { useScreenData } from '../../../ui_kit/screen-data';
import { TextField } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { type BatchCost, codeLabel, costKinds } from '../batch-costs';

/**
 * Same codes as SHARE_CHOICES, worded to follow a note in a row's subtitle, such as "Tiket ·
 * dibagi per nilai". A new share mode has to be added to both lists.
 */
const SHARE_LIST_LABELS = [
  { code: 'NONE', label: 'tidak dibagi' },
  { code: 'VALUE', label: 'dibagi per nilai' },
  { code: 'WEIGHT', label: 'dibagi per berat' },
];
const SHARE_CHOICES = [
  { value: 'NONE', label: 'Tidak' },
  { value: 'VALUE', label: 'Per nilai barang' },
  { value: 'WEIGHT', label: 'Per berat' },
];
const NOTE_MAX = 300;
/**
 * These names tie three things together: the keys that check() returns, the errors shown, and the
 * field markers in the form. They must match.
 */
const COST_FIELDS = ['note', 'terms'] as const;

function CostDialog({
  batchId,
  cost,
  close,
}: {
  batchId: string;
  cost: BatchCost | null;
  close: (saved?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [kind, setKind] = useState(cost?.kind ?? 'BAGGAGE');
  // The amount is kept as the typed text and turned into a number by moneyOf when saving.
  const [amount, setAmount] = useState(moneyText(cost?.amount_idr));
  const [note, setNote] = useState(cost?.note ?? '');
  const [share, setShare] = useState(cost?.share_mode ?? 'NONE');
  // A cost that is already shared was confirmed when it was saved, so its box starts ticked. A new
  // or unshared cost starts unticked.
  const [terms, setTerms] = useState(cost != null && cost.share_mode !== 'NONE');
  const { busy: saving, run } = useOneAtATime();
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(COST_FIELDS);
  // Compares with the same fallbacks the state starts from, so an untouched new dialog does not
  // count as changed, and neither does an edit that was typed back.
  const changed =
    kind !== (cost?.kind ?? 'BAGGAGE') ||
    amount !== moneyText(cost?.amount_idr) ||
    note !== (cost?.note ?? '') ||
    share !== (cost?.share_mode ?? 'NONE');
  // Off during a save: close(true) is called while saving is still true, so a successful save does
  // not warn about lost input.
  useGuardChanges(ctx, changed && !saving, 'Isian biaya yang belum disimpan akan hilang.');

  // Takes the values as arguments because the change handlers call it before the new state has
  // been rendered. The length is measured after trimming, so 300 characters plus trailing spaces
  // still pass.
  const check = (n: string, mode: string, confirmed: boolean): Record<string, string> => {
    const out: Record<string, string> = {};
    if (n.trim().length > NOTE_MAX) out.note = `Catatan maksimal ${NOTE_MAX} karakter`;
    if (mode !== 'NONE' && !confirmed) out.terms = 'Biaya hanya boleh dibagi ke pembeli bila tertulis di syarat batch';
    return out;
  };
  // Rechecks only once errors are showing, so a user is not corrected before the first attempt to
  // save.
  const again = (n: string, mode: string, confirmed: boolean) => {
    if (hasErrors) recheck(check(n, mode, confirmed));
  };

  const save = () =>
    run(async () => {
      // Field errors come first; the amount is examined only when there are none. Either one stops
      // the save before anything is sent.
      if (show(check(note, share, terms)) || focusUnreadableAmount(formRef.current)) return;
      // The dialog stays open on a refusal, so nothing typed is lost.
      const id = await runWithFeedback(
        ctx,
        () =>
          bridge.call('batches.saveCost', {
            batchId,
            costId: cost?.id ?? null,
            kind,
            amountIdr: moneyOf(amount),
            note: note.trim() === '' ? null : note,
            shareMode: share,
            termsConfirmed: share !== 'NONE' && terms,
          }),
        'Biaya disimpan',
      );
      // A refused save gives no id, so the dialog stays open for another try.
      if (id && ctx.isShown()) close(true);
    });

  return (
    <AskDialog
      title={cost ? 'Ubah biaya' : 'Biaya baru'}
      testId="cost"
      okDisabled={saving}
      onOk={() => void save()}
      onCancel={() => void ctx.navigator.back()}
    >
      <div className="po-dialog-form" ref={formRef}>
        <ChoiceChips
          testId="cost-kind"
          options={costKinds().map((k) => ({ value: k.code, label: k.label }))}
          value={kind}
          onChange={(v) => v != null && setKind(v)}
        />
        <MoneyTextField testId="cost-amount" label="Nominal" value={amount} onChange={setAmount} />
        <TextField
          field="note"
          testId="cost-note"
          label="Catatan (opsional)"
          value={note}
          maxChars={NOTE_MAX}
          error={errors.note}
          onChange={(v) => {
            setNote(v);
            // Passes v and not note, which still holds the previous text during this render.
            again(v, share, terms);
          }}
        />
        <p className="po-caption">Dibagi ke pembeli</p>
        <ChoiceChips
          testId="cost-share"
          options={SHARE_CHOICES}
          value={share}
          onChange={(v) => {
            // Ignores a cleared choice, so one share mode is selected at all times.
            if (v == null) return;
            setShare(v);
            // Going back to NONE drops the terms error at once. The tick itself is remembered, but
            // the save sends termsConfirmed as false while the mode is NONE.
            again(note, v, terms);
          }}
        />
        {share !== 'NONE' && (
          <div data-field="terms" tabIndex={-1}>
            <CheckRow
              testId="cost-terms"
              label="Sudah tertulis di syarat batch"
              checked={terms}
              onChange={(v) => {
                setTerms(v);
                again(note, share, v);
              }}
            />
            {errors.terms && (
              <p className="field-error" data-testid="cost-terms-error">
                {errors.terms}
              </p>
            )}
          </div>
        )}
      </div>
    </AskDialog>
  );
}

function CostRow({
  cost,
  onEdit,
  onDelete,
}: {
  cost: BatchCost;
  onEdit: (() => void) | null;
  onDelete: (() => void) | null;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has led to a delete request, so that the click that may follow it does not
  // also open the editor. It is a ref because changing it needs no new render.
  const longPressed = useRef(false);
  const share = codeLabel(SHARE_LIST_LABELS, cost.share_mode);
  const subtitle = cost.note ? `${cost.note} · ${share}` : share;
  // Cancels a pending long press. Releasing or leaving the row before 550 ms ends up here, so a
  // short tap never asks to delete.
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="tile po-row"
      data-testid={`cost-${cost.id}`}
      disabled={!onEdit}
      onPointerDown={() => {
        if (!onDelete) return;
        // Clears what an earlier press left behind; a right click sets the flag without a click to
        // use it up, and the next tap would otherwise be swallowed.
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onDelete();
        }, 550);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => {
        if (!onDelete) return;
        e.preventDefault();
        // Stops the timer first, so that a right click held longer than 550 ms does not ask a
        // second time.
        stop();
        // Touch devices may raise this event after a long press. If the timer has already fired,
        // the flag is set and the delete question is not repeated.
        if (!longPressed.current) onDelete();
        longPressed.current = true;
      }}
      onClick={() => {
        // Uses the flag up: this click belongs to the long press, and the next one edits again.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onEdit?.();
      }}
    >
      <span className="tile-text">
        <span className="tile-title po-row-title">{codeLabel(costKinds(), cost.kind)}</span>
        <span className="tile-subtitle po-row-sub">{subtitle}</span>
      </span>
      <span className="po-row-amount">{formatRupiah(cost.amount_idr)}</span>
    </button>
  );
}

/** "Biaya batch": what the seller paid for the whole batch, and whether buyers share it. */
function BatchCostsScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Without this key the rows get null handlers and are disabled, and there is no add button. The
  // list itself needs a different key, sales.checkout, so some users can read costs but not change
  // them.
  const canManage = useHas()('services.manage');
  const { loaded, reload } = useScreenData(() => bridge.call('batches.costs', { batchId }), [bridge, batchId]);

  const edit = async (cost: BatchCost | null) => {
    const saved = await ctx.navigator.push<boolean>({
      kind: 'dialog',
      render: (close) => <CostDialog batchId={batchId} cost={cost} close={close} />,
    });
    // Cancelling does not give true, so the list is left as it is.
    if (saved && ctx.isShown()) await reload();
  };

  const remove = async (cost: BatchCost) => {
    const yes = await confirmDialog(
      ctx,
      'Hapus biaya?',
      `${codeLabel(costKinds(), cost.kind)} ${formatRupiah(cost.amount_idr)}`,
    );
    if (!yes || !ctx.isShown()) return;
    await runWithFeedback(ctx, () => bridge.call('batches.deleteCost', { costId: cost.id }));
    // Reloads even when the delete was refused, so the list shows what is really stored.
    if (ctx.isShown()) await reload();
  };

  // Null until the load succeeds. The total row sums these same rows, so costs of 250000 and
  // 100000 show 350000; an empty list shows the hint instead of a zero total.
  const costs = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage
      testId="batch-costs"
      title="Biaya batch"
      fab={canManage && <Fab testId="cost-new" label="Biaya" icon={<AddIcon />} onClick={() => void edit(null)} />}
    >
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {costs &&
        (costs.length === 0 ? (
          <EmptyState
            testId="costs-empty"
            icon={<ReceiptLongIcon />}
            message="Belum ada biaya. Catat tiket, bagasi tambahan, kargo, dan bea & pajak yang dibayar."
          />
        ) : (
          <div className="po-rows po-bleed">
            {costs.map((c) => (
              <CostRow
                key={c.id}
                cost={c}
                onEdit={canManage ? () => void edit(c) : null}
                onDelete={canManage ? () => void remove(c) : null}
              />
            ))}
            <div className="tile po-row po-total-row" data-testid="costs-total">
              <span className="tile-text">
                <span className="tile-title po-row-title">Total</span>
              </span>
              <span className="po-row-amount">{formatRupiah(costs.reduce((sum, c) => sum + c.amount_idr, 0))}</span>
            </div>
          </div>
        ))}
    </PoPage>
  );
}

export function openBatchCosts(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <BatchCostsScreen batchId={batchId} /> });
}
