/*
 * Runs the real bridge and the worker-side dispatcher against each other over a Node message
 * channel, with no browser or worker thread. Calls, replies, errors and events therefore cross a
 * real structured clone, which is what the failure cases depend on. Each test connects its own
 * pair of ports, and a hook closes them afterwards.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppError,
  ClaimConflictError,
  FieldValidationError,
  OfflineLookupError,
  ServerRejectedError,
} from '../core/errors';
import { SqliteError } from '../platform/sqlite';
import { Bridge, type MessageEndpoint } from '../ui_kit/bridge';
import { createEmitter, type Emit, type OperationsOf, serveOperations } from './bridge-host';

type Events = { 'sync.progress': { done: number; total: number }; 'session.ended': null };
type Ctx = { emit: Emit<Events>; counter: number };

const problems = [{ field: 'phone', code: 'INVALID_PHONE', message: 'Nomor HP tidak sah' }];
/**
 * Factories, because the handler throws one instance on the worker's end while the test builds a
 * second to compare with what arrived.
 */
const thrown: Record<string, () => Error> = {
  AppError: () => new AppError('SHIFT_REQUIRED', 'Buka shift dulu', 'outlet o1'),
  ServerRejectedError: () => new ServerRejectedError('JOIN_CODE_EXPIRED', 'Kode bergabung kedaluwarsa', 410, null),
  FieldValidationError: () => new FieldValidationError('Periksa isian', problems),
  ClaimConflictError: () => new ClaimConflictError('Perangkat lain sudah mengambil pesanan ini'),
  OfflineLookupError: () => new OfflineLookupError('Tidak ada sinyal'),
  SqliteError: () => new SqliteError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: items.code'),
};

const counterOps = {
  'counter.add': (ctx: Ctx, by: number): number => {
    ctx.counter += by;
    return ctx.counter;
  },
  'counter.read': (ctx: Ctx): number => ctx.counter,
};
/**
 * The uncloneable output holds a function, which structured clone refuses, so posting the reply
 * throws and the dispatcher's fallback reply has to settle the call.
 */
const faultOps = {
  'fault.sync': (_ctx: Ctx, which: string): never => {
    throw thrown[which]();
  },
  'fault.async': async (_ctx: Ctx, which: string): Promise<never> => {
    await Promise.resolve();
    throw thrown[which]();
  },
  'fault.uncloneable': (): unknown => ({ callback: () => 1 }),
  'events.send': (ctx: Ctx, n: number): void => {
    // Events go out before the handler returns, hence ahead of the reply on the same port;
    // awaiting the call is enough to have received them.
    for (let i = 1; i <= n; i++) ctx.emit('sync.progress', { done: i, total: n });
    ctx.emit('session.ended', null);
  },
};
const handlers = { ...counterOps, ...faultOps };
type Ops = OperationsOf<typeof handlers>;

function endpoint(port: MessagePort): MessageEndpoint {
  port.start();
  return port as unknown as MessageEndpoint;
}

let open: MessagePort[] = [];
afterEach(() => {
  for (const p of open) p.close();
  open = [];
});

/**
 * The dispatcher listens before the bridge exists, so the first call finds it ready. The counter
 * starts at 0 for each connection.
 */
function connect(): { bridge: Bridge<Ops, Events>; ctx: Ctx } {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  const worker = endpoint(port2);
  const ctx: Ctx = { emit: createEmitter<Events>(worker), counter: 0 };
  serveOperations(worker, handlers, ctx);
  return { bridge: new Bridge<Ops, Events>(endpoint(port1)), ctx };
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // Thrown from the first callback, this is not caught by the second one beside it, so an
      // unexpected success fails the test instead of passing as the received error.
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
}

describe('bridge calls', () => {
  it('answers concurrent calls each with its own result, in the order they ran', async () => {
    const { bridge } = connect();
    // All three are sent before any reply: 0 + 2 gives 2, 2 + 5 gives 7, and the read then sees 7.
    const [a, b, c] = await Promise.all([
      bridge.call('counter.add', 2),
      bridge.call('counter.add', 5),
      bridge.call('counter.read'),
    ]);
    expect([a, b, c]).toEqual([2, 7, 7]);
  });

  describe.each(['fault.sync', 'fault.async'] as const)('a failure thrown by %s reaches the page whole', (op) => {
    it.each(Object.keys(thrown))('%s', async (which) => {
      const { bridge } = connect();
      const original = thrown[which]();
      const received = (await rejection(bridge.call(op, which))) as Error;
      // SqliteError arrives as a plain Error that still carries its original name; the other
      // classes are rebuilt as themselves.
      expect(received.constructor).toBe(original instanceof SqliteError ? Error : original.constructor);
      expect(received.name).toBe(original.name);
      expect(received.message).toBe(original.message);
      // Spreading compares the own enumerable fields. The message set by Error's constructor is
      // not enumerable, so it is checked separately above.
      expect({ ...received }).toEqual({ ...original });
    });
  });

  it.each([
    { breaks: 'an unknown operation', op: 'catalog.nothing', name: 'ArgumentError', text: 'catalog.nothing' },
    { breaks: 'a name from the object prototype', op: 'toString', name: 'ArgumentError', text: 'toString' },
    { breaks: 'an output that cannot be cloned', op: 'fault.uncloneable', name: 'DataCloneError', text: '' },
  ])('$breaks rejects the call instead of leaving it waiting', async ({ op, name, text }) => {
    const { bridge } = connect();
    // The cast drops the operation map, letting names outside it compile.
    const untyped = bridge as unknown as { call(op: string): Promise<unknown> };
    const e = (await rejection(untyped.call(op))) as Error;
    expect(e.name).toBe(name);
    expect(e.message).toContain(text);
  });

  it('fails waiting and later calls with the cause once the worker is gone', async () => {
    // Nothing serves the other port, so the first call stays pending until the bridge is failed.
    const { port1 } = new MessageChannel();
    open.push(port1);
    const bridge = new Bridge<Ops, Events>(endpoint(port1));
    const waiting = bridge.call('counter.read');
    bridge.fail(new Error('worker crashed'));
    await expect(waiting).rejects.toThrow('worker crashed');
    await expect(bridge.call('counter.read')).rejects.toThrow('worker crashed');
  });
});

describe('bridge events', () => {
  it('delivers events in order to each subscriber until it unsubscribes', async () => {
    const { bridge } = connect();
    const seen: string[] = [];
    const off = bridge.on('sync.progress', (p) => seen.push(`a:${p.done}/${p.total}`));
    bridge.on('sync.progress', (p) => seen.push(`b:${p.done}`));
    bridge.on('session.ended', () => seen.push('ended'));

    await bridge.call('events.send', 2);
    off();
    await bridge.call('events.send', 1);
    // The first send gives 1/2 and 2/2 to both subscribers in subscription order, then the end;
    // after off(), the second send reaches only b and the end listener.
    expect(seen).toEqual(['a:1/2', 'b:1', 'a:2/2', 'b:2', 'ended', 'b:1', 'ended']);
  });
});
