import type { OpContext } from './context';

const BULLET = '\u2022';

/** Keeps the first 4 and last 3 characters of a contact text; short texts become bullets only. */
export function maskContactValue(text: string | null | undefined): string | null | undefined {
  if (text == null || text === '') return text;
  const t = text.trim();
  const n = t.length;
  if (n < 8) return BULLET.repeat(n);
  return t.slice(0, 4) + BULLET.repeat(n - 7) + t.slice(n - 3);
}

export function maskAuditSnapshot(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const map = value as Record<string, unknown>;
  if (!('phone' in map) && !('email' in map)) return value;
  const copy = { ...map };
  if ('phone' in copy && typeof copy.phone === 'string') copy.phone = maskContactValue(copy.phone);
  if ('email' in copy && typeof copy.email === 'string' && copy.email !== '') copy.email = BULLET.repeat(3);
  return copy;
}

interface AuditEntry {
  /** The acting user when it is not the context's session (the login itself). */
  userId?: string | null;
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
  id?: string;
  note?: string | null;
  at?: string;
}

const INSERT_AUDIT =
  'INSERT OR IGNORE INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id, device_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

// Staff and customer snapshots must never carry a PIN hash or a readable phone or e-mail.
function snapshotJson(entity: string, state: unknown): string | null {
  if (state === undefined || state === null) return null;
  let v: unknown = state;
  if (entity === 'users' && v && typeof v === 'object' && !Array.isArray(v) && 'pin_hash' in v) {
    const { pin_hash: _drop, ...rest } = v as Record<string, unknown>;
    v = rest;
  }
  if (entity === 'customers' || entity === 'users') v = maskAuditSnapshot(v);
  return JSON.stringify(v);
}

/**
 * One audit row per change, written inside the caller's transaction, stamped with the device's
 * outlet and (while sync is on) its device code.
 */
export function writeAudit(ctx: OpContext, action: string, entity: string, entry: AuditEntry = {}): void {
  const { deviceCode, outletId } = ctx.device;
  ctx.db.executeSql(INSERT_AUDIT, [
    entry.id ?? ctx.newId(),
    entry.at ?? ctx.nowIso(),
    entry.userId === undefined ? ctx.userId : entry.userId,
    action,
    entity,
    entry.entityId ?? null,
    snapshotJson(entity, entry.before),
    snapshotJson(entity, entry.after),
    entry.note ?? null,
    outletId,
    deviceCode,
  ]);
}
