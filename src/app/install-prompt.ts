/** Chromium's event that offers to install the app; not in TypeScript's DOM types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's offer to install the app, kept from the moment it comes (often before the page
 * has drawn anything) until it is used or the app is installed. Browsers that never offer it
 * simply leave it unavailable.
 */
export class InstallPrompt {
  private offer: BeforeInstallPromptEvent | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(win: Pick<Window, 'addEventListener'>) {
    win.addEventListener('beforeinstallprompt', (e) => {
      // Kept for the notice's button instead of the browser's own mini bar.
      e.preventDefault();
      this.set(e as BeforeInstallPromptEvent);
    });
    win.addEventListener('appinstalled', () => this.set(null));
  }

  readonly available = (): boolean => this.offer != null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the browser's install dialog; true when the user installed. The offer is used up either way. */
  async install(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    this.set(null);
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  private set(offer: BeforeInstallPromptEvent | null): void {
    this.offer = offer;
    for (const l of [...this.listeners]) l();
  }
}
