import { type ScreenContext, showMessage } from '../../../ui_kit/feedback';

/** Hands a text to the share sheet; where there is none it went to the clipboard, and says so. */
export async function shareText(ctx: ScreenContext, text: string, subject: string): Promise<void> {
  const how = await ctx.feedback.platform.share.shareText(text, subject);
  if (how === 'copied' && ctx.isShown()) showMessage(ctx, 'Teks disalin. Tempel di WhatsApp atau aplikasi lain.');
}
