import type { Clipboard } from '../clipboard';

/** The page's clipboard; the browser allows writing only during a user's gesture. */
export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    writeText: (text) => nav.clipboard.writeText(text),
    // A refused permission or an empty clipboard reads as no text.
    readText: () =>
      nav.clipboard.readText().then(
        (t) => t,
        () => null,
      ),
  };
}
