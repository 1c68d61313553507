import type { ShareSheet } from '../share';

/**
 * The browser's share sheet where it has one (Android's, on a phone); elsewhere the text goes to
 * the clipboard so it can still be pasted into a chat. Closing the sheet without choosing is not
 * a failure.
 */
export function browserShare(nav: Navigator = navigator): ShareSheet {
  return {
    async shareText(text, subject) {
      const data = { title: subject, text };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
        } catch (e) {
          if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
        }
        return 'shared';
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}
