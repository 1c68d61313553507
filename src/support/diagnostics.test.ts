/*
 * Checks when a health report is due, what a send carries and leaves behind, and how device facts,
 * sizes and times are worded. Most sending tests run a phone fixture against a real cloud server
 * on a temporary database, so they can compare the phone's state with the rows that arrived. The
 * failure case uses a scripted server instead, which can act while the request is under way.
 * Pending errors in the phone's log and the telemetry setting in its database are the state that
 * the sends change and the assertions read back.
 */
import { describe, expect, it } from 'vitest';
import type { RunningCloudServer } from '../../cloud/server';
import { readTelemetrySettings, saveTelemetrySettings, TELEMETRY_SETTING } from '../core/telemetry';
import { FakeDevice } from '../platform/fake/device';
import { tempDir } from '../testing/db';
import { formatByteSize, formatLocalTimestamp, isHealthReportDue, readPlatformInfo } from './diagnostics';
import { type SupportPhone, scriptedSupport, supportPhone, supportTestBed } from './test-fixtures';

const { startCloud } = supportTestBed();

/**
 * The store is created before the phone is handed out, so each test starts with a phone that
 * belongs to a store on that server.
 */
async function withStore(): Promise<{ phone: SupportPhone; server: RunningCloudServer }> {
  const server = await startCloud({ dbPath: `${tempDir('tembra-health-')}/cloud.db` });
  const phone = supportPhone(server);
  await phone.access.createStore();
  return { phone, server };
}

/**
 * The number keeps the texts distinct once the letters repeat after 26: index 0 gives "kind A0"
 * and index 26 gives "kind A26".
 */
function recordKinds(phone: SupportPhone, n: number, prefix = 'kind'): void {
  for (let i = 0; i < n; i++)
    phone.errorLog.record(new Error(`${prefix} ${String.fromCharCode(65 + (i % 26))}${i}`), null, `s${i}`);
}

/**
 * The phone fixture's clock starts at this same instant: an unmoved clock stamps a send with it,
 * and uptime counts from it.
 */
const T0 = Date.parse('2026-03-02T03:00:00.000Z');

describe('when the health report is due', () => {
  // The two rows around 900 s fix the limit as inclusive. An unreadable last send counts as none,
  // and only a stored `false` switches the report off.
  it.each([
    ['a fresh install without the setting', null, T0, true],
    ['the report switched off', { enabled: false }, T0, false],
    ['a last send that is no time', { lastSentAt: 'kemarin' }, T0, true],
    ['899 s after the last send', { lastSentAt: '2026-03-02T03:00:00.000Z' }, T0 + 899_000, false],
    ['900 s after the last send', { lastSentAt: '2026-03-02T03:00:00.000Z' }, T0 + 900_000, true],
    ['a stored value other than false', { enabled: 'no' }, T0, true],
  ])('%s', (_case, stored, now, due) => {
    // The due check takes just the database and a time, so no server has to run behind this URL.
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    // Skipped for the null case, so that row tests an absent setting and not a stored null.
    if (stored) phone.db.writeSetting(TELEMETRY_SETTING, stored, '2026-03-02T03:00:00.000Z');
    expect(isHealthReportDue(phone.db, now)).toBe(due);
  });

  it('saving keeps omitted fields and replaces a given last error even with null', () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    saveTelemetrySettings(phone.db, { enabled: false, lastSentAt: 'a', lastError: 'e' }, 'now');
    // For `lastSentAt` a null means the same as leaving it out, so "a" survives; for `lastError` a
    // null clears the text, as the last save shows.
    saveTelemetrySettings(phone.db, { lastSentAt: null }, 'now');
    expect(readTelemetrySettings(phone.db)).toEqual({ enabled: false, lastSentAt: 'a', lastError: 'e' });
    saveTelemetrySettings(phone.db, { lastError: null }, 'now');
    expect(readTelemetrySettings(phone.db).lastError).toBeNull();
  });
});

describe('sending the health report', () => {
  it('carries the first 50 of 70 pending kinds; the other 20 go with the next report', async () => {
    const { phone, server } = await withStore();
    recordKinds(phone, 70);
    const first = await phone.reporter.sendHealthReport();
    expect(first).toEqual({ status: 'sent', count: 50, message: null });
    expect(phone.errorLog.pendingCount).toBe(20);
    expect(readTelemetrySettings(phone.db)).toMatchObject({ lastSentAt: '2026-03-02T03:00:00.000Z', lastError: null });
    // The clock has not moved since the first send, yet the forced one goes out at once with the
    // 20 kinds left.
    expect(await phone.reporter.sendHealthReport(true)).toMatchObject({ status: 'sent', count: 20 });
    expect(phone.errorLog.pendingCount).toBe(0);
    // 50 and 20 rows make 70, so no kind was lost or stored twice between the two reports.
    expect(await server.store.kysely.selectFrom('health_errors').select('hash').execute()).toHaveLength(70);
    // The recent list feeds support tickets and is never emptied by a send.
    expect(phone.errorLog.recent).toHaveLength(10);
  });

  it('goes out with an empty error list, and the payload holds the device facts in order', async () => {
    const { phone, server } = await withStore();
    phone.db.writeMeta('lastBackupAt', '2026-03-01T20:00:00.000Z');
    // The long error text holds an address and runs past the limit, to test masking and cutting
    // together.
    phone.db.writeSetting(
      'sync',
      {
        enabled: true,
        deviceCode: 'H1',
        lastPullAt: '2026-03-02T02:00:00.000Z',
        lastError: { message: `kirim ke ani@contoh.id ${'x'.repeat(400)}` },
      },
      'now',
    );
    // 61.5 s after the start must read 61, so uptime is rounded down.
    phone.clock.set(T0 + 61_500);
    expect(await phone.reporter.sendHealthReport()).toMatchObject({ status: 'sent', count: 0 });
    const row = await server.store.kysely.selectFrom('health_reports').select('payload_json').executeTakeFirstOrThrow();
    const payload = JSON.parse(row.payload_json);
    expect(Object.keys(payload)).toEqual(['appVersion', 'platform', 'arch', 'osRelease', 'app', 'model', 'health']);
    const pages = Number(phone.db.queryValue('PRAGMA page_count')) * Number(phone.db.queryValue('PRAGMA page_size'));
    // "kirim ke <email> " has 17 characters and 283 x make 300. That number holds only if the
    // address is masked before the text is cut; cutting first would leave 277 x.
    expect(payload.health).toEqual({
      deviceCode: 'H1',
      syncEnabled: true,
      lastSyncAt: '2026-03-02T02:00:00.000Z',
      lastSyncError: `kirim ke <email> ${'x'.repeat(283)}`,
      outboxCount: 0,
      dbSizeBytes: pages,
      lastBackupAt: '2026-03-01T20:00:00.000Z',
      uptimeSec: 61,
    });
    expect(phone.reporter.healthPayload().errors).toEqual([]);
  });

  it('a failure puts the batch back, merged with a kind recorded meanwhile, and keeps 300 characters of the message', async () => {
    const long = `Server menolak ${'y'.repeat(1000)}`;
    // The handler needs the phone and the phone needs the server, so the variable starts as null
    // and is filled once the server is up.
    let phone: SupportPhone | null = null;
    const server = await scriptedSupport(() => {
      // Recorded while the batch is out, so putting the batch back must add to this entry: 1 + 1
      // gives the count of 2 below.
      phone?.errorLog.record(new Error('sama'), null, 'ui');
      return { status: 400, body: { code: 'BAD', message: long } };
    });
    phone = supportPhone(server);
    phone.errorLog.record(new Error('sama'), null, 'ui');
    const r = await phone.reporter.sendHealthReport();
    expect(r).toEqual({ status: 'failed', count: 0, message: long });
    expect([...phone.errorLog.pending.values()].map((e) => e.count)).toEqual([2]);
    // The caller gets the full message, while the setting keeps its first 300 characters.
    expect(readTelemetrySettings(phone.db).lastError).toBe(long.slice(0, 300));
    expect(readTelemetrySettings(phone.db).lastSentAt).toBeNull();
    expect(server.heard[0].json?.errors).toHaveLength(1);
  });

  it('a second send while one runs answers "Laporan sedang dikirim" and leaves the log alone', async () => {
    const { phone } = await withStore();
    recordKinds(phone, 3);
    // Both calls start before either is awaited, so the second meets the first still running and
    // returns without taking any errors.
    const [a, b] = await Promise.all([phone.reporter.sendHealthReport(), phone.reporter.sendHealthReport()]);
    expect(a).toMatchObject({ status: 'sent', count: 3 });
    expect(b).toEqual({ status: 'failed', count: 0, message: 'Laporan sedang dikirim' });
  });

  it('switched off, the minute send does nothing, while a forced one still goes out', async () => {
    const { phone } = await withStore();
    saveTelemetrySettings(phone.db, { enabled: false }, 'now');
    recordKinds(phone, 2);
    expect(await phone.reporter.sendHealthReport()).toEqual({ status: 'disabled', count: 0, message: null });
    // Still 2: the switch is tested before the batch is taken from the log.
    expect(phone.errorLog.pendingCount).toBe(2);
    expect(await phone.reporter.sendHealthReport(true)).toMatchObject({ status: 'sent', count: 2 });
  });
});

describe('the device and the numbers on the screen', () => {
  // An SDK level is shown only beside a release, so 30 alone gives null; an empty `abi` also
  // becomes null.
  it.each([
    [
      'a full answer',
      { release: '14', sdk: 34, model: 'Pixel 7', abi: 'arm64-v8a' },
      { arch: 'arm64-v8a', osRelease: 'Android 14 (API 34)', model: 'Pixel 7' },
    ],
    ['no SDK level', { release: '9', model: 'A' }, { arch: null, osRelease: 'Android 9', model: 'A' }],
    ['no release', { sdk: 30, abi: '' }, { arch: null, osRelease: null, model: null }],
  ])('%s', async (_case, info, expected) => {
    expect(await readPlatformInfo(FakeDevice.answering(info), 'id.tembra.zedovo')).toEqual({
      platform: 'android',
      app: 'id.tembra.zedovo',
      ...expected,
    });
  });

  it('a missing channel leaves only the platform and the app', async () => {
    expect(await readPlatformInfo(FakeDevice.missing(), 'id.tembra.zedovo')).toEqual({
      platform: 'android',
      app: 'id.tembra.zedovo',
      arch: null,
      osRelease: null,
      model: null,
    });
  });

  // The unit is picked from the raw bytes before rounding: 1,048,575 is one byte short of 1 MB, so
  // it stays in KB and rounds to 1024. 1536 is 1.5 KB and rounds up to 2.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1,5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // The first row expects a local time zone of UTC+7, turning 07:07 into 14.07. Text that is no
  // time comes back unchanged.
  it.each([
    ['2025-03-05T07:07:00.000Z', '05/03/2025 14.07'],
    ['bukan waktu', 'bukan waktu'],
  ])('the time %s reads %s', (iso, text) => {
    expect(formatLocalTimestamp(iso)).toBe(text);
  });
});
