/*
 * Runs the core operations, and small ones made on the spot, against a fake app to pin down what
 * `callOperation` guarantees: the session check, then the permission check, and writes that take
 * turns while reads pass. Each app test builds its own app and store through `host`, so sessions,
 * locks and logged errors never carry over. Ordering is checked through a shared `order` array
 * that the operations push to, with a write held open by a promise the test resolves itself. The
 * last tests use `WriteQueue` and `combineOperations` directly, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile, addLocation, addRole, addUser } from '../testing/rows';
import { AppError, errorToWire } from './errors';
import {
  callOperation,
  combineOperations,
  command,
  type Operation,
  publicQuery,
  query,
  stepCommand,
} from './operation';
import { coreOperations } from './operations';
import type { AppRuntime } from './runtime';
import { WriteQueue } from './services';

afterEach(stopFakeApps);

/**
 * Starts a fake app with one outlet and one cashier, Ani, whose role holds just `sales.checkout`.
 * Nobody is logged in yet, so a test that needs a session calls `login` first. What the app emits
 * is collected in `events` as [name, payload] pairs, in the order of emission.
 */
async function host() {
  const events: [string, unknown][] = [];
  const { app, platform } = await startFakeApp(appDir(), { emit: (e, p) => events.push([e, p]) });
  const db = app.services.database;
  addBusinessProfile(db);
  addLocation(db, 'a', { is_default: true });
  addRole(db, 'r-cashier', 'CASHIER', ['sales.checkout']);
  addUser(db, 'u-ani', 'r-cashier', { name: 'Ani', username: 'ani', pin: '1234' });
  // The conditional rest type lets an operation without input be called with the operation alone,
  // while one with input still has to be given it. In the first case `input[0]` is undefined,
  // which is what such an operation expects.
  const call = <I, O>(op: Operation<I, O>, ...input: I extends undefined ? [] : [I]) =>
    callOperation(app, op, input[0] as I);
  return { app, call, events, platform };
}

/** A write that holds the queue until released, noting in `order` when it starts and ends. */
function heldWrite(order: string[]) {
  // A promise executor runs at once, so `release` is already the real resolver when `heldWrite`
  // returns; the empty function just gives the variable a value the type checker accepts.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow = command(null, async () => {
    order.push('slow start');
    // Waiting inside the operation keeps its turn in the write queue open, so writes called later
    // cannot start until the test calls `release`.
    await gate;
    order.push('slow end');
  });
  return { slow, release: () => release() };
}

const login = (app: AppRuntime) => callOperation(app, coreOperations['login.submit'], { username: 'ani', pin: '1234' });

describe('core operations over the bridge', () => {
  it('list, log in, show the home, log out; each session change is an event', async () => {
    const { app, call, events } = await host();
    expect(await call(coreOperations['login.list'])).toEqual([{ id: 'u-ani', name: 'Ani', username: 'ani' }]);
    expect(await call(coreOperations['shell.start'])).toMatchObject({ home: 'login', session: null, storeReady: true });
    expect(await login(app)).toEqual({
      userId: 'u-ani',
      displayName: 'Ani',
      roleName: 'Peran r-cashier',
      systemRole: 'CASHIER',
      permissions: ['sales.checkout'],
    });
    expect((await call(coreOperations['shell.state'])).home).toBe('home');
    await call(coreOperations['session.logout']);
    expect(await call(coreOperations['session.current'])).toBeNull();
    // A logout event carries null, so the payloads are reduced to a user id or null: one login and
    // one logout must give exactly `['u-ani', null]`.
    expect(
      events.filter(([e]) => e === 'slot.session').map(([, p]) => (p as { userId?: string } | null)?.userId ?? null),
    ).toEqual(['u-ani', null]);
    // `shell.start` above started the shell's timers; disposing of the shell ends them before the
    // app itself is stopped.
    await call(coreOperations['shell.stop']);
  });

  it('a wrong PIN travels back as the AppError and the lock state counts down', async () => {
    const { call } = await host();
    // The attempts run one after another, and the fifth is still answered with LOGIN_FAILED. The
    // lock shows up in the separate `login.lockState` read, which needs no session because it is
    // asked from the PIN pad.
    for (let i = 0; i < 5; i++)
      await expect(call(coreOperations['login.submit'], { username: 'ani', pin: '0000' })).rejects.toMatchObject({
        code: 'LOGIN_FAILED',
      });
    expect(await call(coreOperations['login.lockState'], { username: 'ani' })).toEqual({ secondsLeft: 30 });
  });

  it('relays the page visibility to the shell', async () => {
    const { app, call } = await host();
    await call(coreOperations['shell.start']);
    await call(coreOperations['shell.lifecycle'], { state: 'paused' });
    expect(app.shell.inForeground).toBe(false);
    await call(coreOperations['shell.lifecycle'], { state: 'resumed' });
    expect(app.shell.inForeground).toBe(true);
    await call(coreOperations['shell.stop']);
  });

  it('files the page errors: toolkit and uncaught under their tags, shown ones by their code', async () => {
    const { app, call } = await host();
    await call(coreOperations['errors.toolkit'], {
      kind: 'ui',
      error: errorToWire(new TypeError('x is undefined')),
      stack: null,
    });
    await call(coreOperations['errors.toolkit'], {
      kind: 'uncaught',
      error: errorToWire(new Error('rejected')),
      stack: null,
    });
    const shown = (e: AppError) => call(coreOperations['errors.shown'], { error: errorToWire(e), stack: null });
    expect(await shown(new AppError('SYNC_TIMEOUT', 'Waktu habis'))).toBe(true);
    expect(await shown(new AppError('LOGIN_FAILED', 'salah'))).toBe(false);
    // The newest entry comes first, so the list is the reverse of the calls. The LOGIN_FAILED
    // error that answered false is absent, while SYNC_TIMEOUT was kept under the source `sync`.
    expect(app.services.errorLog.recent.map((e) => [e.source, e.message])).toEqual([
      ['sync', 'SYNC_TIMEOUT: Waktu habis'],
      ['dart', 'Error: rejected'],
      ['flutter', 'TypeError: x is undefined'],
    ]);
  });
});

describe('the checks every call passes', () => {
  const whoami = query(null, (ctx, input: { suffix: string }) => `${ctx.userId}${input.suffix}`);
  const checkout = query('sales.checkout', (ctx) => ctx.userId);
  // Ani's role lacks this key, so the operation gets past the session check and stops at the
  // permission check.
  const manage = query('catalog.manage', (ctx) => ctx.userId);

  it.each([
    ['any logged-in user', whoami, 'u-ani!'],
    ['a key the user holds', checkout, 'u-ani'],
  ])('%s: refused without a session, served with one', async (_case, op, expected) => {
    const { app } = await host();
    // Both cases expect UNAUTHENTICATED, also the one that needs a key: the session is required
    // before the permission is looked at. The cast lets both operations share one call; `checkout`
    // ignores the suffix.
    await expect(callOperation(app, op as typeof whoami, { suffix: '!' })).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
      message: 'Silakan login terlebih dahulu',
    });
    await login(app);
    expect(await callOperation(app, op as typeof whoami, { suffix: '!' })).toBe(expected);
  });

  it('a key the user lacks is FORBIDDEN, with the session of the moment the call runs', async () => {
    const { app } = await host();
    await login(app);
    await expect(callOperation(app, manage, undefined)).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('a public operation runs before login', async () => {
    const { app } = await host();
    // A public operation gets the plain context, where the session may be null, so the probe can
    // report that it ran as a guest.
    const probe = publicQuery((ctx) => (ctx.session == null ? 'tamu' : 'login'));
    expect(await callOperation(app, probe, undefined)).toBe('tamu');
  });

  it('a writing operation started while another awaits runs after it; reads do not wait', async () => {
    const { app } = await host();
    await login(app);
    const order: string[] = [];
    const { slow, release } = heldWrite(order);
    const quick = command(null, () => {
      order.push('quick');
    });
    const read = query(null, () => {
      order.push('read');
    });
    const first = callOperation(app, slow, undefined);
    const second = callOperation(app, quick, undefined);
    // A timer turn lets the pending promise callbacks run first. `slow` has then started, and
    // `quick` would already have noted itself if it were not waiting its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Awaited while the gate is still shut: if reads were queued as well, this line would never
    // finish.
    await callOperation(app, read, undefined);
    expect(order).toEqual(['slow start', 'read']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['slow start', 'read', 'slow end', 'quick']);
  });

  it('a write that queues its own steps waits on the network beside a queued write; its step takes its turn', async () => {
    const { app } = await host();
    await login(app);
    const order: string[] = [];
    const { slow, release } = heldWrite(order);
    const upload = stepCommand(null, async (_ctx, _input: undefined, a) => {
      order.push('upload sent');
      // The step enters the queue by itself, behind the held write. Were the whole operation
      // queued, 'upload sent' would have to wait for 'slow end' too.
      await a.services.writes.run(() => order.push('upload saved'));
    });
    const first = callOperation(app, slow, undefined);
    const second = callOperation(app, upload, undefined);
    // Both entries must appear before the release, but which comes first is not part of the rule,
    // hence the sorted copy. The later check skips these two with `slice(2)` and compares the
    // strict order of the rest.
    await expect.poll(() => [...order].sort()).toEqual(['slow start', 'upload sent']);
    release();
    await Promise.all([first, second]);
    expect(order.slice(2)).toEqual(['slow end', 'upload saved']);
  });

  it('a failing write does not stop the writes queued behind it', async () => {
    const { app } = await host();
    await login(app);
    const failing = command(null, async () => {
      throw new AppError('BOOM', 'gagal');
    });
    const next = command(null, () => 'done');
    const a = callOperation(app, failing, undefined);
    // Called before the first answer is awaited, so this write is already in line when the one
    // ahead of it rejects.
    const b = callOperation(app, next, undefined);
    await expect(a).rejects.toMatchObject({ code: 'BOOM' });
    expect(await b).toBe('done');
  });

  // `lend` is called from inside a running write. Without it, a write that awaits another queued
  // write would wait for a turn that it blocks itself.
  it('lets a write that waits for writes of its own work have them run, then goes on before the writes queued behind', async () => {
    const queue = new WriteQueue();
    const order: string[] = [];
    let started!: () => void;
    let finish!: () => void;
    const running = new Promise<void>((r) => {
      started = r;
    });
    const finishing = new Promise<void>((r) => {
      finish = r;
    });
    const later: Promise<unknown>[] = [];
    const waiting = queue.run(async () => {
      await queue.lend(async () => {
        // The work's own write still holds the queue when the wait ends; another waits behind it.
        later.push(
          queue.run(async () => {
            started();
            order.push('its write');
            await finishing;
          }),
        );
        later.push(queue.run(() => order.push('queued behind')));
        // The lent work ends as soon as its write has started, not when it has finished. The queue
        // is then still busy, which is the case where the waiting write could lose its place to
        // 'queued behind'.
        await running;
      });
      order.push('the waiting write goes on');
    });
    // `finish` may be called only once the inner write is known to be running; that write then
    // ends and the waiting one takes the queue back.
    await running;
    finish();
    await Promise.all([waiting, ...later]);
    expect(order).toEqual(['its write', 'the waiting write goes on', 'queued behind']);
    // Outside a queued write there is nothing to lend: the wait simply runs.
    expect(await queue.lend(async () => 'ran')).toBe('ran');
    expect(queue.pending).toBe(0);
  });
});

describe('combineOperations', () => {
  it('refuses two groups that register the same name', () => {
    // The same operation object stands in both groups and is still refused: the name alone
    // decides, and the error message has to contain it.
    const read = publicQuery(() => 0);
    expect(() => combineOperations({ 'counter.read': read }, { 'counter.read': read })).toThrow('counter.read');
  });
});
