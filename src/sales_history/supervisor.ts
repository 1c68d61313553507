// A supervisor's username and PIN typed on the screen of a user who may not void or refund. The
// bcrypt check runs before the transaction; inside it the supervisor is read again, so a PIN
// changed or a user switched off in between no longer approves anything.
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { clearPinFailures, countPinFailure, isPinLocked, normaliseUsername, readPinFailures } from '../core/login';
import { type PinVerdict, prepareUserPinCheck } from '../core/pin-hash';
import type { UsersRow } from '../core/rows';
import type { PinHasher } from '../platform/pin-hasher';

export const VOID_PERMISSION = 'sales.void';
const SUPERVISOR_FAILURES_KEY = 'supervisor_pin_failures';

/** As typed: the username (trimmed) and the PIN. */
export interface SupervisorApproval {
  username: string;
  pin: string;
}

/** An approval whose PIN was checked ahead of the transaction that relies on it. */
export interface CheckedApproval extends SupervisorApproval {
  verdict: PinVerdict;
}

/** Wrong username or PIN; kept apart so the failure is counted once the transaction has rolled back. */
class SupervisorRejectedError extends AppError {
  constructor(readonly username: string) {
    super('APPROVAL_INVALID', 'Username atau PIN supervisor salah');
  }
}

const USER_SQL = 'SELECT * FROM users WHERE username = ?';

/**
 * The bcrypt step of an approval, outside any transaction. Nothing is checked for a user who holds
 * the void right or when no approval was typed: the transaction decides what that means.
 */
export async function checkApprovalPin(
  ctx: DataContext,
  hasher: PinHasher,
  approval: SupervisorApproval | null | undefined,
): Promise<CheckedApproval | null> {
  if (approval == null || ctx.hasPermission(VOID_PERMISSION)) return null;
  const username = approval.username.trim();
  const verdict = await prepareUserPinCheck(ctx.db, hasher, { username }, approval.pin);
  return { username, pin: approval.pin, verdict };
}

/**
 * The user id that approves a void or refund, inside its transaction: the user's own with the
 * void right, else the supervisor's. Five wrong PINs lock the username for 30 s, like the login.
 */
export function verifySupervisor(ctx: DataContext, approval: CheckedApproval | null): string {
  if (ctx.hasPermission(VOID_PERMISSION)) return ctx.userId;
  if (!approval) throw new AppError('APPROVAL_REQUIRED', 'Tindakan ini memerlukan otorisasi supervisor');
  const key = normaliseUsername(approval.username);
  if (isPinLocked(readPinFailures(ctx, SUPERVISOR_FAILURES_KEY)[key], ctx.now())) {
    throw new AppError('APPROVAL_LOCKED', 'Terlalu banyak percobaan PIN supervisor. Coba lagi dalam 30 detik.');
  }
  const user = ctx.db.queryFirstRow<UsersRow>(USER_SQL, [key]);
  const usable = user != null && user.active === 1 && user.deleted_at == null;
  if (!usable || !approval.verdict.matches(approval.pin, user.pin_hash)) throw new SupervisorRejectedError(key);
  const supervisor = ctx.loadSession(user.id);
  if (supervisor.systemRole !== 'OWNER' && !supervisor.hasPermission(VOID_PERMISSION)) {
    throw new AppError('FORBIDDEN', 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini');
  }
  clearPinFailures(ctx, SUPERVISOR_FAILURES_KEY, key);
  return user.id;
}

/**
 * Runs a void or refund and, when it failed on the supervisor's PIN, counts the failure and writes
 * its audit row in a transaction of their own (the failed one took its writes back).
 */
export function withSupervisorFailures<T>(
  ctx: DataContext,
  what: { action: string; saleId: string },
  body: () => T,
): T {
  try {
    return body();
  } catch (e) {
    if (e instanceof SupervisorRejectedError) recordSupervisorFailure(ctx, e.username, what);
    throw e;
  }
}

function recordSupervisorFailure(ctx: DataContext, username: string, what: { action: string; saleId: string }): void {
  runInTransaction(ctx.db, () => {
    const failures = countPinFailure(ctx, SUPERVISOR_FAILURES_KEY, username);
    const id = ctx.db.queryValue<string>('SELECT id FROM users WHERE username = ?', [username]);
    writeAudit(ctx, 'APPROVAL_FAILED', 'users', {
      entityId: id,
      after: { username, failures, action: what.action, saleId: what.saleId },
    });
  });
}
