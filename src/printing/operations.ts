import type { DataContext } from '../core/context';
import { command, query } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { checkedPrintLines, PRINT_SERVICE, type PrintService } from './print-service';
import {
  changePrinterSettings,
  isPrinterConfigured,
  type PrinterSettings,
  type PrinterSettingsChange,
  printerColumns,
  printerDisplayName,
  readPrinterSettingsOrDefaults,
} from './printer-settings';

/** The device's printer as screens see it; a damaged record shows as the defaults and its problem. */
export interface PrinterState {
  settings: PrinterSettings;
  configured: boolean;
  displayName: string | null;
  columns: number;
  problem: { code: string; message: string; details: string | null } | null;
  /** The app's display name, which the Bluetooth permission messages name. */
  appName: string;
}

function printerState(ctx: DataContext): PrinterState {
  const { settings, problem } = readPrinterSettingsOrDefaults(ctx.db);
  return {
    settings,
    configured: isPrinterConfigured(settings),
    displayName: printerDisplayName(settings),
    columns: printerColumns(settings),
    problem: problem && { code: problem.code, message: problem.message, details: problem.details },
    appName: ctx.identity.displayName,
  };
}

function service(app: AppRuntime): PrintService {
  return app.services.get(PRINT_SERVICE);
}

/**
 * Printing is for every logged-in user: the cashier prints receipts and sets up the phone's own
 * printer, which no other device shares.
 */
export const printingOperations = {
  'printing.state': query(null, (ctx) => printerState(ctx)),
  'printing.change': command(null, (ctx, change: PrinterSettingsChange) => {
    changePrinterSettings(ctx.db, change, ctx.nowIso());
    return printerState(ctx);
  }),
  'printing.job': query(null, (ctx, input: { lines: unknown }, app) =>
    service(app).printJob(ctx, checkedPrintLines(input.lines)),
  ),
  'printing.drawerJob': query(null, (ctx, _input: undefined, app) => service(app).drawerJob(ctx)),
  'printing.testPageJob': query(null, (ctx, _input: undefined, app) => service(app).testPageJob(ctx)),
  'printing.text': query(null, (ctx, input: { lines: unknown }, app) =>
    service(app).textOf(ctx, checkedPrintLines(input.lines)),
  ),
  'printing.notice': query(null, (ctx, input: { what?: string }, app) =>
    service(app).printedOnNotice(ctx, input.what ?? 'Struk'),
  ),
};
