import type { Clipboard } from '../platform/clipboard';
import type { ExternalLinks } from '../platform/links';
import { browserClipboard } from '../platform/web/clipboard';
import { browserLinks } from '../platform/web/links';

/** The page's platform edges that screens use directly: the clipboard and external links. */
export interface PagePlatform {
  clipboard: Clipboard;
  links: ExternalLinks;
}

let current: PagePlatform | null = null;

export function pagePlatform(): PagePlatform {
  current ??= { clipboard: browserClipboard(), links: browserLinks() };
  return current;
}

/** Tests put doubles here; null goes back to the browser's own. */
export function setPagePlatform(platform: PagePlatform | null): void {
  current = platform;
}
