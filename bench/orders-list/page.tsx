import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorView } from '../../src/app/navigator';
import { AppIdentity } from '../../src/core/identity';
import { IdSource } from '../../src/core/ids';
import { FakeBluetoothChannel } from '../../src/platform/fake/bluetooth';
import { FakeImagePicker } from '../../src/platform/fake/image-picker';
import { FakeLocation } from '../../src/platform/fake/location';
import { FakeAppExit, FakeClipboard, FakeFilePicker, FakeLinks } from '../../src/platform/fake/misc';
import { FakeShareSheet } from '../../src/platform/fake/share';
import type { PoOrderView } from '../../src/preorder/orders/order-views';
import { OrdersListScreen } from '../../src/preorder/orders/screens/OrdersListScreen';
import { type FeedbackHooks, FeedbackProvider } from '../../src/ui_kit/feedback';
import { MessageBarProvider, MessageBarQueue } from '../../src/ui_kit/message-bars';
import { NavigatorProvider, NavigatorStore } from '../../src/ui_kit/navigator';
import { RootProvider, type ScreenBridge, type ScreenShellState } from '../../src/ui_kit/root-context';
import '../../src/app/app.css';
import '../../src/ui_kit/ui-kit.css';

const ids = new IdSource();

const FEEDBACK: FeedbackHooks = {
  platform: {
    clipboard: new FakeClipboard(),
    links: new FakeLinks(),
    share: new FakeShareSheet(),
    filePicker: new FakeFilePicker(),
    exit: new FakeAppExit(),
    bluetooth: new FakeBluetoothChannel(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocation(),
  },
  reportError: null,
  openErrorReport: null,
};

/**
 * Only the session is filled in; the cast hides the rest of the shell state, so a screen that
 * reads another field gets undefined.
 */
const SHELL = {
  session: {
    userId: 'u-owner',
    displayName: 'Rina',
    roleName: 'Pemilik',
    systemRole: 'OWNER',
    permissions: ['sales.checkout', 'services.operate'],
  },
} as unknown as ScreenShellState;

/**
 * One draw of the orders list: the answer of the list's read is handed over at once, and the time
 * runs from that hand-over until the first page of cards is in the document and laid out.
 */
function drawOnce(views: PoOrderView[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;';
    document.body.append(host);
    let arrived = 0;
    const bridge = {
      call: (op: string) => {
        // Any other call stays pending for good, so no other reply can add a redraw or an error to
        // the timed stretch.
        if (op !== 'orders.list') return new Promise(() => {});
        // The answer is a structured copy, as a reply from the data worker is.
        const copy = structuredClone(views);
        // The clock starts after the copy is made, so cloning the views isn't counted.
        arrived = performance.now();
        return Promise.resolve(copy);
      },
      on: () => () => {},
    } as unknown as ScreenBridge;
    // Observer callbacks run as microtasks after the current code, so root, declared further down,
    // is set by the time this one reads it. Changes that bring no card yet, such as a loading
    // state, are passed over.
    const observer = new MutationObserver(() => {
      const cards = host.querySelectorAll('.po-order-card');
      if (cards.length === 0) return;
      observer.disconnect();
      // Reading a rectangle forces the browser to lay out the page now, so the time below includes
      // layout and not only the insertion of nodes.
      cards[cards.length - 1].getBoundingClientRect();
      const ms = performance.now() - arrived;
      root.unmount();
      host.remove();
      resolve(ms);
    });
    // Observing starts before the render, or the cards could arrive unseen and the promise would
    // never resolve.
    observer.observe(host, { childList: true, subtree: true });
    const navigator = new NavigatorStore();
    const root: Root = createRoot(host);
    flushSync(() =>
      root.render(
        <RootProvider value={{ bridge, shell: SHELL, edition: AppIdentity.use(), newId: () => ids.next(Date.now()) }}>
          <FeedbackProvider value={FEEDBACK}>
            <NavigatorProvider value={navigator}>
              <MessageBarProvider value={new MessageBarQueue()}>
                <NavigatorView
                  navigator={navigator}
                  home={<OrdersListScreen batchId="b1" filter="ALL" title="Pesanan Jepang Maret" />}
                />
              </MessageBarProvider>
            </NavigatorProvider>
          </FeedbackProvider>
        </RootProvider>,
      ),
    );
  });
}

async function runBench(
  views: PoOrderView[],
  runs: number,
): Promise<{ medianMs: number; minMs: number; maxMs: number }> {
  // The first draw is thrown away, so one-time work such as compiling the code stays out of the
  // figures.
  await drawOnce(views);
  const times: number[] = [];
  // Each draw is awaited before the next, so two lists never share the document or compete for the
  // thread.
  for (let i = 0; i < runs; i++) times.push(await drawOnce(views));
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], minMs: times[0], maxMs: times[times.length - 1] };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
// Set last, because the waiting side takes this title to mean that runBench can be called.
document.title = 'ready';
