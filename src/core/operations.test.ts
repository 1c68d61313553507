import { afterEach, describe, expect, it } from 'vitest';
import { appDir, startFakeApp, stopFakeApps } from '../platform/fake/start';
import { addBusinessProfile, addLocation, addRole, addUser } from '../testing/rows';
import { AppError, errorToWire } from './errors';
import { type CoreEvents, type CoreHost, coreOperations, createCoreRuntime, sessionOperations } from './operations';
import type { DataContext } from './session';

afterEach(stopFakeApps);

async function host() {
  const { services, platform } = await startFakeApp(appDir());
  const db = services.database;
  addBusinessProfile(db);
  addLocation(db, 'a', { is_default: true });
  addRole(db, 'r-cashier', 'CASHIER', ['sales.checkout']);
  addUser(db, 'u-ani', 'r-cashier', { name: 'Ani', username: 'ani', pin: '1234' });
  const events: [keyof CoreEvents, unknown][] = [];
  const core = createCoreRuntime(services, { emit: (e, p) => events.push([e, p]) });
  return { h: { core } as CoreHost, events, services, platform };
}

describe('core operations over the bridge', () => {
  it('refuse to run before start-up has finished', () => {
    expect(() => coreOperations['login.list']({ core: null })).toThrow(AppError);
  });

  it('list, log in, show the home, log out; each session change is an event', async () => {
    const { h, events } = await host();
    expect(coreOperations['login.list'](h)).toEqual([{ id: 'u-ani', name: 'Ani', username: 'ani' }]);
    expect(coreOperations['shell.start'](h)).toMatchObject({ home: 'login', session: null, storeReady: true });
    const session = await coreOperations['login.submit'](h, { username: 'ani', pin: '1234' });
    expect(session).toEqual({
      userId: 'u-ani',
      displayName: 'Ani',
      roleName: 'Peran r-cashier',
      systemRole: 'CASHIER',
      permissions: ['sales.checkout'],
    });
    expect(coreOperations['shell.state'](h).home).toBe('home');
    coreOperations['session.logout'](h);
    expect(coreOperations['session.current'](h)).toBeNull();
    expect(
      events.filter(([e]) => e === 'slot.session').map(([, p]) => (p as { userId?: string } | null)?.userId ?? null),
    ).toEqual(['u-ani', null]);
    coreOperations['shell.stop'](h);
  });

  it('serve domain operations with the logged-in user, and refuse them without one', async () => {
    const { h } = await host();
    const served = sessionOperations({
      'probe.whoami': (ctx: DataContext, input: { suffix: string }) => `${ctx.session.userId}${input.suffix}`,
    });
    expect(() => served['probe.whoami'](h, { suffix: '!' })).toThrow(
      expect.objectContaining({ code: 'UNAUTHENTICATED' }),
    );
    await coreOperations['login.submit'](h, { username: 'ani', pin: '1234' });
    expect(served['probe.whoami'](h, { suffix: '!' })).toBe('u-ani!');
  });

  it('a wrong PIN travels back as the AppError', async () => {
    const { h } = await host();
    await expect(coreOperations['login.submit'](h, { username: 'ani', pin: '0000' })).rejects.toMatchObject({
      code: 'LOGIN_FAILED',
    });
  });

  it('relays the page visibility to the shell', async () => {
    const { h } = await host();
    coreOperations['shell.start'](h);
    coreOperations['shell.lifecycle'](h, { state: 'paused' });
    expect(h.core?.shell.inForeground).toBe(false);
    coreOperations['shell.lifecycle'](h, { state: 'resumed' });
    expect(h.core?.shell.inForeground).toBe(true);
    coreOperations['shell.stop'](h);
  });

  it('files the page errors: toolkit and uncaught under their tags, shown ones by their code', async () => {
    const { h, services } = await host();
    coreOperations['errors.toolkit'](h, {
      kind: 'ui',
      error: errorToWire(new TypeError('x is undefined')),
      stack: null,
    });
    coreOperations['errors.toolkit'](h, { kind: 'uncaught', error: errorToWire(new Error('rejected')), stack: null });
    expect(
      coreOperations['errors.shown'](h, {
        error: errorToWire(new AppError('SYNC_TIMEOUT', 'Waktu habis')),
        stack: null,
      }),
    ).toBe(true);
    expect(
      coreOperations['errors.shown'](h, { error: errorToWire(new AppError('LOGIN_FAILED', 'salah')), stack: null }),
    ).toBe(false);
    expect(services.errorLog.recent.map((e) => [e.source, e.message])).toEqual([
      ['sync', 'SYNC_TIMEOUT: Waktu habis'],
      ['uncaught', 'Error: rejected'],
      ['ui', 'TypeError: x is undefined'],
    ]);
  });
});
