// Reprints and shares of receipts and refund notes: the data worker lays the printout out with its
// footer, the page's printer prints it or the share sheet takes it as text.

import { pagePrinter } from '../../printing/screens/printer';
import { COPIED_NOTICE, runWithFeedback, type ScreenContext, showMessage } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import type { PrintoutData } from '../operations';

async function issue(ctx: ScreenContext, bridge: ScreenBridge, load: () => Promise<PrintoutData>): Promise<void> {
  const out = await runWithFeedback(ctx, load);
  if (!out) return;
  const printer = pagePrinter(bridge, ctx.feedback.platform);
  if (out.way === 'print') {
    await runWithFeedback(ctx, () => printer.print(out.lines), out.notice ?? undefined);
    return;
  }
  const shared = await runWithFeedback(ctx, () => printer.share(out.lines, out.title));
  if (shared === 'copied' && ctx.isShown()) showMessage(ctx, COPIED_NOTICE);
}

/** "Cetak ulang" prints on the set printer; "Bagikan" (and any call without a printer) shares text. */
export function printOrShareSaleReceipt(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  saleId: string,
  share: boolean,
): Promise<void> {
  return issue(ctx, bridge, () => bridge.call('salesHistory.receiptPrintout', { saleId, share }));
}

/** The refund note on the set printer, else shared as text; `copy` for reprints from the detail. */
export function printRefundNote(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  refundId: string,
  copy: boolean,
): Promise<void> {
  return issue(ctx, bridge, () => bridge.call('salesHistory.refundPrintout', { refundId, copy }));
}
