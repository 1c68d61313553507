// Weighing an order's parcel from the home, the packing queue or the order detail: the weigh
// dialog, the save, and for whoever takes money the offer to send the settlement bill.

import { useCallback, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useShellState } from '../../../ui_kit/root-context';
import { isBoughtLineStatus } from '../../orders/line-status';
import type { PoOrderView } from '../../orders/records';
import type { OrderDetailSectionProps } from '../../orders/screens/order-detail-sections';
import { AskDialog, confirmDialog } from '../../orders/screens/parts';
import { ScaleIcon } from '../../orders/screens/po-icons';
import { useScreenData } from '../../orders/screens/screen-state';
import { openWhatsApp } from '../../orders/screens/whatsapp';
import './fulfilment.css';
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

const digitsOnly = (text: string) => text.replace(/\D+/g, '');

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
  const side = (key: 'l' | 'w' | 'h', label: string) => (
    <label className="field fu-dim">
      <span className="field-label">{label}</span>
      <input
        data-testid={`weigh-${key}`}
        inputMode="numeric"
        autoComplete="off"
        value={dims[key]}
        onChange={(e) => setDims({ ...dims, [key]: digitsOnly(e.target.value) })}
      />
    </label>
  );
  return (
    <AskDialog
      title={`Timbang ${order.customerName}`}
      testId="weigh"
      onCancel={() => onDone(null)}
      onOk={() => onDone({ weight, ...dims })}
    >
      <p className="dialog-message" data-testid="weigh-estimate">{`Perkiraan ${order.row.weight_est_g ?? 0} g`}</p>
      <label className="field">
        <span className="field-label">Berat (gram)</span>
        <input
          className="fu-center"
          data-testid="weigh-g"
          inputMode="numeric"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the dialog is opened to type this one number
          autoFocus
          value={weight}
          onChange={(e) => setWeight(digitsOnly(e.target.value))}
        />
      </label>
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
  const ctx = useScreenContext();
  const session = useShellState().session;
  const { loaded } = useScreenData(
    ctx,
    useCallback(() => bridge.call('orders.view', { orderId }), [bridge, orderId]),
  );
  if (loaded?.kind === 'error') {
    return (
      <AskDialog title="Timbang" testId="weigh" okDisabled onCancel={() => close()} onOk={() => close()}>
        <p className="dialog-message">{loaded.message}</p>
      </AskDialog>
    );
  }
  if (loaded?.kind !== 'ok') return null;
  return (
    <WeighFields
      order={loaded.data}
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
  const label = order.row.intl_ship_idr == null ? 'Timbang' : `Timbang ulang (${order.row.weight_g ?? 0} g)`;
  return (
    <div className="po-actions" data-testid="order-weigh-section">
      {weighs && (
        <button
          type="button"
          className="btn btn-tonal btn-icon"
          data-testid="order-weigh"
          onClick={async () => {
            if (await weighOrderFlow(ctx, order.row.id)) await refresh();
          }}
        >
          <ScaleIcon />
          <span className="po-ellipsis">{label}</span>
        </button>
      )}
      <InvoicePdfButton order={order} />
    </div>
  );
}
