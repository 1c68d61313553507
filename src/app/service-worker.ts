// Built into /sw.js by the build's own plugin, which puts the list of built files in place of the
// marker below. Kept free of imports: it is registered as a classic script.
const sw = self as unknown as ServiceWorkerGlobalScope;

const MANIFEST = '__PRECACHE_MANIFEST__';
const { version, files } = JSON.parse(MANIFEST) as { version: string; files: string[] };
const CACHE_PREFIX = 'tembra-';
const CACHE = CACHE_PREFIX + version;

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(files)));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first visit is served by the network; take it over so it works offline without a reload.
      await sw.clients.claim();
    })(),
  );
});

// Installing an update from the app's own screen: the waiting build takes over at once, and the page
// reloads into it (the text matches the page's request; this script has no imports).
sw.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'tembra-skip-waiting') void sw.skipWaiting();
});

// Servers answer "Vary: Origin", and module scripts are requested with an Origin header that the
// install requests lacked; the files are the same either way.
const MATCH: CacheQueryOptions = { ignoreVary: true };

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  if (request.mode === 'navigate') {
    // Every address of the app is the one page; the shop may open it with no signal at all.
    const page = (await cache.match(request, { ...MATCH, ignoreSearch: true })) ?? (await cache.match('./', MATCH));
    if (page) return page;
  }
  const hit = await cache.match(request, MATCH);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== sw.location.origin) return;
  event.respondWith(cacheFirst(request));
});

// Push messages. The app in front (a focused window) hears a message at once; otherwise the
// message shows as a notification, and its tap hands the message to the app, opening it if need be.

type PushData = Record<string, string>;

const NOTIFICATIONS: Record<string, { title: string; body: string }> = {
  support_reply: {
    title: 'Balasan dari tim Tembra',
    body: 'Tiket dukungan Anda mendapat balasan. Ketuk untuk membaca.',
  },
  po_approval: {
    title: 'Jawaban harga dari pembeli',
    body: 'Ketuk untuk melihat pesanan yang menunggu jawaban harga.',
  },
};

function readPushData(event: PushEvent): PushData | null {
  let value: unknown;
  try {
    value = event.data?.json();
  } catch {
    return null;
  }
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const data: PushData = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') data[k] = v;
  return data;
}

function appWindows(): Promise<readonly WindowClient[]> {
  return sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

sw.addEventListener('push', (event) => {
  const data = readPushData(event);
  if (!data) return;
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      if (windows.some((w) => w.focused)) {
        for (const w of windows) w.postMessage({ kind: 'push.message', data });
        return;
      }
      const text = NOTIFICATIONS[data.type] ?? { title: 'Tembra', body: 'Ada kabar baru untuk toko Anda.' };
      await sw.registration.showNotification(data.title ?? text.title, {
        body: data.body ?? text.body,
        data,
        tag: data.number ? `${data.type}:${data.number}` : data.type,
        icon: 'icons/icon-192.png',
      });
    })(),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as PushData | null;
  if (!data) return;
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (!open) {
        await sw.clients.openWindow(`./?push=${encodeURIComponent(JSON.stringify(data))}`);
        return;
      }
      try {
        await open.focus();
      } catch {
        // Focusing is the browser's call; the app still opens what the message is about.
      }
      open.postMessage({ kind: 'push.opened', data });
    })(),
  );
});

sw.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      for (const w of await appWindows()) w.postMessage({ kind: 'push.tokenChanged' });
    })(),
  );
});
