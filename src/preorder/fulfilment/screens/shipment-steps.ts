// The shipment screen's steps that reach past the page: printouts to the printer (or the share
// sheet), the buyer's WhatsApp texts, shipping with its questions, and the courier's tracking page.

import { AppError } from '../../../core/errors';
import type { PrintLine } from '../../../printing/print-lines';
import { pagePrinter } from '../../../printing/screens/printer';
import {
  COPIED_NOTICE,
  openExternalUrl,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
} from '../../../ui_kit/feedback';
import { askReason, confirmDialog } from '../../../ui_kit/po-dialogs';
import type { ScreenBridge } from '../../../ui_kit/root-context';
import { openWhatsApp } from '../../../ui_kit/whatsapp';
import type { CourierOption, ShipmentScreenData } from '../operations';

/**
 * Sends the lines to the set printer, or shares them as text under the title when none is set; the
 * notice is shown only after a print that went through.
 */
async function printOrShareStep(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  lines: readonly PrintLine[],
  title: string,
  notice: string | null,
): Promise<void> {
  const printer = pagePrinter(bridge, ctx.feedback.platform);
  if (notice != null) {
    await runWithFeedback(ctx, () => printer.print(lines), notice);
    return;
  }
  const shared = await runWithFeedback(ctx, () => printer.share(lines, title));
  if (shared === 'copied' && ctx.isShown()) showMessage(ctx, COPIED_NOTICE);
}

/** Lays a printout out for the printer's width (32 columns below 80 mm, else 48), then prints or shares it. */
export async function printWithFeedback(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  build: (columns: number) => Promise<PrintLine[]>,
  title: string,
): Promise<void> {
  const state = await runWithFeedback(ctx, () => bridge.call('printing.state'));
  if (!state || !ctx.isShown()) return;
  const lines = await runWithFeedback(ctx, () => build(state.columns));
  if (!lines || !ctx.isShown()) return;
  const notice = state.configured ? `${title} tercetak di ${state.displayName ?? 'printer'}` : null;
  await printOrShareStep(ctx, bridge, lines, title, notice);
}

async function openBuyerChat(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  shipmentId: string,
  templateKey: 'shipped' | 'ready',
  pickupCode: string | null,
): Promise<void> {
  await openWhatsApp(ctx, () => bridge.call('fulfilment.shipmentWaMessage', { shipmentId, templateKey, pickupCode }));
}

/** "WA siap diambil + kode": the buyer is told the parcel waits, with the code the screen shows. */
export function sendShipmentReadyWhatsApp(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  shipmentId: string,
  pickupCode: string | null,
): Promise<void> {
  return openBuyerChat(ctx, bridge, shipmentId, 'ready', pickupCode);
}

/** "WA resi": the buyer gets the courier and the tracking number. */
export function sendShipmentShippedWhatsApp(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  shipmentId: string,
  pickupCode: string | null,
): Promise<void> {
  return openBuyerChat(ctx, bridge, shipmentId, 'shipped', pickupCode);
}

/**
 * "Kirim": an unpaid rest is refused for whoever may not leave it as a receivable, else needs a
 * reason; after shipping, a seller is offered to send the tracking number the shipment had.
 * `rebuild` runs once the shipment has left; true when it did.
 */
export async function confirmAndShip(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  data: ShipmentScreenData,
  pickupCode: string | null,
  rebuild: () => Promise<void>,
): Promise<boolean> {
  const shipmentId = data.shipment.row.id;
  const prompt = await runWithFeedback(ctx, () => bridge.call('fulfilment.shipPrompt', { shipmentId }));
  if (!prompt || !ctx.isShown()) return false;
  let reason: string | null = null;
  if (prompt.reasonTitle != null) {
    reason = await askReason(ctx, prompt.reasonTitle, prompt.confirmLabel);
    if (reason == null || !ctx.isShown()) return false;
  }
  const shipped = await runWithFeedback(
    ctx,
    () => bridge.call('fulfilment.ship', { shipmentId, allowUnpaid: reason != null, reason }).then(() => true),
    'Dikirim',
  );
  if (!shipped || !ctx.isShown()) return false;
  await rebuild();
  if (!data.canTakeMoney || data.shipment.row.tracking_no == null || !ctx.isShown()) return true;
  const yes = await confirmDialog(
    ctx,
    'Kirim resi?',
    `Buka WhatsApp untuk mengirim resi ke ${data.shipment.buyer.name}?`,
    'Kirim WA',
  );
  if (yes && ctx.isShown()) await sendShipmentShippedWhatsApp(ctx, bridge, shipmentId, pickupCode);
  return true;
}

/** The courier option the shipment names: the shipment keeps the label, not the code. */
export function courierOptionOf(options: readonly CourierOption[], courier: string | null): CourierOption | null {
  if (courier == null) return null;
  return options.find((o) => o.label === courier) ?? null;
}

/** "Lacak di situs kurir": the tracking number goes to the clipboard, then the courier's page opens. */
export async function openCourierTracking(
  ctx: ScreenContext,
  option: CourierOption,
  trackingNo: string | null,
): Promise<void> {
  const platform = ctx.feedback.platform;
  await platform.clipboard.writeText(trackingNo ?? '').catch(() => {});
  const opened = await openExternalUrl(platform, option.trackUrl).catch(() => false);
  if (!opened && ctx.isShown()) showErrorSnackBar(ctx, new AppError('LINK', 'Halaman tidak bisa dibuka'));
}
