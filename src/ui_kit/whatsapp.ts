// Opening a buyer's WhatsApp chat with a text filled in. The worker forms the text and the
// click-to-chat link (a buyer's phone never has to reach a screen that may not show it); the
// screen only opens the link, one buyer at a time. Where the store uses the cloud relay the
// worker has queued the text instead, and the screen only says so.
import { AppError } from '../core/errors';
import * as feedback from './feedback';

/** A chat the worker formed: the link that opens it, or the text already queued for the relay. */
interface FormedChat {
  link: string;
  queued: boolean;
}

/**
 * Opens the chat the worker forms; a refusal (no phone, no server address) shows as the error
 * bar. Answers whether WhatsApp opened, or the text was queued for the relay.
 */
export async function openWhatsApp(ctx: feedback.ScreenContext, chat: () => Promise<FormedChat>): Promise<boolean> {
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
