/*
 * Checks the bill kept as JSON on a QR-table round while the cashier pays for the table in parts.
 * The setup links a table's F&B items to the online items of a round; paying builds the table's
 * cart, sells the chosen lines and marks them as paid. Each test then reads the round's bill,
 * which splits into receipts of finished sales and an open part priced for the rest. A void moves
 * a receipt out again, and the last test calls the bill writer directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { priceCart } from '../sales/cart-pricing';
import { buildFnbBillCart } from '../sales/fnb-bill';
import { type OnlineOrderRow, writeOnlineOrderBill } from '../sales/qr-rounds';
import { createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { VOID_AT, voidAsOwner } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Loosely typed because it is parsed JSON; open is null when nothing is left to pay or the rest
 * has no price.
 */
type Bill = Record<string, unknown> & { receipts: Record<string, unknown>[]; open: Record<string, unknown> | null };

/** A table's F&B order f1 and its QR round R-1 of three items, each already made into an F&B item. */
function table() {
  const db = fx.openEditionStore([
    'fnb_orders',
    'fnb_order_items',
    'modifier_groups',
    'modifier_options',
    'online_orders',
    'online_order_items',
  ]);
  fx.addCustomer(db, 'c1');
  const tea = fx.addProduct(db, { name: 'Teh', sell: 10_000, type: 'NON_STOCKED' });
  const rice = fx.addProduct(db, { name: 'Nasi', sell: 20_000, type: 'NON_STOCKED' });
  db.executeSql("INSERT INTO fnb_orders (id, created_at, updated_at) VALUES ('f1', ?, ?)", [fx.T0, fx.T0]);
  db.executeSql(
    "INSERT INTO online_orders (id, number, channel, status, fnb_order_id, created_at, updated_at) VALUES ('r1', 'R-1', 'QR_TABLE', 'ACCEPTED', 'f1', ?, ?)",
    [fx.T0, fx.T0],
  );
  // Each row pairs an F&B item with its online item and variant. One unit of each makes the round
  // worth 10,000 + 20,000 + 10,000 = 40,000.
  for (const [fnb, online, variant] of [
    ['t1', 'o1', tea],
    ['t2', 'o2', rice],
    ['t3', 'o3', tea],
  ]) {
    fnbItem(db, fnb, variant);
    db.executeSql(
      "INSERT INTO online_order_items (id, order_id, fnb_item_id, created_at, updated_at) VALUES (?, 'r1', ?, ?, ?)",
      [online, fnb, fx.T0, fx.T0],
    );
  }
  return { db, tea, rice };
}

/**
 * Adds one unit to order f1. The item belongs to no round until an online order item points at it,
 * which the caller has to add.
 */
function fnbItem(db: LocalDatabase, id: string, variantId: string, note: string | null = null): void {
  db.executeSql(
    "INSERT INTO fnb_order_items (id, order_id, variant_id, qty_milli, note, created_at, updated_at) VALUES (?, 'f1', ?, 1000, ?, ?, ?)",
    [id, variantId, note, fx.T0, fx.T0],
  );
}

/** The cashier pays some items of the table, as the bill screen builds their lines. */
function pay(db: LocalDatabase, itemIds: string[]) {
  // The key of a cart line is the F&B item's id, which is how the chosen ids pick their lines here
  // and how the sale can find the round.
  const lines = buildFnbBillCart(fx.ownerContext(db), priceCart, 'f1').lines.filter((l) => itemIds.includes(l.key));
  const sale = createSale(
    fx.cashierContext(db),
    fx.saleInput('c1', lines, { payments: [{ method: 'CASH', amount: 1_000_000 }] }),
  );
  // The order side marks what a sale paid before the next sale of the table.
  for (const id of itemIds) db.executeSql('UPDATE fnb_order_items SET sale_id = ? WHERE id = ?', [sale.saleId, id]);
  return sale;
}

/**
 * A round without a bill yields null at run time, so read its fields only after something has been
 * billed.
 */
function bill(db: LocalDatabase, id = 'r1'): Bill {
  return JSON.parse(db.queryValue<string>('SELECT bill_json FROM online_orders WHERE id = ?', [id]) ?? 'null');
}

describe('the bill of a QR-table round', () => {
  it('holds a receipt for what a sale paid and the rest priced now, until the last item is paid', () => {
    const { db } = table();
    // Pays two of the three items: the receipt holds 30,000 and the open part 10,000, yet the
    // bill's total stays at the full 40,000.
    const first = pay(db, ['t1', 't2']);
    const b = bill(db);
    expect(b).toMatchObject({ at: fx.NOW, subtotal: 40_000, total: 40_000, paid: false, couponCode: null });
    expect(b.lines).toEqual([
      { id: 'o1', unitPrice: 10_000, qtyMilli: 1_000, discount: 0, total: 10_000, paid: true },
      { id: 'o2', unitPrice: 20_000, qtyMilli: 1_000, discount: 0, total: 20_000, paid: true },
      { id: 'o3', unitPrice: 10_000, qtyMilli: 1_000, discount: 0, total: 10_000 },
    ]);
    expect(b.receipts).toEqual([
      {
        subtotal: 30_000,
        discount: 0,
        serviceCharge: 0,
        tax: 0,
        rounding: 0,
        total: 30_000,
        discounts: [],
        saleId: first.saleId,
        number: first.number,
        receiptTotal: 30_000,
        couponCode: null,
        lineIds: ['o1', 'o2'],
        lines: [
          { id: 'o1', unitPrice: 10_000, qtyMilli: 1_000, discount: 0, total: 10_000, paid: true },
          { id: 'o2', unitPrice: 20_000, qtyMilli: 1_000, discount: 0, total: 20_000, paid: true },
        ],
      },
    ]);
    expect(b.open).toMatchObject({ subtotal: 10_000, total: 10_000, lines: [{ id: 'o3', total: 10_000 }] });

    // The last item closes the round. The open part becomes null and the total stays 40,000, now
    // made up of two receipts in the order they were paid.
    const second = pay(db, ['t3']);
    const done = bill(db);
    expect([done.paid, done.open, done.total]).toEqual([true, null, 40_000]);
    expect(done.receipts.map((r) => r.saleId)).toEqual([first.saleId, second.saleId]);
  });

  it('moves the receipt of a voided sale out, once, and notes it in the history', () => {
    const { db } = table();
    const first = pay(db, ['t1']);
    voidAsOwner(db, first.saleId, VOID_AT, 'Salah meja');
    const b = bill(db);
    expect(b.receipts).toEqual([]);
    expect(b.voidedReceipts).toEqual([
      { saleId: first.saleId, number: first.number, total: 10_000, voidedAt: VOID_AT },
    ]);
    // The open part is t2 and t3, 20,000 + 10,000; t1 had its sale id set when it was paid.
    expect(b.open).toMatchObject({ total: 30_000 });
    // The history entry keeps the round's status as it was: voiding the sale does not cancel the
    // order.
    expect(JSON.parse(db.queryValue<string>("SELECT history_json FROM online_orders WHERE id = 'r1'") ?? '')).toEqual([
      { at: VOID_AT, status: 'ACCEPTED', by: null, note: `Struk ${first.number} dibatalkan kasir` },
    ]);
    // The next sale of the round keeps the voided receipt listed once.
    pay(db, ['t2']);
    expect(bill(db).voidedReceipts).toHaveLength(1);
  });

  it('bills a copy of a round item, tagged with the round, as that online item', () => {
    const { db, tea } = table();
    // This item has no online order item of its own. Only the round number in its note ties it to
    // R-1, and its variant matches o1.
    fnbItem(db, 't4', tea, 'kurang manis · QR R-1');
    pay(db, ['t1', 't4']);
    // Both units end up on one line: 1,000 + 1,000 is a quantity of 2,000, for a total of 20,000.
    expect(bill(db).receipts[0].lines).toEqual([
      { id: 'o1', unitPrice: 10_000, qtyMilli: 2_000, discount: 0, total: 20_000, paid: true },
    ]);
  });

  it('leaves the bill of another round of the table as it was', () => {
    const { db, rice } = table();
    // A second round on the same F&B order, so finding rounds by the table alone would touch it as
    // well.
    db.executeSql(
      "INSERT INTO online_orders (id, number, channel, status, fnb_order_id, created_at, updated_at) VALUES ('r2', 'R-2', 'QR_TABLE', 'ACCEPTED', 'f1', ?, ?)",
      [fx.T0, fx.T0],
    );
    fnbItem(db, 't5', rice);
    db.executeSql(
      "INSERT INTO online_order_items (id, order_id, fnb_item_id, created_at, updated_at) VALUES ('o5', 'r2', 't5', ?, ?)",
      [fx.T0, fx.T0],
    );
    pay(db, ['t1']);
    // The time of the last change is compared too, so rewriting the same content would also be
    // noticed. The final check shows that the first payment had not written the round either.
    const before = db.queryFirstRow("SELECT bill_json, updated_at FROM online_orders WHERE id = 'r2'");
    pay(db, ['t2']);
    expect(db.queryFirstRow("SELECT bill_json, updated_at FROM online_orders WHERE id = 'r2'")).toEqual(before);
    expect(before).toEqual({ bill_json: null, updated_at: fx.T0 });
  });

  it('writes no bill for a sale of lines no round holds', () => {
    const { db, tea } = table();
    // The line's key matches no F&B item, although the product is one the round also sells; the
    // product alone must not link a sale to a round.
    createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [{ key: 'other', variantId: tea, qtyMilli: 1_000 }], {
        payments: [{ method: 'CASH', amount: 100_000 }],
      }),
    );
    expect(db.queryValue('SELECT count(*) FROM online_orders WHERE bill_json IS NOT NULL')).toBe(0);
  });

  it('skips a round whose row has not arrived yet and bills the others', () => {
    const { db } = table();
    // An item can sync before its online order; the sale must not fail for that bill.
    db.executeSql(
      "INSERT INTO online_order_items (id, order_id, fnb_item_id, created_at, updated_at) VALUES ('o9', 'not-yet', 't1', ?, ?)",
      [fx.T0, fx.T0],
    );
    // t1 is now linked to two orders, one of them without a row, and round r1 must still get its
    // receipt.
    const sale = pay(db, ['t1']);
    expect(bill(db).receipts.map((r) => r.saleId)).toEqual([sale.saleId]);
  });

  it('leaves no service-charge item behind when the charge cannot be set up, and the sale stands', () => {
    const { db } = table();
    // 1000 basis points is a charge of 10%, so pricing the rest of the table now needs a
    // service-charge item.
    db.executeSql("UPDATE fnb_orders SET service_charge_bps = 1000 WHERE id = 'f1'");
    // The lines are written by hand instead of with the pay helper, so the bill cart is not built
    // before the sale.
    const lines = [
      {
        key: 't1',
        variantId: db.queryValue<string>("SELECT variant_id FROM fnb_order_items WHERE id = 't1'") as string,
        qtyMilli: 1_000,
      },
    ];
    db.writeSetting('fnb', { kitchenWarnMinutes: 30 }, fx.T0);
    const items = fx.count(db, 'items');
    createSale(fx.cashierContext(db), fx.saleInput('c1', lines, { payments: [{ method: 'CASH', amount: 100_000 }] }));
    expect(fx.count(db, 'items')).toBe(items);
    // The unpaid 30,000 is in neither field: without a price for the rest, the open part is null
    // and the total covers only the receipt.
    expect(bill(db)).toMatchObject({ open: null, total: 10_000 });
  });

  it('does not write a bill that is unchanged apart from its time', () => {
    const { db } = table();
    // Reads the row again on each call, so every write is compared with the bill stored at that
    // moment.
    const order = () =>
      db.queryFirstRow<OnlineOrderRow>("SELECT * FROM online_orders WHERE id = 'r1'") as OnlineOrderRow;
    const ctx = fx.ownerContext(db, fx.clockAt(fx.NOW));
    const receipt = { saleId: 's', number: 'INV-1', total: 5_000, lines: [{ id: 'o1', total: 5_000 }] };
    // The first call stores a bill and returns true. The second has the same content and a later
    // clock, so it returns false and the change time stays at the first one.
    expect(writeOnlineOrderBill(ctx, order(), [receipt], null, [])).toBe(true);
    const later = fx.ownerContext(db, fx.clockAt(VOID_AT));
    expect(writeOnlineOrderBill(later, order(), [receipt], null, [])).toBe(false);
    expect(order().updated_at).toBe(fx.NOW);
    // With no receipts and no open part there is nothing to bill, so the stored bill is left as it
    // is.
    expect(writeOnlineOrderBill(later, order(), [], null, [])).toBe(false);
  });
});
