// The reminder screens walk through buyers one at a time, so the shop's number is not blocked for
// bulk sending. The set of chats already opened lives only on the screen; each draw hands it in
// and gets the listed orders back with the next one to open.
import type { DataContext } from '../../core/context';
import { formatRupiah } from '../../core/format';
import { listPoOrders, listReminderOrders } from './order-list';
import type { PoOrderView } from './order-views';
import { orderWhatsAppChat, type WhatsAppChat } from './wa-templates';

interface ReminderRow {
  orderId: string;
  /** "<buyer name> · <order number>" */
  title: string;
  subtitle: string | null;
  opened: boolean;
}

export interface ReminderQueue {
  title: string;
  /** "<opened> dari <listed> sudah dibuka di WhatsApp" */
  progress: string;
  /** The order the next button opens; null once every listed order was opened. */
  nextOrderId: string | null;
  /** "Berikutnya: <buyer>", or "Semua sudah dibuka" when there is no next order. */
  nextLabel: string;
  rows: ReminderRow[];
}

const NOTICE =
  'Kirim satu per satu dan beri jeda beberapa detik. Kirim massal bisa membuat nomor toko diblokir WhatsApp.';
const EMPTY = 'Tidak ada yang perlu ditagih.';

export interface BillingQueue extends ReminderQueue {
  notice: string;
  /** Shown instead of the rows when nothing is listed. */
  emptyText: string;
}

function queueOf(
  title: string,
  orders: readonly PoOrderView[],
  openedIds: readonly string[],
  subtitle: (o: PoOrderView) => string | null,
): ReminderQueue {
  // Orders that left the list (paid meanwhile) still count as opened in this visit.
  const opened = new Set(openedIds);
  const next = orders.find((o) => !opened.has(o.row.id)) ?? null;
  return {
    title,
    progress: `${opened.size} dari ${orders.length} sudah dibuka di WhatsApp`,
    nextOrderId: next?.row.id ?? null,
    nextLabel: next ? `Berikutnya: ${next.customerName}` : 'Semua sudah dibuka',
    rows: orders.map((o) => ({
      orderId: o.row.id,
      title: `${o.customerName} · ${o.row.number}`,
      subtitle: subtitle(o),
      opened: opened.has(o.row.id),
    })),
  };
}

/** Deposits still owed ("dpReminder"), or bought goods still unpaid (any other key). */
export function billingReminderQueue(
  ctx: DataContext,
  templateKey: string,
  batchId: string | null,
  openedIds: readonly string[],
): BillingQueue {
  ctx.requirePermission('sales.checkout');
  const deposit = templateKey === 'dpReminder';
  const orders = listReminderOrders(ctx, templateKey, batchId);
  const queue = queueOf(deposit ? 'Ingatkan DP' : 'Tagih pelunasan', orders, openedIds, (o) =>
    deposit
      ? `DP ${formatRupiah(o.row.deposit_due_idr)}, dibayar ${formatRupiah(o.paid)}`
      : `Sisa ${formatRupiah(Math.max(0, o.row.total_idr - o.paid))}`,
  );
  return { ...queue, notice: NOTICE, emptyText: EMPTY };
}

/** Running orders of the batch with at least one line arrived. */
export function arrivalNoticeQueue(ctx: DataContext, batchId: string, openedIds: readonly string[]): ReminderQueue {
  ctx.requirePermission('sales.checkout');
  const orders = listPoOrders(ctx, { includeFinished: false, batchId, filter: 'ALL' }).filter((o) =>
    o.lines.some((l) => l.row.status === 'ARRIVED'),
  );
  return queueOf('Kabari: barang sampai', orders, openedIds, () => null);
}

/** The chat a billing reminder row or its next button opens. */
export function reminderChat(ctx: DataContext, orderId: string, templateKey: string): WhatsAppChat {
  return orderWhatsAppChat(ctx, { orderId, templateKey });
}

/** The arrival notice of one order, with the edition settings' payment details. */
export function arrivalNoticeChat(ctx: DataContext, orderId: string): WhatsAppChat {
  return orderWhatsAppChat(ctx, { orderId, templateKey: 'arrived', payInfoFrom: 'zedovo' });
}
