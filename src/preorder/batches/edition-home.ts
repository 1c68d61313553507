// What the edition's home shows on one page: the running batch and the counts of waiting work,
// who the user is in the pre-order work, and which menu the edition mode gives.

import { cashMode } from '../../cash/cash-settings';
import type { DataContext } from '../../core/context';
import { roleDisplayName } from '../../core/identity';
import { hasSeveralShopOutlets } from '../../core/outlet-scope';
import type { RolesRow } from '../../core/rows';
import { readTelemetrySettings } from '../../core/telemetry';
import { financeModuleKey } from '../../customers/finance-module';
import {
  isPrinterConfigured,
  printerDisplayName,
  readPrinterSettingsOrDefaults,
} from '../../printing/printer-settings';
import { isModuleEnabled } from '../../sales/module-flags';
import { outletOptionLabel } from '../../setup/outlets';
import { currentOutletOrNull } from '../../staff/device-outlet';
import { listBatches, type PoBatch } from '../orders/batch-records';
import {
  isCasualMode,
  loadZedovoSettings,
  type ZedovoMode,
  type ZedovoSettings,
  zedovoModeSetting,
} from '../orders/edition-settings';
import { loadRunningBatchesSummary, type RunningBatchesSummary } from './capacity';

export interface EditionHome {
  summary: RunningBatchesSummary;
  title: string;
  /** The role as the greeting names it. */
  roleLabel: string;
  staffJob: string | null;
  casual: boolean;
  /** In the casual mode: batches still running abroad or with per-kg shipping, finished from the home. */
  runningForeign: PoBatch[];
  /** The batch the shopping tile opens: the first one shopping, else the first open or closed one. */
  shoppingBatchId: string | null;
  cashLabel: string;
  financeEnabled: boolean;
}

const RUNNING = ['DRAFT', 'OPEN', 'CLOSED', 'SHOPPING', 'TRAVEL', 'ARRIVED'];
const BUSINESS_NAME = 'SELECT name FROM business_profile LIMIT 1';
const ROLE_OF_USER =
  'SELECT r.name AS name, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?';

/** The business name, with the device's outlet when the store has several shops. */
function businessTitle(ctx: DataContext): string {
  const name = ctx.db.queryValue<string>(BUSINESS_NAME) ?? '';
  if (!hasSeveralShopOutlets(ctx.db)) return name;
  const outlet = currentOutletOrNull(ctx.db);
  return outlet ? `${name} · ${outlet.name}` : name;
}

export function loadEditionHome(ctx: DataContext): EditionHome {
  const casual = isCasualMode(ctx);
  const staffJob = loadZedovoSettings(ctx.db).staffJobs[ctx.userId] ?? null;
  const seller = ctx.hasPermission('sales.checkout');
  const role = ctx.db.queryFirstRow<Pick<RolesRow, 'name'> & { sys: RolesRow['system_role'] }>(ROLE_OF_USER, [
    ctx.userId,
  ]);
  const roleLabel =
    !seller && staffJob === 'SHOPPER'
      ? 'Shopper'
      : !seller && staffJob === 'PACKER'
        ? 'Tukang kemas'
        : roleDisplayName(ctx.identity, role?.sys ?? null, role?.name ?? '');
  const running = listBatches(ctx, { statuses: RUNNING });
  const shopping = running.filter((b) => ['OPEN', 'CLOSED', 'SHOPPING'].includes(b.row.status));
  return {
    summary: loadRunningBatchesSummary(ctx),
    title: businessTitle(ctx),
    roleLabel,
    staffJob,
    casual,
    runningForeign: casual ? running.filter((b) => b.row.currency !== 'IDR' || b.shippingRule.mode === 'PER_KG') : [],
    shoppingBatchId: (shopping.find((b) => b.row.status === 'SHOPPING') ?? shopping[0])?.row.id ?? null,
    cashLabel: cashMode(ctx.db) === 'NO_SHIFT' ? 'Uang laci' : 'Shift & kas',
    financeEnabled: isModuleEnabled(ctx, financeModuleKey),
  };
}

export interface EditionSettingsView {
  settings: ZedovoSettings;
  mode: ZedovoMode;
  cashShift: boolean;
  /** "<name> · <width> mm" of the paired printer; null while none is set. */
  printer: string | null;
  syncOn: boolean;
  deviceCode: string | null;
  /** The device's outlet as "<name> (<code>)"; null when it cannot be resolved. */
  outlet: string | null;
  /** Whether this phone sends its health report to the vendor. */
  healthReportOn: boolean;
}

/** What the subtitles of the edition settings list read. */
export function loadEditionSettingsView(ctx: DataContext): EditionSettingsView {
  const printer = readPrinterSettingsOrDefaults(ctx.db).settings;
  const outlet = currentOutletOrNull(ctx.db);
  return {
    settings: loadZedovoSettings(ctx.db),
    mode: zedovoModeSetting(ctx.db),
    cashShift: cashMode(ctx.db) !== 'NO_SHIFT',
    printer: isPrinterConfigured(printer) ? `${printerDisplayName(printer) ?? ''} · ${printer.widthMm} mm` : null,
    syncOn: ctx.device.syncEnabled,
    deviceCode: ctx.device.deviceCode,
    outlet: outlet ? outletOptionLabel(outlet) : null,
    healthReportOn: readTelemetrySettings(ctx.db).enabled,
  };
}
