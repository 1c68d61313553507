import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../platform/device';
import { FakeClock } from '../platform/fake/clock';
import { FakeDevice } from '../platform/fake/device';
import { FakeFolders } from '../platform/fake/folders';
import { fakePlatform } from '../platform/fake/platform';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from '../platform/fake/start';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { seedMinimalStore } from '../testing/db';
import { openDatabase } from './database';
import { AppError } from './errors';
import { AppIdentity } from './identity';
import type { DiagnosticsReporter } from './services';
import { reportError } from './shell';
import { errorSourceOfCode, purgeOldPhotoFiles, recordToolkitError, startApp } from './startup';

afterEach(() => {
  stopFakeApps();
  AppIdentity.use();
});

const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);
const DAY = 86_400_000;

describe('start-up', () => {
  it('refuses to start before the edition record is installed, without opening a database', async () => {
    const dir = appDir();
    AppIdentity.reset();
    await expect(
      startApp({ driver: nodeSqlDriver, dbPath: join(dir, 'tembra.db'), platform: fakePlatform() }),
    ).rejects.toThrow('AppIdentity.use(...) belum dipanggil');
    expect(existsSync(join(dir, 'tembra.db'))).toBe(false);
  });

  it('puts the database in the support folder by default and migrates it', async () => {
    const base = appDir();
    const folders = nodeFolders(nodeFolderRoots(base));
    const { services } = await startFakeApp(null, { folders });
    expect(services.databasePath).toBe(join(base, 'support', 'tembra.db'));
    expect(services.dataFolder).toBe(join(base, 'support'));
    expect(services.database.readMeta('app')).toBe('zedovo');
  });

  it('a database of another edition ends start-up', async () => {
    const dir = appDir();
    const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
    db.writeMeta('app', 'laundry');
    db.close();
    await expect(startFakeApp(dir)).rejects.toThrow();
  });

  it('on a set-up store runs the upgrades and stores the default cash mode once', async () => {
    const dir = appDir();
    const first = await startFakeApp(dir);
    seedMinimalStore(first.services.database);
    closeFakeApps();
    const { services } = await startFakeApp(dir);
    const db = services.database;
    expect(db.readSetting<{ mode: string }>('cash')?.mode).toBe('NO_SHIFT');
    expect(db.readMeta('upgrade_contact_permission')).toBe('1');
    expect(db.queryAllRows("SELECT entity_id FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'")).toHaveLength(1);
    closeFakeApps();
    const again = (await startFakeApp(dir)).services.database;
    expect(again.queryAllRows("SELECT entity_id FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'")).toHaveLength(1);
  });

  it('fills the services once: the diagnostics reporter cannot be replaced, support is made on first use', async () => {
    const { services } = await startFakeApp(appDir());
    expect(services.diagnostics.startedAt).toBe(NOW);
    expect(() => {
      services.diagnostics = services.diagnostics as DiagnosticsReporter;
    }).toThrow('already set');
    expect(services.supportClient()).toBe(services.supportClient());
    expect(services.supportClient().folder).toBe(`${services.dataFolder}/support`);
    expect(services.cloudAccess.client.timeoutMs).toBe(10_000);
    expect(services.syncService.afterPullListeners).toHaveLength(2);
    expect(services.printerClient.retryPauseMs).toBe(700);
  });
});

describe('device identity', () => {
  it.each([
    ['an empty Android id', FakeDevice.answering({ androidId: '', model: 'SM-A155F' }), 'SM-A155F'],
    ['a missing channel', FakeDevice.missing(), 'Android'],
    ['an answer without a model', FakeDevice.answering({}), 'Android'],
  ])('%s gives a stored KD- id, the same at the next start', async (_case, device, model) => {
    const dir = appDir();
    const { services } = await startFakeApp(dir, { device });
    const id = services.deviceInfo.deviceId;
    expect(id).toMatch(/^KD-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(services.deviceInfo).toEqual({ deviceId: id, model, appVersion: '0.1.3', platform: 'android' });
    expect(services.database.readSetting('device')).toEqual({ id });
    closeFakeApps();
    expect((await startFakeApp(dir, { device })).services.deviceInfo.deviceId).toBe(id);
  });

  it('the Android id is used as it is and nothing is stored', async () => {
    const { services } = await startFakeApp(appDir(), { device: FakeDevice.answering({ androidId: 'a1b2c3' }) });
    expect(services.deviceInfo.deviceId).toBe('a1b2c3');
    expect(services.database.readSetting('device')).toBeNull();
  });

  it('an error of the channel that is not a channel failure ends start-up', async () => {
    const device = new FakeDevice();
    device.infoAnswer = new TypeError('bug');
    await expect(startFakeApp(appDir(), { device })).rejects.toThrow('bug');
  });

  it.each([
    [
      { release: '14', sdk: 34, abi: 'arm64-v8a', model: 'SM-A155F' },
      { os: 'Android 14 (API 34)', abi: 'arm64-v8a', model: 'SM-A155F' },
    ],
    [{ release: '14', abi: '' }, { os: 'Android 14' }],
    [{ release: '', sdk: 34 }, {}],
    [new PlatformChannelError('missing'), {}],
  ])('platform information from %j', async (answer, expected) => {
    const device = new FakeDevice();
    device.infoAnswer = answer;
    const { services } = await startFakeApp(appDir(), { device });
    expect(services.diagnostics.platformInfo).toEqual({
      platform: 'android',
      applicationId: 'id.tembra.zedovo',
      ...expected,
    });
  });
});

describe('push messaging at start', () => {
  it('a failure only writes "Push mati: " and the error to the debug log', async () => {
    const platform = fakePlatform();
    platform.push.startError = new Error('no play services');
    const { services } = await startFakeApp(appDir(), platform);
    expect(platform.log).toEqual(['Push mati: Error: no play services']);
    expect(services.push.pendingPushRoute).toBeNull();
  });

  it.each([
    [{ type: 'po_approval' }, 'approval'],
    [{ type: 'support_reply', ticket: '12' }, null],
  ])('a launching message %j leaves the pending route %j', async (data, route) => {
    const platform = fakePlatform();
    platform.push.launch = { data };
    const { services } = await startFakeApp(appDir(), platform);
    expect(services.push.pendingPushRoute).toBe(route);
  });
});

describe('error hooks', () => {
  it.each([
    [new AppError('PRINTER_OFFLINE', 'Printer mati'), 'printer'],
    [new AppError('PRINT_FAILED', 'Gagal cetak'), 'printer'],
    [new AppError('BT_DENIED', 'Izin Bluetooth'), 'printer'],
    [new AppError('SYNC_UNREACHABLE', 'Server tidak terjangkau'), 'sync'],
    [new AppError('PRINT_OFF', 'Printer dimatikan'), null],
    [new AppError('SYNC_REQUIRED', 'Aktifkan sync'), null],
    [new AppError('FORBIDDEN', 'Tidak boleh'), null],
    [Object.assign(new Error('PRINTER_OFFLINE'), { code: 'PRINTER_OFFLINE' }), null],
  ])('a shown %s is filed under %s', async (error, source) => {
    expect(errorSourceOfCode(error)).toBe(source);
    const { services } = await startFakeApp(appDir());
    expect(reportError(error, null)).toBe(source != null);
    expect(services.errorLog.recent.map((e) => e.source)).toEqual(source ? [source] : []);
  });

  it('uncaught errors of the domain thread and the toolkit errors of the page are logged under their tags', async () => {
    const { services, platform } = await startFakeApp(appDir());
    platform.uncaughtErrors.raise(new Error('worker crash'));
    recordToolkitError(services, new Error('render failed'), '    at Screen (screen.tsx:3:9)');
    expect(services.errorLog.recent.map((e) => [e.source, e.message])).toEqual([
      ['ui', 'Error: render failed'],
      ['uncaught', 'Error: worker crash'],
    ]);
    expect(services.database.readMeta('pending_errors')).toContain('worker crash');
  });

  it('errors stored before a restart are there after it', async () => {
    const dir = appDir();
    (await startFakeApp(dir)).platform.uncaughtErrors.raise(new Error('before restart'));
    closeFakeApps();
    const { services } = await startFakeApp(dir);
    expect(services.errorLog.recent[0]?.message).toBe('Error: before restart');
  });
});

describe('old photo files', () => {
  it('deletes direct files older than 180 days and nothing else', async () => {
    const dir = appDir();
    const photos = join(dir, 'photos');
    mkdirSync(join(photos, 'sub'), { recursive: true });
    const files: [string, number][] = [
      ['old.jpg', 181],
      ['fresh.jpg', 179],
      ['sub/old.jpg', 400],
    ];
    for (const [name, days] of files) {
      writeFileSync(join(photos, name), 'x');
      const t = (NOW - days * DAY) / 1000;
      utimesSync(join(photos, name), t, t);
    }
    new FakeClock(NOW).install();
    expect(await purgeOldPhotoFiles(nodeFolders(nodeFolderRoots(dir)), dir)).toBe(1);
    expect(['old.jpg', 'fresh.jpg', 'sub/old.jpg'].map((f) => existsSync(join(photos, f)))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('skips a file whose time cannot be read or that cannot be deleted, and goes on', async () => {
    const folders = new FakeFolders();
    const old = NOW - 200 * DAY;
    folders.addFile('/app/support/photos/a.jpg', old, { unreadable: true });
    folders.addFile('/app/support/photos/b.jpg', old, { undeletable: true });
    folders.addFile('/app/support/photos/c.jpg', old);
    new FakeClock(NOW).install();
    expect(await purgeOldPhotoFiles(folders, '/app/support')).toBe(1);
    expect([...folders.files.keys()]).toEqual(['/app/support/photos/a.jpg', '/app/support/photos/b.jpg']);
  });

  it('no photos folder: nothing to do', async () => {
    expect(await purgeOldPhotoFiles(new FakeFolders(), '/app/support')).toBe(0);
  });

  it('runs at start-up on the folder of the database', async () => {
    const dir = appDir();
    mkdirSync(join(dir, 'photos'));
    writeFileSync(join(dir, 'photos', 'old.png'), 'x');
    utimesSync(join(dir, 'photos', 'old.png'), (NOW - 181 * DAY) / 1000, (NOW - 181 * DAY) / 1000);
    await startFakeApp(dir, { folders: nodeFolders(nodeFolderRoots(dir)) });
    expect(existsSync(join(dir, 'photos', 'old.png'))).toBe(false);
  });
});
