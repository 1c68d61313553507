import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BluetoothChannel } from '../platform/bluetooth';
import { FakeBluetoothChannel } from '../platform/fake/bluetooth';
import { WebBluetoothChannel } from '../platform/web/bluetooth';
import { browserClipboard } from '../platform/web/clipboard';
import { browserAppExit, browserFilePicker } from '../platform/web/files';
import { browserImagePicker } from '../platform/web/image-picker';
import { browserLinks } from '../platform/web/links';
import { browserLocation } from '../platform/web/location';
import { connectPagePush } from '../platform/web/page-push';
import { browserShare } from '../platform/web/share';
import { scopeUncaughtErrors } from '../platform/web/uncaught-errors';
import type { AppBridge } from './app-context';
import { exposeBridgeForTests } from './e2e-hooks';
import type { InstallPrompt } from './install-prompt';
import { whenIdle } from './later';
import { Root } from './Root';
import { toolkitErrors } from './toolkit-errors';
import { serveBuildSwitch } from './update-platform';

function requestPersistence(): Promise<boolean | null> {
  if (!navigator.storage?.persist) return Promise.resolve(null);
  return navigator.storage.persist().catch(() => null);
}

/** The page once its code is here: the data worker and the install offer were started by the entry. */
export function startPage(bridge: AppBridge, install: InstallPrompt): void {
  performance.mark('tembra:page-code');
  const serviceWorker = import.meta.env.PROD && 'serviceWorker' in navigator;
  // Registered once the first screen is drawn: its install fetches every file of the app for use
  // offline, which the first screen must not wait behind.
  let registered = false;
  const registerServiceWorker = () => {
    if (!serviceWorker || registered) return;
    registered = true;
    whenIdle(() =>
      navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn('service worker not registered', e)),
    );
  };

  // The page's uncaught errors go to the error log; the console still shows them.
  scopeUncaughtErrors(window).install((error, stack) => toolkitErrors.report('uncaught', error, stack));

  const persistRequest = requestPersistence();
  // First of all calls: the data worker's start-up waits for it to know whether push works here.
  connectPagePush(window, serviceWorker, {
    send: (op, input) => (bridge as unknown as { call(op: string, input?: unknown): Promise<unknown> }).call(op, input),
    onRequest: (handler) => bridge.on('push.request', handler),
  });
  serveBuildSwitch(bridge, 'serviceWorker' in navigator ? navigator.serviceWorker : undefined);
  // The browser tests drive a scripted printer in place of a real one.
  let bluetooth: BluetoothChannel;
  if (import.meta.env.MODE === 'e2e') {
    const fake = new FakeBluetoothChannel();
    exposeBridgeForTests(bridge, fake);
    bluetooth = fake;
  } else {
    bluetooth = new WebBluetoothChannel();
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Root
        bridge={bridge}
        platform={{
          clipboard: browserClipboard(),
          links: browserLinks(),
          share: browserShare(),
          filePicker: browserFilePicker(),
          imagePicker: browserImagePicker(),
          location: browserLocation(),
          exit: browserAppExit(),
          bluetooth,
        }}
        persistRequest={persistRequest}
        requestPersistence={requestPersistence}
        install={install}
        firstVisit={!navigator.serviceWorker?.controller}
        onShown={registerServiceWorker}
      />
    </StrictMode>,
  );
}
