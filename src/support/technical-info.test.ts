/*
 * Checks the filter that decides which technical facts go into a support report, and the report
 * built through it. The first group feeds hand-made and generated input straight to the sanitiser.
 * The second sets up a phone with planted private strings in its token, sync setting and error
 * log, builds the information from its reporter and searches the result for them. The preview text
 * is checked last, on a small object of its own.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import { buildTechnicalInfo, sanitizeTechnicalInfo, technicalInfoLines } from './technical-info';
import { supportPhone } from './test-fixtures';

afterEach(closeTestDatabases);

/**
 * Passing undefined as `hash` leaves the key present without a usable value, so the entry is
 * dropped by the value check, not by a missing key.
 */
const error = (hash: unknown, extra: Record<string, unknown> = {}) => ({
  hash,
  source: 'ui',
  message: 'm',
  count: 1,
  ...extra,
});

describe('sanitising technical information', () => {
  it.each([
    ['an app id of 70 allowed characters is cut to 60', { app: 'a'.repeat(70) }, { app: 'a'.repeat(60) }],
    ['a model of blanks is left out', { model: '   ' }, {}],
    ['a negative database size is left out', { dbSizeBytes: -1 }, {}],
    ['a database size as text is left out', { dbSizeBytes: '12' }, {}],
    ['a fraction for an integer is left out', { dbSizeBytes: 1.5 }, {}],
    ['a cut text that breaks its pattern is dropped', { lastScreen: 'help screen' }, {}],
    ['a key outside the schema never passes', { token: 'x', app: 'id.a' }, { app: 'id.a' }],
    [
      'sync with four invalid values is left out',
      { sync: { enabled: 'yes', lastSyncAt: 5, outboxCount: -2, lastError: '' } },
      {},
    ],
    ['sync that is not an object is left out', { sync: [true] }, {}],
    ['errors that are not a list are left out', { errors: { hash: 'a' } }, {}],
  ])('%s', (_case, input, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so these cases do not tell the
    // two apart.
    expect(sanitizeTechnicalInfo(input)).toEqual(expected);
  });

  it('keeps the first ten errors with a hash; one without does not count', () => {
    // The two unusable entries come first on purpose: cutting to ten before filtering would leave
    // only h0 to h7.
    const errors = [error(undefined), 'x', ...Array.from({ length: 15 }, (_, i) => error(`h${i}`))];
    const out = sanitizeTechnicalInfo({ errors }).errors as { hash: string }[];
    expect(out.map((e) => e.hash)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h9']);
  });

  it('cuts by code points, never splitting a character outside the BMP', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length would keep 40 of them, not 80.
    expect(sanitizeTechnicalInfo({ model: `${'😀'.repeat(81)}` }).model).toBe('😀'.repeat(80));
  });

  it('an already sanitised object comes back the same, whatever went in', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        const once = sanitizeTechnicalInfo(input);
        expect(sanitizeTechnicalInfo(once)).toEqual(once);
      }),
    );
  });
});

describe('building it for a report', () => {
  it('takes the device facts, the screen and the recent errors, and never a token, phone or address', () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    phone.useToken('tok-secret-3q2-7wEXAMPLEt0ken_9aZbY1cD2eF3gH4iJ5k');
    phone.db.writeSetting(
      'sync',
      { enabled: true, deviceCode: 'H1', lastError: { message: 'Jl. Melati 5 ditolak' } },
      'x',
    );
    phone.errorLog.record(new Error('pembeli 0812 3456 7890 di Jl. Kenanga 3'), null, 'ui');
    phone.errorLog.record(new Error('$2b$10$abcdefghij./klmnopqrstuvwx.ABCDEFGHIJKLMNOPQRSTUV/wxy'), null, 'ui');
    const info = buildTechnicalInfo(phone.reporter, 'error', 'id_ID');
    // Compares the order too, which follows the schema. `lastBackupAt` is absent because this
    // phone yields no usable value for it.
    expect(Object.keys(info)).toEqual([
      'app',
      'appVersion',
      'platform',
      'osRelease',
      'model',
      'locale',
      'dbSizeBytes',
      'lastScreen',
      'sync',
      'errors',
    ]);
    expect(info).toMatchObject({ app: 'id.tembra.zedovo', appVersion: '0.1.3', locale: 'id_ID', lastScreen: 'error' });
    // The whole stored message is expected to be replaced by the placeholder, and an extra key
    // such as `lastSyncAt` would fail the comparison.
    expect(info.sync).toEqual({ enabled: true, outboxCount: 0, lastError: '<alamat>' });
    // Searching the serialised whole catches a leak in whichever field it lands, nested ones
    // included.
    const text = JSON.stringify(info);
    for (const secret of ['tok-secret', '0812', 'Kenanga', '$2b$', 'Melati']) expect(text).not.toContain(secret);
    expect(technicalInfoLines({ app: 'a', sync: { enabled: true } })).toBe('app: a\nsync: {\n  "enabled": true\n}');
  });
});
