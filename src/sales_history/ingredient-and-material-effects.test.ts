/*
 * Checks what sales, hand-overs, voids and refunds do to stock and cost when a drink option uses
 * up an ingredient or a service uses up materials, and what a void does to tips and appointments.
 * Each group builds a store with the edition tables it needs, receives stock at a known cost,
 * sells and then reads the raw tables. Quantities are in thousandths of a unit and costs are per
 * whole unit. createSale moves stock, while checkoutSale, the hand-over, leaves it alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { receiveStock } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import type { CartLineInput } from '../sales/cart-types';
import { checkoutSale, createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import type { EditionTable } from '../testing/edition-tables';
import { refundSale } from './refunds';
import { VOID_AT, voidAsOwner } from './test-fixtures';

afterEach(() => closeTestDatabases());
// What the cash module registers when the app starts.

const PAID = { payments: [{ method: 'CASH', amount: 10_000_000 }] };

function store(tables: EditionTable[]) {
  const db = fx.openEditionStore(tables);
  fx.addCustomer(db, 'c1');
  return db;
}

function onHand(db: LocalDatabase, variantId: string): number | null {
  return db.queryValue<number>(
    "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = 'loc-main'",
    [variantId],
  );
}

describe('modifier ingredients', () => {
  /** A drink whose option "susu" takes the given thousandths of milk per drink. */
  function cafe(perDrink: number, milkOnHand: number, milkCost = 12_000) {
    const db = store(['modifier_groups', 'modifier_options']);
    // Shortages are refused unless a test turns this setting back on.
    fx.setProfile(db, { allow_negative_stock: 0 });
    const milk = fx.addProduct(db, { name: 'Susu' });
    // The drink itself carries no stock, so the movements these tests read come from the milk
    // alone.
    const drink = fx.addProduct(db, { name: 'Kopi', sell: 20_000, cost: 4_000, type: 'NON_STOCKED' });
    if (milkOnHand !== 0) receiveStock(db, milk, milkOnHand, milkCost);
    db.executeSql("INSERT INTO modifier_groups (id, name, created_at, updated_at) VALUES ('g', 'Tambahan', ?, ?)", [
      fx.T0,
      fx.T0,
    ]);
    db.executeSql(
      "INSERT INTO modifier_options (id, group_id, name, price_delta, component_variant_id, component_qty_milli, created_at, updated_at) VALUES ('susu', 'g', 'Susu', 3000, ?, ?, ?, ?)",
      [milk, perDrink, fx.T0, fx.T0],
    );
    const cup = (key: string, qty: number): CartLineInput => fx.line(key, drink, qty, { modifierOptionIds: ['susu'] });
    return { db, milk, drink, cup };
  }

  it('refuses drinks whose milk the outlet lacks, naming what is left', () => {
    const { db, cup } = cafe(15_000, 70_000);
    // The need is added up over the lines: 2 and 3 drinks at 15 000 take 75 000 of the 70 000 on
    // hand, though either line alone would fit. The message shows whole units, so 70 000 reads as
    // 70.
    const e = fx.caught(() =>
      createSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 2_000), cup('b', 3_000)], PAID)),
    );
    expect([e.code, e.message]).toEqual(['INSUFFICIENT_STOCK', 'Stok bahan tidak cukup: Susu (sisa 70)']);
    expect(fx.count(db, 'sales')).toBe(0);
  });

  it('lets the stock go below zero where the store allows it', () => {
    const { db, milk, cup } = cafe(15_000, 2_500);
    fx.setProfile(db, { allow_negative_stock: 1 });
    createSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 1_000)], PAID));
    // One drink takes 15 000 from 2 500, which leaves 12 500 missing.
    expect(onHand(db, milk)).toBe(-12_500);
  });

  it('books the milk into the line cost and takes it out of stock', () => {
    const { db, milk, cup } = cafe(125, 10_000);
    const sale = createSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 2_000)], PAID));
    // 250 thousandths at 12 000 cost 3 000: 1 500 more per drink, on top of its own 4 000.
    expect(db.queryFirstRow('SELECT cost_snapshot FROM sale_items')).toEqual({ cost_snapshot: 5_500 });
    // The snapshot is per drink and the total covers the line: 2 × 5 500.
    expect(db.queryValue('SELECT cost_total FROM sales WHERE id = ?', [sale.saleId])).toBe(11_000);
    expect(db.queryAllRows("SELECT type, qty_milli, reason FROM stock_movements WHERE ref_type = 'sale'")).toEqual([
      { type: 'SALE', qty_milli: -250, reason: 'Modifier: Susu (Kopi)' },
    ]);
    expect(onHand(db, milk)).toBe(9_750);
  });

  it('books only the cost in a hand-over, which moves no stock', () => {
    const { db, milk, cup } = cafe(125, 10_000);
    checkoutSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 2_000)], PAID));
    // The cost matches that of a direct sale of the same two drinks, although the milk stays at 10
    // 000.
    expect(db.queryValue('SELECT cost_snapshot FROM sale_items')).toBe(5_500);
    expect(onHand(db, milk)).toBe(10_000);
  });

  it('gives the milk back at a void', () => {
    const { db, milk, cup } = cafe(333, 10_000);
    const sale = createSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 1_500), cup('b', 1_500)], PAID));
    // Rounding happens per line: 333 × 1.5 is 499.5, which becomes 500 for each line, so 1 000 is
    // gone. Rounding the sum of both lines would have taken 999.
    expect(onHand(db, milk)).toBe(9_000);
    voidAsOwner(db, sale.saleId);
    // The void returns the rounded 500 of each line, not a freshly summed amount, so the stock
    // ends exactly where it began.
    expect(db.queryAllRows("SELECT type, qty_milli, reason FROM stock_movements WHERE ref_type = 'sale_void'")).toEqual(
      [
        { type: 'VOID', qty_milli: 500, reason: 'Modifier: Susu' },
        { type: 'VOID', qty_milli: 500, reason: 'Modifier: Susu' },
      ],
    );
    expect(onHand(db, milk)).toBe(10_000);
  });

  it.each([
    { restock: true, back: [{ type: 'REFUND', qty_milli: 125, reason: 'Modifier: Susu' }] },
    { restock: false, back: [] },
  ])('brings the milk of a returned drink back only when it goes back on the shelf ($restock)', ({ restock, back }) => {
    const { db, cup } = cafe(125, 10_000);
    const sale = createSale(fx.cashierContext(db), fx.saleInput('c1', [cup('a', 2_000)], PAID));
    refundSale(fx.ownerContext(db, fx.clockAt(VOID_AT)), {
      saleId: sale.saleId,
      idempotencyKey: 'refund-drink-1',
      lines: [{ saleItemId: db.queryValue<string>('SELECT id FROM sale_items') as string, qtyMilli: 1_000, restock }],
      method: 'CASH',
      reason: 'Tumpah',
      approval: null,
    });
    // One of the two drinks comes back, so 125 of the 250 thousandths return. Without restock
    // there is no movement at all.
    expect(db.queryAllRows("SELECT type, qty_milli, reason FROM stock_movements WHERE ref_type = 'refund'")).toEqual(
      back,
    );
  });
});

describe('service materials', () => {
  // The default replaces an omitted argument but not null, so null reaches the check below and
  // leaves the setting unwritten.
  function salonStore(care: unknown = { serviceTypes: ['HAIR'] }) {
    // null stands for a store that never stored the care setting.
    const db = store(['service_materials', 'appointments', 'sale_tips']);
    if (care !== null) db.writeSetting('care', care, fx.T0);
    const cut = fx.addProduct(db, { name: 'Potong', sell: 50_000, type: 'SERVICE' });
    const shampoo = fx.addProduct(db, { name: 'Sampo' });
    const foil = fx.addProduct(db, { name: 'Foil' });
    // At 10 000 per unit, one thousandth of either material costs 10.
    receiveStock(db, shampoo, 10_000, 10_000);
    receiveStock(db, foil, 10_000, 10_000);
    const material = (id: string, variant: string, qty: number, deleted = false) =>
      db.executeSql(
        'INSERT INTO service_materials (id, service_variant_id, material_variant_id, qty_milli, deleted_at) VALUES (?, ?, ?, ?, ?)',
        [id, cut, variant, qty, deleted ? fx.T0 : null],
      );
    material('m1', shampoo, 500);
    material('m2', foil, 1);
    // A deleted material that must be ignored; if it counted, two services would use 1 402 of foil
    // and not 2.
    material('m3', foil, 700, true);
    return { db, cut, shampoo, foil };
  }

  function usage(db: LocalDatabase) {
    // Usage is negative, so ascending order puts the largest use first, whatever order the rows
    // were written in.
    return db.queryAllRows<{ qty_milli: number }>(
      "SELECT qty_milli FROM stock_movements WHERE ref_type = 'sale_usage' ORDER BY qty_milli",
    );
  }

  it('uses the materials of a service and adds their cost to the line', () => {
    const { db, cut } = salonStore();
    createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', cut, 2_000)], PAID));
    expect(usage(db)).toEqual([{ qty_milli: -1_000 }, { qty_milli: -2 }]);
    // One service uses 500 of shampoo for 5 000 and 1 of foil for 10, which makes 5 010; two
    // services make 10 020.
    expect(db.queryValue('SELECT cost_snapshot FROM sale_items')).toBe(5_010);
    expect(db.queryValue('SELECT cost_total FROM sales')).toBe(10_020);
  });

  // The last case has a service type and still uses nothing, because materialUsage is false. The
  // default store leaves that key out, and there usage counts as on.
  it.each([
    { breaks: 'no service types', care: { serviceTypes: [] } },
    { breaks: 'a store without the care setting', care: null },
    { breaks: 'usage switched off', care: { serviceTypes: ['HAIR'], materialUsage: false } },
  ])('uses nothing with $breaks', ({ care }) => {
    const { db, cut } = salonStore(care);
    createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', cut, 1_000)], PAID));
    expect(usage(db)).toEqual([]);
  });

  it('uses nothing for a product line or in a hand-over', () => {
    const { db, cut, shampoo } = salonStore();
    // Shampoo is a material of the service, but sold by itself it is plain goods and has no
    // materials of its own.
    createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', shampoo, 1_000)], PAID));
    checkoutSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', cut, 1_000)], PAID));
    expect(usage(db)).toEqual([]);
  });

  it('puts the materials back at a void, voids the tips with their money and reopens the visit', () => {
    const { db, cut, shampoo } = salonStore();
    const sale = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', cut, 1_000)], PAID));
    // Read before the void, so the tip's cash can be checked against the shift that made the sale.
    const shift = db.queryValue<string>('SELECT shift_id FROM sales') as string;
    db.executeSql(
      "INSERT INTO appointments (id, status, sale_id, done_at, created_at, updated_at) VALUES ('ap1', 'DONE', ?, ?, ?, ?)",
      [sale.saleId, fx.NOW, fx.T0, fx.T0],
    );
    db.executeSql(
      "INSERT INTO sale_tips (id, sale_id, amount, method, created_at, updated_at) VALUES ('tip1', ?, 5000, 'CASH', ?, ?)",
      [sale.saleId, fx.T0, fx.T0],
    );
    db.insertRow('cash_accounts', { id: 'kas', name: 'Kas', type: 'CASH', created_at: fx.T0, updated_at: fx.T0 });
    // The tip's original income. Its ref_type and ref_id tie it to tip1, the link that leads from
    // the tip to the account the money went into.
    db.insertRow('account_transactions', {
      id: 'at-tip',
      account_id: 'kas',
      at: fx.NOW,
      direction: 'IN',
      amount: 5_000,
      category: 'OTHER_IN',
      ref_type: 'sale_tip',
      ref_id: 'tip1',
      created_at: fx.NOW,
    });
    voidAsOwner(db, sale.saleId);
    // The sale took 500 of shampoo and the void put 500 back.
    expect(onHand(db, shampoo)).toBe(10_000);
    expect(
      db.queryAllRows(
        "SELECT qty_milli, reason FROM stock_movements WHERE ref_type = 'sale_usage_void' ORDER BY qty_milli",
      ),
    ).toEqual([
      { qty_milli: 1, reason: `Batal pemakaian bahan ${sale.number}` },
      { qty_milli: 500, reason: `Batal pemakaian bahan ${sale.number}` },
    ]);
    // A voided tip is kept and stamped, with its version raised, rather than deleted.
    expect(db.queryFirstRow('SELECT voided_at, version FROM sale_tips')).toEqual({ voided_at: VOID_AT, version: 2 });
    // The tip was paid in cash, so its 5 000 leaves the drawer in the shift of the sale. The
    // reason filter keeps other cash movements out of the check.
    expect(
      db.queryAllRows("SELECT shift_id, type, amount, reason FROM cash_movements WHERE reason LIKE 'Void tip%'"),
    ).toEqual([{ shift_id: shift, type: 'OUT', amount: 5_000, reason: `Void tip · ${sale.number}` }]);
    // The money is reversed by a new OUT entry on the same account, under its own ref_type.
    expect(
      db.queryAllRows(
        "SELECT account_id, direction, amount FROM account_transactions WHERE ref_type = 'sale_tip_void'",
      ),
    ).toEqual([{ account_id: 'kas', direction: 'OUT', amount: 5_000 }]);
    // The visit goes back to IN_SERVICE and loses both its sale and its done time, as if it had
    // not been paid for yet.
    expect(db.queryFirstRow('SELECT status, sale_id, done_at FROM appointments')).toEqual({
      status: 'IN_SERVICE',
      sale_id: null,
      done_at: null,
    });
    expect(db.queryValue("SELECT note FROM audit_logs WHERE entity = 'appointments'")).toBe(
      `Transaksi ${sale.number} di-void`,
    );
  });

  it('keeps a no-show a no-show at a void', () => {
    const { db, cut } = salonStore();
    const sale = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', cut, 1_000)], PAID));
    db.executeSql("INSERT INTO appointments (id, status, sale_id, done_at) VALUES ('ap1', 'NO_SHOW', ?, ?)", [
      sale.saleId,
      fx.NOW,
    ]);
    voidAsOwner(db, sale.saleId);
    // Just the link to the sale is cleared. Status and done_at stay, unlike those of the DONE
    // visit above, which is reopened.
    expect(db.queryFirstRow('SELECT status, sale_id, done_at FROM appointments')).toEqual({
      status: 'NO_SHOW',
      sale_id: null,
      done_at: fx.NOW,
    });
  });
});
