import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { notFoundError } from '../core/errors';
import { loginFailedError } from '../core/login';
import type { UsersRow } from '../core/rows';
import { validatePin } from './staff-form';

interface PinChangeInput {
  current: string;
  next: string;
  /** bcrypt of the new PIN, made off the data worker's thread. */
  nextHash: string;
  /** The answer, worked out beforehand, to whether the typed PIN matches the stored hash. */
  matches: (pin: string, storedHash: string) => boolean;
}

/** The logged-in user's own PIN, after the present one was confirmed. */
export function changePin(ctx: DataContext, input: PinChangeInput): void {
  validatePin(input.next);
  runInTransaction(ctx.db, () => {
    const row = ctx.db.queryFirstRow<UsersRow>('SELECT * FROM users WHERE id = ?', [ctx.userId]);
    if (!row) throw notFoundError('Pengguna');
    if (!input.matches(input.current, row.pin_hash)) throw loginFailedError();
    ctx.db.updateRows('users', { pin_hash: input.nextHash, updated_at: ctx.nowIso() }, 'id = ?', [row.id]);
    writeAudit(ctx, 'CHANGE_PIN', 'users', { entityId: row.id });
  });
}
