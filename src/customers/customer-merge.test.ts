/*
 * Runs the automatic merge by phone on small stores and checks the rows it leaves: who survives,
 * what the survivor takes over, which documents move and which audit and chain-fix rows are
 * written. Stores are seeded with customer rows, the merge runs with a fixed clock, and the tables
 * are read back. Later groups cover chains built by two devices, and the stored cursor that
 * decides which customers an incremental run looks at. A store's first run has no cursor and so
 * looks at all customers, which is why many cases need just one call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { AuditLogsRow, CustomerChainFixesRow, CustomersRow } from '../core/rows';
import { anonymousContext } from '../testing/context';
import { checkpoint, closeTestDatabases, openCopyOf } from '../testing/db';
import {
  autoMergeCustomersByPhone,
  chainFixId,
  MERGE_CURSOR_KEY,
  mergeAuditId,
  mergeCustomersAfterPull,
} from './customer-merge';
import { addCustomer, addReceivable, at, clockAt, openStore, storeWithCustomers } from './test-fixtures';

afterEach(() => closeTestDatabases());

const NOW = '2026-01-05T03:00:00.000Z';

/**
 * The clock is set by iso, so timestamps written by the merge can be compared exactly. Without
 * full, a run is incremental as soon as an earlier one has left a cursor.
 */
function run(db: LocalDatabase, options: { ids?: string[]; full?: boolean } = {}, iso = NOW) {
  return autoMergeCustomersByPhone(anonymousContext(db, clockAt(iso)), options);
}

function customer(db: LocalDatabase, id: string): CustomersRow {
  return db.queryFirstRow<CustomersRow>('SELECT * FROM customers WHERE id = ?', [id])!;
}

/**
 * Fails loudly when the loser has no audit row, and returns the two JSON columns parsed, so cases
 * can compare fields instead of text.
 */
function mergeAudit(db: LocalDatabase, loserId: string) {
  const row = db.queryFirstRow<AuditLogsRow>(
    "SELECT * FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' AND entity_id = ?",
    [loserId],
  );
  if (!row) throw new Error(`no merge audit for ${loserId}`);
  return { ...row, before: JSON.parse(row.before_json!), after: JSON.parse(row.after_json!) };
}

/**
 * Sorted by customer, so the expected lists do not depend on the order of writing.
 */
function chainFixes(db: LocalDatabase) {
  return db.queryAllRows<CustomerChainFixesRow>('SELECT * FROM customer_chain_fixes ORDER BY customer_id');
}

describe('who survives', () => {
  it('keeps the oldest of one phone written two ways and points the other at it', () => {
    const db = storeWithCustomers([
      ['a-old', { name: 'Bu Ani', phone: '0812 3456 7890' }],
      ['b-new', { name: 'Ani', phone: '+62 812-3456-7890' }],
    ]);
    expect(run(db)).toEqual({ chainFixes: 0, merged: 1 });
    expect(customer(db, 'b-new')).toMatchObject({ merged_into: 'a-old', version: 2, updated_at: NOW });
    const audit = mergeAudit(db, 'b-new');
    expect(audit).toMatchObject({
      id: mergeAuditId('a-old', 'b-new'),
      user_id: null,
      entity: 'customers',
      at: NOW,
      note: 'Digabung otomatis ke Ani (no. HP sama)',
    });
    // The newer row's name and phone win; the audit keeps the loser's phone masked.
    expect(audit.before).toEqual({ id: 'b-new', name: 'Ani', phone: '+62 ••••••••••890', memberNo: null });
    // mainName is the survivor's name after the merge, not the "Bu Ani" it had before. moved is
    // empty because counts of 0 are not reported.
    expect(audit.after).toEqual({ mergedInto: 'a-old', mainName: 'Ani', updated: ['name', 'phone'], moved: {} });
    expect(customer(db, 'a-old')).toMatchObject({ name: 'Ani', phone: '+62 812-3456-7890', version: 2 });
  });

  it('takes the smaller id when both were created at once', () => {
    // The larger id is listed first, so insertion order cannot be what makes "aa" win: with equal
    // creation times the id decides.
    const db = storeWithCustomers([
      ['zz', { phone: '081234567890', created_at: at(1) }],
      ['aa', { phone: '081234567890', created_at: at(1) }],
    ]);
    run(db);
    expect(customer(db, 'zz').merged_into).toBe('aa');
  });

  // The walk-in customer is left out of the candidates, so "a" stands alone in its group and a
  // group of one is skipped. The other two phones both come down to five digits, one short of a
  // usable key.
  it('never merges the walk-in customer or phones of fewer than 6 digits', () => {
    const db = storeWithCustomers([
      ['customer-walk-in', { phone: '081234567890' }],
      ['a', { phone: '081234567890' }],
      ['s1', { phone: '12345' }],
      ['s2', { phone: '1-2-3-4-5' }],
    ]);
    expect(run(db, { full: true }).merged).toBe(0);
  });
});

describe('what the survivor keeps', () => {
  // Columns are the survivor's fields, the loser's fields, what the survivor must hold afterwards,
  // and the audit's list of updated fields. Contact data such as the e-mail follows the latest
  // updated_at, whichever row has it. Credit limit, tier and member number only fill a gap:
  // 100,000 stays although the loser has 500,000, while a tier of one blank counts as none.
  it.each([
    [
      'an e-mail only the newer loser has',
      { email: null },
      { email: 'baru@toko.id' },
      { email: 'baru@toko.id' },
      ['email'],
    ],
    [
      'the e-mail of the most recently updated row, even a loser',
      { email: 'lama@toko.id', updated_at: at(10) },
      { email: 'baru@toko.id', updated_at: at(20) },
      { email: 'baru@toko.id' },
      ['email'],
    ],
    [
      'its own newer e-mail over an older loser',
      { email: 'lama@toko.id', updated_at: at(30) },
      { email: 'baru@toko.id', updated_at: at(20) },
      { email: 'lama@toko.id' },
      [],
    ],
    [
      'a credit limit when it has none',
      { credit_limit: 0 },
      { credit_limit: 500_000 },
      { credit_limit: 500_000 },
      ['creditLimit'],
    ],
    ['its own credit limit', { credit_limit: 100_000 }, { credit_limit: 500_000 }, { credit_limit: 100_000 }, []],
    [
      'a member number with its member-since date',
      { member_no: null },
      { member_no: 'MBR-9', member_since: '2025-05-01' },
      { member_no: 'MBR-9', member_since: '2025-05-01' },
      ['memberNo', 'memberSince'],
    ],
    ['a tier when it has none', { tier: ' ' }, { tier: 'GOLD' }, { tier: 'GOLD' }, ['tier']],
  ] as [string, Partial<CustomersRow>, Partial<CustomersRow>, Partial<CustomersRow>, string[]][])(
    '%s',
    (_name, keep, lose, expected, updated) => {
      // Name and phone are the same on both rows, so they never appear in the updated list and a
      // case shows just its own field.
      const db = storeWithCustomers([
        ['k', { name: 'Sama', phone: '081234567890', ...keep }],
        ['l', { name: 'Sama', phone: '081234567890', ...lose }],
      ]);
      run(db);
      expect(customer(db, 'k')).toMatchObject(expected);
      expect(mergeAudit(db, 'l').after.updated).toEqual(updated);
    },
  );

  // Donors are chosen per field. l1 has a limit of 0 and is passed over for l2's 500,000, yet l1
  // comes first with a member number and gives MBR-1. Its own copy is cleared so that two
  // customers do not carry the same number; l2 gave none and keeps MBR-2.
  it('takes the credit limit of the first loser that has one and clears the donated member number', () => {
    const db = storeWithCustomers([
      ['k', { name: 'Sama', phone: '081234567890' }],
      ['l1', { name: 'Sama', phone: '081234567890', credit_limit: 0, member_no: 'MBR-1' }],
      ['l2', { name: 'Sama', phone: '081234567890', credit_limit: 500_000, member_no: 'MBR-2' }],
    ]);
    expect(run(db).merged).toBe(2);
    expect(customer(db, 'k')).toMatchObject({ credit_limit: 500_000, member_no: 'MBR-1' });
    expect(customer(db, 'l1').member_no).toBeNull();
    expect(customer(db, 'l2').member_no).toBe('MBR-2');
  });
});

describe('what moves to the survivor', () => {
  it('moves open receivables and active vouchers, not paid ones or used ones', () => {
    const db = storeWithCustomers([
      ['k', { phone: '081234567890' }],
      ['l', { phone: '081234567890' }],
    ]);
    addReceivable(db, { id: 'r-open', customerId: 'l', amount: 10_000 });
    addReceivable(db, { id: 'r-paid', customerId: 'l', amount: 10_000, paid: 10_000, status: 'PAID' });
    for (const [id, status] of [
      ['v-active', 'ACTIVE'],
      ['v-used', 'USED'],
    ]) {
      db.insertRow('loyalty_vouchers', {
        id,
        code: id,
        customer_id: 'l',
        source: 'REWARD',
        kind: 'AMOUNT',
        value: 5_000,
        valid_from: at(0),
        status,
        created_at: at(0),
        updated_at: at(0),
      });
    }
    run(db);
    // One list over both tables shows the moved rows beside those that must stay with the loser.
    const owners = db.queryAllRows<{ id: string; customer_id: string }>(
      'SELECT id, customer_id FROM receivables UNION ALL SELECT id, customer_id FROM loyalty_vouchers ORDER BY id',
    );
    expect(owners).toEqual([
      { id: 'r-open', customer_id: 'k' },
      { id: 'r-paid', customer_id: 'l' },
      { id: 'v-active', customer_id: 'k' },
      { id: 'v-used', customer_id: 'l' },
    ]);
    // The merge counts the rows before it moves them; counted afterwards, the loser would have
    // none left and both numbers would be missing here.
    expect(mergeAudit(db, 'l').after.moved).toEqual({ openReceivables: 1, vouchers: 1 });
  });

  it('repoints customers merged earlier into the loser, with a repoint row each', () => {
    // old1 and old2 are already merged, so they take no part in the grouping by phone. They move
    // because they point at the loser, and doing it during the merge leaves no two-step chain for
    // the later chain repair to record a second time.
    const db = storeWithCustomers([
      ['k', { phone: '081234567890' }],
      ['l', { phone: '081234567890' }],
      ['old1', { phone: '0813', merged_into: 'l' }],
      ['old2', { phone: '0814', merged_into: 'l' }],
    ]);
    run(db);
    expect([customer(db, 'old1').merged_into, customer(db, 'old2').merged_into]).toEqual(['k', 'k']);
    expect(chainFixes(db)).toMatchObject([
      { id: chainFixId('old1', 'l', 'k'), old_merged_into: 'l', new_merged_into: 'k', reason: 'MERGE_REPOINT' },
      { id: chainFixId('old2', 'l', 'k'), old_merged_into: 'l', new_merged_into: 'k', reason: 'MERGE_REPOINT' },
    ]);
    // The key for receivables is absent rather than 0, as the loser had none.
    expect(mergeAudit(db, 'l').after.moved).toEqual({ mergedBefore: 2 });
  });
});

describe('merge chains from two devices', () => {
  it('follows A→B→C to C, moves what B still holds and records one chain fix; a rerun changes nothing', () => {
    // Here A went into B; another device, not knowing that, merged B into C.
    const db = storeWithCustomers([
      ['C', { name: 'C' }],
      ['B', { name: 'B', merged_into: 'C' }],
      ['A', { name: 'A', merged_into: 'B' }],
    ]);
    // Left on B as if booked before B's merge was known here; the chain repair must carry it to C
    // along with A.
    addReceivable(db, { id: 'r-b', customerId: 'B', amount: 10_000 });
    // Gives the device a code, which the chain-fix row must carry.
    db.writeSetting('sync', { enabled: true, deviceCode: 'HP2' }, at(0));
    // A counts because its target B is itself merged. B already points at the live C, one step
    // away, and is not touched.
    expect(run(db).chainFixes).toBe(1);
    expect(customer(db, 'A').merged_into).toBe('C');
    expect(db.queryValue("SELECT customer_id FROM receivables WHERE id = 'r-b'")).toBe('C');
    expect(chainFixes(db)).toMatchObject([
      {
        id: chainFixId('A', 'B', 'C'),
        customer_id: 'A',
        old_merged_into: 'B',
        new_merged_into: 'C',
        reason: 'CHAIN_FIX',
        location_id: 'loc-main',
        device_code: 'HP2',
      },
    ]);
    // The rerun must not raise the version: a needless write would look like a fresh change to the
    // customer.
    const version = customer(db, 'A').version;
    expect(run(db)).toEqual({ chainFixes: 0, merged: 0 });
    expect(customer(db, 'A').version).toBe(version);
  });

  // A chain with no end has no survivor. When following it leads back to the customer itself or no
  // further than its current target, the repair skips the row and counts nothing.
  it('leaves a loop as it is', () => {
    const db = storeWithCustomers([
      ['A', { merged_into: 'B' }],
      ['B', { merged_into: 'A' }],
    ]);
    expect(run(db).chainFixes).toBe(0);
    expect(customer(db, 'A').merged_into).toBe('B');
  });

  // The ids are derived from the customer ids alone, with neither time nor device in them. Had
  // either gone in, the two devices would produce different rows for one and the same merge.
  it('writes the same ids on two devices that merge the same pair, so sync keeps one of each', () => {
    // The third customer points at the loser, so the merge also writes a chain-fix row whose id
    // can be compared.
    const template = storeWithCustomers([
      ['k', { phone: '081234567890' }],
      ['l', { phone: '+62 812 3456 7890' }],
      ['old', { phone: '0813', merged_into: 'l' }],
    ]);
    // The devices open copies of the file at template.path, so the checkpoint has to come before
    // the copying.
    checkpoint(template);
    const devices = ['HP1', 'HP2'].map((code, i) => {
      const db = openCopyOf(template.path);
      db.writeSetting('sync', { enabled: true, deviceCode: code }, at(0));
      // The clocks are a day apart, the 5th and the 6th, to show that the time of the run does not
      // reach the ids.
      run(db, {}, `2026-01-0${5 + i}T03:00:00.000Z`);
      return {
        audits: db.queryAllRows<{ id: string }>("SELECT id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO'"),
        fixes: db.queryAllRows<{ id: string }>('SELECT id FROM customer_chain_fixes'),
      };
    });
    expect(devices[0]).toEqual(devices[1]);
    expect(devices[0].audits).toHaveLength(1);
    expect(devices[0].fixes).toHaveLength(1);
  });
});

/**
 * k seen by a run, then l with k's phone written behind the cursor's back (older time, smaller
 * rowid), as an old row can arrive: only a full pass or naming l finds the pair.
 */
function staleDuplicate(): LocalDatabase {
  const db = storeWithCustomers([['k', { phone: '081234567890' }]]);
  run(db);
  addCustomer(db, 'l', { phone: '081234567890', created_at: at(5), updated_at: at(5) });
  // Rowids are unique, so k has to leave its low one before l can be given rowid 1.
  db.executeSql("UPDATE customers SET rowid = 1000 WHERE id = 'k'");
  db.executeSql("UPDATE customers SET rowid = 1 WHERE id = 'l'");
  // Puts the cursor ahead of l on both counts: l's time is not after NOW and its rowid 1 is not
  // above 1000. Either one alone would be enough for an incremental run to find it.
  db.writeMeta(MERGE_CURSOR_KEY, JSON.stringify({ at: NOW, rowid: 1000 }));
  return db;
}

describe('runs and the cursor', () => {
  it('writes the cursor after a run and leaves it alone when a second run finds nothing', () => {
    const db = storeWithCustomers([
      ['k', { phone: '081234567890' }],
      ['l', { phone: '081234567890' }],
    ]);
    run(db);
    const cursor = JSON.parse(db.readMeta(MERGE_CURSOR_KEY)!);
    // The time is that of the newest customer change, here the merge's own writes at NOW, and 2 is
    // the larger of the two rowids.
    expect(cursor).toEqual({ at: NOW, rowid: 2 });
    // The extra blank changes the text but not the parsed cursor. A run that wrote the cursor
    // again would drop the blank, so an unneeded write becomes visible.
    db.writeMeta(MERGE_CURSOR_KEY, JSON.stringify(cursor).replace('{', '{ '));
    // The clock is a day later, yet the cursor must stay: it follows the customers' change times,
    // not the time of the run.
    expect(run(db, {}, '2026-01-06T00:00:00.000Z')).toEqual({ chainFixes: 0, merged: 0 });
    expect(db.readMeta(MERGE_CURSOR_KEY)).toBe(JSON.stringify(cursor).replace('{', '{ '));
  });

  it('looks only at phones changed since the cursor, or named, in an incremental run', () => {
    const db = staleDuplicate();
    expect(run(db).merged).toBe(0);
    // Naming l brings in its phone key, and k is then found through that key although k itself has
    // not changed.
    expect(run(db, { ids: ['l'] }).merged).toBe(1);
  });

  // The pairs differ in punctuation, in country code against leading zero, and in a missing
  // leading zero; the last is an area-code number.
  it.each([
    ['+62 (812) 3456.7890', '0812-3456-7890'],
    ['812 3456 7890', '+62 812 3456 7890'],
    ['(021) 555-1234', '021 5551234'],
  ])('finds the older twin of a new customer in an incremental run: %s beside %s', (newPhone, oldPhone) => {
    const db = storeWithCustomers([
      ['old', { phone: oldPhone }],
      ['other', { phone: '0813 9999 0000' }],
    ]);
    // Leaves a cursor behind, so the next run is incremental and "old" is no longer among the
    // changed customers.
    run(db);
    // Inserted last, it gets a rowid above the cursor's and is found by that, whatever its
    // updated_at.
    addCustomer(db, 'new', { phone: newPhone, created_at: at(9), updated_at: at(9) });
    expect(run(db)).toEqual({ chainFixes: 0, merged: 1 });
    expect(customer(db, 'new').merged_into).toBe('old');
  });

  it('looks after a pull at the customers it brought, whose times may lie behind the cursor', () => {
    const db = staleDuplicate();
    const ctx = anonymousContext(db, clockAt());
    // A failed merge answers null, which makes merged undefined here, so a swallowed error fails
    // the test instead of passing as 0.
    expect(mergeCustomersAfterPull(ctx, [])?.merged).toBe(0);
    expect(mergeCustomersAfterPull(ctx, ['l'])?.merged).toBe(1);
  });

  it('passes over every customer after a pull that brought more than a list is worth', () => {
    const db = staleDuplicate();
    // 501 is the first length above the limit of 500. None of these ids names a customer in the
    // store, so the pair can be found by a full pass but not through the list.
    const ids = Array.from({ length: 501 }, (_, i) => `x${i}`);
    expect(mergeCustomersAfterPull(anonymousContext(db, clockAt()), ids)?.merged).toBe(1);
  });

  it('purges chain fixes older than 90 days on a full pass, pushing nothing and restoring the sync flag', () => {
    const db = openStore();
    db.writeSyncFlag('enabled', '1');
    // One row on either side of the 90-day limit, counted back from the clock the runs use.
    for (const [id, daysOld] of [
      ['old', 91],
      ['recent', 89],
    ] as const) {
      db.insertRow('customer_chain_fixes', {
        id,
        customer_id: 'x',
        old_merged_into: 'y',
        new_merged_into: 'z',
        at: new Date(Date.parse(NOW) - daysOld * 86_400_000).toISOString(),
      });
    }
    // Counted after the rows are inserted, so whatever the setup itself queued is not taken for
    // the purge's doing.
    const outboxBefore = db.queryValue<number>('SELECT COUNT(*) FROM sync_outbox');
    run(db);
    // This run has no cursor and looks at all customers, but it was not asked for as full, so it
    // must not purge.
    expect(db.queryValue('SELECT COUNT(*) FROM customer_chain_fixes')).toBe(2);
    run(db, { full: true });
    expect(db.queryAllRows<{ id: string }>('SELECT id FROM customer_chain_fixes')).toEqual([{ id: 'recent' }]);
    expect(db.queryValue("SELECT COUNT(*) FROM sync_outbox WHERE op = 'DELETE'")).toBe(0);
    expect(db.queryValue<number>('SELECT COUNT(*) FROM sync_outbox')).toBe(outboxBefore);
    // The flag was not set before the purge, so putting it back means removing it. Left set, it
    // would go on keeping later changes out of the outbox.
    expect(db.readSyncFlag('applying')).toBeNull();
  });
});
