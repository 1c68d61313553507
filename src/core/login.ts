import type { PinHasher } from '../platform/pin-hasher';
import { writeAudit } from './audit';
import type { OpContext } from './context';
import { AppError } from './errors';
import { allowedOutletIds } from './outlet-scope';
import { verifyPin } from './pin-hash';
import type { UsersRow } from './rows';
import type { Session } from './session';

export interface LoginUser {
  id: string;
  name: string;
  username: string;
}

/** Failures of one username; `lockedUntil` is Unix milliseconds, 0 when not locked. */
interface LoginFailure {
  failures: number;
  lockedUntil: number;
}

export const LOGIN_FAILURES_KEY = 'login_failures';
const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 30_000;

const LIST_SQL =
  'SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE';

export function loginFailedError(): AppError {
  return new AppError('LOGIN_FAILED', 'Username atau PIN salah');
}

function loginLockedError(): AppError {
  return new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
}

export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** None when the user may work at this device's outlet, else the refusal (returned, not thrown). */
function checkLoginOutlet(ctx: OpContext, userId: string): AppError | null {
  const allowed = allowedOutletIds(ctx.db, userId);
  if (allowed == null) return null;
  const outlet = ctx.device.outletId;
  if (outlet == null) return null;
  if (allowed.includes(outlet)) return null;
  const stored = ctx.db.queryValue<string>('SELECT name FROM locations WHERE id = ?', [outlet]);
  const name = typeof stored === 'string' && stored !== '' ? stored : 'ini';
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    `Anda tidak ditugaskan di cabang "${name}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}

const INVISIBLE_RUNS = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]+/g;

/** A display name safe to show on other devices: no control or invisible characters, at most 40 code points. */
export function cleanDisplayName(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.replace(INVISIBLE_RUNS, ' ').replace(/\s+/g, ' ').trim();
  if (t === '') return null;
  const points = Array.from(t);
  return points.length > 40 ? points.slice(0, 40).join('').trim() : t;
}

type LoginRow = Pick<UsersRow, 'id' | 'pin_hash'>;

/**
 * The staff directory: the login list, the PIN login and its lock-out. Failure counts are kept in
 * `mobile_meta`, so closing and reopening the app does not clear a lock.
 */
export class UserAccounts {
  constructor(private readonly hasher: PinHasher) {}

  listLoginUsers(ctx: OpContext): LoginUser[] {
    return ctx.db
      .queryAllRows<LoginUser>(LIST_SQL)
      .filter((r) => checkLoginOutlet(ctx, r.id) == null)
      .map((r) => ({ id: r.id, name: r.name, username: r.username }));
  }

  /** The stored failure state of a username (normalised), or null. */
  failureOf(ctx: OpContext, username: string): LoginFailure | null {
    return readPinFailures(ctx, LOGIN_FAILURES_KEY)[normaliseUsername(username)] ?? null;
  }

  /** Whole seconds until the username may try again; 0 when it is not locked. */
  lockSecondsLeft(ctx: OpContext, username: string): number {
    const entry = this.failureOf(ctx, username);
    const now = ctx.now();
    if (!entry || !isPinLocked(entry, now)) return 0;
    return Math.ceil((entry.lockedUntil - now) / 1000);
  }

  findLoginUser(ctx: OpContext, username: string): { key: string; row: LoginRow | null } {
    const key = normaliseUsername(username);
    if (isPinLocked(readPinFailures(ctx, LOGIN_FAILURES_KEY)[key], ctx.now())) throw loginLockedError();
    const row = ctx.db.queryFirstRow<LoginRow & Pick<UsersRow, 'active' | 'deleted_at'>>(
      'SELECT id, pin_hash, active, deleted_at FROM users WHERE username = ?',
      [key],
    );
    const usable = row != null && row.active === 1 && row.deleted_at == null;
    return { key, row: usable ? { id: row.id, pin_hash: row.pin_hash } : null };
  }

  completeLogin(ctx: OpContext, key: string, row: LoginRow | null, verified: boolean): Session {
    if (!row || !verified) {
      countPinFailure(ctx, LOGIN_FAILURES_KEY, key);
      throw loginFailedError();
    }
    clearPinFailures(ctx, LOGIN_FAILURES_KEY, key);
    const refusal = checkLoginOutlet(ctx, row.id);
    if (refusal) throw refusal;
    ctx.db.updateRows('users', { last_login_at: ctx.nowIso() }, 'id = ?', [row.id]);
    writeAudit(ctx, 'LOGIN', 'users', { userId: row.id, entityId: row.id });
    return ctx.loadSession(row.id);
  }

  async verifyLogin(ctx: OpContext, username: string, pin: string): Promise<Session> {
    const { key, row } = this.findLoginUser(ctx, username);
    const verified = row ? await verifyPin(this.hasher, pin, row.pin_hash) : false;
    return this.completeLogin(ctx, key, row, verified);
  }
}

/** The stored failures of a `mobile_meta` key by username; anything unreadable counts as none. */
export function readPinFailures(ctx: OpContext, metaKey: string): Record<string, LoginFailure> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.db.readMeta(metaKey) ?? '{}');
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: Record<string, LoginFailure> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    const f = v as Partial<LoginFailure> | null;
    if (f && Number.isInteger(f.failures) && (f.failures as number) >= 1 && typeof f.lockedUntil === 'number')
      out[k] = { failures: f.failures as number, lockedUntil: f.lockedUntil };
  }
  return out;
}

function writePinFailures(ctx: OpContext, metaKey: string, failures: Record<string, LoginFailure>): void {
  ctx.db.writeMeta(metaKey, JSON.stringify(failures));
}

/** One more failure of the key; the fifth in a row locks it for 30 s. Gives the new count. */
export function countPinFailure(ctx: OpContext, metaKey: string, key: string): number {
  const failures = readPinFailures(ctx, metaKey);
  const n = (failures[key]?.failures ?? 0) + 1;
  failures[key] = { failures: n, lockedUntil: n < LOCK_AFTER_FAILURES ? 0 : ctx.now() + LOCK_MS };
  writePinFailures(ctx, metaKey, failures);
  return n;
}

/** Forgets the key's failures after a right PIN. */
export function clearPinFailures(ctx: OpContext, metaKey: string, key: string): void {
  const failures = readPinFailures(ctx, metaKey);
  if (!(key in failures)) return;
  delete failures[key];
  writePinFailures(ctx, metaKey, failures);
}

/**
 * A lock lasts 30 s from the failure that set it. Since the lock now outlives a restart, a lock
 * that reaches further ahead than that (the phone's clock was set back) is over, not longer.
 */
export function isPinLocked(entry: LoginFailure | undefined, now: number): boolean {
  return entry != null && now < entry.lockedUntil && entry.lockedUntil - now <= LOCK_MS;
}
