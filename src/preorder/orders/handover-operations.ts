import { command, query } from '../../core/operation';
import type { SaleCreated } from '../../sales/sale-creation';
import { deleteErasedPhotoFiles, eraseBuyerData } from './buyer-erase';
import { type HandOverPrompt, handOverOrder, handOverPrompt, orderHandoverKey } from './handover';
import { getPoOrderView } from './order-views';
import { type PasteReading, readPastedOrder } from './paste-parser';
import {
  arrivalNoticeChat,
  arrivalNoticeQueue,
  type BillingQueue,
  billingReminderQueue,
  type ReminderQueue,
  reminderChat,
} from './reminder-queue';
import {
  type OrderMessageInput,
  orderMessageText,
  orderWhatsAppChat,
  saveWaTemplates,
  type WaTemplateField,
  type WhatsAppChat,
  waTemplateFields,
} from './wa-templates';

/** What the order detail, reminder, paste and template screens call for buyers' texts and hand-overs. */
export const handoverOperations = {
  'orders.handOverPrompt': query(
    'sales.checkout',
    (ctx, input: { orderId: string }): HandOverPrompt => handOverPrompt(ctx, input.orderId),
  ),
  // The order detail's hand-over; a supervisor leaving a rest unpaid gives the reason.
  'orders.handOver': command(
    'sales.checkout',
    (ctx, input: { orderId: string; allowUnpaid: boolean; reason: string | null }): SaleCreated =>
      handOverOrder(ctx, input.orderId, input.allowUnpaid === true, orderHandoverKey(input.orderId), input.reason),
  ),

  'orders.waTemplates': query('settings.manage', (ctx): WaTemplateField[] => waTemplateFields(ctx)),
  'orders.saveWaTemplates': command('settings.manage', (ctx, input: { texts: Record<string, string> }) =>
    saveWaTemplates(ctx, input.texts),
  ),
  // The text of one template for one order as it would be sent, also for a buyer without phone.
  'orders.waPreview': query('sales.checkout', (ctx, input: OrderMessageInput): string =>
    orderMessageText(ctx, getPoOrderView(ctx, input.orderId), input),
  ),
  // The text and the buyer's chat link of one template for one order (the detail's WA buttons);
  // with the relay on, the text is queued instead, hence a write.
  'orders.waMessage': command(
    'sales.checkout',
    (ctx, input: OrderMessageInput): WhatsAppChat => orderWhatsAppChat(ctx, input),
  ),

  'orders.billingQueue': query(
    'sales.checkout',
    (ctx, input: { templateKey: string; batchId: string | null; openedIds: string[] }): BillingQueue =>
      billingReminderQueue(ctx, input.templateKey, input.batchId, input.openedIds),
  ),
  'orders.billingChat': command(
    'sales.checkout',
    (ctx, input: { orderId: string; templateKey: string }): WhatsAppChat =>
      reminderChat(ctx, input.orderId, input.templateKey),
  ),
  'orders.arrivalQueue': query(
    'sales.checkout',
    (ctx, input: { batchId: string; openedIds: string[] }): ReminderQueue =>
      arrivalNoticeQueue(ctx, input.batchId, input.openedIds),
  ),
  'orders.arrivalChat': command(
    'sales.checkout',
    (ctx, input: { orderId: string }): WhatsAppChat => arrivalNoticeChat(ctx, input.orderId),
  ),

  'orders.pasteRead': query(
    'services.operate',
    (ctx, input: { batchId: string | null; text: string }): PasteReading =>
      readPastedOrder(ctx, input.batchId, typeof input.text === 'string' ? input.text : ''),
  ),

  // The photo files go only after the removal committed, so a failed removal keeps them.
  'orders.eraseBuyer': command('customers.manage', async (ctx, input: { customerId: string; reason: string }, app) => {
    const erased = eraseBuyerData(ctx, input.customerId, input.reason);
    await deleteErasedPhotoFiles(app.services.platform.folders, app.services.dataFolder, erased.photoIds);
  }),
};
