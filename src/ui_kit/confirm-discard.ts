import { showConfirmDialog } from './dialog';
import type { ScreenContext } from './feedback';

/** Asked before a form or dialog with typed input is left; true lets the user go. */
export function confirmDiscard(ctx: ScreenContext, message: string): Promise<boolean> {
  return showConfirmDialog(ctx.navigator, {
    title: 'Buang isian?',
    message,
    cancelLabel: 'Lanjut isi',
    confirmLabel: 'Buang',
    testId: 'discard-input',
  });
}
