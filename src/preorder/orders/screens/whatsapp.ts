// Opening a buyer's WhatsApp chat with a text filled in. The worker forms the text and the
// click-to-chat link (a buyer's phone never has to reach a screen that may not show it); the
// screen only opens the link, one buyer at a time. Where the store uses the cloud relay the
// worker has queued the text instead, and the screen only says so.
import { AppError } from '../../../core/errors';
import * as feedback from '../../../ui_kit/feedback';
import type { useBridge } from '../../../ui_kit/root-context';
import type { WhatsAppChat } from '../wa-templates';

type Bridge = ReturnType<typeof useBridge>;

/**
 * Opens the chat the worker forms; a refusal (no phone, no server address) shows as the error
 * bar. Answers whether WhatsApp opened, or the text was queued for the relay.
 */
export async function openWhatsApp(ctx: feedback.ScreenContext, chat: () => Promise<WhatsAppChat>): Promise<boolean> {
  const formed = await feedback.runWithFeedback(ctx, chat);
  if (!formed) return false;
  if (formed.queued) {
    if (ctx.isShown()) feedback.showMessage(ctx, 'Pesan masuk antrean WhatsApp toko dan dikirim lewat server');
    return true;
  }
  let opened = false;
  try {
    opened = await feedback.openExternalUrl(ctx.feedback.platform, formed.link);
  } catch {
    opened = false;
  }
  if (!opened && ctx.isShown())
    feedback.showErrorSnackBar(ctx, new AppError('WA', 'WhatsApp tidak bisa dibuka di HP ini'));
  return opened;
}

/** Opens the buyer's chat with one template of the order filled in. */
export function sendOrderWhatsApp(
  ctx: feedback.ScreenContext,
  bridge: Bridge,
  orderId: string,
  templateKey: string,
  extra: Record<string, string> | null = null,
): Promise<boolean> {
  return openWhatsApp(ctx, () => bridge.call('orders.waMessage', { orderId, templateKey, extra }));
}

/** The billing reminder screen's send step: the template the screen was opened with. */
export function sendReminderWhatsApp(
  ctx: feedback.ScreenContext,
  bridge: Bridge,
  orderId: string,
  templateKey: string,
): Promise<boolean> {
  return openWhatsApp(ctx, () => bridge.call('orders.billingChat', { orderId, templateKey }));
}

/** The arrival notice screen's send step, with the edition settings' payment details. */
export function sendArrivalNotice(ctx: feedback.ScreenContext, bridge: Bridge, orderId: string): Promise<boolean> {
  return openWhatsApp(ctx, () => bridge.call('orders.arrivalChat', { orderId }));
}
