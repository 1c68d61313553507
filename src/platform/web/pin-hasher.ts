import { type PinHasher, type PinReply, PinWorkerClient } from '../pin-hasher';

/** bcrypt in its own module worker, so the data worker keeps answering while a PIN is checked. */
export function browserPinHasher(): PinHasher {
  return new PinWorkerClient((onReply, onFail) => {
    const worker = new Worker(new URL('./pin-worker.ts', import.meta.url), { type: 'module', name: 'pin' });
    worker.addEventListener('message', (e: MessageEvent<PinReply>) => onReply(e.data));
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      worker.terminate();
      onFail(new Error(e.message || 'PIN worker failed'));
    });
    return { post: (request) => worker.postMessage(request), terminate: () => worker.terminate() };
  });
}
