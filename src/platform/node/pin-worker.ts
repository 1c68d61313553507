/*
 * Runs on a worker thread and posts a reply to each PIN request once its answer is ready.
 */
import { parentPort } from 'node:worker_threads';
import type { PinRequest } from '../pin-hasher';
import { answerPinRequest } from '../pin-worker-core';

const port = parentPort;
if (!port) throw new Error('pin-worker must run as a worker thread');
port.on('message', (req: PinRequest) => {
  void answerPinRequest(req).then((reply) => port.postMessage(reply));
});
