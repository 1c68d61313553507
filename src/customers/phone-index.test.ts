// Random writes to customers, by this phone and pulled from another, merges, a join's load without
// the triggers and a restore: the kept phone keys answer every lookup as reading every customer
// and working out each key does, and a merge finds the same customers through them.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { applyPulledChanges } from '../sync/apply';
import { checkpoint, closeTestDatabases, openCopyOf } from '../testing/db';
import { autoMergeCustomersByPhone } from './customer-merge';
import { customerPhoneTwins, findCustomerByPhone, searchCustomers } from './customers';
import { installPhoneKeyIndex, PHONE_KEYS, phoneKeysKept, suspendPhoneKeyIndex } from './phone-index';
import { normalizeCustomerPhone } from './phone-key';
import { clockAt, openStore, owner } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * So few ids make the random steps hit the same customers again and again, which brings out
 * rewrites, revivals and shared phones.
 */
const IDS = ['c0', 'c1', 'c2', 'c3', 'c4', WALK_IN_CUSTOMER_ID];
// A few numbers, each spelt the ways shops and buyers type them, beside phones no key can tell apart.
const PHONES = [
  '0812 3456 7890',
  '+62 812-3456-7890',
  '8123456.7890',
  '(0812) 3456/7890 WA',
  '0856\u00001111 2222',
  '+62856-1111-2222',
  '٠856 1111 2222',
  '(021) 500-1234',
  '021 5001234',
  '0812-3',
  '62',
  '',
];
/**
 * Six picks in eight come from the list, so equal numbers in different spellings are common. The
 * rest are null or short random mixes of digits, separators, a letter and a non-ASCII digit.
 */
const phone = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...PHONES) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('0', '6', '2', '8', '1', ' ', '-', '+', 'a', '\u0663') }) },
);
const id = fc.constantFrom(...IDS);
const pulled = fc.boolean();

/**
 * One random step. With pulled set, the change arrives through the sync's apply instead of local
 * SQL; hard removes the row where a soft delete only sets deleted_at; a null into takes a merge
 * back.
 */
type Op =
  | { op: 'write'; id: string; phone: string | null; age: number; pulled: boolean }
  | { op: 'phone'; id: string; phone: string | null }
  | { op: 'delete'; id: string; hard: boolean; pulled: boolean }
  | { op: 'mergeInto'; id: string; into: string | null; pulled: boolean }
  | { op: 'autoMerge' }
  | { op: 'join' }
  | { op: 'reopen' };

/**
 * write is listed twice to double its chance, since the other steps need customers to act on. The
 * size lets lists really grow towards 40 steps.
 */
const ops = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant('write' as const), id, phone, age: fc.nat({ max: 3 }), pulled }),
    fc.record({ op: fc.constant('write' as const), id, phone, age: fc.nat({ max: 3 }), pulled }),
    fc.record({ op: fc.constant('phone' as const), id, phone }),
    fc.record({ op: fc.constant('delete' as const), id, hard: fc.boolean(), pulled }),
    fc.record({ op: fc.constant('mergeInto' as const), id, into: fc.option(id), pulled }),
    fc.constant({ op: 'autoMerge' as const }),
    fc.constant({ op: 'join' as const }),
    fc.constant({ op: 'reopen' as const }),
  ),
  { minLength: 5, maxLength: 40, size: 'max' },
);

/**
 * The counter is not reset between runs, so each step gets a later time than the one before. The
 * first is 2026-01-02T00:00:01, after every created_at used here.
 */
let stamp = 0;
const nextIso = () => new Date(Date.UTC(2026, 0, 2) + 1_000 * ++stamp).toISOString();

/** A row as it stands, with changes; pulled rows go through the sync's own apply, which upserts. */
function upsert(db: LocalDatabase, row: Record<string, string | number | null>, viaSync: boolean) {
  if (viaSync) {
    const r = applyPulledChanges(
      db,
      [{ table: 'customers', id: row.id, op: 'UPSERT', data: row, updatedAt: row.updated_at, deviceId: 'dev-other' }],
      null,
      String(row.updated_at),
    );
    // A change refused as invalid would leave the row unwritten, and the run would then test less
    // than its list says.
    expect(r.invalid).toEqual([]);
    return;
  }
  // The local path updates an existing row in place instead of replacing it, so the kept key has
  // to follow an update as well as an insert.
  const cols = Object.keys(row);
  db.executeSql(
    `INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    cols.map((c) => row[c]),
  );
}

function current(db: LocalDatabase, customerId: string): Record<string, string | number | null> | null {
  return db.queryFirstRow(
    'SELECT id, name, phone, created_at, updated_at, deleted_at, merged_into, version FROM customers WHERE id = ?',
    [customerId],
  );
}

/** Applies the operations; a reopen goes on with a copy of the file, as start-up after a restore. */
function apply(start: LocalDatabase, list: readonly Op[], check: (db: LocalDatabase) => void): LocalDatabase {
  // A reopen swaps the database for a copy, so callers must go on with the one returned, not the
  // one they passed in.
  let db = start;
  for (const o of list) {
    const at = nextIso();
    if (o.op === 'write') {
      // A write also clears deleted_at and merged_into, so it can bring a deleted or merged
      // customer back, perhaps with another age. Its version is one past the stored one, or 1 for
      // a new row.
      const was = current(db, o.id);
      upsert(
        db,
        {
          id: o.id,
          name: `Pembeli ${o.id}`,
          phone: o.phone,
          // Ties of age happen, so the id decides.
          created_at: `2026-01-01T00:00:0${o.age}.000Z`,
          updated_at: at,
          deleted_at: null,
          merged_into: null,
          version: Number(was?.version ?? 0) + 1,
        },
        o.pulled,
      );
    } else if (o.op === 'phone') {
      db.executeSql('UPDATE customers SET phone = ?, updated_at = ? WHERE id = ?', [o.phone, at, o.id]);
    } else if (o.op === 'delete') {
      const was = current(db, o.id);
      // Nothing has changed here, so the check after the step is skipped too.
      if (!was) continue;
      if (o.hard && o.pulled) {
        applyPulledChanges(
          db,
          [{ table: 'customers', id: o.id, op: 'DELETE', updatedAt: at, deviceId: 'dev-other' }],
          null,
          at,
        );
      } else if (o.hard) db.executeSql('DELETE FROM customers WHERE id = ?', [o.id]);
      else upsert(db, { ...was, deleted_at: at, updated_at: at, version: Number(was.version) + 1 }, o.pulled);
    } else if (o.op === 'mergeInto') {
      const was = current(db, o.id);
      // A customer is not merged into itself, but the target may be missing, deleted or merged
      // elsewhere, and the lookups must still agree.
      if (!was || o.into === o.id) continue;
      upsert(db, { ...was, merged_into: o.into, updated_at: at, version: Number(was.version) + 1 }, o.pulled);
    } else if (o.op === 'autoMerge') {
      mergeBothWays(db);
    } else if (o.op === 'join') {
      // A join's load: the triggers are gone until the database-ready steps run again.
      suspendPhoneKeyIndex(db);
    } else {
      // The checkpoint brings recent writes into the database file, so the copy holds them. A copy
      // does not count as keeping its keys, so they are installed again before the check.
      checkpoint(db);
      db = openCopyOf(db.path);
      installPhoneKeyIndex(db);
    }
    // Checking after every step catches a wrong key before a later write to the same customer can
    // hide it.
    check(db);
  }
  return db;
}

/** A merge on a copy that reads every customer, then on the store through the kept keys: the same outcome. */
function mergeBothWays(db: LocalDatabase) {
  checkpoint(db);
  const scanning = openCopyOf(db.path);
  // Makes sure that the copy really takes the scanning path; otherwise the test could compare one
  // path with itself.
  expect(phoneKeysKept(scanning)).toBe(false);
  // One clock serves both runs, because whole rows are compared afterwards and their times must
  // match.
  const clock = clockAt(nextIso());
  const byScan = autoMergeCustomersByPhone(owner(scanning, clock), { full: true });
  // The copy was taken before this merge, so both runs start from the same rows. After a join step
  // the store has no kept keys either, and the two must still agree.
  const kept = autoMergeCustomersByPhone(owner(db, clock), { full: true });
  expect(kept).toEqual(byScan);
  // Audit ids are compared along with the rows, so both runs must record the same merges under the
  // same ids.
  const state = (d: LocalDatabase) => ({
    customers: d.queryAllRows('SELECT * FROM customers ORDER BY id'),
    audit: d.queryAllRows(
      "SELECT id, entity_id, after_json FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' ORDER BY id",
    ),
  });
  expect(state(db)).toEqual(state(scanning));
}

type Live = { id: string; phone: string };

/** What reading every live customer gives: those with a phone, oldest first. */
function liveWithPhone(db: LocalDatabase): Live[] {
  // Creation time and then id fix the order, so the first match in this list is the oldest
  // customer, with ties settled by id.
  return db.queryAllRows<Live>(
    'SELECT id, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id',
  );
}

/**
 * A key under six characters counts as none: 0812-3 has only five digits, so two customers with it
 * are not taken for the same person.
 */
const usableKey = (p: string | null) => {
  const key = normalizeCustomerPhone(p);
  return key.length >= 6 ? key : null;
};

/** The kept keys, the lookups and the same-phone hints, each beside what the scan gives. */
function agrees(db: LocalDatabase) {
  const live = liveWithPhone(db);
  // While the keys are suspended their table is not compared, but the lookups below must still be
  // right. When kept, it must hold exactly the live customers with a usable key, with nothing left
  // over from deleted or merged ones.
  if (phoneKeysKept(db)) {
    expect(
      db.queryAllRows(`SELECT customer_id AS id, phone_key AS key FROM ${PHONE_KEYS} ORDER BY customer_id`),
    ).toEqual(
      live
        .map((c) => ({ id: c.id, key: usableKey(c.phone) }))
        .filter((c) => c.key != null)
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  }
  const ctx = owner(db);
  // The two extra spellings are not in PHONES, so a lookup that compared the text as typed would
  // miss their customers.
  for (const probe of [...PHONES, '6281234567890', '0856-1111-2222']) {
    const key = usableKey(probe);
    const byScan = key == null ? undefined : live.find((c) => normalizeCustomerPhone(c.phone) === key);
    expect(findCustomerByPhone(ctx, probe)?.id, probe).toBe(byScan?.id);
  }
  const records = searchCustomers(ctx, '');
  const twins = new Map<string, string>();
  for (const r of records) {
    const key = usableKey(r.phone);
    // The customer itself is left out, so the hint names the oldest other live customer with the
    // same key.
    const twin = key == null ? undefined : live.find((c) => c.id !== r.id && normalizeCustomerPhone(c.phone) === key);
    if (twin) twins.set(r.id, twin.id);
  }
  expect(new Map([...customerPhoneTwins(ctx, records)].map(([k, v]) => [k, v.id]))).toEqual(twins);
}

describe('the kept phone keys of the customers', () => {
  it('answer lookups, hints and merges as the scan over every customer does, whatever is written, pulled, merged or deleted', () => {
    fc.assert(
      fc.property(ops, (list) => {
        const db = apply(openStore(), list, agrees);
        // The list may have ended with the keys suspended, so they are installed once more to have
        // the table compared at least once per run. The check after the merge shows that the keys
        // also follow the merge's own writes.
        installPhoneKeyIndex(db);
        agrees(db);
        mergeBothWays(db);
        agrees(db);
      }),
      { numRuns: 60 },
    );
  });

  // Two customers with different keys, one written here and one pulled, are enough to show a
  // stale, a leftover or a missing key.
  const some: Op[] = [
    { op: 'write', id: 'c0', phone: '0812 3456 7890', age: 0, pulled: false },
    { op: 'write', id: 'c1', phone: '021 5001234', age: 1, pulled: true },
  ];
  // Each case leaves the keys out of step with the customers, and the next install has to notice
  // it and work them out again.
  it.each<[string, (db: LocalDatabase) => void]>([
    [
      'a customer written while a trigger was gone',
      (db) => {
        // Without this trigger c0 keeps the key of its old 0812 number although its phone is now
        // an 0856 one.
        db.executeSql(`DROP TRIGGER ${PHONE_KEYS}_au`);
        db.executeSql("UPDATE customers SET phone = '+62 856 1111 2222' WHERE id = 'c0'");
      },
    ],
    [
      'a customer deleted while a trigger was gone',
      (db) => {
        // The key of c1 stays behind here after its customer is gone.
        db.executeSql(`DROP TRIGGER ${PHONE_KEYS}_ad`);
        db.executeSql("DELETE FROM customers WHERE id = 'c1'");
      },
    ],
    [
      'keys worked out by an older version',
      (db) => {
        // The triggers are all in place here, so it is the version noted in the meta data that
        // marks these keys as outdated.
        db.executeSql(`UPDATE ${PHONE_KEYS} SET phone_key = '0000000'`);
        db.writeMeta('customer_phone_keys_version', '0');
      },
    ],
    ['its table dropped', (db) => db.executeSql(`DROP TABLE ${PHONE_KEYS}`)],
  ])('are worked out again at opening after %s', (_name, change) => {
    // The steps run without a check, because only the state after the repair matters.
    const db = apply(openStore(), some, () => {});
    change(db);
    installPhoneKeyIndex(db);
    agrees(db);
  });
});
