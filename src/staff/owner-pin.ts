import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import type { PinVerdict } from '../core/pin-hash';
import type { RolesRow, UsersRow } from '../core/rows';

// The owner's PIN guards closing an outlet for good. Like the supervisor's check it stops
// guessing: five wrong PINs in a row lock the owner's PIN out for 30 s, and the count lives on
// the device (mobile_meta), so reopening the app does not clear it.
const OWNER_PIN_FAILURES_KEY = 'owner_pin_failures';
const OWNER_PIN_FAILED_ACTION = 'OWNER_PIN_FAILED';
const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 30_000;

interface PinFailure {
  failures: number;
  lockedUntil: number;
}

export const OWNER_PIN_MESSAGES = Object.freeze({
  onlyOwner: 'Hanya Pemilik yang bisa mengarsipkan outlet',
  wrong: 'PIN Pemilik salah',
  locked: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.',
  empty: 'Isi PIN Pemilik',
});

function readFailures(ctx: DataContext): Record<string, PinFailure> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.db.readMeta(OWNER_PIN_FAILURES_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: Record<string, PinFailure> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    const f = v as Partial<PinFailure> | null;
    if (f && Number.isInteger(f.failures) && typeof f.lockedUntil === 'number')
      out[k] = { failures: f.failures as number, lockedUntil: f.lockedUntil };
  }
  return out;
}

function writeFailures(ctx: DataContext, failures: Record<string, PinFailure>): void {
  ctx.db.writeMeta(OWNER_PIN_FAILURES_KEY, JSON.stringify(failures));
}

// A lock reaching further ahead than its 30 s means the clock was set back: it is over.
function isLocked(entry: PinFailure | undefined, now: number): boolean {
  return entry != null && now < entry.lockedUntil && entry.lockedUntil - now <= LOCK_MS;
}

type OwnerRow = Pick<UsersRow, 'pin_hash'> & Pick<RolesRow, 'system_role'>;

function ownerRow(ctx: DataContext): OwnerRow | null {
  return ctx.db.queryFirstRow<OwnerRow>(
    'SELECT u.pin_hash, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [ctx.userId],
  );
}

/** The checks that need no PIN: an owner, not locked out. Run before the slow hash and again inside. */
export function requireOwnerNotLocked(ctx: DataContext): OwnerRow {
  const row = ownerRow(ctx);
  if (row?.system_role !== 'OWNER' || !row) throw new AppError('FORBIDDEN', OWNER_PIN_MESSAGES.onlyOwner);
  if (isLocked(readFailures(ctx)[ctx.userId], ctx.now())) throw new AppError('LOCKED', OWNER_PIN_MESSAGES.locked);
  return row;
}

/**
 * The owner's PIN, checked before the transaction and confirmed inside it against the hash as
 * stored now: a PIN changed in between no longer counts.
 */
export function requireOwnerPin(ctx: DataContext, pin: string, verdict: PinVerdict): void {
  const row = requireOwnerNotLocked(ctx);
  if (!verdict.matches(pin, row.pin_hash)) throw new AppError('PIN_INVALID', OWNER_PIN_MESSAGES.wrong);
  const failures = readFailures(ctx);
  if (ctx.userId in failures) {
    delete failures[ctx.userId];
    writeFailures(ctx, failures);
  }
}

/** Counts a wrong owner PIN once its transaction has rolled back, with an audit row of its own. */
function recordOwnerPinFailure(ctx: DataContext, note: string): void {
  runInTransaction(ctx.db, () => {
    const failures = readFailures(ctx);
    const n = (failures[ctx.userId]?.failures ?? 0) + 1;
    failures[ctx.userId] = { failures: n, lockedUntil: n < LOCK_AFTER_FAILURES ? 0 : ctx.now() + LOCK_MS };
    writeFailures(ctx, failures);
    writeAudit(ctx, OWNER_PIN_FAILED_ACTION, 'users', { entityId: ctx.userId, note });
  });
}

/** Runs a guarded change; a wrong owner PIN is counted after the change was rolled back. */
export function withOwnerPinCount<T>(ctx: DataContext, note: string, change: () => T): T {
  try {
    return change();
  } catch (e) {
    if (e instanceof AppError && e.code === 'PIN_INVALID') recordOwnerPinFailure(ctx, note);
    throw e;
  }
}
