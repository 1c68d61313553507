/*
 * Turns stored audit entries into rows for a viewer. A number of days becomes a pair of UTC
 * bounds, the query applies these with the viewer's outlet limit and optional filters, and each
 * result is then turned into a title, a detail line and an importance flag. The label for an
 * account's outlets stands apart from that path and reads just the outlet list.
 */
import { localFields, localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import { formatDateTimeShort, formatIsoUtc } from '../core/format';
import { allowedOutletIds } from '../core/outlet-scope';
import type { AuditLogsRow } from '../core/rows';
import { listOutletOptions } from '../setup/outlets';

/** One audit row as the viewer gets it, with the names of its user and outlet. */
interface AuditEntry extends AuditLogsRow {
  /**
   * Null when the entry has no user or its users row no longer exists; location_name follows the
   * same rule for outlets.
   */
  user_name: string | null;
  location_name: string | null;
}

interface AuditQuery {
  /**
   * Both bounds are inclusive and compared as text with the stored time, so they must have the
   * same fixed-width UTC form for text order to equal time order.
   */
  from: string;
  to: string;
  userId: string | null;
  /**
   * Narrows within the viewer's own outlets: both conditions are joined with AND, so asking for an
   * outlet outside them gives no rows.
   */
  outletId: string | null;
  loginOnly: boolean;
}

const AUDIT_LIMIT = 300;

/**
 * A code without a label here is shown as stored, so a new action works before it gets a text.
 */
const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  LOGIN: 'Masuk',
  LOGOUT: 'Keluar',
  LOCK: 'Kunci layar',
  UNLOCK: 'Buka kunci',
  CREATE: 'Tambah',
  UPDATE: 'Ubah',
  UPDATE_RESET_PIN: 'Ubah & ganti PIN',
  DELETE: 'Hapus',
  CANCEL: 'Batal',
  VOID: 'Void',
  REFUND: 'Retur',
  APPROVE: 'Setujui',
  REJECT: 'Tolak',
  CLOSE: 'Tutup shift',
  ADJUST: 'Koreksi',
  PRICE_CHANGE: 'Ubah harga',
  CHANGE_PIN: 'Ganti PIN sendiri',
  TOPUP: 'Top up saldo',
  PAY: 'Bayar',
  ARCHIVE: 'Arsipkan',
  RESTORE: 'Pulihkan',
  MANAGE_OUTLET: 'Kelola outlet',
  ACTIVATE: 'Aktifkan',
  DEACTIVATE: 'Nonaktifkan',
  OPEN: 'Buka shift',
});

const ENTITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  users: 'Staf',
  roles: 'Peran',
  locations: 'Outlet',
  sales: 'Transaksi',
  refunds: 'Retur',
  shifts: 'Shift',
  service_orders: 'Order',
  customers: 'Pelanggan',
  items: 'Barang / layanan',
  item_variants: 'Harga',
  expenses: 'Pengeluaran',
  settings: 'Pengaturan',
  approval_requests: 'Persetujuan',
  customer_credits: 'Saldo pelanggan',
  laundry_packages: 'Paket',
  storefronts: 'Halaman toko',
  auth: 'Masuk / keluar',
});

/**
 * These count as important on any entity; for other actions the entity decides.
 */
const IMPORTANT_ACTIONS = new Set([
  'VOID',
  'REFUND',
  'CANCEL',
  'DELETE',
  'UPDATE_RESET_PIN',
  'DEACTIVATE',
  'ARCHIVE',
  'PRICE_CHANGE',
  'APPROVE',
  'REJECT',
]);

export function importantAuditActions(action: string, entity: string): boolean {
  if (IMPORTANT_ACTIONS.has(action)) return true;
  if (entity === 'roles') return true;
  return entity === 'users' && action !== 'LOGIN' && action !== 'LOGOUT';
}

/** The newest entries of the period, at most 300; a viewer limited to outlets sees only theirs. */
export function queryAuditLog(ctx: DataContext, q: AuditQuery): AuditEntry[] {
  ctx.requirePermission('audit.view');
  // Placeholders are positional, so each condition must be pushed together with its value and in
  // the same order. Values are bound and never joined into the SQL text.
  const conditions = ['a.at >= ?', 'a.at <= ?'];
  const params: (string | number)[] = [q.from, q.to];
  const allowed = allowedOutletIds(ctx.db, ctx.userId);
  // Null means no limit, but an empty list is a limit: it becomes "[]", matches nothing and gives
  // no rows. Passing the list as one JSON value keeps it to a single placeholder whatever its
  // length.
  if (allowed != null) {
    conditions.push('a.location_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(allowed));
  }
  if (q.userId != null) {
    conditions.push('a.user_id = ?');
    params.push(q.userId);
  }
  if (q.outletId != null) {
    conditions.push('a.location_id = ?');
    params.push(q.outletId);
  }
  if (q.loginOnly) conditions.push("a.action IN ('LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK')");
  // Must stay the last push, since the LIMIT placeholder ends the statement.
  params.push(AUDIT_LIMIT);
  // Left joins keep entries whose user or outlet is gone. The id settles equal times, so the
  // order, and the cut at the limit, stay the same between calls.
  return ctx.db.queryAllRows<AuditEntry>(
    `SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE ${conditions.join(' AND ')} ORDER BY a.at DESC, a.id DESC LIMIT ?`,
    params,
  );
}

/** Today and the days before it, from local midnight, to a minute past now (a clock a little ahead). */
export function auditPeriod(nowMs: number, days: number): { from: string; to: string } {
  const f = localFields(new Date(nowMs));
  const midnight = localInstant(f.year, f.month, f.day).getTime();
  // Today is one of the days, hence days - 1. For 7 days at 10:00 on 5 January in Jakarta,
  // midnight is 2026-01-04T17:00Z and six steps of 24 hours back give 2025-12-29T17:00Z.
  return {
    from: formatIsoUtc(new Date(midnight - (days - 1) * 24 * 3_600_000)),
    to: formatIsoUtc(new Date(nowMs + 60_000)),
  };
}

/** An entry as a row of the viewer. */
export interface AuditRowView {
  id: string;
  title: string;
  line: string;
  important: boolean;
}

/**
 * Missing parts are left out of the line altogether, so no empty separators appear; a missing user
 * is instead named "Sistem".
 */
export function auditRowView(e: AuditEntry): AuditRowView {
  const parts = [formatDateTimeShort(e.at), e.user_name ?? 'Sistem'];
  if (e.location_name != null) parts.push(e.location_name);
  if (e.device_code != null) parts.push(e.device_code);
  if (e.note != null && e.note !== '') parts.push(e.note);
  return {
    id: e.id,
    title: `${ACTION_LABELS[e.action] ?? e.action} · ${ENTITY_LABELS[e.entity] ?? e.entity}`,
    line: parts.join(' · '),
    important: importantAuditActions(e.action, e.entity),
  };
}

/** The staff list's outlet part of an account; null while the store has fewer than two outlets. */
export function staffOutletLabel(
  ctx: DataContext,
  systemRole: string | null,
  outletIds: readonly string[] | null,
): string | null {
  // Asks for outlets without the active flag, so inactive ones count towards the two and can still
  // be named.
  const outlets = listOutletOptions(ctx.db);
  if (outlets.length < 2) return null;
  // The owner's role wins over a stored outlet list. An empty list for another role passes this
  // line and gives an empty text, not null.
  if (systemRole === 'OWNER' || outletIds == null) return 'Semua outlet';
  return outletIds.map((id) => outlets.find((o) => o.id === id)?.name ?? '?').join(', ');
}
