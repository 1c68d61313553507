import { ArgumentError, errorToWire } from '../core/errors';
import type { CallMessage, MessageEndpoint, ReplyMessage } from '../ui_kit/bridge';

/** A handler takes the worker's context first and at most one plain input; it may be async. */
type OperationHandler<C> = (ctx: C, input: never) => unknown;
export type OperationGroup<C> = Record<string, OperationHandler<C>>;

/** The operation map the page sees, read off the handlers' own signatures. */
export type OperationsOf<G> = {
  [K in keyof G & string]: G[K] extends (ctx: never, ...rest: infer R) => infer O
    ? [R extends [infer I, ...unknown[]] ? I : undefined, Awaited<O>]
    : never;
};

/** Answers the page's calls; a failure travels back as a WireError and is rethrown there whole. */
export function serveOperations<C>(endpoint: MessageEndpoint, handlers: OperationGroup<C>, ctx: C): void {
  const reply = (message: ReplyMessage): void => {
    try {
      endpoint.postMessage(message);
    } catch (e) {
      // An output that cannot be cloned still has to settle the caller's promise.
      endpoint.postMessage({ type: 'reply', id: message.id, ok: false, error: errorToWire(e) } satisfies ReplyMessage);
    }
  };

  endpoint.addEventListener('message', async (event: MessageEvent) => {
    const msg = event.data as CallMessage;
    if (msg?.type !== 'call') return;
    try {
      if (!Object.hasOwn(handlers, msg.op)) throw new ArgumentError(`operasi tidak dikenal: ${msg.op}`);
      const output = await handlers[msg.op](ctx, msg.input as never);
      reply({ type: 'reply', id: msg.id, ok: true, output });
    } catch (e) {
      reply({ type: 'reply', id: msg.id, ok: false, error: errorToWire(e) });
    }
  });
}

export type Emit<Events> = <E extends keyof Events & string>(event: E, payload: Events[E]) => void;

export function createEmitter<Events>(endpoint: MessageEndpoint): Emit<Events> {
  return (event, payload) => endpoint.postMessage({ type: 'event', event, payload });
}
