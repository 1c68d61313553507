/*
 * Simulates push messaging in both directions: the application registers listeners and asks for a
 * token, while the test triggers messages, taps and token changes. Each kind of event has its own
 * listener set, and registering returns the function that removes that listener again.
 */
import type { PushMessage, PushMessaging } from '../push';

export class FakePush implements PushMessaging {
  /**
   * When set, start rejects with it, as a client that cannot start would.
   */
  startError: Error | null = null;
  launch: PushMessage | null = null;
  /** The token the client hands out; null: none. */
  deviceToken: string | null = null;
  permissionAsked = 0;
  /** Every server key a token request was given. */
  readonly serverKeys: (string | null)[] = [];
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly refreshListeners = new Set<() => void>();

  async start(): Promise<void> {
    if (this.startError) throw this.startError;
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this.launch;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    // A set holds a function once, so registering the same listener twice delivers each message to
    // it once.
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onOpened(listener: (m: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  requestPermission(): void {
    this.permissionAsked += 1;
  }

  async token(serverKey: () => Promise<string | null>): Promise<string | null> {
    // The key is awaited before the token is answered; if serverKey rejects, token rejects too and
    // nothing is recorded.
    this.serverKeys.push(await serverKey());
    return this.deviceToken;
  }

  onTokenRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  get listening(): number {
    // Falls back to 0 once every listener has been removed, which lets a test check the cleanup.
    return this.messageListeners.size + this.openedListeners.size + this.refreshListeners.size;
  }

  /** A message arriving while the application is open. */
  deliver(message: PushMessage): void {
    // The copy lets a listener unsubscribe itself while the message is being delivered.
    for (const l of [...this.messageListeners]) l(message);
  }

  /** The user tapped the message's notification. */
  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  /** The client got a new token. */
  refresh(token: string | null): void {
    // Stored before the listeners run, because they receive no token and one that calls token at
    // once must get the new value.
    this.deviceToken = token;
    for (const l of [...this.refreshListeners]) l();
  }
}
