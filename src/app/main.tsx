import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Bridge } from './bridge';
import type { AppEvents, Operations } from './operations';
import { StartScreen } from './StartScreen';
import './app.css';

function requestPersistence(): Promise<boolean | null> {
  if (!navigator.storage?.persist) return Promise.resolve(null);
  return navigator.storage.persist().catch(() => null);
}

function startDataWorker(): Bridge<Operations, AppEvents> {
  const worker = new Worker(new URL('./data-worker.ts', import.meta.url), { type: 'module', name: 'data' });
  const bridge = new Bridge<Operations, AppEvents>(worker);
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

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn('service worker not registered', e));
}

const persistRequest = requestPersistence();
const bridge = startDataWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartScreen bridge={bridge} persistRequest={persistRequest} />
  </StrictMode>,
);
