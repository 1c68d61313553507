/*
 * Draws the parts of the refund form: a card for each sale line, the sale's heading, the choice of
 * payout method and the footer with figures and save button. The components hold no state; they
 * show the values passed in and report changes through callbacks. Quantities are thousandths of a
 * base unit throughout, so 1000 is one unit, and they become text only for display. The figures in
 * the footer are taken from the preview answer, not computed here.
 */
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { formatQtyMilli } from '../../sales/quantities';
import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import { SectionTitle, SummaryRow } from '../../ui_kit/display';
import { AddIcon, RemoveIcon } from '../../ui_kit/icons';
import { Chip } from '../../ui_kit/list-filter';
import type { RefundFormData, RefundFormLine, RefundPreviewAnswer } from '../operations';
import { ReturnIcon } from './icons';

/**
 * The payout choices; the same strings are the keys of the label table and go to the bridge when
 * the refund is saved.
 */
export type Method = 'CASH' | 'TRANSFER' | 'STORE_CREDIT';

/**
 * Keyed by plain string, so any text may be looked up, and one that is not listed gives undefined.
 */
export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
});

/**
 * The array order is the order of the buttons, and the labels here are shorter than in the table
 * above where needed.
 */
const METHOD_CHOICES: readonly { method: Method; label: string }[] = [
  { method: 'CASH', label: 'Tunai' },
  { method: 'TRANSFER', label: 'Transfer' },
  { method: 'STORE_CREDIT', label: 'Saldo' },
];

/** How far "Tambah" and "Kurangi" move: one sale unit, half a fractional unit, else one unit. */
function refundStep(line: Pick<RefundFormLine, 'uom_code' | 'uom_factor_milli' | 'fractional'>): number {
  // With a factor of 12000 one press moves 12000, that is 12 base units. A missing code or factor,
  // or a factor below 1, falls through to the base unit steps.
  if (line.uom_code != null && line.uom_factor_milli != null && line.uom_factor_milli >= 1)
    return line.uom_factor_milli;
  // 500 is half a unit, 1000 a whole one.
  return line.fractional === 1 ? 500 : 1000;
}

/** A quantity in the line's sale unit when it makes whole ones of it, else in the base unit. */
function refundQtyText(line: Pick<RefundFormLine, 'uom_code' | 'uom_factor_milli' | 'unit'>, qty: number): string {
  // With a factor of 12000, a quantity of 24000 divides evenly and becomes 24000 * 1000 / 12000 =
  // 2000, two sale units. 18000 leaves a rest of 6000 and is shown as 18 base units instead.
  const factor = line.uom_factor_milli;
  if (line.uom_code != null && factor != null && factor > 0 && qty % factor === 0) {
    return `${formatQtyMilli((qty * 1000) / factor)} ${line.uom_code}`;
  }
  // The trim drops the blank left at the end when the line has no unit.
  return `${formatQtyMilli(qty)} ${line.unit ?? ''}`.trim();
}

/**
 * Keeps a stepped quantity between 0 and what is left. With a step of 12000 and 30000 left, the
 * plus button goes 12000, 24000, 30000, and minus then leads to 18000, so quantities need not be
 * multiples of the step.
 */
function clamp(v: number, max: number): number {
  return Math.min(Math.max(v, 0), max);
}

/**
 * The last return covers store credit, and a missing customer name is replaced by a general word.
 */
function methodNote(method: Method, customer: string | null): string {
  if (method === 'CASH') return 'Diambil dari laci kas shift Anda.';
  if (method === 'TRANSFER') return 'Dicatat keluar dari rekening bank toko.';
  return `Ditambahkan ke saldo ${customer ?? 'pelanggan'} untuk belanja berikutnya.`;
}

/**
 * One sale line with its stepper and chips. The parent owns the chosen quantity and the restock
 * choice; the card limits each new quantity to what can still be refunded before reporting it.
 */
export function LineCard({
  line,
  index,
  chosen,
  restock,
  stocked,
  onQty,
  onRestock,
}: {
  line: RefundFormLine;
  index: number;
  /**
   * In thousandths of the base unit, like the quantities of the line, and not in sale units.
   */
  chosen: number;
  restock: boolean;
  /**
   * Must be true, and the line a kind of goods, for the restock chip to show.
   */
  stocked: boolean;
  /**
   * Receives the new quantity itself, not the change.
   */
  onQty: (qty: number) => void;
  onRestock: (on: boolean) => void;
}) {
  // Bought less already refunded: 5000 bought and 2000 refunded leave 3000. At 0 the plus button
  // is disabled, the chips are hidden and the subtitle says that all of it was returned.
  const remaining = line.qty_milli - line.refunded_qty_milli;
  const step = refundStep(line);
  const subtitle =
    remaining > 0
      ? `Dibeli ${refundQtyText(line, line.qty_milli)} · bisa diretur ${refundQtyText(line, remaining)}`
      : 'Sudah diretur semua';
  // Other item types get no restock chip, whatever the chosen quantity.
  const goods = line.item_type === 'STOCKED_GOOD' || line.item_type === 'COMPOSITE';
  return (
    <div className="card sh-line" data-testid={`refund-line-${index}`}>
      <div className="sh-line-top">
        <div className="sh-line-text">
          <span className="sh-line-name">{line.name_snapshot}</span>
          <span className="sh-line-sub" data-testid={`refund-line-sub-${index}`}>
            {subtitle}
          </span>
        </div>
        <div className="sh-stepper">
          <BarIconButton
            title="Kurangi"
            testId={`refund-minus-${index}`}
            disabled={chosen <= 0}
            onClick={() => onQty(clamp(chosen - step, remaining))}
          >
            <RemoveIcon />
          </BarIconButton>
          <span className="sh-qty" data-testid={`refund-qty-${index}`}>
            {chosen === 0 ? '0' : refundQtyText(line, chosen)}
          </span>
          <BarIconButton
            title="Tambah"
            testId={`refund-plus-${index}`}
            disabled={chosen >= remaining}
            onClick={() => onQty(clamp(chosen + step, remaining))}
          >
            <AddIcon />
          </BarIconButton>
        </div>
      </div>
      {chosen > 0 && remaining > 0 && (
        <div className="sh-line-extra">
          {chosen < remaining && (
            <Chip className="sh-chip" testId={`refund-all-${index}`} onClick={() => onQty(remaining)}>
              Semua
            </Chip>
          )}
          {goods && stocked && (
            <Chip
              className="sh-chip"
              on={restock}
              testId={`refund-restock-${index}`}
              onClick={() => onRestock(!restock)}
            >
              Kembali ke stok
            </Chip>
          )}
        </div>
      )}
    </div>
  );
}

/** The sale's number, time, customer and totals above the lines. */
export function RefundHead({ sale }: { sale: RefundFormData['sale'] }) {
  // The customer is added only when there is one, and the refunded total only from 1 upward, so a
  // first refund shows no zero amount.
  return (
    <div>
      <p className="sh-refund-head" data-testid="refund-head">
        {`${sale.number} · ${formatDateTimeShort(sale.at)}${sale.customer ? ` · ${sale.customer}` : ''}`}
      </p>
      <p className="sh-refund-head muted">
        {`Total ${formatRupiah(sale.grand_total)}${
          sale.refunded_total >= 1 ? ` · sudah diretur ${formatRupiah(sale.refunded_total)}` : ''
        }`}
      </p>
    </div>
  );
}

/** How the money goes back, what that means, and the open receivable it pays off first. */
export function RefundMethodSection({
  form,
  method,
  onMethod,
}: {
  form: RefundFormData;
  method: Method;
  onMethod: (method: Method) => void;
}) {
  // The notice shows what is still owed: an amount of 50000 with 20000 paid gives 30000. Store
  // credit is offered only when the sale has a customer to hold it.
  const receivable = form.openReceivable;
  return (
    <>
      <SectionTitle title="Uang dikembalikan lewat" />
      <fieldset className="segmented" aria-label="Uang dikembalikan lewat" data-testid="refund-methods">
        {METHOD_CHOICES.filter((c) => c.method !== 'STORE_CREDIT' || form.hasCustomer).map((c) => (
          <button
            key={c.method}
            type="button"
            aria-pressed={method === c.method}
            className={method === c.method ? 'segment segment-chosen' : 'segment'}
            data-testid={`refund-method-${c.method}`}
            onClick={() => onMethod(c.method)}
          >
            {c.label}
          </button>
        ))}
      </fieldset>
      <p className="sh-method-note" data-testid="refund-method-note">
        {methodNote(method, form.sale.customer)}
      </p>
      {receivable && (
        <p className="sh-notice" data-testid="refund-receivable-note">
          {`Transaksi ini masih punya piutang ${formatRupiah(
            receivable.amount - receivable.paid_amount,
          )}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
        </p>
      )}
    </>
  );
}

/** The refund's figures from the latest preview, or why there are none yet. */
function RefundSummary({ preview, method }: { preview: RefundPreviewAnswer | null; method: Method }) {
  // The answer carries either figures or a message. Both a message and no answer leave this null,
  // so the message is tested first below; otherwise a refusal would look like an empty choice.
  const shown = preview && 'preview' in preview ? preview.preview : null;
  return (
    <div className="sh-summary" data-testid="refund-summary">
      {preview && 'message' in preview ? (
        <p className="sh-summary-hint sh-summary-error" data-testid="refund-preview-error">
          {preview.message}
        </p>
      ) : shown == null || shown.total < 1 ? (
        <p className="sh-summary-hint">Pilih barang &amp; jumlah yang dikembalikan dengan tombol +.</p>
      ) : (
        <>
          <SummaryRow label="Total retur" value={formatRupiah(shown.total)} emphasis />
          {shown.receivableCredit > 0 && (
            <SummaryRow label="Memotong piutang" value={formatRupiah(shown.receivableCredit)} />
          )}
          {shown.payout > 0 && (
            <SummaryRow label={`Dikembalikan (${REFUND_METHOD_LABELS[method]})`} value={formatRupiah(shown.payout)} />
          )}
        </>
      )}
    </div>
  );
}

/** The summary and the save button, kept in view below the form. */
export function RefundFooter({
  preview,
  method,
  busy,
  onSave,
}: {
  preview: RefundPreviewAnswer | null;
  method: Method;
  busy: boolean;
  onSave: () => void;
}) {
  // Saving needs figures with a total of at least 1. No answer yet, a refusal or an empty choice
  // keeps the button disabled.
  const shown = preview && 'preview' in preview ? preview.preview : null;
  return (
    <div className="sh-refund-footer">
      <RefundSummary preview={preview} method={method} />
      <ActionButton
        className="btn btn-filled sh-save"
        testId="refund-save"
        disabled={busy || shown == null || shown.total < 1}
        onClick={onSave}
      >
        <ReturnIcon />
        {busy ? 'Menyimpan…' : 'Simpan retur'}
      </ActionButton>
    </div>
  );
}
