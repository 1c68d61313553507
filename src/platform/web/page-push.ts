import { type PushRequest, pushData } from './push';

// The page's half of push messaging: it holds the service worker and the Push API subscription,
// relays what the service worker hears to the data worker, and answers its token requests.

/** The page's road to the data worker's push client. */
interface PushLink {
  send(op: 'push.hello' | 'push.deliver' | 'push.token' | 'push.tokenChanged', input?: unknown): Promise<unknown>;
  onRequest(handler: (request: PushRequest) => void): void;
}

const LAUNCH_PARAM = 'push';

/** The data a notification tap put in the page's address when it opened the app; taken out of the address. */
function takeLaunchData(win: Window): Record<string, string> | null {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw == null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  try {
    return pushData(JSON.parse(raw));
  } catch {
    return null;
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** The subscription for the server's key as JSON text; one of another server's key is replaced. */
async function subscribe(container: ServiceWorkerContainer, serverKey: string): Promise<string | null> {
  const registration = await container.ready;
  const key = base64UrlBytes(serverKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription.toJSON());
}

/** Starts the relay; `registered` says whether this page runs the app's service worker. */
export function connectPagePush(win: Window & typeof globalThis, registered: boolean, link: PushLink): void {
  const container = registered ? win.navigator.serviceWorker : null;
  const available = container != null && 'PushManager' in win && 'Notification' in win;
  void link.send('push.hello', { available, launch: takeLaunchData(win) }).catch(() => {});
  if (!container || !available) return;
  container.addEventListener('message', (event: MessageEvent) => {
    const m = event.data as { kind?: unknown; data?: unknown } | null;
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
    if (m?.kind === 'push.message') quiet(link.send('push.deliver', { kind: 'message', data: m.data }));
    else if (m?.kind === 'push.opened') quiet(link.send('push.deliver', { kind: 'opened', data: m.data }));
    else if (m?.kind === 'push.tokenChanged') quiet(link.send('push.tokenChanged'));
  });
  container.startMessages();
  // A browser whose push service cannot be reached never settles a subscription: one attempt at a time.
  let pending: { key: string; token: Promise<string | null> } | null = null;
  link.onRequest((request) => {
    if (request.kind === 'permission') {
      void win.Notification.requestPermission().catch(() => {});
      return;
    }
    let attempt = pending;
    if (attempt?.key !== request.serverKey) {
      const started = { key: request.serverKey, token: subscribe(container, request.serverKey).catch(() => null) };
      attempt = started;
      pending = started;
      void started.token.then(() => {
        if (pending === started) pending = null;
      });
    }
    void attempt.token.then((token) => link.send('push.token', { id: request.id, token })).catch(() => {});
  });
}
