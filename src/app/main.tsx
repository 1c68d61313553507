// The page's entry. The data worker starts first, so its code and SQLite load while the page's own
// code does; the page follows as a chunk of its own.
import { Bridge } from '../ui_kit/bridge';
import type { AppBridge } from './app-context';
import { InstallPrompt } from './install-prompt';
// Every sheet of the first screen and of the screens fetched later, in one sheet linked by the page
// itself: a sheet that came with a later screen's code would land after the kit's, and rules of
// equal weight would change which one wins.
import './screen-styles';
import './app.css';
import '../ui_kit/ui-kit.css';

function startDataWorker(): AppBridge {
  const worker = new Worker(new URL('./data-worker.ts', import.meta.url), { type: 'module', name: 'data' });
  const bridge: AppBridge = new Bridge(worker);
  worker.addEventListener('error', (e) => {
    bridge.fail(new Error(e.message || 'Proses data tidak dapat dijalankan'));
  });
  // End the worker as the page goes, so its lock and file handles are free for the next page at
  // once; a page restored from the back-forward cache then has no worker and starts afresh.
  window.addEventListener('pagehide', () => worker.terminate());
  window.addEventListener('pageshow', (e: PageTransitionEvent) => {
    if (e.persisted) location.reload();
  });
  return bridge;
}

const bridge = startDataWorker();
// Listening from the start: the browser may offer installing before the first screen is drawn.
const install = new InstallPrompt(window);
void import('./page').then(({ startPage }) => startPage(bridge, install));
