// The statuses of an order line, the moves each app allows and the one writer of a line's status.
import type { OpContext } from '../../core/context';
import type { ColumnValues } from '../../core/database';
import { invalidError } from '../../core/errors';
import type { PoOrderLinesRow } from '../../core/rows';
import { cleanText } from './text';

export type LineStatus =
  | 'ORDERED'
  | 'CONFIRMING'
  | 'WAITLIST'
  | 'PROCURED'
  | 'UNAVAILABLE'
  | 'IN_TRANSIT'
  | 'ARRIVED'
  | 'PACKED'
  | 'SHIPPED'
  | 'PICKED_UP'
  | 'CANCELLED';

/** Lines that still compete for a quota and may change quantity or price. */
export const openLineStatuses: readonly string[] = Object.freeze(['ORDERED', 'CONFIRMING', 'WAITLIST']);
/** Lines whose goods exist: they count with what was bought. */
export const boughtLineStatuses: readonly string[] = Object.freeze([
  'PROCURED',
  'IN_TRANSIT',
  'ARRIVED',
  'PACKED',
  'SHIPPED',
  'PICKED_UP',
]);
/** Lines that are never cancelled by hand any more. */
const closedLineStatuses: readonly string[] = Object.freeze(['UNAVAILABLE', 'SHIPPED', 'PICKED_UP', 'CANCELLED']);

export function isOpenLineStatus(status: string): boolean {
  return openLineStatuses.includes(status);
}

export function isBoughtLineStatus(status: string): boolean {
  return boughtLineStatuses.includes(status);
}

export function isClosedLineStatus(status: string): boolean {
  return closedLineStatuses.includes(status);
}

const ZEDOVO_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ORDERED: 'Dipesan',
  CONFIRMING: 'Menunggu konfirmasi harga',
  WAITLIST: 'Cadangan (kuota penuh)',
  PROCURED: 'Dibeli',
  UNAVAILABLE: 'Tidak tersedia',
  IN_TRANSIT: 'Dalam perjalanan',
  ARRIVED: 'Sampai di Indonesia',
  PACKED: 'Dikemas',
  SHIPPED: 'Dikirim',
  PICKED_UP: 'Diambil',
  CANCELLED: 'Batal',
});

// Catering has no price confirmation and no travel; those codes keep the proxy-shopping words.
const CATERING_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...ZEDOVO_LABELS,
  WAITLIST: 'Daftar tunggu (porsi penuh)',
  PROCURED: 'Dimasak',
  UNAVAILABLE: 'Tidak bisa dibuat',
  SHIPPED: 'Diantar',
});

/** The label of a line status in the app's words; an unknown code comes back as it is. */
export function lineStatusLabel(status: string, app: string | null = 'ZEDOVO'): string {
  const labels = app === 'CATERING' ? CATERING_LABELS : ZEDOVO_LABELS;
  return Object.hasOwn(labels, status) ? labels[status] : status;
}

const TRANSITIONS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = Object.freeze({
  ZEDOVO: {
    ORDERED: ['CONFIRMING', 'WAITLIST', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
    CONFIRMING: ['ORDERED', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
    WAITLIST: ['ORDERED', 'UNAVAILABLE', 'CANCELLED'],
    PROCURED: ['IN_TRANSIT', 'ARRIVED', 'PACKED', 'CANCELLED'],
    IN_TRANSIT: ['ARRIVED'],
    ARRIVED: ['PACKED', 'SHIPPED', 'PICKED_UP'],
    PACKED: ['ARRIVED', 'SHIPPED', 'PICKED_UP'],
  },
  CATERING: {
    ORDERED: ['WAITLIST', 'PROCURED', 'UNAVAILABLE', 'CANCELLED'],
    WAITLIST: ['ORDERED', 'UNAVAILABLE', 'CANCELLED'],
    PROCURED: ['PACKED', 'SHIPPED', 'PICKED_UP', 'CANCELLED'],
    PACKED: ['SHIPPED', 'PICKED_UP'],
  },
});

/** Whether the app's table allows the move; an app without a table allows nothing. */
export function canChangeLineStatus(app: string, from: string, to: string): boolean {
  const table = Object.hasOwn(TRANSITIONS, app) ? TRANSITIONS[app] : null;
  if (!table || !Object.hasOwn(table, from)) return false;
  return table[from].includes(to);
}

interface ChangeLineStatusOptions {
  note?: string | null;
  app?: string;
  /** Further columns written in the same update. */
  fields?: ColumnValues<'po_order_lines'>;
  /** Off when the caller decided the move by a rule of its own. */
  check?: boolean;
  /** The quantity the event concerns; the line's quantity when absent. */
  qty?: number | null;
}

type LineForChange = Pick<PoOrderLinesRow, 'id' | 'order_id' | 'status' | 'version' | 'qty'>;

const UPDATE_LINE_STATUS = 'UPDATE po_order_lines SET status = ?, updated_at = ?, version = ? WHERE id = ?';

/**
 * The one writer of a line's status: checks the move, updates the line (also when the status
 * stays, so the row shows it was touched) and records an event when the status changed. Runs in
 * the caller's transaction.
 */
export function changeLineStatus(
  ctx: OpContext,
  line: LineForChange,
  to: string,
  options: ChangeLineStatusOptions = {},
): void {
  const app = options.app ?? 'ZEDOVO';
  const from = line.status;
  if ((options.check ?? true) && from !== to && !canChangeLineStatus(app, from, to)) {
    throw invalidError(
      `Status barang tidak dapat diubah dari ${lineStatusLabel(from, app)} ke ${lineStatusLabel(to, app)}`,
    );
  }
  const now = ctx.nowIso();
  const fields = options.fields;
  if (fields && Object.keys(fields).length > 0) {
    ctx.db.updateRows(
      'po_order_lines',
      { ...fields, status: to, updated_at: now, version: line.version + 1 },
      'id = ?',
      [line.id],
    );
  } else {
    ctx.db.executeSql(UPDATE_LINE_STATUS, [to, now, line.version + 1, line.id]);
  }
  if (from === to) return;
  recordLineEvent(ctx, line.order_id, line.id, from, to, options.qty ?? line.qty, { note: options.note, at: now });
}

const INSERT_EVENT =
  'INSERT INTO po_line_events (id, order_id, line_id, from_status, to_status, qty, user_id, device_code, at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** One history row of a line; a new line's first event has no from-status. */
export function recordLineEvent(
  ctx: OpContext,
  orderId: string,
  lineId: string | null,
  from: string | null,
  to: string,
  qty: number | null,
  options: { note?: string | null; at?: string | null } = {},
): void {
  const now = ctx.nowIso();
  ctx.db.executeSql(INSERT_EVENT, [
    ctx.newId(),
    orderId,
    lineId,
    from,
    to,
    qty,
    ctx.userId,
    ctx.device.deviceCode,
    options.at ?? now,
    cleanText(options.note, 300),
    now,
    now,
  ]);
}
