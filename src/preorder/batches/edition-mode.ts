import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError } from '../../core/errors';

export const ZEDOVO_SETTING_KEY = 'zedovo';

/** The kind of shopping each mode starts with, for a store that has chosen none yet. */
const MODE_KINDS: Record<string, string> = { SANTAI: 'DOMESTIC', LENGKAP: 'ABROAD' };

/** Stores the edition mode; the store's chosen kinds of shopping are kept once there are any. */
export function setZedovoMode(ctx: DataContext, mode: string): void {
  if (!Object.hasOwn(MODE_KINDS, mode)) throw invalidError('Mode tidak dikenal');
  ctx.requirePermission('settings.manage');
  const db = ctx.db;
  runInTransaction(db, () => {
    // A damaged value reads as empty and must not block choosing a mode; the new write replaces it.
    const before = { ...(db.readSettingObject(ZEDOVO_SETTING_KEY) ?? {}) };
    const patch: Record<string, unknown> = { mode };
    const kinds = before.kinds;
    if (!Array.isArray(kinds) || kinds.length === 0) patch.kinds = [MODE_KINDS[mode]];
    db.writeSetting(ZEDOVO_SETTING_KEY, { ...before, ...patch }, ctx.nowIso());
    writeAudit(ctx, 'ZEDOVO_SETTINGS', 'settings', {
      entityId: ZEDOVO_SETTING_KEY,
      before: { mode: before.mode ?? null },
      after: patch,
    });
  });
}
