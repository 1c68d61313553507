import type { Clipboard } from '../platform/clipboard';
import type { ExternalLinks } from '../platform/links';

/** The page's platform edges that screens use directly: the clipboard and external links. */
export interface PagePlatform {
  clipboard: Clipboard;
  links: ExternalLinks;
}
