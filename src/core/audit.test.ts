/*
 * Pins down how contact data is masked and what an audit row ends up holding. The two masking
 * helpers are tested alone first, then through the writer, which applies them to staff and
 * customer snapshots before storing them as JSON. Rows are read back from a real test database, so
 * column order, ignored duplicates and rollback are covered too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousContext, TestClock } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import { maskAuditSnapshot, maskContactValue, writeAudit } from './audit';
import type { LocalDatabase } from './database';
import { runInTransaction } from './database';
import type { AuditLogsRow } from './rows';

afterEach(() => {
  closeTestDatabases();
});

const ctx = (db: LocalDatabase, clock?: TestClock) => anonymousContext(db, clock);

const B = '\u2022';

/**
 * Ordering by rowid returns the rows in the order they were inserted.
 */
function rows(db: LocalDatabase) {
  return db.queryAllRows<AuditLogsRow>('SELECT * FROM audit_logs ORDER BY rowid');
}

describe('maskContactValue', () => {
  it.each([
    ['a 12-character phone keeps 4 and 3 with 5 bullets', '081234567890', `0812${B.repeat(5)}890`],
    ['8 characters is the shortest kept form', '08123456', `0812${B}456`],
    ['a 5-character phone becomes 5 bullets', '12345', B.repeat(5)],
    ['blanks around count out before measuring', '  1234  ', B.repeat(4)],
    ['blanks alone become the empty text', '   ', ''],
    ['the empty text stays', '', ''],
  ])('%s', (_case, input, expected) => {
    // From 8 characters on, the middle becomes length minus 7 bullets: 12 gives 5 and 8 gives 1.
    // At 7 that formula would give none and show the whole text, which is why shorter values turn
    // into bullets entirely.
    expect(maskContactValue(input)).toBe(expected);
  });

  it('none stays none', () => {
    // Null and undefined are each handed back as they came, not merged into one.
    expect(maskContactValue(null)).toBeNull();
    expect(maskContactValue(undefined)).toBeUndefined();
  });
});

describe('maskAuditSnapshot', () => {
  it.each([
    ['any e-mail becomes three bullets', { email: 'a@b.co' }, { email: B.repeat(3) }],
    ['an empty e-mail stays', { email: '' }, { email: '' }],
    ['a phone that is not text stays', { phone: null, email: 5 }, { phone: null, email: 5 }],
    [
      'a nested phone is not looked into',
      { contact: { phone: '081234567890' } },
      { contact: { phone: '081234567890' } },
    ],
    ['no phone, no e-mail: unchanged', { name: 'Ani' }, { name: 'Ani' }],
  ])('%s', (_case, input, expected) => {
    expect(maskAuditSnapshot(input)).toEqual(expected);
  });

  it('masks a copy and keeps the key order', () => {
    const input = { phone: '081234567890', name: 'Ani', email: 'x@y.id' };
    const out = maskAuditSnapshot(input) as Record<string, unknown>;
    // Overwriting a key in a spread copy keeps its place, so the stored JSON lists the fields in
    // the caller's order.
    expect(Object.keys(out)).toEqual(['phone', 'name', 'email']);
    // The caller may go on using its object, so masking must not reach it.
    expect(input.phone).toBe('081234567890');
  });
});

describe('writeAudit', () => {
  it('fills the eleven columns; no before or after state stores null', () => {
    const db = openTestDatabase();
    addLocation(db, 'loc-main', { is_default: true });
    // Date.UTC counts months from 0, so this is 5 January at 03:00 UTC, the time expected in the
    // row.
    writeAudit(ctx(db, new TestClock(Date.UTC(2026, 0, 5, 3, 0, 0))), 'LOGIN', 'users', {
      userId: 'u1',
      entityId: 'u1',
    });
    const [row] = rows(db);
    expect(row).toMatchObject({
      at: '2026-01-05T03:00:00.000Z',
      user_id: 'u1',
      action: 'LOGIN',
      entity: 'users',
      entity_id: 'u1',
      before_json: null,
      after_json: null,
      note: null,
      location_id: 'loc-main',
      device_code: null,
    });
    // The 7 is the UUID version digit; version 7 ids start with a timestamp and so sort by time.
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
  });

  it.each([
    [
      'customers',
      { phone: '081234567890', email: 'a@b.id' },
      `{"phone":"0812${B.repeat(5)}890","email":"${B.repeat(3)}"}`,
    ],
    ['users', { name: 'Ani', phone: '12345', pin_hash: '$2b$10$x' }, `{"name":"Ani","phone":"${B.repeat(5)}"}`],
    ['sales', { phone: '081234567890' }, '{"phone":"081234567890"}'],
    ['customers', { name: 'Ani Süß', note: 'α' }, '{"name":"Ani Süß","note":"α"}'],
  ])('a %s snapshot is stored as %j', (entity, state, json) => {
    const db = openTestDatabase();
    // The same state goes in on both sides to show that before and after are treated alike. The
    // sales case keeps its phone readable because masking applies to customers and users alone.
    writeAudit(ctx(db), 'UPDATE', entity, { entityId: 'x', before: state, after: state });
    expect(rows(db)[0]).toMatchObject({ before_json: json, after_json: json });
  });

  it('a staff snapshot never keeps the PIN hash, also when nothing else is masked', () => {
    const db = openTestDatabase();
    // Without a phone or e-mail the masking step returns its input as it is, so the hash has to be
    // dropped in a step of its own.
    writeAudit(ctx(db), 'CREATE', 'users', { after: { id: 'u', pin_hash: '$2b$10$abc' } });
    expect(rows(db)[0].after_json).toBe('{"id":"u"}');
  });

  it('a repeated id leaves the first row and succeeds', () => {
    const db = openTestDatabase();
    writeAudit(ctx(db), 'CREATE', 'sales', { userId: 'u1', id: 'a-1', note: 'first' });
    // The insert ignores a clash on the id: it neither throws nor overwrites, so writing the same
    // entry twice is harmless.
    writeAudit(ctx(db), 'CREATE', 'sales', { userId: 'u1', id: 'a-1', note: 'second' });
    expect(rows(db).map((r) => r.note)).toEqual(['first']);
  });

  it.each([
    ['sync off', { enabled: false, deviceCode: 'HP1' }, null],
    ['sync on with an empty code', { enabled: true, deviceCode: '' }, null],
    ['sync on as the number 1', { enabled: 1, deviceCode: 'HP1' }, null],
    ['sync on with a code', { enabled: true, deviceCode: 'HP1' }, 'HP1'],
  ])('device code with %s', (_case, sync, expected) => {
    const db = openTestDatabase();
    // The code is used only when the flag is a real true and the code is not empty; the number 1
    // does not count as on.
    setSetting(db, 'sync', sync);
    writeAudit(ctx(db), 'UPDATE', 'settings');
    expect(rows(db)[0].device_code).toBe(expected);
  });

  it('a damaged sync setting does not stop the row', () => {
    const db = openTestDatabase();
    // Raw SQL plants text that is not valid JSON, so reading the setting cannot succeed and the
    // code has to fall back to null.
    db.executeSql("INSERT INTO settings (key, value_json, updated_at) VALUES ('sync', '{broken', 'x')");
    writeAudit(ctx(db), 'UPDATE', 'settings');
    expect(rows(db)[0].device_code).toBeNull();
  });

  it('a store without outlets still gets its row, with no outlet', () => {
    const db = openTestDatabase();
    writeAudit(ctx(db), 'UPDATE', 'settings');
    expect(rows(db)[0].location_id).toBeNull();
  });

  it('rolls back with the change it describes', () => {
    const db = openTestDatabase();
    expect(() =>
      runInTransaction(db, () => {
        // The row is written before the error is thrown, so the empty table below proves a
        // rollback and not a skipped write.
        writeAudit(ctx(db), 'UPDATE', 'settings');
        throw new Error('change failed');
      }),
    ).toThrow('change failed');
    expect(rows(db)).toEqual([]);
  });
});
