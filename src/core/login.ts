import type { PinHasher } from '../platform/pin-hasher';
import { deviceOutletIdOrNull } from '../staff/device-outlet';
import { writeAudit } from './audit';
import { nowMs } from './clock';
import type { LocalDatabase } from './database';
import { AppError } from './errors';
import { nowIso } from './format';
import { allowedOutletIds } from './outlet-scope';
import { verifyPin } from './pin-hash';
import { laterSubsystems } from './services';
import { DataContext, loadSession, type Session } from './session';
import type { RootState } from './shell';

export interface LoginUser {
  id: string;
  name: string;
  username: string;
}

/** Failures of one username; `lockedUntil` is Unix milliseconds, 0 when not locked. */
export interface LoginFailure {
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

export function loginLockedError(): AppError {
  return new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
}

export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** None when the user may work at this device's outlet, else the refusal (returned, not thrown). */
export function checkLoginOutlet(db: LocalDatabase, userId: string): AppError | null {
  const allowed = allowedOutletIds(db, userId);
  if (allowed == null) return null;
  const outlet = deviceOutletIdOrNull(db);
  if (outlet == null) return null;
  if (allowed.includes(outlet)) return null;
  const row = db.queryFirstRow('SELECT name FROM locations WHERE id = ?', [outlet]);
  const name = typeof row?.name === 'string' && row.name !== '' ? row.name : 'ini';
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

/**
 * The staff directory: the login list, the PIN login and its lock-out. Failure counts are kept in
 * `mobile_meta`, so closing and reopening the app does not clear a lock.
 */
export class UserAccounts {
  constructor(
    readonly db: LocalDatabase,
    private readonly hasher: PinHasher,
  ) {}

  loadSession(userId: string): Session {
    return loadSession(this.db, userId);
  }

  listLoginUsers(): LoginUser[] {
    return this.db
      .queryAllRows(LIST_SQL)
      .filter((r) => checkLoginOutlet(this.db, String(r.id)) == null)
      .map((r) => ({ id: String(r.id), name: String(r.name), username: String(r.username) }));
  }

  /** The stored failure state of a username (normalised), or null. */
  failureOf(username: string): LoginFailure | null {
    return this.readFailures()[normaliseUsername(username)] ?? null;
  }

  /** Whole seconds until the username may try again; 0 when it is not locked. */
  lockSecondsLeft(username: string): number {
    const entry = this.failureOf(username);
    const now = nowMs();
    if (!entry || !isLocked(entry, now)) return 0;
    return Math.ceil((entry.lockedUntil - now) / 1000);
  }

  findLoginUser(username: string): { key: string; row: Record<string, unknown> | null } {
    const key = normaliseUsername(username);
    const entry = this.readFailures()[key];
    if (entry && isLocked(entry, nowMs())) throw loginLockedError();
    const row = this.db.queryFirstRow('SELECT * FROM users WHERE username = ?', [key]);
    const usable = row != null && Number(row.active) === 1 && row.deleted_at == null;
    return { key, row: usable ? row : null };
  }

  completeLogin(key: string, row: Record<string, unknown> | null, verified: boolean): Session {
    const failures = this.readFailures();
    if (!row || !verified) {
      const n = (failures[key]?.failures ?? 0) + 1;
      failures[key] = { failures: n, lockedUntil: n < LOCK_AFTER_FAILURES ? 0 : nowMs() + LOCK_MS };
      this.writeFailures(failures);
      throw loginFailedError();
    }
    if (key in failures) {
      delete failures[key];
      this.writeFailures(failures);
    }
    const userId = String(row.id);
    const refusal = checkLoginOutlet(this.db, userId);
    if (refusal) throw refusal;
    this.db.updateRows('users', { last_login_at: nowIso() }, 'id = ?', [userId]);
    writeAudit(this.db, userId, 'LOGIN', 'users', { entityId: userId });
    return this.loadSession(userId);
  }

  async verifyLogin(username: string, pin: string): Promise<Session> {
    const { key, row } = this.findLoginUser(username);
    const verified = row ? await verifyPin(this.hasher, pin, row.pin_hash as string | null) : false;
    return this.completeLogin(key, row, verified);
  }

  private readFailures(): Record<string, LoginFailure> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.db.readMeta(LOGIN_FAILURES_KEY) ?? '{}');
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

  private writeFailures(failures: Record<string, LoginFailure>): void {
    this.db.writeMeta(LOGIN_FAILURES_KEY, JSON.stringify(failures));
  }
}

/**
 * A lock lasts 30 s from the failure that set it. Since the lock now outlives a restart, a lock
 * that reaches further ahead than that (the phone's clock was set back) is over, not longer.
 */
function isLocked(entry: LoginFailure, now: number): boolean {
  return now < entry.lockedUntil && entry.lockedUntil - now <= LOCK_MS;
}

/** The one way to log in and out: the sync holder name follows the session. */
export function setCurrentSession(root: RootState, session: Session | null): void {
  root.services.syncService.holderName = cleanDisplayName(session?.displayName ?? null);
  root.session.set(session);
}

/** The PIN pad's submit: log in, make the session current, then the once-a-day loyalty job. */
export async function submitLogin(root: RootState, username: string, pin: string): Promise<Session> {
  const session = await root.services.userAccounts.verifyLogin(username, pin);
  setCurrentSession(root, session);
  try {
    laterSubsystems.runLoyaltyDailyTick(new DataContext(root.services.database, session));
  } catch {
    // The loyalty job must never spoil a login; it runs again at the next one.
  }
  return session;
}
