export interface ExternalLinks {
  /** Opens a link outside the application (WhatsApp, maps, the browser); false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

// Only what a shop's screens link to: web pages, map points, e-mail and WhatsApp. Anything else
// (javascript:, data:, file:, intent:, ...) could run code or reach the device's own files, and
// link texts come from data that other devices and customers write.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'geo:', 'mailto:', 'whatsapp:']);

/** The parsed address when it may be opened outside the app, else null. */
export function openableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : null;
}
