// A batch's purchase receipts: one per shopping trip at one store, with its total in the batch
// currency and the rupiah really paid, which become the cost of the goods bought on it.

import { useState } from 'react';
import { formatRupiah } from '../../../core/format';
import type { CodeLabel } from '../../../core/shared-config';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { AddIcon, CameraIcon, ReceiptLongIcon } from '../../../ui_kit/icons';
import { MoneyField, useMoneyInputController } from '../../../ui_kit/MoneyField';
import { moneyInputProblem, parseMoneyInput } from '../../../ui_kit/money-input';
import { type ScreenBridge, useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { PoBatch } from '../../orders/batch-records';
import { currencyByCode } from '../../orders/edition-config';
import { formatMinorAmount, formatRateE4 } from '../../orders/money';
import { DEFAULT_PURCHASE_PAY_METHOD } from '../purchase-receipts';
import type { ReceiptListEntry } from '../screen-views';
import { takeAndStorePoPhoto } from './po-photos';
import './fulfilment.css';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { ChoiceChips } from '../../../ui_kit/po-fields';
import { EmptyState, Fab, PoPage } from '../../../ui_kit/po-page';
import { Tile } from '../../../ui_kit/po-rows';
import { TextField } from '../../../ui_kit/TextField';
import { moneyTextProblem, readMoneyText } from '../../orders/typed-amounts';

interface ReceiptAnswer {
  store: string;
  /**
   * The text as typed. It becomes minor units only when `purchaseReceiptEditor` saves it.
   */
  total: string;
  /**
   * Whole-field result of `parseMoneyInput`; 0 stands for "not filled in" and is sent on as null.
   */
  paid: number;
  payMethod: string;
}

function ReceiptEditor({
  batch,
  receipt,
  payMethods,
  close,
}: {
  batch: PoBatch;
  /**
   * Null opens the editor for a new receipt, with empty fields and the default payment method.
   */
  receipt: ReceiptListEntry | null;
  payMethods: CodeLabel[];
  close: (answer?: ReceiptAnswer) => void;
}) {
  // The same exponent formats the starting total, checks the typed text and later reads it back on
  // saving. If these differed, an untouched total could be saved as another amount.
  const exp = batch.row.currency_exp;
  const [store, setStore] = useState(receipt?.storeName ?? '');
  // A stored total of 0 starts as an empty field, matching the save step, which turns an
  // unreadable or empty total into 0. The symbol is left out of the text because the field's label
  // carries it.
  const [total, setTotal] = useState(
    receipt == null || receipt.totalMinor === 0 ? '' : formatMinorAmount(receipt.totalMinor, '', exp),
  );
  // A new receipt, or one stored without a method, starts on the default. The chips' handler
  // ignores an empty value, so a choice can be replaced but not cleared.
  const [payMethod, setPayMethod] = useState(receipt?.payMethod ?? DEFAULT_PURCHASE_PAY_METHOD);
  const paid = useMoneyInputController(receipt?.paidIdr ?? null);
  // Worked out again on each render, so the message follows the typing, and `ok` tests the same
  // value that the field shows.
  const totalProblem = moneyTextProblem(total, exp);
  // Letters or a minus in an amount are answered at the field; the dialog stays open with them.
  const ok = () => {
    // Both amounts must pass before the dialog closes, since the caller gets only the answer and
    // cannot send the user back to a field.
    if (totalProblem != null || moneyInputProblem(paid.text) != null) return;
    close({ store, total, paid: parseMoneyInput(paid), payMethod });
  };
  return (
    <AskDialog title={receipt ? 'Ubah struk' : 'Struk baru'} testId="receipt" onCancel={() => close()} onOk={ok}>
      <TextField field="store" testId="receipt-store" label="Toko" value={store} onChange={setStore} />
      <TextField
        field="total"
        testId="receipt-total"
        label={`Total struk (${currencyByCode(batch.row.currency).symbol})`}
        inputMode="decimal"
        value={total}
        error={totalProblem}
        onChange={setTotal}
      />
      <ChoiceChips
        testId="receipt-pay"
        label="Cara bayar"
        options={payMethods.map((m) => ({ value: m.code, label: m.label }))}
        value={payMethod}
        onChange={(v) => v && setPayMethod(v)}
      />
      <MoneyField controller={paid} testId="receipt-paid" label="Rupiah yang dibayar (boleh nanti)" />
    </AskDialog>
  );
}

/** Opens the receipt editor (a new receipt without one) and saves on "Simpan"; true once saved. */
async function purchaseReceiptEditor(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  batch: PoBatch,
  receipt: ReceiptListEntry | null,
  payMethods: CodeLabel[],
): Promise<boolean> {
  // Waits for the dialog; `close()` without an argument, as on cancel, gives undefined.
  const answer = await ctx.navigator.push<ReceiptAnswer>({
    kind: 'dialog',
    render: (close) => <ReceiptEditor batch={batch} receipt={receipt} payMethods={payMethods} close={close} />,
  });
  // False tells the caller that nothing was saved, so it does not read the list again.
  if (!answer || !ctx.isShown()) return false;
  // A null id marks a new receipt, an existing id the one being changed. A paid amount of 0
  // travels as null, and `receiptSubtitle` then shows such a receipt as "rupiah belum diisi"
  // rather than as zero rupiah.
  const saved = await runWithFeedback(
    ctx,
    () =>
      bridge.call('fulfilment.savePurchase', {
        batchId: batch.row.id,
        storeName: answer.store,
        totalMinor: readMoneyText(answer.total, batch.row.currency_exp) ?? 0,
        id: receipt?.id ?? null,
        // An empty or zero amount leaves the rupiah not filled in yet.
        paidIdr: answer.paid === 0 ? null : answer.paid,
        payMethod: answer.payMethod,
      }),
    'Struk disimpan',
  );
  // Tests for null or undefined only, so any other result of the call counts as saved.
  return saved != null;
}

function receiptSubtitle(batch: PoBatch, r: ReceiptListEntry): string {
  // The first part is in the batch currency, with its own symbol and exponent; the second is the
  // rupiah paid, or a note that it is still open.
  const parts = [
    formatMinorAmount(r.totalMinor, currencyByCode(batch.row.currency).symbol, batch.row.currency_exp),
    r.paidIdr == null ? 'rupiah belum diisi' : formatRupiah(r.paidIdr),
  ];
  // The rate comes only to users who see the reports.
  if (r.actualRateE4 != null) parts.push(`kurs aktual ${formatRateE4(r.actualRateE4)}`);
  // The counts come last, after the optional rate. With 3 lines, 1 photo, no rupiah and no rate,
  // the total is followed by "rupiah belum diisi · 3 barang · 1 foto".
  parts.push(`${r.lineCount} barang`, `${r.photoCount} foto`);
  return parts.join(' · ');
}

function PurchaseReceiptsScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { run } = useOneAtATime();
  // The batch id is among the dependencies because the query uses it; without it, another batch
  // would keep showing the earlier receipts.
  const { loaded, reload } = useScreenData(
    () => bridge.call('fulfilment.purchaseReceipts', { batchId }),
    [bridge, batchId],
  );
  // Null both while loading and after an error, so the add button, the list and the empty message
  // all stay away until there is a batch to work on.
  const data = loaded?.kind === 'ready' ? loaded.value : null;
  const addPhoto = (receipt: ReceiptListEntry) =>
    run(async () => {
      // The photo helper takes the screen context and the bridge in one object, hence the spread.
      // The photo is tied to the receipt by owner type and id, so the receipt must already be
      // saved, which holds for rows in the list.
      const stored = await takeAndStorePoPhoto(
        { ...ctx, bridge },
        { ownerType: 'PURCHASE', ownerId: receipt.id, showOnLink: false, successMessage: 'Foto struk disimpan' },
      );
      // A new photo changes the count in the row's subtitle, so the list is read again, but only
      // if a photo was stored and the screen is still shown.
      if (stored && ctx.isShown()) await reload();
    });
  // Null comes from the add button, a receipt from a tap on its row; both share the guard with
  // `addPhoto`.
  const edit = (receipt: ReceiptListEntry | null) =>
    run(async () => {
      // The editor needs the batch's currency and the payment methods, and both come with the
      // loaded data.
      if (!data) return;
      // Reloads only after a save; a cancelled or failed edit leaves the drawn list alone.
      if (await purchaseReceiptEditor(ctx, bridge, data.batch, receipt, data.payMethods)) await reload();
    });
  return (
    <PoPage
      testId="receipts-screen"
      title="Struk belanja"
      fab={data && <Fab testId="receipt-new" label="Struk" icon={<AddIcon />} onClick={() => void edit(null)} />}
    >
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="receipts-error">
          {loaded.message}
        </p>
      )}
      {data && data.receipts.length === 0 && (
        <EmptyState testId="receipts-empty" icon={<ReceiptLongIcon />} message="Belum ada struk." />
      )}
      {data && data.receipts.length > 0 && (
        <div className="po-card fu-list">
          {data.receipts.map((r) => (
            <div key={r.id} className="fu-receipt-row">
              <Tile
                testId={`receipt-${r.id}`}
                title={r.storeName ?? 'Tanpa nama toko'}
                subtitle={receiptSubtitle(data.batch, r)}
                onClick={() => void edit(r)}
              />
              <BarIconButton title="Foto struk" testId={`receipt-photo-${r.id}`} onClick={() => void addPhoto(r)}>
                <CameraIcon />
              </BarIconButton>
            </div>
          ))}
        </div>
      )}
    </PoPage>
  );
}

/** The purchase receipts of a batch; resolves when the screen is closed. */
export function openPurchaseReceipts(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <PurchaseReceiptsScreen batchId={batchId} /> });
}
