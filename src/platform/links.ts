export interface ExternalLinks {
  /** Opens a link outside the application (WhatsApp, maps, the browser); false when nothing opened it. */
  open(url: string): Promise<boolean>;
}
