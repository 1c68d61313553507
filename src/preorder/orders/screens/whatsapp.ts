// The order screens' WhatsApp steps: each has the worker form the chat of one template.
import type * as feedback from '../../../ui_kit/feedback';
import type { useBridge } from '../../../ui_kit/root-context';
import { openWhatsApp } from '../../../ui_kit/whatsapp';

type Bridge = ReturnType<typeof useBridge>;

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
