import type { Clock } from '../clock';
import type { PushMessage, PushMessaging } from '../push';

// A dedicated worker has no service worker or Push API of its own: the page holds the
// subscription and relays what its service worker hears, and the data worker asks the page.

/** What the data worker asks of the page. */
export type PushRequest = { kind: 'permission' } | { kind: 'token'; id: number; serverKey: string };

/** What the page says as it starts the data worker. */
export interface PagePush {
  /** A service worker with the Push API runs for the page. */
  available: boolean;
  /** The data of the notification whose tap opened this page. */
  launch: Record<string, string> | null;
}

export type PushDelivery = 'message' | 'opened';

const HELLO_WAIT_MS = 5000;
const TOKEN_WAIT_MS = 20_000;

/** Keeps only text values: the data comes from outside, through the service worker. */
export function pushData(value: unknown): Record<string, string> | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') data[k] = v;
  return data;
}

/** The data worker's push client, fed by the page over the bridge. */
export class RelayedPush implements PushMessaging {
  private page: PagePush | null = null;
  private readonly helloWaiters: ((page: PagePush) => void)[] = [];
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly refreshListeners = new Set<() => void>();
  // A tap may come before anyone listens (nobody signed in yet); it waits for the first listener.
  private readonly unclaimedTaps: PushMessage[] = [];
  private readonly tokenAnswers = new Map<number, (token: string | null) => void>();
  private nextRequest = 1;

  constructor(
    private readonly ask: (request: PushRequest) => void,
    private readonly clock: Clock,
  ) {}

  hello(page: PagePush): void {
    if (this.page) return;
    this.page = { available: page.available === true, launch: pushData(page.launch) };
    for (const w of this.helloWaiters.splice(0)) w(this.page);
  }

  deliver(kind: PushDelivery, value: unknown): void {
    const data = pushData(value);
    if (!data) return;
    const message = { data };
    if (kind === 'opened') {
      if (this.openedListeners.size === 0) this.unclaimedTaps.push(message);
      for (const l of [...this.openedListeners]) l(message);
    } else {
      for (const l of [...this.messageListeners]) l(message);
    }
  }

  tokenAnswer(id: number, token: unknown): void {
    const answer = this.tokenAnswers.get(id);
    this.tokenAnswers.delete(id);
    answer?.(typeof token === 'string' && token !== '' ? token : null);
  }

  tokenChanged(): void {
    for (const l of [...this.refreshListeners]) l();
  }

  async start(): Promise<void> {
    const page =
      this.page ??
      (await new Promise<PagePush>((resolve) => {
        this.helloWaiters.push(resolve);
        this.clock.after(HELLO_WAIT_MS, () => resolve({ available: false, launch: null }));
      }));
    if (!page.available) throw new Error('push messaging is not available in this browser');
  }

  async launchMessage(): Promise<PushMessage | null> {
    const data = this.page?.launch;
    return data ? { data } : null;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onOpened(listener: (m: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    for (const m of this.unclaimedTaps.splice(0)) listener(m);
    return () => this.openedListeners.delete(listener);
  }

  requestPermission(): void {
    this.ask({ kind: 'permission' });
  }

  async token(serverKey: () => Promise<string | null>): Promise<string | null> {
    const key = await serverKey();
    if (!key) return null;
    const id = this.nextRequest++;
    const answer = new Promise<string | null>((resolve) => {
      this.tokenAnswers.set(id, resolve);
      // A page that never answers (a browser whose push service cannot be reached) gives none.
      this.clock.after(TOKEN_WAIT_MS, () => this.tokenAnswer(id, null));
    });
    this.ask({ kind: 'token', id, serverKey: key });
    return answer;
  }

  onTokenRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
}
