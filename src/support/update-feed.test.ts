/*
 * Checks the path from a feed's text to what the app does about it: parsing, choosing a file,
 * comparing with the installed package and deciding on an action. The builders return valid
 * defaults, and each case overrides just the fields it is about. Most blocks call plain functions
 * with fixed values; the last one fetches over HTTP, from a local server and from a scripted
 * client. Errors are turned into text, so that code and message are compared together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { FakeClock } from '../platform/fake/clock';
import { FakeHttp } from '../platform/fake/http';
import { fetchHttpClient } from '../platform/http';
import { startTestFeed, type TestFeed } from '../testing/update-feed';
import {
  chooseUpdateFile,
  compareUpdate,
  compareVersions,
  decideUpdateAction,
  fetchUpdateFeed,
  type InstalledPackage,
  isUpdateCheckDue,
  parseUpdateFeed,
  SIGNER_WARNING,
  type UpdateFeed,
  type UpdateFile,
  updateDownloadUrl,
  updateFeedUrl,
  updatePrefsFromJson,
  updatePrefsToJson,
} from './update-feed';

const APP = 'id.tembra.zedovo';
/**
 * Has the form the parser accepts, 64 lower-case hex digits; the same digits in upper case are
 * refused below.
 */
const SHA = 'a'.repeat(64);
const HOUR = 3_600_000;

function file(abi: string, versionCode = 31, name = `z-${abi}.apk`): UpdateFile {
  return { abi, name, size: 1000, sha256: SHA, versionCode };
}

/**
 * Fits the default installed package: both are version 1.3.0, but 31 here is above the installed
 * 30, so the pair on its own gives an optional update.
 */
function feed(over: Partial<UpdateFeed> = {}): UpdateFeed {
  return {
    app: APP,
    version: '1.3.0',
    build: 31,
    minVersion: '',
    releaseDate: null,
    notes: '',
    signerSha256: null,
    files: [file('universal')],
    ...over,
  };
}

function installed(over: Partial<InstalledPackage> = {}): InstalledPackage {
  return { versionName: '1.3.0', versionCode: 30, signers: [], abis: ['arm64-v8a'], ...over };
}

/**
 * The first argument changes the feed, the second its only file. A files key in the first replaces
 * the whole list, and the second then has no effect. JSON.stringify drops keys set to undefined,
 * which is how the cases with a missing field are made.
 */
function feedText(over: Record<string, unknown> = {}, fileOver: Record<string, unknown> = {}): string {
  return JSON.stringify({
    app: APP,
    version: '1.3.0',
    build: 31,
    files: [{ name: 'z.apk', size: 10, sha256: SHA, versionCode: 31, ...fileOver }],
    ...over,
  });
}

/**
 * Tells three outcomes apart: an AppError with its code, any other error marked 'plain', and no
 * error at all.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return e instanceof AppError ? `${e.code}: ${e.message}` : `plain: ${String(e)}`;
  }
  return 'accepted';
}

describe('versions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9, and missing parts count as zero. A leading
  // v and anything after - or + are ignored, which makes a beta equal to its release. In a part
  // with letters, 2x equals 2 and x equals 0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['V1.2', '1.2.0', 0],
    ['v1.2.1', '1.2', 1],
    ['1.3.0-beta.1', '1.3.0', 0],
    ['1.3.0+77', '1.3.1', -1],
    ['1.2x.0', '1.2.0', 0],
    ['1.x', '1.0', 0],
    ['2.0', '1.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. The || 0 turns -0 into 0, since toBe tells the
    // two apart.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('the file for the phone', () => {
  // The phone's ABI order decides, not the order of files in the feed. The universal file comes
  // after every ABI the phone lists, even when it stands first in the feed.
  it.each([
    [
      'the most preferred ABI first',
      ['arm64-v8a', 'armeabi-v7a'],
      ['armeabi-v7a', 'universal', 'arm64-v8a'],
      'arm64-v8a',
    ],
    ['the second ABI before universal', ['arm64-v8a', 'armeabi-v7a'], ['universal', 'armeabi-v7a'], 'armeabi-v7a'],
    ['universal when no ABI fits', ['arm64-v8a'], ['x86', 'universal'], 'universal'],
    ['nothing for a phone the feed does not serve', ['arm64-v8a', 'armeabi-v7a'], ['x86'], null],
  ])('%s', (_case, abis, files, expected) => {
    expect(chooseUpdateFile(feed({ files: files.map((a) => file(a)) }), abis)?.abi ?? null).toBe(expected);
  });
});

describe('the verdict', () => {
  // The version decides first: 1.9 against an installed 2.0 gives none although 31 is above 1, and
  // 1.4.0 is offered although 31 is below 99. Only equal versions fall back to the build numbers.
  // The minimum itself is still allowed, so 1.2.0 is optional and 1.1.9 forced. Without a file for
  // the phone the verdict is none, even below the minimum.
  it.each([
    ['same version, the file built later', feed(), installed({ versionCode: 30 }), 'optional'],
    ['same version, same build', feed(), installed({ versionCode: 31 }), 'none'],
    [
      'a lower feed version whatever its code',
      feed({ version: '1.9' }),
      installed({ versionName: '2.0', versionCode: 1 }),
      'none',
    ],
    ['a higher version', feed({ version: '1.4.0' }), installed({ versionCode: 99 }), 'optional'],
    [
      'empty minimum never forces',
      feed({ version: '2.0.0', minVersion: '' }),
      installed({ versionName: '0.1' }),
      'optional',
    ],
    [
      'installed at the minimum',
      feed({ version: '1.3.0', minVersion: '1.2.0' }),
      installed({ versionName: '1.2.0' }),
      'optional',
    ],
    [
      'installed below the minimum',
      feed({ version: '1.3.0', minVersion: '1.2' }),
      installed({ versionName: '1.1.9' }),
      'forced',
    ],
    [
      'below the minimum with no package for the phone',
      feed({ minVersion: '1.2', files: [file('x86')] }),
      installed({ versionName: '1.1.9', abis: ['arm64-v8a'] }),
      'none',
    ],
  ])('%s: %s', (_case, f, i, kind) => {
    expect(compareUpdate(f, i).kind).toBe(kind);
  });

  it.each([
    ['another key installed', ['b'.repeat(64)], SIGNER_WARNING],
    ['the named key among the installed', ['b'.repeat(64), 'c'.repeat(64)], null],
    ['an installed package that reports no signers', [], null],
  ])('signer: %s', (_case, signers, warning) => {
    // Thirty-two upper-case pairs joined by colons; parsing brings them to 64 lower-case digits,
    // the form the installed signers have here.
    const f = parseUpdateFeed(feedText({ signerSha256: `${'CC:'.repeat(31)}CC` }), APP);
    expect(f.signerSha256).toBe('c'.repeat(64));
    const verdict = compareUpdate(f, installed({ signers }));
    expect(verdict.kind).toBe('optional');
    // One matching signer among several is enough, and an empty list gives no warning. A mismatch
    // adds the warning but leaves the verdict optional.
    expect(verdict.signerWarning).toBe(warning);
  });

  it('gives no signer warning when nothing is newer', () => {
    const f = feed({ signerSha256: 'c'.repeat(64) });
    expect(compareUpdate(f, installed({ versionCode: 31, signers: ['b'.repeat(64)] })).signerWarning).toBeNull();
  });
});

describe('the feed', () => {
  // Each row spoils one thing in an otherwise valid feed, and the last column is the end of the
  // message it must produce. Numbers must be real numbers: a build of 0, 3.5 or the text '31' is
  // refused. The message for a wrong application repeats the id it found, or null when there is
  // none.
  it.each([
    ['text that is not JSON', 'not json {', 'bukan JSON'],
    ['a JSON list', '[1]', 'bukan objek'],
    ['another application', feedText({ app: 'id.tembra.laundry' }), 'bukan untuk aplikasi ini (id.tembra.laundry)'],
    ['no application', feedText({ app: undefined }), 'bukan untuk aplikasi ini (null)'],
    ['a version that is not one', feedText({ version: '1.3.0 beta' }), 'versi'],
    ['build zero', feedText({ build: 0 }), 'nomor build'],
    ['build as text', feedText({ build: '31' }), 'nomor build'],
    ['build with a fraction', feedText({ build: 3.5 }), 'nomor build'],
    ['a minimum that is not a version', feedText({ minVersion: 'latest' }), 'versi minimum'],
    ['a minimum that is a number', feedText({ minVersion: 2 }), 'versi minimum'],
    ['a signer that is not hex', feedText({ signerSha256: 'zz' }), 'sidik penanda tangan'],
    ['a signer that is a number', feedText({ signerSha256: 12 }), 'sidik penanda tangan'],
    ['no files', feedText({ files: [] }), 'daftar file kosong'],
    ['files that are not a list', feedText({ files: {} }), 'daftar file kosong'],
    ['a file that is not an object', feedText({ files: ['z.apk'] }), 'file'],
    ['a file name beginning with a dot', feedText({}, { name: '.z.apk' }), 'nama file'],
    ['a file name with a path', feedText({}, { name: '../z.apk' }), 'nama file'],
    ['a file that is no package', feedText({}, { name: 'z.zip' }), 'nama file'],
    ['size zero', feedText({}, { size: 0 }), 'ukuran file'],
    ['an upper-case sha256', feedText({}, { sha256: 'A'.repeat(64) }), 'sha256'],
    ['versionCode missing', feedText({}, { versionCode: undefined }), 'versionCode'],
    ['an ABI that is a number', feedText({}, { abi: 64 }), 'abi'],
  ])('refuses %s', (_case, text, part) => {
    expect(refusal(() => parseUpdateFeed(text, APP))).toBe(`UPDATE_FEED_INVALID: Info pembaruan tidak valid: ${part}`);
  });

  it('refuses a release date of another type with a plain error', () => {
    expect(refusal(() => parseUpdateFeed(feedText({ releaseDate: 20240505 }), APP))).toMatch(/^plain: /);
  });

  it.each([
    ['a list of notes', ['Lebih cepat', 'Perbaikan'], 'Lebih cepat\nPerbaikan'],
    ['notes as a number', 5, ''],
    ['no notes', undefined, ''],
  ])('reads %s', (_case, notes, expected) => {
    // The text names neither an ABI nor a minimum version, so the checks below also fix their
    // defaults: universal and an empty string. Notes of the wrong type read as empty and do not
    // refuse the feed.
    const f = parseUpdateFeed(feedText({ notes, releaseDate: '2024-05-05' }), APP);
    expect(f.notes).toBe(expected);
    expect(f.files[0].abi).toBe('universal');
    expect(f.minVersion).toBe('');
    expect(f.releaseDate).toBe('2024-05-05');
  });
});

describe('addresses', () => {
  it.each([
    ['https://unduh.tembra.id/x', 'stable', 'https://unduh.tembra.id/x/stable/latest.json'],
    ['https://unduh.tembra.id/x/', 'beta', 'https://unduh.tembra.id/x/beta/latest.json'],
    ['http://localhost:9999/u', 'stable', 'http://localhost:9999/u/stable/latest.json'],
    ['http://127.0.0.1/u', 'beta', 'http://127.0.0.1/u/beta/latest.json'],
    ['http://unduh.tembra.id/x', 'stable', 'UPDATE_URL: Alamat pembaruan harus https://'],
    ['ftp://localhost/x', 'stable', 'UPDATE_URL: Alamat pembaruan harus https://'],
    ['bukan alamat', 'stable', 'UPDATE_URL: Alamat pembaruan harus https://'],
    ['https://unduh.tembra.id/x', 'nightly', 'UPDATE_CHANNEL: Kanal pembaruan tidak dikenal: nightly'],
  ])('%s and %s', (base, channel, expected) => {
    let got: string;
    try {
      got = updateFeedUrl(base, channel).href;
    } catch (e) {
      got = e instanceof AppError ? `${e.code}: ${e.message}` : String(e);
    }
    expect(got).toBe(expected);
  });

  it('puts a package beside its feed', () => {
    // The space in the name must be percent-encoded to form a valid path.
    expect(updateDownloadUrl('https://u.id/x', 'stable', 'a b.apk')).toBe('https://u.id/x/stable/a%20b.apk');
  });
});

describe('the preferences', () => {
  it('keep every key, in order, with times in UTC', () => {
    // No postponedAt is given, yet it is written as null, so the saved object has all five keys.
    // The time, 10:00 at +07:00, is saved as 03:00 UTC.
    const prefs = updatePrefsFromJson(
      { channel: 'beta', lastCheckAt: '2026-01-05T10:00:00+07:00', postponedVersion: '1.3.0', lastFeed: feed() },
      APP,
    );
    const json = updatePrefsToJson(prefs);
    expect(Object.keys(json)).toEqual(['channel', 'lastCheckAt', 'postponedVersion', 'postponedAt', 'lastFeed']);
    expect(json).toMatchObject({ channel: 'beta', lastCheckAt: '2026-01-05T03:00:00.000Z', postponedAt: null });
    // The null signer is left out of the saved feed, while the empty minimum and the null release
    // date are kept.
    expect(Object.keys(json.lastFeed as object)).toEqual([
      'app',
      'version',
      'build',
      'minVersion',
      'releaseDate',
      'notes',
      'files',
    ]);
    // Goes through real JSON text, so a value that JSON cannot carry would show up as a
    // difference.
    expect(updatePrefsFromJson(JSON.parse(JSON.stringify(json)), APP)).toEqual(prefs);
  });

  // Stored values that cannot be used fall back to defaults one by one and never throw. The stored
  // feed is validated again on reading, including its application id, and dropped as a whole if it
  // fails.
  it.each([
    ['an unknown channel reads as stable', { channel: 'nightly' }, { channel: 'stable' }],
    [
      'a time that is not one reads as none',
      { lastCheckAt: 'kemarin', postponedAt: 5 },
      { lastCheckAt: null, postponedAt: null },
    ],
    ['a stored feed of another app is dropped', { lastFeed: feed({ app: 'id.tembra.laundry' }) }, { lastFeed: null }],
    ['a stored feed that no longer validates is dropped', { lastFeed: { ...feed(), files: [] } }, { lastFeed: null }],
    ['no row at all', null, { channel: 'stable', lastCheckAt: null, lastFeed: null }],
  ])('%s', (_case, stored, expected) => {
    expect(updatePrefsFromJson(stored, APP)).toMatchObject(expected);
  });
});

describe('when to check and what to do', () => {
  const now = Date.UTC(2026, 0, 5);

  // The limit is inclusive: exactly 24 hours after the last check is due, one millisecond less is
  // not.
  it.each([
    [null, true],
    [now - 24 * HOUR, true],
    [now - 24 * HOUR + 1, false],
  ])('a check after %s is due: %s', (last, due) => {
    expect(isUpdateCheckDue(last, now)).toBe(due);
  });

  // Built while the tests are being collected, because the table below needs the values before any
  // hook runs.
  const optional = compareUpdate(feed(), installed());
  // The feed still offers 1.3.0; the minimum of 2.0 is what puts the installed 1.3.0 below the
  // line.
  const forced = compareUpdate(feed({ minVersion: '2.0' }), installed());
  const none = compareUpdate(feed(), installed({ versionCode: 31 }));
  // The forced case again, with a signer that does not match the installed one. Android does not
  // install an update over an app signed with another key, so a lock could not be lifted by
  // updating.
  const unsignable = compareUpdate(
    feed({ minVersion: '2.0', signerSha256: 'c'.repeat(64) }),
    installed({ signers: ['b'.repeat(64)] }),
  );
  // After the verdict come whether another screen is open, when the user postponed, and which
  // version. A postponement silences only the same version and for less than 24 hours: 1.3.0 is
  // quiet at 23 hours and offered again at 24. An open screen outranks everything but the absence
  // of an update, even a forced one.
  it.each([
    ['nothing newer', none, false, null, null, 'nothing'],
    ['postponed 23 hours ago', optional, false, now - 23 * HOUR, '1.3.0', 'nothing'],
    ['postponed 24 hours ago', optional, false, now - 24 * HOUR, '1.3.0', 'offer'],
    ['another version postponed', optional, false, now - HOUR, '1.2.9', 'offer'],
    ['forced, whatever was postponed', forced, false, now - HOUR, '1.3.0', 'block'],
    ['forced, but signed by another key: offered, not locked', unsignable, false, null, null, 'offer'],
    ['a screen above the home', optional, true, null, null, 'wait'],
    ['a screen above the home, even forced', forced, true, null, null, 'wait'],
  ])('%s', (_case, verdict, busy, postponedAt, postponedVersion, action) => {
    expect(decideUpdateAction(verdict, busy, postponedAt, postponedVersion, now)).toBe(action);
  });
});

describe('fetching the feed', () => {
  let server: TestFeed;
  const clock = new FakeClock();
  const client = fetchHttpClient((input, init) => globalThis.fetch(input, init), clock);

  beforeAll(async () => {
    server = await startTestFeed();
  });
  afterAll(() => server.stop());

  async function outcome(channel: string): Promise<string> {
    try {
      const f = await fetchUpdateFeed(client, server.base, channel, APP, clock.now());
      return `feed ${f.version}`;
    } catch (e) {
      return e instanceof AppError ? `${e.code}: ${e.message}` : `plain: ${String(e)}`;
    }
  }

  it('reads a published release, says when the channel has none and refuses a broken one', async () => {
    server.publish({ channel: 'stable', version: '0.2.0' });
    expect(await outcome('stable')).toBe('feed 0.2.0');
    expect(await outcome('beta')).toBe('UPDATE_NO_RELEASE: Belum ada versi yang diterbitkan di kanal ini.');
    // Comes after the check for an empty channel, since from here on beta has a feed, one whose
    // version is refused.
    server.writeFeed('{"app": "id.tembra.zedovo", "version": "x"}', 'beta');
    expect(await outcome('beta')).toBe('UPDATE_FEED_INVALID: Info pembaruan tidak valid: versi');
  });

  it('says the server is out of reach with the reason in brackets', async () => {
    // A second server, started and stopped at once, yields an address where nothing listens and
    // leaves the shared server running.
    const gone = await startTestFeed();
    const base = gone.base;
    await gone.stop();
    let message = '';
    try {
      await fetchUpdateFeed(client, base, 'stable', APP, clock.now());
    } catch (e) {
      message = e instanceof AppError ? `${e.code}: ${e.message}` : String(e);
    }
    // The text in brackets comes from the failed connection and can differ between systems, so it
    // only has to be non-empty.
    expect(message).toMatch(
      /^UPDATE_OFFLINE: Tidak bisa memeriksa pembaruan\. Periksa koneksi internet lalu coba lagi\. \(.+\)$/,
    );
  });

  // The third column is the text the reader must end up with. The body is UTF-8 each time, but a
  // declared Latin-1 charset, or text/plain without one, is decoded byte by byte: é is sent as C3
  // A9 and arrives as two characters. JSON without a charset is read as UTF-8, so the cup
  // survives.
  it.each([
    ['application/json', 200, 'Versi baru: kopi ☕', 'feed'],
    ['application/json; charset=iso-8859-1', 200, 'Versi baru: caf\u00c3\u00a9', 'feed'],
    ['text/plain', 200, 'Versi baru: caf\u00c3\u00a9', 'feed'],
    ['application/json', 503, '', 'UPDATE_OFFLINE: Server pembaruan menjawab 503. Coba lagi nanti.'],
  ])('answer %s with status %i', async (type, status, notes, expected) => {
    const http = new FakeHttp();
    // Sends the proper é for the rows that expect two characters, so the difference can only come
    // from decoding.
    const body = new TextEncoder().encode(feedText({ notes: notes.includes('caf') ? 'Versi baru: café' : notes }));
    http.handler = () => ({ status, headers: { 'content-type': type }, body });
    let got: string;
    try {
      got = (await fetchUpdateFeed(http, 'https://u.id/x', 'stable', APP, 1234)).notes;
    } catch (e) {
      got = e instanceof AppError ? `${e.code}: ${e.message}` : String(e);
    }
    expect(got).toBe(expected === 'feed' ? notes : expected);
    // The time passed in, 1234, ends up in the query, so each check has its own address and a
    // cached answer for an earlier one does not match.
    expect(http.sent[0]).toMatchObject({
      url: 'https://u.id/x/stable/latest.json?t=1234',
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: 20_000,
    });
  });
});
