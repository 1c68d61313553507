// The buyer's bill as a PDF file in the temporary folder, ready for the share sheet.
import type { DataContext } from '../../core/context';
import { writeBytesToFile } from '../../core/files';
import { type AppFolders, joinPath } from '../../platform/folders';
import { loadZedovoSettings } from '../orders/edition-settings';
import { orderViewAsShown } from '../orders/handover';
import { getPoOrderView } from '../orders/order-views';
import { zedovoText } from '../orders/zedovo-config';
import { appendBillFooter, orderInvoiceLines } from './buyer-bill';
import { writeSimplePdf } from './simple-pdf';

interface InvoicePdf {
  orderNumber: string;
  /** "tagihan-<order number>.pdf" */
  fileName: string;
  /** "Tagihan <order number>": the PDF's title and the share sheet's subject. */
  title: string;
  bytes: Uint8Array;
}

export interface WrittenInvoicePdf extends InvoicePdf {
  path: string;
}

// Order numbers arrive from other devices through sync; whatever they hold, the name stays one
// file inside the temporary folder.
function fileNamePart(number: string): string {
  return number.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The bill of an order as PDF bytes; reads only. */
export function buildInvoicePdf(ctx: DataContext, orderId: string): InvoicePdf {
  const order = orderViewAsShown(ctx.db, getPoOrderView(ctx, orderId));
  const payInfo = loadZedovoSettings(ctx.db).payInfo;
  const lines = appendBillFooter(ctx, orderInvoiceLines(ctx.db, order, payInfo, zedovoText('moneyNote')));
  const number = order.row.number;
  const title = `Tagihan ${number}`;
  return {
    orderNumber: number,
    fileName: `tagihan-${fileNamePart(number)}.pdf`,
    title,
    bytes: writeSimplePdf(title, lines),
  };
}

/** Writes the bill into the temporary folder, replacing the file of an earlier bill of the order. */
export async function writeInvoicePdf(
  ctx: DataContext,
  folders: AppFolders,
  orderId: string,
): Promise<WrittenInvoicePdf> {
  const pdf = buildInvoicePdf(ctx, orderId);
  const path = joinPath(await folders.temporary(), pdf.fileName);
  await writeBytesToFile(folders, path, pdf.bytes);
  return { ...pdf, path };
}
