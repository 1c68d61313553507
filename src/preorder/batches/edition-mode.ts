import { writeAudit } from '../../core/audit';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/format';
import type { DataContext } from '../../core/session';

export const ZEDOVO_SETTING_KEY = 'zedovo';

/** The kind of shopping each mode starts with, for a store that has chosen none yet. */
const MODE_KINDS: Record<string, string> = { SANTAI: 'DOMESTIC', LENGKAP: 'ABROAD' };

function storedZedovoSetting(db: LocalDatabase): Record<string, unknown> {
  let raw: unknown;
  try {
    raw = db.readSetting<unknown>(ZEDOVO_SETTING_KEY);
  } catch (e) {
    // A damaged value must not block choosing a mode; the new write replaces it.
    if (e instanceof SyntaxError) return {};
    throw e;
  }
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** Stores the edition mode; the store's chosen kinds of shopping are kept once there are any. */
export function setZedovoMode(ctx: DataContext, mode: string): void {
  if (!Object.hasOwn(MODE_KINDS, mode)) throw invalidError('Mode tidak dikenal');
  ctx.requirePermission('settings.manage');
  const db = ctx.db;
  runInTransaction(db, () => {
    const before = storedZedovoSetting(db);
    const patch: Record<string, unknown> = { mode };
    const kinds = before.kinds;
    if (!Array.isArray(kinds) || kinds.length === 0) patch.kinds = [MODE_KINDS[mode]];
    db.writeSetting(ZEDOVO_SETTING_KEY, { ...before, ...patch }, nowIso());
    writeAudit(db, ctx.session.userId, 'ZEDOVO_SETTINGS', 'settings', {
      entityId: ZEDOVO_SETTING_KEY,
      before: { mode: before.mode ?? null },
      after: patch,
    });
  });
}
