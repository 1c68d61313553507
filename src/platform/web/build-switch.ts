/** The install outcome the page reports when it does not reload into a new build. */
interface BuildSwitchResult {
  status: 'deferred' | 'failed';
  code: number;
}

/** Asks the service worker of the build waiting to take over. */
const SKIP_WAITING_MESSAGE = 'tembra-skip-waiting';

function settledState(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve(worker.state);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The browser's package installer: looks for a newer build on the server, lets its service worker
 * take over and reloads the page into it. Without a waiting build the new version arrives with a
 * later load of the app, which the answer "deferred" tells; null means the page is reloading.
 */
export async function switchToNewBuild(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
): Promise<BuildSwitchResult | null> {
  if (!container) return { status: 'deferred', code: 0 };
  const registration = await container.getRegistration();
  if (!registration) return { status: 'deferred', code: 0 };
  try {
    await registration.update();
  } catch {
    // Offline, or the server is down: a build fetched earlier may still be waiting.
  }
  const installing = registration.installing;
  if (installing && (await settledState(installing)) === 'redundant') return { status: 'failed', code: 0 };
  const waiting = registration.waiting;
  if (!waiting) return { status: 'deferred', code: 0 };
  container.addEventListener('controllerchange', () => reload(), { once: true });
  waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  return null;
}
