import { Worker } from 'node:worker_threads';
import { type PinHasher, type PinReply, PinWorkerClient } from '../pin-hasher';

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './pin-worker.ts' : './pin-worker.js', import.meta.url);

// Run from sources (tests, bench), the worker must load TypeScript itself: worker threads do not
// inherit the loader that tsx or vitest installed in the main thread.
function startWorker(): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts')) return new Worker(WORKER_URL);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { eval: true });
}

/** bcrypt on a worker thread; the thread does not keep the process alive. */
export function nodePinHasher(): PinHasher {
  return new PinWorkerClient((onReply, onFail) => {
    const worker = startWorker();
    worker.unref();
    worker.on('message', (reply: PinReply) => onReply(reply));
    worker.on('error', (e) => onFail(e));
    worker.on('exit', (code) => onFail(new Error(`PIN worker ended (${code})`)));
    return {
      post: (request) => worker.postMessage(request),
      terminate: () => {
        void worker.terminate();
      },
    };
  });
}
