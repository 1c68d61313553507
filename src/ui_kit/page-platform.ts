import type { BluetoothChannel } from '../platform/bluetooth';
import type { Clipboard } from '../platform/clipboard';
import type { AppExit, FilePicker } from '../platform/files';
import type { ImagePicker } from '../platform/image-picker';
import type { ExternalLinks } from '../platform/links';
import type { LocationService } from '../platform/location';
import type { ShareSheet } from '../platform/share';

/** The page's platform edges that screens use directly. */
export interface PagePlatform {
  clipboard: Clipboard;
  links: ExternalLinks;
  share: ShareSheet;
  filePicker: FilePicker;
  /** The camera and the gallery, for receipt and payment photos. */
  imagePicker: ImagePicker;
  exit: AppExit;
  /** The printer channel: Bluetooth lives in the page, not in the data worker. */
  bluetooth: BluetoothChannel;
  /** The phone's position, for an outlet's map point; asked for in the page, where the permission prompt shows. */
  location: LocationService;
}
