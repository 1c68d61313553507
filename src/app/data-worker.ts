// The data worker's entry. The SQLite engine is fetched and compiled while the app's code loads
// and the page's first calls wait here, so neither waits for the other.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { compileWasm } from '../platform/web/sqlite-wasm-fetch';

// The marks of the start (tembra:*) let a bench split the first screen's time by stage.
performance.mark('tembra:worker-entry');
const wasm = compileWasm(wasmUrl).then((module) => {
  performance.mark('tembra:wasm-compiled');
  return module;
});
const held: MessageEvent[] = [];
const hold = (event: MessageEvent) => held.push(event);
self.addEventListener('message', hold);

void import('./data-worker-app').then(({ start }) => {
  performance.mark('tembra:worker-code');
  // The app listens now; the calls that came meanwhile follow in the order they came.
  self.removeEventListener('message', hold);
  for (const event of held)
    self.dispatchEvent(new MessageEvent('message', { data: event.data, ports: [...event.ports] }));
  void start(wasm);
});
