/*
 * Runs `startApp` against a fake platform and real SQLite files, and checks what a start leaves
 * behind in the database, the error log and the device identity. Most tests go through
 * `startFakeApp`, pass in small probe modules that push to a local array, then compare that array
 * to prove the order of the steps. Tests about restarts share one directory between two starts and
 * call `closeFakeApps` in between, so what the second start sees can only have come from the file.
 * Time moves through `FakeClock` where the delayed housekeeping is tested.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/clock';
import { FakeDevice } from '../platform/fake/device';
import { fakePlatform } from '../platform/fake/platform';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { appDir, appModules, closeFakeApps, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import { openDatabase } from './contract';
import type { AppModule } from './modules';
import { callOperation, publicQuery } from './operation';
import { HOUSEKEEPING_QUIET_MS } from './runtime';
import { startApp } from './startup';

afterEach(stopFakeApps);

describe('start-up', () => {
  it('puts the database in the support folder by default and migrates it', async () => {
    const base = appDir();
    const folders = nodeFolders(nodeFolderRoots(base));
    // With no directory given, `startApp` joins the support folder and `DATABASE_FILE`; the data
    // folder is then the parent of that path, hence the same `support` directory.
    const { app } = await startFakeApp(null, { platform: { folders } });
    expect(app.services.databasePath).toBe(join(base, 'support', 'tembra.db'));
    expect(app.services.dataFolder).toBe(join(base, 'support'));
    expect(app.services.database.readMeta('app')).toBe('zedovo');
  });

  it('a database of another edition ends start-up', async () => {
    const dir = appDir();
    const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
    // Marks the file before the app sees it. A start of this app leaves `zedovo` under the same
    // key, as the test above shows, so `laundry` is a mismatch.
    db.writeMeta('app', 'laundry');
    db.close();
    await expect(startFakeApp(dir)).rejects.toThrow();
  });

  it('on a set-up store runs the upgrades and stores the default cash mode once', async () => {
    const dir = appDir();
    const first = await startFakeApp(dir);
    // The first start only creates and migrates the file. The store is seeded afterwards, so the
    // second start is the first one to find a set-up store.
    seedMinimalStore(first.app.services.database);
    await closeFakeApps();
    const db = (await startFakeApp(dir)).app.services.database;
    expect(db.readSetting<{ mode: string }>('cash')?.mode).toBe('NO_SHIFT');
    expect(db.readMeta('upgrade_contact_permission')).toBe('1');
    // Takes the database as a parameter because the third start opens a new handle; the one in
    // `db` is closed by then.
    const modeRows = (d: typeof db) =>
      d.queryValue<number>("SELECT count(*) FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'");
    expect(modeRows(db)).toBe(1);
    await closeFakeApps();
    expect(modeRows((await startFakeApp(dir)).app.services.database)).toBe(1);
  });

  it('a damaged setting read at any time is recorded in the error log, not thrown', async () => {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    // Raw SQL puts in text that is not valid JSON. The row arrives after start-up, so the read
    // below goes through the `onDamagedSetting` callback that `startApp` installed, which records
    // the key under `settings`.
    db.executeSql("INSERT INTO settings (key, value_json, updated_at) VALUES ('finance.paymentAccounts', '{x', 'x')");
    expect(db.readSetting('finance.paymentAccounts')).toBeNull();
    expect(app.services.errorLog.recent[0]).toMatchObject({ source: 'settings' });
    expect(app.services.errorLog.recent[0].message).toContain('finance.paymentAccounts');
  });
});

describe('the subsystems at start-up', () => {
  // Keeps the first app module beside the probe because it supplies the device reader, without
  // which a start is refused.
  const withDevice = (extra: AppModule): AppModule[] => [appModules[0], extra];

  it('run their database steps after the upgrades, in one transaction, then their housekeeping', async () => {
    const seen: string[] = [];
    const probe: AppModule = {
      name: 'probe',
      register(r) {
        r.onDatabaseReady((ctx) => {
          // Depth 1 shows that the step runs inside `runInTransaction`, and the meta value `1`
          // that `runRoleUpgrades` came first. The started step below sees depth 0, the
          // transaction being over.
          seen.push(`ready depth ${ctx.db.depth} ${ctx.db.readMeta('upgrade_contact_permission')}`);
        });
        r.onStarted(async (app) => {
          seen.push(`started ${app.services.database.depth}`);
        });
      },
    };
    await startFakeApp(appDir(), { modules: withDevice(probe) });
    expect(seen).toEqual(['ready depth 1 1', 'started 0']);
  });

  it('a failing housekeeping step is logged and the app still starts; the next step runs', async () => {
    const ran: string[] = [];
    const probe: AppModule = {
      name: 'probe',
      register(r) {
        // Two separate registrations matter here: `startApp` catches errors around each started
        // step, so the throw ends this step but not the loop.
        r.onStarted(() => {
          throw new Error('purge failed');
        });
        r.onStarted(() => {
          ran.push('next');
        });
      },
    };
    const { app } = await startFakeApp(appDir(), { modules: withDevice(probe) });
    expect(ran).toEqual(['next']);
    expect(app.services.errorLog.recent[0].message).toBe('Error: purge failed');
  });

  it('leave the work that grows with the shop until the first answer is out, then run it once', async () => {
    const ran: string[] = [];
    const answer = publicQuery(() => {
      ran.push('answer');
      return 1;
    });
    const probe: AppModule = {
      name: 'probe',
      register(r) {
        r.afterFirstAnswer(() => {
          // Pushed before the throw, so the list shows that the failing step was tried once and
          // that `merge` still followed it.
          ran.push('purge');
          throw new Error('purge failed');
        });
        r.afterFirstAnswer(() => {
          ran.push('merge');
        });
      },
    };
    const clock = new FakeClock('2026-03-02T03:00:00.000Z');
    const { app } = await startFakeApp(appDir(), { modules: withDevice(probe), platform: { clock } });
    expect(ran).toEqual([]);
    await callOperation(app, answer, undefined);
    await callOperation(app, answer, undefined);
    // The first screen's calls are still coming: it waits for them to pause.
    await clock.advance(HOUSEKEEPING_QUIET_MS - 1);
    // This answer comes 299 ms after the previous ones and restarts the wait. Without the restart
    // the work would run 1 ms into the next advance, and the list would already hold `purge`.
    await callOperation(app, answer, undefined);
    await clock.advance(HOUSEKEEPING_QUIET_MS - 1);
    expect(ran).toEqual(['answer', 'answer', 'answer']);
    // Completes the 300 ms since the last answer, which is the exact point where the quiet period
    // is reached.
    await clock.advance(1);
    await app.housekeeping();
    await callOperation(app, answer, undefined);
    // A full quiet period after a further answer adds no second `purge` or `merge`.
    await clock.advance(HOUSEKEEPING_QUIET_MS);
    expect(ran).toEqual(['answer', 'answer', 'answer', 'purge', 'merge', 'answer']);
    expect(app.services.errorLog.recent[0].message).toBe('Error: purge failed');
  });

  it('holds the housekeeping off for five seconds at most while the calls never pause', async () => {
    let ran = 0;
    const probe: AppModule = {
      name: 'probe',
      register(r) {
        r.afterFirstAnswer(() => {
          ran++;
        });
      },
    };
    const clock = new FakeClock('2026-03-02T03:00:00.000Z');
    const { app } = await startFakeApp(appDir(), { modules: withDevice(probe), platform: { clock } });
    const answer = publicQuery(() => 1);
    // An answer every 299 ms, for 4.8 s and then once more: the fifth second starts it all the same.
    for (let t = 0; t < 4_500; t += HOUSEKEEPING_QUIET_MS - 1) {
      await callOperation(app, answer, undefined);
      await clock.advance(HOUSEKEEPING_QUIET_MS - 1);
    }
    // Sixteen rounds have run, with `t` from 0 to 4,485, so the clock stands at 16 × 299 = 4,784
    // ms and no pause has reached 300 ms.
    expect(ran).toBe(0);
    await callOperation(app, answer, undefined);
    // Brings the clock to 5,083 ms. Only 299 ms have passed since the last answer, so it is the
    // five-second cap that starts the work, not the quiet period.
    await clock.advance(HOUSEKEEPING_QUIET_MS - 1);
    expect(ran).toBe(1);
  });

  it('without a module that reads the device, start-up fails before opening the database', async () => {
    const dir = appDir();
    await expect(
      startApp({
        driver: nodeSqlDriver,
        dbPath: join(dir, 'tembra.db'),
        platform: fakePlatform(),
        modules: [],
        jobOrder: {},
      }),
    ).rejects.toThrow('tidak ada modul yang membaca cabang perangkat');
  });

  it('two modules of one name are a wiring fault', async () => {
    // The twin registers nothing; sharing its name with a module in `appModules` is enough to be
    // refused.
    const twin: AppModule = { name: 'staff' };
    await expect(startFakeApp(appDir(), { modules: [...appModules, twin] })).rejects.toThrow(
      'modul terdaftar dua kali',
    );
  });
});

describe('device identity', () => {
  it.each([
    ['an empty Android id', FakeDevice.answering({ androidId: '', model: 'SM-A155F' }), 'SM-A155F'],
    ['a missing channel', FakeDevice.missing(), 'Android'],
    ['an answer without a model', FakeDevice.answering({}), 'Android'],
  ])('%s gives a stored KD- id, the same at the next start', async (_case, device, model) => {
    const dir = appDir();
    const { services } = (await startFakeApp(dir, { platform: { device } })).app;
    const id = services.deviceInfo.deviceId;
    // `deviceIdFrom` drops the dashes, upper-cases and keeps hex digits 16 to 31, so an id ending
    // in `89ab-0123456789ab` becomes `KD-89AB-0123-4567-89AB`.
    expect(id).toMatch(/^KD-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(services.deviceInfo).toEqual({ deviceId: id, model, appVersion: '0.1.3', platform: 'android' });
    expect(services.database.readSetting('device')).toEqual({ id });
    await closeFakeApps();
    expect((await startFakeApp(dir, { platform: { device } })).app.services.deviceInfo.deviceId).toBe(id);
  });

  it('the Android id is used as it is and nothing is stored', async () => {
    const device = FakeDevice.answering({ androidId: 'a1b2c3' });
    const { services } = (await startFakeApp(appDir(), { platform: { device } })).app;
    expect(services.deviceInfo.deviceId).toBe('a1b2c3');
    // A non-empty Android id skips the write in `readDeviceInfo`, so no `device` setting exists.
    expect(services.database.readSetting('device')).toBeNull();
  });

  it('an error of the channel that is not a channel failure ends start-up', async () => {
    const device = new FakeDevice();
    // `channelInfo` turns only a `PlatformChannelError` into a missing answer; a `TypeError` is
    // rethrown, and `startApp` closes the database before passing it on.
    device.infoAnswer = new TypeError('bug');
    await expect(startFakeApp(appDir(), { platform: { device } })).rejects.toThrow('bug');
  });
});

describe('push messaging at start', () => {
  it('a failure only writes "Push mati: " and the error to the debug log', async () => {
    const platform = fakePlatform();
    platform.push.startError = new Error('no play services');
    await startFakeApp(appDir(), { platform });
    expect(platform.log).toEqual(['Push mati: Error: no play services']);
  });

  it('the launching message goes to the subsystems, the first that takes it ends the round', async () => {
    const seen: string[] = [];
    const handler =
      (name: string, takes: boolean): AppModule['register'] =>
      (r) =>
        r.onPushMessage('po_approval', {
          opened(data) {
            seen.push(`${name}:${data.type}`);
            // `offerPushMessage` stops at the first true. Module `c` would take the message too,
            // but `b` comes before it in module order, so `c` is not asked.
            return takes;
          },
        });
    const platform = fakePlatform();
    platform.push.launch = { data: { type: 'po_approval' } };
    await startFakeApp(appDir(), {
      platform,
      modules: [
        appModules[0],
        { name: 'a', register: handler('a', false) },
        { name: 'b', register: handler('b', true) },
        { name: 'c', register: handler('c', true) },
      ],
    });
    expect(seen).toEqual(['a:po_approval', 'b:po_approval']);
  });
});

describe('error hooks', () => {
  it('uncaught errors of the domain thread are logged under their tag and kept', async () => {
    const { app, platform } = await startFakeApp(appDir());
    platform.uncaughtErrors.raise(new Error('worker crash'));
    expect(app.services.errorLog.recent.map((e) => [e.source, e.message])).toEqual([['dart', 'Error: worker crash']]);
    // The error is also written to the database, which is what lets the next test find it after a
    // restart.
    expect(app.services.database.readMeta('pending_errors')).toContain('worker crash');
  });

  it('errors stored before a restart are there after it', async () => {
    const dir = appDir();
    (await startFakeApp(dir)).platform.uncaughtErrors.raise(new Error('before restart'));
    await closeFakeApps();
    const { app } = await startFakeApp(dir);
    expect(app.services.errorLog.recent[0]?.message).toBe('Error: before restart');
  });
});
