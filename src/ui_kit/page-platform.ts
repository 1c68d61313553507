import type { Clipboard } from '../platform/clipboard';
import type { AppExit, FilePicker, ShareSheet } from '../platform/files';
import type { ExternalLinks } from '../platform/links';

/** The page's platform edges that screens use directly. */
export interface PagePlatform {
  clipboard: Clipboard;
  links: ExternalLinks;
  share: ShareSheet;
  filePicker: FilePicker;
  exit: AppExit;
}
