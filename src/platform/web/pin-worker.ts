/// <reference lib="webworker" />
import type { PinRequest } from '../pin-hasher';
import { answerPinRequest } from '../pin-worker-core';

/**
 * Answers each PIN request message with one posted reply once its promise resolves; nothing here
 * keeps replies in request order.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', (event: MessageEvent<PinRequest>) => {
  void answerPinRequest(event.data).then((reply) => scope.postMessage(reply));
});
