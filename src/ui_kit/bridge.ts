import { errorFromWire, type WireError } from '../core/errors';

export type CallMessage = { type: 'call'; id: number; op: string; input: unknown };
export type ReplyMessage =
  { type: 'reply'; id: number; ok: true; output: unknown } | { type: 'reply'; id: number; ok: false; error: WireError };
type EventMessage = { type: 'event'; event: string; payload: unknown };
type WorkerMessage = ReplyMessage | EventMessage;

/** What both a Worker and a MessagePort offer; tests use a MessageChannel in place of the worker. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Operations whose input is void are called without an argument. */
type CallArgs<I> = [I] extends [undefined] ? [] : [input: I];

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The page's side: calls operations by name and rethrows what the operation threw. */
export class Bridge<
  Ops extends { [K in keyof Ops]: [unknown, unknown] },
  Events extends { [K in keyof Events]: unknown },
> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  private broken: Error | null = null;

  constructor(private readonly endpoint: MessageEndpoint) {
    endpoint.addEventListener('message', this.onMessage);
  }

  call<K extends keyof Ops & string>(op: K, ...args: CallArgs<Ops[K][0]>): Promise<Ops[K][1]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const message: CallMessage = { type: 'call', id, op, input: args[0] };
    return new Promise<Ops[K][1]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.endpoint.postMessage(message);
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  /** Subscribes to an event; returns the function that unsubscribes. */
  on<E extends keyof Events & string>(event: E, handler: (payload: Events[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const h = handler as (payload: unknown) => void;
    set.add(h);
    return () => set.delete(h);
  }

  /** The worker is gone (it failed to load or was ended): every waiting and later call fails with the cause. */
  fail(cause: Error): void {
    this.broken = cause;
    for (const p of this.pending.values()) p.reject(cause);
    this.pending.clear();
  }

  dispose(): void {
    this.endpoint.removeEventListener('message', this.onMessage);
    this.fail(new Error('bridge closed'));
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const msg = event.data as WorkerMessage;
    if (msg?.type === 'reply') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.output);
      else p.reject(errorFromWire(msg.error));
    } else if (msg?.type === 'event') {
      const set = this.handlers.get(msg.event);
      if (set) for (const h of [...set]) h(msg.payload);
    }
  };
}
