/*
 * Plays the same day of sales, a void and a refund in two fresh stores, once with the other
 * editions' sale extensions active and once with them silenced, and expects identical contents in
 * both databases. Fixed clocks and idempotency keys keep the two days alike; everyRow evens out
 * the generated ids, which differ from run to run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordStockMovement } from '../catalog/stock-ledger';
import { type LocalDatabase, quoteIdentifier } from '../core/database';
import { checkoutSale } from '../sales/sale-creation';
import { saleExtensionRegistry } from '../sales/sale-extension-set';
import { type SaleExtension, SaleExtensionBase } from '../sales/sale-extensions';
import * as fx from '../sales/test-fixtures';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { refundSale } from './refunds';
import { voidAsOwner } from './test-fixtures';

afterEach(() => closeTestDatabases());

// The members that serve other editions; this edition's contract holds none of their tables.
const OTHER_EDITIONS = ['fnb.modifier-ingredients', 'care-packages', 'webstore.qrRounds', 'salon', 'pet-lots'];
/**
 * An operation missing from this list would run on both days, and whatever it wrote would cancel
 * out in the comparison unnoticed.
 */
const OPERATIONS = [
  'priceAdjust',
  'discount',
  'validateBeforeCommit',
  'afterLine',
  'afterSale',
  'afterRefundLine',
  'reverseOnVoid',
] as const;

/** Runs the body with those members doing nothing, as the set stood before they were filled. */
function withoutOtherEditions<T>(body: () => T): T {
  const base = SaleExtensionBase.prototype as unknown as Record<string, unknown>;
  const members = OTHER_EDITIONS.map(
    (key) => saleExtensionRegistry().get(key) as SaleExtension as unknown as Record<string, unknown>,
  );
  // Each base method becomes an own property of the registered instance and hides the one its
  // class defines. The registry is shared, so until the cleanup this affects every sale in the
  // process.
  for (const m of members) for (const op of OPERATIONS) m[op] = base[op];
  try {
    return body();
  } finally {
    // Deleting the own properties brings the class methods back, even after a failure. The body
    // has to be synchronous, since a promise would still be running when this happens.
    for (const m of members) for (const op of OPERATIONS) delete m[op];
  }
}

/** A day of this edition: two hand-overs, one voided, one partly returned onto the shelf. */
function aDay(db: LocalDatabase): void {
  fx.setLoyalty(db, { enabled: true, earnPerRupiah: 1_000 });
  fx.addCustomer(db, 'c1');
  const bag = fx.addProduct(db, { name: 'Tas', sell: 100_000, cost: 60_000 });
  const cap = fx.addProduct(db, { name: 'Topi', sell: 25_000, type: 'NON_STOCKED' });
  const cashier = fx.cashierContext(db, fx.clockAt('2026-01-05T03:00:00.000Z'));
  const first = checkoutSale(
    cashier,
    fx.saleInput('c1', [fx.line('a', bag, 2_000)], {
      idempotencyKey: 'day-sale-1',
      payments: [{ method: 'CASH', amount: 200_000 }],
    }),
  );
  // One bag at 100 000 and three caps at 25 000 come to 175 000; with 50 000 paid, 125 000 stays
  // due.
  const second = checkoutSale(
    fx.cashierContext(db, fx.clockAt('2026-01-05T03:10:00.000Z')),
    fx.saleInput('c1', [fx.line('a', bag), fx.line('b', cap, 3_000)], {
      idempotencyKey: 'day-sale-2',
      allowDue: true,
      payments: [{ method: 'CASH', amount: 50_000 }],
    }),
  );
  // The refund below goes back on the shelf only for a sale that took stock.
  recordStockMovement(
    anonymousContext(db),
    { variantId: bag, locationId: 'loc-main', type: 'SALE', qtyMilli: -1_000, refType: 'sale', refId: second.saleId },
    fx.T0,
  );
  voidAsOwner(db, first.saleId);
  // Line order follows rowid, so the bag comes first and the cap second, as in the cart.
  const [bagLine, capLine] = db.queryAllRows<{ id: string }>(
    'SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid',
    [second.saleId],
  );
  refundSale(fx.ownerContext(db, fx.clockAt('2026-01-05T05:00:00.000Z')), {
    saleId: second.saleId,
    idempotencyKey: 'refund-day-1',
    lines: [
      { saleItemId: bagLine.id, qtyMilli: 1_000, restock: true },
      { saleItemId: capLine.id, qtyMilli: 1_000, restock: false },
    ],
    method: 'CASH',
    reason: 'Tidak jadi',
    approval: null,
  });
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/** Every row of every table, with generated ids named by the order they first appear in. */
function everyRow(db: LocalDatabase): string {
  const tables = db
    .queryAllRows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((t) => t.name);
  const dump = Object.fromEntries(
    tables.map((t) => [t, db.queryAllRows(`SELECT * FROM ${quoteIdentifier(t)} ORDER BY rowid`)]),
  );
  const names = new Map<string, string>();
  // The first distinct id becomes id1, the next id2, and a repeated id keeps its name, so
  // references between tables are still compared. This needs a fixed order of tables and rows,
  // which the two ORDER BY clauses give.
  return JSON.stringify(dump, null, 1).replace(UUID, (id) => {
    let name = names.get(id);
    if (name == null) {
      name = `id${names.size + 1}`;
      names.set(id, name);
    }
    return name;
  });
}

describe('the other editions’ sale extensions in this edition', () => {
  it('leave a sale, a void and a refund writing exactly the rows they wrote before', () => {
    const withMembers = fx.openStore();
    aDay(withMembers);
    const without = fx.openStore();
    withoutOtherEditions(() => aDay(without));
    const rows = everyRow(withMembers);
    // These two checks prove that the void and the refund took place; two days that wrote nothing
    // would match as well. The space after the colon comes from the indented JSON.
    expect(rows).toContain('"status": "VOIDED"');
    expect(rows).toContain('"reason": "Tidak jadi"');
    expect(rows).toBe(everyRow(without));
  });
});
