import type { OpContext } from '../core/context';
import type { ModuleFlagsRow } from '../core/rows';

const MODULE_ENABLED_SQL = 'SELECT enabled FROM module_flags WHERE key = ?';

/** A module is on unless its flag row says otherwise: no row at all means enabled. */
export function isModuleEnabled(ctx: OpContext, key: string): boolean {
  const row = ctx.db.queryFirstRow<Pick<ModuleFlagsRow, 'enabled'>>(MODULE_ENABLED_SQL, [key]);
  return row == null || row.enabled === 1;
}
