// Random credit entries written, changed, moved and deleted: the kept balances give what a count of
// the entries gives, buyer by buyer and in the total of positive balances.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { installBuyerBalanceTally, keptPositiveBalanceTotal } from './buyer-balance-tally';
import { addCustomer, openStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

const BUYERS = ['c0', 'c1', 'c2', 'c3'];
// The total as the home counted it from every entry before the balances were kept.
const COUNTED_POSITIVE_TOTAL =
  'SELECT coalesce(sum(s), 0) AS v FROM (SELECT sum(amount) AS s FROM customer_credits GROUP BY customer_id HAVING sum(amount) > 0)';

/**
 * `entry` is not an id but an index into the entries present at that moment, so a generated list
 * stays usable whatever was deleted before it.
 */
type Op =
  | { op: 'add'; buyer: number; amount: number }
  | { op: 'amount'; entry: number; amount: number }
  | { op: 'move'; entry: number; buyer: number }
  | { op: 'delete'; entry: number };

const amount = fc.integer({ min: -300_000, max: 300_000 });
const buyer = fc.integer({ min: 0, max: BUYERS.length - 1 });
/**
 * Can exceed the number of entries, since `apply` takes the remainder: with 3 entries, 30 picks
 * index 0.
 */
const entry = fc.nat({ max: 30 });
/**
 * The add step is listed twice, so it makes up about two of every five steps and the lists leave
 * entries for the other steps to act on.
 */
const ops = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant('add' as const), buyer, amount }),
    fc.record({ op: fc.constant('add' as const), buyer, amount }),
    fc.record({ op: fc.constant('amount' as const), entry, amount }),
    fc.record({ op: fc.constant('move' as const), entry, buyer }),
    fc.record({ op: fc.constant('delete' as const), entry }),
  ),
  { maxLength: 40 },
);

function store(): LocalDatabase {
  const db = openStore();
  for (const id of BUYERS) addCustomer(db, id);
  return db;
}

/**
 * Runs on across property runs and tests. Padding to six digits makes the text order of the ids
 * follow the order of insertion.
 */
let serial = 0;

function apply(db: LocalDatabase, ops: readonly Op[]): void {
  // Read again for each step, because earlier steps add and delete entries.
  const ids = () => db.queryAllRows<{ id: string }>('SELECT id FROM customer_credits ORDER BY id').map((r) => r.id);
  for (const o of ops) {
    if (o.op === 'add') {
      db.insertRow('customer_credits', {
        id: `cc-${String(serial++).padStart(6, '0')}`,
        customer_id: BUYERS[o.buyer],
        at: T0,
        amount: o.amount,
        kind: 'DEPOSIT',
        created_at: T0,
      });
      continue;
    }
    const all = ids();
    // With no entries, the remainder by zero would give NaN and an undefined id.
    if (all.length === 0) continue;
    const id = all[o.entry % all.length];
    if (o.op === 'amount') db.executeSql('UPDATE customer_credits SET amount = ? WHERE id = ?', [o.amount, id]);
    else if (o.op === 'move')
      db.executeSql('UPDATE customer_credits SET customer_id = ? WHERE id = ?', [BUYERS[o.buyer], id]);
    else db.executeSql('DELETE FROM customer_credits WHERE id = ?', [id]);
  }
}

function keptBalances(db: LocalDatabase) {
  // A buyer whose last entry is deleted keeps a row at 0 here, while the count from the entries
  // has no group for them. Both queries leave out zeros so that the two can be compared.
  return db.queryAllRows(
    'SELECT customer_id, amount FROM po_local_buyer_balance WHERE amount <> 0 ORDER BY customer_id',
  );
}

function countedBalances(db: LocalDatabase) {
  return db.queryAllRows(
    'SELECT customer_id, sum(amount) AS amount FROM customer_credits GROUP BY customer_id HAVING sum(amount) <> 0 ORDER BY customer_id',
  );
}

describe('the kept buyer balances', () => {
  it('give what the credit entries give, whatever is written, changed, moved or deleted', () => {
    fc.assert(
      fc.property(ops, (list) => {
        const db = store();
        apply(db, list);
        expect(keptBalances(db)).toEqual(countedBalances(db));
        expect(keptPositiveBalanceTotal(db)).toBe(db.queryValue<number>(COUNTED_POSITIVE_TOTAL));
        db.close();
      }),
      { numRuns: 60 },
    );
  });

  it.each<[string, (db: LocalDatabase) => void]>([
    [
      'an entry written while a trigger was gone',
      (db) => {
        // The 70,000 written next never reaches the kept row: c1 stays at -20,000 while its
        // entries add up to 50,000.
        db.executeSql('DROP TRIGGER po_local_buyer_balance_ai');
        apply(db, [{ op: 'add', buyer: 1, amount: 70_000 }]);
      },
    ],
    [
      'a balance counted by an older version',
      (db) => {
        // Moves c0 to 50,040 and c1 to -19,960, which no entry supports. The version written next
        // differs from the tally's own, which is what calls for a recount.
        db.executeSql('UPDATE po_local_buyer_balance SET amount = amount + 40');
        db.writeMeta('buyer_balance_tally_version', '0');
      },
    ],
  ])('are counted again at opening after %s', (_name, change) => {
    const db = store();
    apply(db, [
      { op: 'add', buyer: 0, amount: 50_000 },
      { op: 'add', buyer: 1, amount: -20_000 },
    ]);
    change(db);
    installBuyerBalanceTally(db);
    expect(keptBalances(db)).toEqual(countedBalances(db));
  });
});
