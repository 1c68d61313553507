/*
 * Checks how nextDocumentNumber builds a number and which counter it raises, comparing the
 * returned strings and, in several cases, the whole counters table. The cases open their own
 * store, build a context through at() with the clock set to a chosen local time, and take numbers
 * in order, because a call raises a value that the next one with the same key sees. A table covers
 * prefixes, series, outlet code and device code. The cases after it cover time zones, long
 * sequences, rollback and the choice of outlet.
 */
import { describe, expect, it } from 'vitest';
import type { OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import type { CountersRow } from '../core/rows';
import { anonymousContext, TestClock } from '../testing/context';
import { nextDocumentNumber } from './document-numbers';
import { enableSync, localIso, openStore, registerCashTestHooks, setLocalNow } from './test-fixtures';

registerCashTestHooks();

type Db = ReturnType<typeof openStore>;

/**
 * Returns the whole table as one object, so a toEqual on it fails on an unexpected extra key as
 * well as on a missing one, and the order of the rows does not matter.
 */
function counters(db: Db): Record<string, number> {
  return Object.fromEntries(
    db.queryAllRows<CountersRow>('SELECT key, value FROM counters').map((r) => [r.key, r.value]),
  );
}

/** A context whose clock stands at a local time of 1 May 2024 in WIB (or of the given day and zone). */
function at(db: Db, offset = 420, y = 2024, m = 5, d = 1, h = 12, mi = 0): OpContext {
  const clock = new TestClock();
  setLocalNow(clock, offset, y, m, d, h, mi);
  return anonymousContext(db, clock);
}

/**
 * `day` is a day of May 2024; without it the number takes its date from the context's clock. A
 * missing `series` is passed on as undefined and treated like null.
 */
type Doc = { prefix: string; series?: string; day?: number };

describe('document numbers', () => {
  // `code` goes on the outlet loc-main, `sync` is handed to enableSync, and `keys` is the complete
  // expected content of the counters table, not a selection.
  it.each<{
    name: string;
    code?: string;
    sync?: { deviceCode?: string; enabled?: boolean };
    docs: Doc[];
    numbers: string[];
    keys: Record<string, number>;
  }>([
    {
      name: 'sales count per day and restart the next day',
      docs: [
        { prefix: 'INV', series: 'INV' },
        { prefix: 'INV', series: 'INV' },
        { prefix: 'INV', series: 'INV', day: 2 },
      ],
      numbers: ['INV-20240501-0001', 'INV-20240501-0002', 'INV-20240502-0001'],
      keys: { 'INV:2024-05-01': 2, 'INV:2024-05-02': 1 },
    },
    {
      name: 'a custom invoice prefix has its own counter',
      docs: [{ prefix: 'TK', series: 'INV' }],
      numbers: ['TK-20240501-0001'],
      keys: { 'TK:2024-05-01': 1 },
    },
    {
      name: 'every prefix of the other subsystems counts on its own',
      docs: ['BTC', 'PPO', 'KRM', 'EXP', 'AR', 'JTP', 'RFD', 'SFT', 'BTC'].map((prefix) => ({ prefix })),
      numbers: [
        'BTC-20240501-0001',
        'PPO-20240501-0001',
        'KRM-20240501-0001',
        'EXP-20240501-0001',
        'AR-20240501-0001',
        'JTP-20240501-0001',
        'RFD-20240501-0001',
        'SFT-20240501-0001',
        'BTC-20240501-0002',
      ],
      keys: {
        'BTC:2024-05-01': 2,
        'PPO:2024-05-01': 1,
        'KRM:2024-05-01': 1,
        'EXP:2024-05-01': 1,
        'AR:2024-05-01': 1,
        'JTP:2024-05-01': 1,
        'RFD:2024-05-01': 1,
        'SFT:2024-05-01': 1,
      },
    },
    {
      name: 'the device code joins the head while sync is on',
      sync: { deviceCode: 'HP2' },
      docs: [{ prefix: 'INV', series: 'INV' }, { prefix: 'KRM' }],
      numbers: ['INV-HP2-20240501-0001', 'KRM-HP2-20240501-0001'],
      keys: { 'INV-HP2:2024-05-01': 1, 'KRM-HP2:2024-05-01': 1 },
    },
    {
      name: 'the device code stays out while sync is off',
      sync: { deviceCode: 'HP2', enabled: false },
      docs: [{ prefix: 'INV', series: 'INV' }],
      numbers: ['INV-20240501-0001'],
      keys: { 'INV:2024-05-01': 1 },
    },
    {
      name: 'the outlet code replaces the prefix and the series keeps the kinds apart',
      code: '  jkt ',
      docs: [{ prefix: 'INV', series: 'INV' }, { prefix: 'AR' }, { prefix: 'BTC' }, { prefix: 'INV', series: 'INV' }],
      numbers: ['JKT-20240501-0001', 'JKT-20240501-0001', 'JKT-20240501-0001', 'JKT-20240501-0002'],
      keys: { 'INV|JKT:2024-05-01': 2, 'AR|JKT:2024-05-01': 1, 'BTC|JKT:2024-05-01': 1 },
    },
    {
      name: 'the outlet code and the device code both join the head',
      code: 'JKT',
      sync: { deviceCode: 'HP2' },
      docs: [{ prefix: 'TK', series: 'INV' }, { prefix: 'EXP' }],
      numbers: ['JKT-HP2-20240501-0001', 'JKT-HP2-20240501-0001'],
      keys: { 'INV|JKT-HP2:2024-05-01': 1, 'EXP|JKT-HP2:2024-05-01': 1 },
    },
    {
      name: 'service prefixes share one sequence under an outlet code',
      code: 'JKT',
      docs: [{ prefix: 'LDR' }, { prefix: 'WO' }, { prefix: 'CW' }],
      numbers: ['JKT-20240501-0001', 'JKT-20240501-0002', 'JKT-20240501-0003'],
      keys: { 'SO|JKT:2024-05-01': 3 },
    },
    {
      name: 'a blank outlet code counts as none',
      code: '   ',
      docs: [{ prefix: 'KRM' }],
      numbers: ['KRM-20240501-0001'],
      keys: { 'KRM:2024-05-01': 1 },
    },
  ])('$name', ({ code, sync, docs, numbers, keys }) => {
    const db = openStore();
    const ctx = at(db, 420, 2024, 5, 1, 10);
    // This comes before the first number because the code is looked up on every call. The raw
    // value is passed in, so '  jkt ' tests the trimming and upper-casing that lead to JKT.
    if (code !== undefined) db.updateRows('locations', { code }, 'id = ?', ['loc-main']);
    if (sync) enableSync(db, sync);
    // The numbers are taken one after the other, each in its own transaction. In the first case
    // the two INV documents raise INV:2024-05-01 to 1 and 2, while `day: 2` switches to the key
    // INV:2024-05-02, which starts again at 1.
    const got = docs.map((d) =>
      runInTransaction(db, () =>
        nextDocumentNumber(ctx, d.prefix, { series: d.series, at: d.day ? localIso(2024, 5, d.day, 10) : undefined }),
      ),
    );
    expect(got).toEqual(numbers);
    // Under an outlet code the numbers alone do not show which counter was used: INV and AR both
    // give JKT-20240501-0001. Only the keys INV|JKT and AR|JKT prove that they count apart.
    expect(counters(db)).toEqual(keys);
  });

  // The local date and the UTC date differ around midnight. At offset 420, 00:30 on 1 May is 17:30
  // UTC on 30 April, so a day taken from UTC would put the third document under the wrong date.
  it.each([420, 480, 540])('a document at 23:30 local time counts under its own day at offset %i', (offset) => {
    const db = openStore();
    const ctx = at(db, offset, 2024, 4, 30, 23, 30);
    expect(nextDocumentNumber(ctx, 'EXP')).toBe('EXP-20240430-0001');
    expect(nextDocumentNumber(ctx, 'EXP', { at: localIso(2024, 4, 30, 23, 30) })).toBe('EXP-20240430-0002');
    // The clock still stands at 30 April; the explicit time alone picks the day, so a new counter
    // starts at 1.
    expect(nextDocumentNumber(ctx, 'EXP', { at: localIso(2024, 5, 1, 0, 30) })).toBe('EXP-20240501-0001');
    expect(counters(db)).toEqual({ 'EXP:2024-04-30': 2, 'EXP:2024-05-01': 1 });
  });

  it('writes the sequence in full past 9999', () => {
    const db = openStore();
    const ctx = at(db);
    // Starting from an existing row makes both calls take the update branch of the upsert: 9998
    // becomes 9999, then 10000. Padding to four digits only lengthens short values, so the fifth
    // digit stays.
    db.executeSql('INSERT INTO counters(key, value) VALUES(?, ?)', ['AR:2024-05-01', 9998]);
    expect([nextDocumentNumber(ctx, 'AR'), nextDocumentNumber(ctx, 'AR')]).toEqual([
      'AR-20240501-9999',
      'AR-20240501-10000',
    ]);
  });

  it('gives the number back when the document rolls back', () => {
    const db = openStore();
    const ctx = at(db);
    runInTransaction(db, () => nextDocumentNumber(ctx, 'KRM'));
    expect(() =>
      runInTransaction(db, () => {
        nextDocumentNumber(ctx, 'KRM');
        // Thrown after the number is taken, so the counter already stands at 2 and has to fall
        // back to 1 with the transaction. The next document then gets 0002; a counter kept outside
        // the transaction would give 0003.
        throw new Error('pengiriman gagal');
      }),
    ).toThrow('pengiriman gagal');
    expect(runInTransaction(db, () => nextDocumentNumber(ctx, 'KRM'))).toBe('KRM-20240501-0002');
  });

  it('numbers without outlet code before the store has an outlet', () => {
    const db = openStore();
    db.executeSql('DELETE FROM locations');
    // Without an outlet there is no code to put at the head, so the number falls back to the
    // prefix instead of failing.
    expect(nextDocumentNumber(at(db), 'BTC')).toBe('BTC-20240501-0001');
  });

  it('takes the code of the outlet this device works for', () => {
    const db = openStore();
    db.updateRows('locations', { code: 'JKT' }, 'id = ?', ['loc-main']);
    db.insertRow('locations', { id: 'loc-bdg', name: 'Bandung', code: 'bdg', created_at: 'x', updated_at: 'x' });
    // Two outlets exist and both have a code, so the result shows that this setting picks the row,
    // not the order in which the outlets were added.
    db.writeSetting('device.location', { locationId: 'loc-bdg' }, 'x');
    expect(nextDocumentNumber(at(db), 'PPO')).toBe('BDG-20240501-0001');
  });

  it('follows a change of outlet made within the same context', () => {
    const db = openStore();
    db.insertRow('locations', { id: 'loc-bdg', name: 'Bandung', code: 'BDG', created_at: 'x', updated_at: 'x' });
    const ctx = at(db);
    expect(nextDocumentNumber(ctx, 'PPO')).toBe('PPO-20240501-0001');
    db.writeSetting('device.location', { locationId: 'loc-bdg' }, 'x');
    // The same context is used before and after the change, so an outlet remembered from the first
    // call would fail here. The sequence is 1 again because the key moved from PPO:2024-05-01 to
    // PPO|BDG:2024-05-01.
    expect(nextDocumentNumber(ctx, 'PPO')).toBe('BDG-20240501-0001');
  });
});
