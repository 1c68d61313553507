/*
 * Builds the data for the sales history pages and runs the voids and refunds started from them.
 * Each entry in the exported table names the permission it needs and passes the work to a helper
 * here or to a neighbouring module. Detail, printouts, void dialog and refund form load the sale
 * first and check its outlet before anything is built from it. Void and refund share one path: the
 * approval PIN is checked, the sale is claimed, and the write itself runs in the write queue
 * inside that claim. No state is kept between calls; everything is read again from the database.
 */
import { cashMode, rejectOwnerDevice } from '../cash/cash-settings';
import { canTakeCashNow, openShiftOfUser } from '../cash/shifts';
import { saleHasStockMovements } from '../catalog/stock-ledger';
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { command, query, stepCommand } from '../core/operation';
import type { ReceivablesRow, RefundsRow, SaleItemsRow, SalesRow, UnitsRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { isDocumentOutletAllowed } from '../customers/document-outlets';
import { type PrintLine, renderLinesAsText } from '../printing/print-lines';
import { isPrinterConfigured, printerColumns, readPrinterSettingsOrDefaults } from '../printing/printer-settings';
import { appendMadeWithFooter } from '../setup/invite';
import { buildSaleReceipt } from './receipt';
import { buildRefundNote } from './refund-note';
import {
  type RefundLineInput,
  type RefundPreview,
  type RefundResult,
  refundCreditCustomer,
  refundPreview,
  refundSale,
} from './refunds';
import { releaseVoucherClaims, withSaleClaim } from './sale-claims';
import { listSaleRefunds, type SaleActionEligibility, type SaleRefundView, saleActionEligibility } from './sale-detail';
import { voidSale } from './sale-void';
import { querySalesList, type SalesListFilter } from './sales-list';
import { checkApprovalPin, type SupervisorApproval, VOID_PERMISSION } from './supervisor';
import { findPendingVoidRequest, hasApprovalRequests, requestVoidApproval } from './void-requests';

/** One sale as its detail shows it; an unknown sale and one of a foreign outlet show only a message. */
export type SaleDetailData =
  | { kind: 'missing' }
  | { kind: 'foreign' }
  | {
      kind: 'sale';
      sale: Pick<SalesRow, 'id' | 'number' | 'status' | 'void_reason'>;
      /** The receipt as it would print, with the device line and no copy marker. */
      receipt: string;
      /**
       * The width the receipt text was laid out with, taken from the printer settings or their
       * defaults.
       */
      columns: number;
      eligibility: SaleActionEligibility;
      refunds: SaleRefundView[];
      /**
       * The void and refund operations ask for the same right, so the page can know beforehand
       * whether they would be refused.
       */
      canCheckout: boolean;
      printerConfigured: boolean;
    };

/** A printout ready for the page: printed when a printer is set and sharing was not asked, else shared. */
export interface PrintoutData {
  way: 'print' | 'share';
  lines: PrintLine[];
  title: string;
  /** The success message of a print. */
  notice: string | null;
}

interface VoidDialogData {
  number: string;
  grandTotal: number;
  hasCustomer: boolean;
  /**
   * True when the user lacks the void permission, so a supervisor has to approve.
   */
  needsApproval: boolean;
  /** A user without the void right may ask the owner instead. */
  requestsPossible: boolean;
  /**
   * Stays false whenever requests are not possible, because the lookup is then skipped.
   */
  pendingRequest: boolean;
}

/**
 * A sold line with the unit of its item; the unit is null when the variant, item or unit row
 * cannot be joined.
 */
export type RefundFormLine = SaleItemsRow & Pick<UnitsRow, 'fractional'> & { unit: string | null };

export interface RefundFormData {
  sale: Pick<SalesRow, 'id' | 'number' | 'at' | 'grand_total' | 'refunded_total' | 'status'> & {
    customer: string | null;
  };
  /** Whether store credit can go to the sale's customer. */
  hasCustomer: boolean;
  lines: RefundFormLine[];
  stocked: boolean;
  /**
   * Null when the sale has no receivable with status OPEN, whether it never had one or it is
   * closed.
   */
  openReceivable: { amount: number; paid_amount: number } | null;
  needsApproval: boolean;
  /** For the cash check before saving. */
  ownShift: boolean;
  canTakeCashNow: boolean;
  noShiftMode: boolean;
  ownerDeviceMessage: string | null;
}

/**
 * A rule the refund breaks comes back as a message instead of an error, so the caller must check
 * which of the two keys is present.
 */
export type RefundPreviewAnswer = { preview: RefundPreview } | { message: string };

/**
 * The method here is the one stored with the refund, which the caller should show instead of the
 * one it asked for.
 */
export type RefundSaved = RefundResult & { method: string };

const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
/**
 * The left join keeps a sale without a customer; an inner join would return no row for it.
 */
const FORM_SALE_SQL =
  'SELECT s.*, c.name AS customer FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.id = ?';
/**
 * Left joins keep every sold line in the form even when its variant, item or unit is gone, and the
 * order by id keeps the lines in a stable order between reads.
 */
const FORM_LINES_SQL =
  'SELECT si.*, u.code AS unit, u.fractional FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.id';
const OPEN_RECEIVABLE_SQL = "SELECT amount, paid_amount FROM receivables WHERE sale_id = ? AND status = 'OPEN'";
const REFUND_SQL = 'SELECT number, sale_id, method FROM refunds WHERE id = ?';

/**
 * Reads the settings on every call, so a changed printer takes effect with the next operation.
 */
function printerOf(ctx: DataContext) {
  const { settings } = readPrinterSettingsOrDefaults(ctx.db);
  return { configured: isPrinterConfigured(settings), columns: printerColumns(settings), settings };
}

/**
 * An unknown sale and one of a foreign outlet both give null, so callers that need to tell them
 * apart cannot use this.
 */
function saleOrNull(ctx: DataContext, saleId: string): SalesRow | null {
  const sale = ctx.db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
  return sale && isDocumentOutletAllowed(ctx, sale.location_id) ? sale : null;
}

/**
 * A sale of a foreign outlet fails with the same NOT_FOUND as an unknown one, so the error does
 * not reveal that it exists.
 */
function requireVisibleSale(ctx: DataContext, saleId: string): SalesRow {
  const sale = saleOrNull(ctx, saleId);
  if (!sale) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
  return sale;
}

/**
 * Queries the sale itself instead of using saleOrNull, because the page shows different messages
 * for missing and foreign. Both checks come before the receipt and refunds are read.
 */
function saleDetail(ctx: DataContext, saleId: string): SaleDetailData {
  const sale = ctx.db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
  if (!sale) return { kind: 'missing' };
  if (!isDocumentOutletAllowed(ctx, sale.location_id)) return { kind: 'foreign' };
  const printer = printerOf(ctx);
  // The two flags are the copy marker and the device line: off and on here, while the printout for
  // paper or sharing sets both.
  const lines = buildSaleReceipt(ctx, sale.id, printer.columns, false, true);
  return {
    kind: 'sale',
    sale: { id: sale.id, number: sale.number, status: sale.status, void_reason: sale.void_reason },
    receipt: renderLinesAsText(lines, printer.columns),
    columns: printer.columns,
    eligibility: saleActionEligibility(ctx, sale.id),
    refunds: listSaleRefunds(ctx, sale.id),
    canCheckout: ctx.hasPermission('sales.checkout'),
    printerConfigured: printer.configured,
  };
}

/** The lines of a printout with the made-with footer of the way it goes out. */
function printout(ctx: DataContext, lines: PrintLine[], share: boolean, title: string, what: string): PrintoutData {
  const printer = printerOf(ctx);
  // Asking to share wins over a configured printer, and without a printer even a print request
  // becomes a share. The footer variant and the notice both follow this choice, not the caller's
  // flag.
  const way = printer.configured && !share ? 'print' : 'share';
  // A name of only spaces trims to an empty string, which || also replaces, so the notice then
  // reads "Struk tercetak di printer".
  const name = printer.settings.name?.trim() || 'printer';
  return {
    way,
    lines: appendMadeWithFooter(ctx, lines, way === 'print' ? 'struk' : 'teks', printer.columns),
    title,
    notice: way === 'print' ? `${what} tercetak di ${name}` : null,
  };
}

function refundForm(ctx: DataContext, saleId: string): RefundFormData {
  const sale = requireVisibleSale(ctx, saleId);
  // Reads the sale again to add the customer's name; the fallback keeps the form working on the
  // first row, with no name, if this read gives nothing.
  const row = ctx.db.queryFirstRow<SalesRow & { customer: string | null }>(FORM_SALE_SQL, [sale.id]) ?? {
    ...sale,
    customer: null,
  };
  // The check reports a refusal by throwing. Here it becomes text, so the form still opens and can
  // show the reason; errors of another kind are not refusals and must go on up.
  let ownerDeviceMessage: string | null = null;
  try {
    rejectOwnerDevice(ctx);
  } catch (e) {
    if (!(e instanceof AppError)) throw e;
    ownerDeviceMessage = e.message;
  }
  // The customer's name is given only when store credit can go to that customer, so the name and
  // hasCustomer do not contradict each other.
  return {
    sale: {
      id: row.id,
      number: row.number,
      at: row.at,
      grand_total: row.grand_total,
      refunded_total: row.refunded_total,
      status: row.status,
      customer: refundCreditCustomer(row) == null ? null : row.customer,
    },
    hasCustomer: refundCreditCustomer(row) != null,
    lines: ctx.db.queryAllRows<RefundFormLine>(FORM_LINES_SQL, [sale.id]),
    stocked: saleHasStockMovements(ctx.db, sale.id),
    openReceivable: ctx.db.queryFirstRow<Pick<ReceivablesRow, 'amount' | 'paid_amount'>>(OPEN_RECEIVABLE_SQL, [
      sale.id,
    ]),
    needsApproval: !ctx.hasPermission(VOID_PERMISSION),
    ownShift: openShiftOfUser(ctx) != null,
    canTakeCashNow: canTakeCashNow(ctx),
    noShiftMode: cashMode(ctx.db) === 'NO_SHIFT',
    ownerDeviceMessage,
  };
}

function hasherOf(app: AppRuntime) {
  return app.services.platform.pinHasher;
}

/** The screens of the sales history: list, detail, printouts, void and refund. */
export const salesHistoryOperations = {
  'salesHistory.list': query('sales.view', (ctx, filter: SalesListFilter) => querySalesList(ctx, filter)),
  'salesHistory.detail': query('sales.view', (ctx, input: { saleId: string }) => saleDetail(ctx, input.saleId)),

  /** Reprints and shares are copies and name the device. */
  'salesHistory.receiptPrintout': query('sales.view', (ctx, input: { saleId: string; share: boolean }) => {
    const sale = requireVisibleSale(ctx, input.saleId);
    const columns = printerOf(ctx).columns;
    return printout(
      ctx,
      buildSaleReceipt(ctx, sale.id, columns, true, true),
      input.share,
      `Struk ${sale.number}`,
      'Struk',
    );
  }),
  'salesHistory.refundPrintout': query('sales.view', (ctx, input: { refundId: string; copy: boolean }) => {
    const refund = ctx.db.queryFirstRow<Pick<RefundsRow, 'number' | 'sale_id'>>(REFUND_SQL, [input.refundId]);
    if (!refund) throw new AppError('NOT_FOUND', 'Retur tidak ditemukan');
    // The refund is found by its id alone, so the outlet check has to go through the sale it
    // belongs to, before the note is built.
    requireVisibleSale(ctx, refund.sale_id);
    const columns = printerOf(ctx).columns;
    const lines = buildRefundNote(ctx, input.refundId, columns, input.copy);
    return printout(ctx, lines, false, `Nota retur ${refund.number}`, 'Nota retur');
  }),

  'salesHistory.voidDialog': query('sales.checkout', (ctx, input: { saleId: string }): VoidDialogData => {
    const sale = requireVisibleSale(ctx, input.saleId);
    const needsApproval = !ctx.hasPermission(VOID_PERMISSION);
    // Only a user who needs approval can have requests, and the pending lookup below depends on
    // this value in the same way.
    const requestsPossible = needsApproval && hasApprovalRequests(ctx);
    return {
      number: sale.number,
      grandTotal: sale.grand_total,
      hasCustomer: sale.customer_id != null,
      needsApproval,
      requestsPossible,
      pendingRequest: requestsPossible && findPendingVoidRequest(ctx, sale.id),
    };
  }),
  // The claim's requests stay out of the queue: only the void itself is a queued write.
  'salesHistory.void': stepCommand(
    'sales.checkout',
    async (ctx, input: { saleId: string; reason: string; approval: SupervisorApproval | null }, app) => {
      // Checked before the claim, so if this throws the sale has not been claimed and nothing is
      // queued.
      const approval = await checkApprovalPin(ctx, hasherOf(app), input.approval);
      // The claim goes around the queued write, not inside it: waiting for the claim in the queue
      // would hold up other writes.
      const result = await withSaleClaim(app.services, input.saleId, () =>
        app.services.writes.run(() => voidSale(ctx, { saleId: input.saleId, reason: input.reason, approval })),
      );
      // Needs the voucher ids the void returns, so it runs after the write and is not reached when
      // the void throws.
      await releaseVoucherClaims(app.services, result.usedVoucherIds);
      return result;
    },
  ),
  'salesHistory.requestVoid': command('sales.checkout', (ctx, input: { saleId: string; reason: string }) =>
    requestVoidApproval(ctx, input.saleId, input.reason),
  ),

  'salesHistory.refundForm': query('sales.checkout', (ctx, input: { saleId: string }) => refundForm(ctx, input.saleId)),
  'salesHistory.refundPreview': query(
    'sales.checkout',
    (ctx, input: { saleId: string; lines: RefundLineInput[] }): RefundPreviewAnswer => {
      // Input that breaks a refund rule is expected while the user is still choosing lines, so
      // only AppError turns into an answer; anything else stays a failure.
      try {
        return { preview: refundPreview(ctx, input.saleId, input.lines) };
      } catch (e) {
        if (e instanceof AppError) return { message: e.message };
        throw e;
      }
    },
  ),
  'salesHistory.refund': stepCommand(
    'sales.checkout',
    async (
      ctx,
      input: {
        saleId: string;
        /**
         * Handed on to refundSale with the rest of the input; a caller should keep the same key
         * when it repeats one attempt and take a new one for another refund.
         */
        idempotencyKey: string;
        lines: RefundLineInput[];
        method: string;
        reason: string;
        approval: SupervisorApproval | null;
      },
      app,
    ): Promise<RefundSaved> => {
      const approval = await checkApprovalPin(ctx, hasherOf(app), input.approval);
      // The checked approval is placed after the spread input, so it replaces the raw one with the
      // PIN the user typed.
      const result = await withSaleClaim(app.services, input.saleId, () =>
        app.services.writes.run(() => refundSale(ctx, { ...input, approval })),
      );
      // The stored method wins over the requested one; the input is used only when the row gives
      // no value.
      const method = ctx.db.queryValue<string>('SELECT method FROM refunds WHERE id = ?', [result.refundId]);
      return { ...result, method: method ?? input.method };
    },
  ),
};
