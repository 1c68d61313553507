/*
 * Checks how a merged customer is followed to the one it now lives on, how the customers of one
 * chain are listed, and how a column is summed over them. Each case opens a store, writes
 * customers joined by merged_into through addCustomers, and then asks merge-chain about one of
 * them. The listing starts from the resolved survivor and the sum takes the listed ids, so a wrong
 * survivor would spoil both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { customerChainIds, resolveMergedCustomer, sumOverCustomerChain } from './merge-chain';

afterEach(() => closeTestDatabases());

/** Customers by id with the id they were merged into, created one second apart in list order. */
function addCustomers(db: LocalDatabase, links: [string, string | null][]): void {
  // Rows go in by list order, so A may point at B before B exists, and one case never adds B at
  // all. Without enforcement SQLite accepts such links.
  db.executeSql('PRAGMA foreign_keys = OFF');
  links.forEach(([id, mergedInto], i) => {
    // The index fills a single digit of the seconds, so a list can hold at most ten customers.
    const at = `2026-01-01T00:00:0${i}.000Z`;
    db.insertRow('customers', { id, name: id, merged_into: mergedInto, created_at: at, updated_at: at });
  });
}

describe('resolveMergedCustomer', () => {
  // With four links the fifth and last read finds E's null and returns E. With six links the five
  // reads end at F without meeting a null, so the answer falls back to A.
  it.each([
    ['a customer never merged is its own survivor', [['A', null]], 'A', 'A'],
    ['an unknown id stands for itself', [], 'X', 'X'],
    [
      'one merge leads to the kept customer',
      [
        ['A', 'B'],
        ['B', null],
      ],
      'A',
      'B',
    ],
    [
      'four steps still reach the end of the chain',
      [
        ['A', 'B'],
        ['B', 'C'],
        ['C', 'D'],
        ['D', 'E'],
        ['E', null],
      ],
      'A',
      'E',
    ],
    [
      'a chain longer than five steps gives the id itself',
      [
        ['A', 'B'],
        ['B', 'C'],
        ['C', 'D'],
        ['D', 'E'],
        ['E', 'F'],
        ['F', 'G'],
        ['G', null],
      ],
      'A',
      'A',
    ],
    [
      'a loop gives the id itself',
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
      'A',
      'A',
    ],
    ['a chain ending at a missing customer stops there', [['A', 'B']], 'A', 'B'],
  ] as [string, [string, string | null][], string, string][])('%s', (_name, links, id, expected) => {
    const db = openStore();
    addCustomers(db, links);
    expect(resolveMergedCustomer(db, id)).toBe(expected);
  });
});

describe('customerChainIds and sumOverCustomerChain', () => {
  it('lists the survivor first, then those merged straight into it by creation', () => {
    const db = openStore();
    // M2 is added before M1, so ordering by id instead of creation would turn the expected list
    // round.
    addCustomers(db, [
      ['K', null],
      ['M2', 'K'],
      ['M1', 'K'],
      ['X', 'M1'],
    ]);
    // X points at M1, not at the survivor: it is not part of K's chain.
    expect(customerChainIds(db, 'M1')).toEqual(['K', 'M2', 'M1']);
  });

  it('sums a column over the chain and gives 0 without rows', () => {
    const db = openStore();
    addCustomers(db, [
      ['K', null],
      ['M', 'K'],
      ['O', null],
    ]);
    // K and M give 10,000 - 2,500 = 7,500; O's 99,000 would show at once if the customer filter
    // let others in.
    for (const [customer, amount] of [
      ['K', 10_000],
      ['M', -2_500],
      ['O', 99_000],
    ] as const) {
      db.insertRow('customer_credits', {
        id: `c-${customer}`,
        customer_id: customer,
        at: '2026-01-01T00:00:00.000Z',
        amount,
        kind: 'ADJUST',
        created_at: '2026-01-01T00:00:00.000Z',
      });
    }
    expect(sumOverCustomerChain(db, 'customer_credits', 'amount', customerChainIds(db, 'M'))).toBe(7_500);
    // K has no points rows, so SQL's sum is null and coalesce makes it 0; the empty list below
    // returns 0 before any SQL is built.
    expect(sumOverCustomerChain(db, 'loyalty_ledger', 'points', ['K'])).toBe(0);
    expect(sumOverCustomerChain(db, 'customer_credits', 'amount', [])).toBe(0);
  });

  it('refuses a table or column name that is not a plain identifier', () => {
    const db = openStore();
    // Names cannot be bound as parameters and become part of the SQL text, so quoteIdentifier has
    // to throw before the query runs.
    expect(() => sumOverCustomerChain(db, 'customer_credits', 'amount) FROM users --', ['K'])).toThrow(/tidak sah/);
  });
});
