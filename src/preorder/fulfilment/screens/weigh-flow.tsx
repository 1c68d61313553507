// Weighing an order's parcel from the home, the packing queue or the order detail: the weigh
// dialog, the save, and for whoever takes money the offer to send the settlement bill.

import { useState } from 'react';
import { formatGrams, formatRupiah, formatThousands } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useShellState } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { isBoughtLineStatus } from '../../orders/line-status';
import type { PoOrderView } from '../../orders/order-views';
import type { OrderDetailSectionProps } from '../../orders/screens/order-detail-slot';
import { MAX_SIDE_CM, MAX_WEIGHT_G } from '../weighing';
import './fulfilment.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { ScaleIcon } from '../../../ui_kit/icons';
import { AskDialog, confirmDialog } from '../../../ui_kit/po-dialogs';
import { TextField } from '../../../ui_kit/TextField';
import { openWhatsApp } from '../../../ui_kit/whatsapp';
import { InvoicePdfButton, invoicePdfChoice, useTakesMoney } from './invoice-pdf';

/** What the weigh dialog closes with on "Simpan": the typed fields as they stand. */
interface WeighAnswer {
  weight: string;
  l: string;
  w: string;
  h: string;
  bridge: ScreenBridge;
  canTakeMoney: boolean;
}

/** Why the typed grams are no weight a parcel can have, or null (empty clears the weighing). */
function weightProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (/[-\u2212\u2013]/.test(t)) return 'Berat tidak boleh minus';
  if (!/^\d+$/.test(t)) return 'Isi berat dalam gram bulat, mis. 1250';
  const grams = Number(t);
  return grams < 1 || grams > MAX_WEIGHT_G ? `Berat 1 sampai ${formatThousands(MAX_WEIGHT_G)} gram` : null;
}

function sideProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return 'Isi cm bulat';
  const cm = Number(t);
  return cm < 1 || cm > MAX_SIDE_CM ? `1 sampai ${formatThousands(MAX_SIDE_CM)} cm` : null;
}

function WeighFields({
  order,
  onDone,
}: {
  order: PoOrderView;
  onDone: (answer: Omit<WeighAnswer, 'bridge' | 'canTakeMoney'> | null) => void;
}) {
  const [weight, setWeight] = useState(order.row.weight_g == null ? '' : String(order.row.weight_g));
  // The sizes start empty every time: an earlier parcel's sizes are rarely this one's.
  const [dims, setDims] = useState({ l: '', w: '', h: '' });
  const volumetric = order.batch?.shippingRule.volumetric === true;
  const problems = {
    weight: weightProblem(weight),
    l: volumetric ? sideProblem(dims.l) : null,
    w: volumetric ? sideProblem(dims.w) : null,
    h: volumetric ? sideProblem(dims.h) : null,
  };
  const side = (key: 'l' | 'w' | 'h', label: string) => (
    <div className="fu-dim">
      <TextField
        field={key}
        testId={`weigh-${key}`}
        label={label}
        inputMode="numeric"
        value={dims[key]}
        error={problems[key]}
        onChange={(v) => setDims({ ...dims, [key]: v })}
      />
    </div>
  );
  return (
    <AskDialog
      title={`Timbang ${order.customerName}`}
      testId="weigh"
      onCancel={() => onDone(null)}
      // A weight that cannot be one is answered at its field; the dialog stays with it.
      onOk={() => Object.values(problems).every((p) => p == null) && onDone({ weight, ...dims })}
    >
      <p
        className="dialog-message"
        data-testid="weigh-estimate"
      >{`Perkiraan ${formatGrams(order.row.weight_est_g ?? 0)}`}</p>
      <TextField
        field="weight"
        testId="weigh-g"
        label="Berat (gram)"
        inputMode="numeric"
        value={weight}
        error={problems.weight}
        autoFocus
        onChange={setWeight}
      />
      {volumetric && (
        <div className="fu-dims">
          {side('l', 'P cm')}
          {side('w', 'L cm')}
          {side('h', 'T cm')}
        </div>
      )}
    </AskDialog>
  );
}

function WeighDialog({ orderId, close }: { orderId: string; close: (answer?: WeighAnswer) => void }) {
  const bridge = useBridge();
  const session = useShellState().session;
  const { loaded } = useScreenData(() => bridge.call('orders.view', { orderId }), [bridge, orderId]);
  if (loaded?.kind === 'error') {
    return (
      <AskDialog title="Timbang" testId="weigh" okDisabled onCancel={() => close()} onOk={() => close()}>
        <p className="dialog-message">{loaded.message}</p>
      </AskDialog>
    );
  }
  if (loaded?.kind !== 'ready') return null;
  return (
    <WeighFields
      order={loaded.value}
      onDone={(typed) =>
        close(
          typed
            ? { ...typed, bridge, canTakeMoney: session?.permissions.includes('sales.checkout') === true }
            : undefined,
        )
      }
    />
  );
}

async function offerSettlementBill(ctx: ScreenContext, bridge: ScreenBridge, orderId: string): Promise<void> {
  const order = await runWithFeedback(ctx, () => bridge.call('orders.view', { orderId }));
  if (!order || order.remaining <= 0 || !ctx.isShown()) return;
  const yes = await confirmDialog(
    ctx,
    'Tagihan pelunasan',
    `Ongkir ${formatRupiah(order.intlShip)}. Sisa tagihan ${formatRupiah(order.remaining)}. Kirim tagihan lewat WA sekarang?`,
    'Kirim WA',
  );
  if (!yes || !ctx.isShown()) return;
  await openWhatsApp(ctx, () =>
    bridge.call('orders.waMessage', { orderId, templateKey: 'invoice', payInfoFrom: 'zedovo' }),
  );
}

/**
 * Weighs one order: the dialog, the save and, for a user who takes money and an order that still
 * owes, the offer to send the bill. True when a weight was saved.
 */
export async function weighOrderFlow(ctx: ScreenContext, orderId: string): Promise<boolean> {
  const answer = await ctx.navigator.push<WeighAnswer>({
    kind: 'dialog',
    render: (close) => <WeighDialog orderId={orderId} close={close} />,
  });
  if (!answer || !ctx.isShown()) return false;
  const { bridge } = answer;
  const saved = await runWithFeedback(
    ctx,
    () =>
      bridge
        .call('fulfilment.saveWeight', { orderId, weight: answer.weight, l: answer.l, w: answer.w, h: answer.h })
        .then(() => true),
    'Berat disimpan',
  );
  if (!saved || !ctx.isShown()) return false;
  if (answer.canTakeMoney) await offerSettlementBill(ctx, bridge, orderId);
  return true;
}

/**
 * The order detail's weighing block: weigh or weigh again while the order is not yet a sale, with
 * the bill PDF beside it; once the order became a sale, only its PDF.
 */
export function OrderWeighSection({ order, refresh }: OrderDetailSectionProps) {
  const ctx = useScreenContext();
  const pdf = invoicePdfChoice(order, useTakesMoney());
  const bought = order.lines.some((l) => isBoughtLineStatus(l.row.status));
  const weighs = bought && order.row.sale_id == null && order.batch?.shippingRule.mode === 'PER_KG';
  if (!weighs && pdf == null) return null;
  const label = order.row.intl_ship_idr == null ? 'Timbang' : `Timbang ulang (${formatGrams(order.row.weight_g ?? 0)})`;
  return (
    <div className="po-actions" data-testid="order-weigh-section">
      {weighs && (
        <ActionButton
          className="btn btn-tonal btn-icon"
          testId="order-weigh"
          onClick={async () => {
            if (await weighOrderFlow(ctx, order.row.id)) await refresh();
          }}
        >
          <ScaleIcon />
          <span className="po-ellipsis">{label}</span>
        </ActionButton>
      )}
      <InvoicePdfButton order={order} />
    </div>
  );
}
