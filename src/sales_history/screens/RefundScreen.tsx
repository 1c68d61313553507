import { useCallback, useEffect, useRef, useState } from 'react';
import { openShiftScreen } from '../../cash/screens/ShiftScreen';
import { AppError } from '../../core/errors';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { formatQtyMilli } from '../../sales/quantities';
import { AppBar } from '../../ui_kit/app-bar';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import { SectionTitle, SummaryRow } from '../../ui_kit/display';
import {
  forControl,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge, useNewId } from '../../ui_kit/root-context';
import { SupervisorApprovalFields } from '../../ui_kit/SupervisorApprovalFields';
import { isWideLayout, useElementSize } from '../../ui_kit/use-element-size';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { RefundFormLine, RefundPreviewAnswer, RefundSaved } from '../operations';
import type { RefundLineInput } from '../refunds';
import { approvalTyped, focusField, MIN_REASON_LENGTH, ReasonField, useOpenedWith } from './form-parts';
import { AddIcon, RemoveIcon, ReturnIcon } from './icons';
import './sales-history.css';

type Method = 'CASH' | 'TRANSFER' | 'STORE_CREDIT';

export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
});

const METHOD_CHOICES: readonly { method: Method; label: string }[] = [
  { method: 'CASH', label: 'Tunai' },
  { method: 'TRANSFER', label: 'Transfer' },
  { method: 'STORE_CREDIT', label: 'Saldo' },
];

/** How far "Tambah" and "Kurangi" move: one sale unit, half a fractional unit, else one unit. */
export function refundStep(line: Pick<RefundFormLine, 'uom_code' | 'uom_factor_milli' | 'fractional'>): number {
  if (line.uom_code != null && line.uom_factor_milli != null && line.uom_factor_milli >= 1)
    return line.uom_factor_milli;
  return line.fractional === 1 ? 500 : 1000;
}

/** A quantity in the line's sale unit when it makes whole ones of it, else in the base unit. */
export function refundQtyText(
  line: Pick<RefundFormLine, 'uom_code' | 'uom_factor_milli' | 'unit'>,
  qty: number,
): string {
  const factor = line.uom_factor_milli;
  if (line.uom_code != null && factor != null && factor > 0 && qty % factor === 0) {
    return `${formatQtyMilli((qty * 1000) / factor)} ${line.uom_code}`;
  }
  return `${formatQtyMilli(qty)} ${line.unit ?? ''}`.trim();
}

function clamp(v: number, max: number): number {
  return Math.min(Math.max(v, 0), max);
}

function methodNote(method: Method, customer: string | null): string {
  if (method === 'CASH') return 'Diambil dari laci kas shift Anda.';
  if (method === 'TRANSFER') return 'Dicatat keluar dari rekening bank toko.';
  return `Ditambahkan ke saldo ${customer ?? 'pelanggan'} untuk belanja berikutnya.`;
}

function LineCard({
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
  chosen: number;
  restock: boolean;
  stocked: boolean;
  onQty: (qty: number) => void;
  onRestock: (on: boolean) => void;
}) {
  const remaining = line.qty_milli - line.refunded_qty_milli;
  const step = refundStep(line);
  const subtitle =
    remaining > 0
      ? `Dibeli ${refundQtyText(line, line.qty_milli)} · bisa diretur ${refundQtyText(line, remaining)}`
      : 'Sudah diretur semua';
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
          <button
            type="button"
            className="icon-button"
            aria-label="Kurangi"
            data-testid={`refund-minus-${index}`}
            disabled={chosen <= 0}
            onClick={() => onQty(clamp(chosen - step, remaining))}
          >
            <RemoveIcon />
          </button>
          <span className="sh-qty" data-testid={`refund-qty-${index}`}>
            {chosen === 0 ? '0' : refundQtyText(line, chosen)}
          </span>
          <button
            type="button"
            className="icon-button"
            aria-label="Tambah"
            data-testid={`refund-plus-${index}`}
            disabled={chosen >= remaining}
            onClick={() => onQty(clamp(chosen + step, remaining))}
          >
            <AddIcon />
          </button>
        </div>
      </div>
      {chosen > 0 && remaining > 0 && (
        <div className="sh-line-extra">
          {chosen < remaining && (
            <button
              type="button"
              className="chip sh-chip"
              data-testid={`refund-all-${index}`}
              onClick={() => onQty(remaining)}
            >
              Semua
            </button>
          )}
          {goods && stocked && (
            <button
              type="button"
              className={restock ? 'chip sh-chip chip-on' : 'chip sh-chip'}
              aria-pressed={restock}
              data-testid={`refund-restock-${index}`}
              onClick={() => onRestock(!restock)}
            >
              Kembali ke stok
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Asks to open a shift first; "Buka shift" opens the shift screen and waits for it to close. */
async function showShiftClosedDialog(ctx: ScreenContext, stillShown: () => boolean): Promise<void> {
  const open = await ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        title="Shift belum dibuka"
        testId="refund-shift-dialog"
        onDismiss={() => close(false)}
        actions={
          <DialogFooter
            cancelTestId="refund-shift-later"
            confirmTestId="refund-shift-open"
            cancelLabel="Nanti"
            confirmLabel="Buka shift"
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        }
      >
        <p className="dialog-message">Buka shift dulu sebelum menerima pembayaran.</p>
      </Dialog>
    ),
  });
  if (open === true && stillShown()) await openShiftScreen(ctx);
}

/**
 * "Retur <number>": which goods of the sale come back and how many, whether they go back to stock,
 * how the money is returned and why. Closes with the saved refund.
 */
function RefundScreen({ saleId, close }: { saleId: string; close: (result?: RefundSaved) => void }) {
  const bridge = useBridge();
  const newId = useNewId();
  const ctx = useScreenContext();
  // A new answer to the button replaces the one showing instead of queueing behind it.
  const answers = forControl(ctx, 'refund-save');
  const screen = useRef<HTMLDivElement>(null);
  const wide = isWideLayout(useElementSize(screen).width);
  const form = useOpenedWith(saleId, () => bridge.call('salesHistory.refundForm', { saleId }), close);
  const [method, setMethod] = useState<Method>('CASH');
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const [restocks, setRestocks] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [busy, once] = useOneAtATime();
  const [preview, setPreview] = useState<RefundPreviewAnswer | null>(null);
  const saved = useRef(false);
  // One key for every save attempt of this screen: a failed attempt stored nothing.
  const key = useRef<string | null>(null);
  const asked = useRef(0);

  const lines: RefundLineInput[] = [...quantities]
    .filter(([, qty]) => qty > 0)
    .map(([saleItemId, qtyMilli]) => ({ saleItemId, qtyMilli, restock: restocks.get(saleItemId) ?? true }));
  const linesKey = JSON.stringify(lines);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lines are read through their key
  useEffect(() => {
    const n = ++asked.current;
    if (lines.length === 0) {
      setPreview(null);
      return;
    }
    bridge.call('salesHistory.refundPreview', { saleId, lines }).then(
      (answer) => n === asked.current && ctx.isShown() && setPreview(answer),
      (e: unknown) => n === asked.current && ctx.isShown() && showErrorSnackBar(ctx, e),
    );
  }, [bridge, ctx, saleId, linesKey]);

  const effectiveMethod: Method = form && !form.hasCustomer && method === 'STORE_CREDIT' ? 'CASH' : method;
  const changed = lines.length > 0 || reason !== '' || username !== '' || pin !== '';
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Retur ini belum disimpan.'), [ctx]);
  useLeaveGuard(changed && !busy && !saved.current ? confirmLeave : null);

  const save = async () => {
    if (!form || busy) return;
    const shown = preview && 'preview' in preview ? preview.preview : null;
    const approval = form.needsApproval ? { username: username.trim(), pin } : null;
    if (effectiveMethod === 'CASH' && !form.ownShift && shown != null && shown.payout > 0 && !form.canTakeCashNow) {
      if (form.noShiftMode) {
        if (form.ownerDeviceMessage) showErrorSnackBar(answers, new AppError('OWNER_DEVICE', form.ownerDeviceMessage));
      } else await showShiftClosedDialog(ctx, () => screen.current?.isConnected === true);
      return;
    }
    if (lines.length === 0) {
      showErrorSnackBar(answers, new AppError('VALIDATION', 'Pilih barang yang dikembalikan'));
      return;
    }
    if (reason.trim().length < MIN_REASON_LENGTH) {
      setReasonError('Isi alasan retur (minimal 3 huruf)');
      focusField('refund-reason');
      return;
    }
    if (!approvalTyped(answers, approval)) return;
    key.current ??= `refund-${newId()}`;
    const idempotencyKey = key.current;
    const result = await once(() =>
      runWithFeedback(answers, () =>
        bridge.call('salesHistory.refund', {
          saleId,
          idempotencyKey,
          lines,
          method: effectiveMethod,
          reason,
          approval,
        }),
      ),
    );
    if (!ctx.isShown()) return;
    if (result) {
      saved.current = true;
      close(result);
    }
  };

  const sale = form?.sale;
  const receivable = form?.openReceivable;
  const shown = preview && 'preview' in preview ? preview.preview : null;
  const summary = (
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
            <SummaryRow
              label={`Dikembalikan (${REFUND_METHOD_LABELS[effectiveMethod]})`}
              value={formatRupiah(shown.payout)}
            />
          )}
        </>
      )}
    </div>
  );

  return (
    <div
      className={wide ? 'screen sh-refund sh-refund-wide' : 'screen sh-refund'}
      data-testid="refund-screen"
      ref={screen}
    >
      <AppBar title={sale ? `Retur ${sale.number}` : 'Retur'} onBack={() => void ctx.navigator.back()} />
      <main className="screen-body sh-detail-body">
        {form && sale && (
          <div className="sh-refund-layout">
            <div className="sh-refund-list">
              <div className="sh-refund-column">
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
                <SectionTitle title="Barang yang dikembalikan" />
                {form.lines.map((line, i) => (
                  <LineCard
                    key={line.id}
                    line={line}
                    index={i}
                    chosen={quantities.get(line.id) ?? 0}
                    restock={restocks.get(line.id) ?? true}
                    stocked={form.stocked}
                    onQty={(qty) => setQuantities((m) => new Map(m).set(line.id, qty))}
                    onRestock={(on) => setRestocks((m) => new Map(m).set(line.id, on))}
                  />
                ))}
                <SectionTitle title="Uang dikembalikan lewat" />
                <fieldset className="segmented" aria-label="Uang dikembalikan lewat" data-testid="refund-methods">
                  {METHOD_CHOICES.filter((c) => c.method !== 'STORE_CREDIT' || form.hasCustomer).map((c) => (
                    <button
                      key={c.method}
                      type="button"
                      aria-pressed={effectiveMethod === c.method}
                      className={effectiveMethod === c.method ? 'segment segment-chosen' : 'segment'}
                      data-testid={`refund-method-${c.method}`}
                      onClick={() => setMethod(c.method)}
                    >
                      {c.label}
                    </button>
                  ))}
                </fieldset>
                <p className="sh-method-note" data-testid="refund-method-note">
                  {methodNote(effectiveMethod, sale.customer)}
                </p>
                {receivable && (
                  <p className="sh-notice" data-testid="refund-receivable-note">
                    {`Transaksi ini masih punya piutang ${formatRupiah(
                      receivable.amount - receivable.paid_amount,
                    )}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
                  </p>
                )}
                <ReasonField
                  testId="refund-reason"
                  label="Alasan retur"
                  hint="mis. kemasan bocor"
                  value={reason}
                  error={reasonError}
                  onChange={setReason}
                  onValid={() => setReasonError(null)}
                />
                {form.needsApproval && (
                  <SupervisorApprovalFields
                    username={{ value: username, onChange: setUsername }}
                    pin={{ value: pin, onChange: setPin }}
                    reason="Anda tidak punya hak batal/retur."
                  />
                )}
              </div>
            </div>
            <div className="sh-refund-footer">
              {summary}
              <button
                type="button"
                className="btn btn-filled sh-save"
                data-testid="refund-save"
                disabled={busy || shown == null || shown.total < 1}
                onClick={() => void save()}
              >
                <ReturnIcon />
                {busy ? 'Menyimpan…' : 'Simpan retur'}
              </button>
            </div>
          </div>
        )}
      </main>
    </div>
  );
}

/** The refund screen of a sale; gives the saved refund, nothing when left without saving. */
export function openRefundScreen(ctx: ScreenContext, saleId: string): Promise<RefundSaved | undefined> {
  return ctx.navigator.push<RefundSaved>({
    kind: 'page',
    render: (close) => <RefundScreen saleId={saleId} close={close} />,
  });
}
