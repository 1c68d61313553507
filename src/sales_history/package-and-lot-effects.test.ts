/*
 * Checks what a sale does to session package quotas and to stock lots, and how a void or refund
 * undoes it. Each test opens its own store, sells through createSale and then compares the rows
 * left in the quota, lot and audit tables. Quantities are in thousandths, so 1,000 is one unit.
 * The package tests sell non-stocked products linked to a package, while the lot tests sell one
 * lot-tracked item from a shop with given lots. Refund and void tests start from a shared sale
 * that also records its stock movement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordStockMovement } from '../catalog/stock-ledger';
import type { LocalDatabase } from '../core/database';
import { requirePackageCustomer } from '../sales/care-packages';
import { priceCart } from '../sales/cart-pricing';
import type { CartLineInput } from '../sales/cart-types';
import { createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { refundSale } from './refunds';
import { voidAsOwner } from './test-fixtures';

// Stores opened by a test are closed even when it fails, so no test leaves one open for the next.
afterEach(() => closeTestDatabases());

const SALE_AT = '2025-01-01T10:00:00.000Z';

/**
 * Customer c1 must already exist in the store. The cash paid is far above any total used here (the
 * largest is 4 packages at 500,000, or 2,000,000), so payment is not what makes a sale fail.
 */
function sell(db: LocalDatabase, lines: CartLineInput[], at = SALE_AT) {
  return createSale(
    fx.cashierContext(db, fx.clockAt(at)),
    fx.saleInput('c1', lines, { payments: [{ method: 'CASH', amount: 10_000_000 }] }),
  );
}

describe('session packages sold in a sale', () => {
  function salon() {
    const db = fx.openEditionStore(['laundry_packages', 'laundry_quota_txns']);
    fx.addCustomer(db, 'c1');
    // Adds a product and a package sold through it, with a quota of 10,000, which is 10 sessions.
    // It returns the variant id, because that is what a cart line needs.
    const pkg = (id: string, name: string, validDays: number, unit = 'sesi') => {
      const v = fx.addProduct(db, { name, sell: 500_000, type: 'NON_STOCKED' });
      db.executeSql(
        'INSERT INTO laundry_packages (id, name, quota_milli, valid_days, sale_variant_id, unit) VALUES (?, ?, 10000, ?, ?, ?)',
        [id, name, validDays, v, unit],
      );
      return v;
    };
    return { db, pkg };
  }

  // Reads only the grants, in the order they were written, so the expected list also fixes the
  // order of the cart lines.
  function grants(db: LocalDatabase) {
    return db.queryAllRows(
      "SELECT customer_id, package_id, qty_milli, expires_at, ref_type, note FROM laundry_quota_txns WHERE kind = 'GRANT' ORDER BY rowid",
    );
  }

  it('grants each package line to the customer, its units times the quota', () => {
    const { db, pkg } = salon();
    const massage = pkg('p1', 'Pijat 10x', 30);
    const forever = pkg('p2', 'Creambath', 0);
    // Line b sells 2 units, so it grants 2 × 10,000 = 20,000 and its note gets "×2". Thirty days
    // from 1 January 10:00 is 31 January 10:00, while a validity of 0 days gives the far end date
    // instead of an immediate expiry.
    const sale = sell(db, [fx.line('a', massage), fx.line('b', massage, 2_000), fx.line('c', forever)]);
    const n = sale.number;
    expect(grants(db)).toEqual([
      {
        customer_id: 'c1',
        package_id: 'p1',
        qty_milli: 10_000,
        expires_at: '2025-01-31T10:00:00.000Z',
        ref_type: 'sale',
        note: n,
      },
      {
        customer_id: 'c1',
        package_id: 'p1',
        qty_milli: 20_000,
        expires_at: '2025-01-31T10:00:00.000Z',
        ref_type: 'sale',
        note: `${n} ×2`,
      },
      {
        customer_id: 'c1',
        package_id: 'p2',
        qty_milli: 10_000,
        expires_at: '9999-12-31T23:59:59.999Z',
        ref_type: 'sale',
        note: n,
      },
    ]);
  });

  it('takes the unused quota back at a void', () => {
    const { db, pkg } = salon();
    const sale = sell(db, [fx.line('a', pkg('p1', 'Pijat 10x', 30))]);
    voidAsOwner(db, sale.saleId, '2025-01-01T11:00:00.000Z');
    // The sum takes in every kind of row: the grant of 10,000 stays and the void has to add a row
    // of -10,000 to reach 0.
    expect(db.queryValue("SELECT sum(qty_milli) FROM laundry_quota_txns WHERE customer_id = 'c1'")).toBe(0);
  });

  it('refuses a part of a package and sells nothing', () => {
    const { db, pkg } = salon();
    // 1,500 is one and a half packages, which cannot be granted as whole ones.
    const e = fx.caught(() => sell(db, [fx.line('a', pkg('p1', 'Pijat 10x', 30), 1_500)]));
    expect([e.code, e.message]).toEqual(['INVALID', 'Jumlah paket Pijat 10x harus bilangan bulat']);
    // Counts cannot be negative, so a sum of 0 proves that neither a sale nor a quota row was left
    // behind.
    expect(fx.count(db, 'sales') + fx.count(db, 'laundry_quota_txns')).toBe(0);
  });

  it('leaves packages counted by another unit alone', () => {
    const { db, pkg } = salon();
    // The same setup as the other tests except for the unit, so only "kg" in place of "sesi" can
    // explain the missing grant.
    sell(db, [fx.line('a', pkg('p1', 'Cuci 5 kg', 30, 'kg'))]);
    expect(fx.count(db, 'laundry_quota_txns')).toBe(0);
  });

  it('asks for a customer before a package is sold without one', () => {
    const { db, pkg } = salon();
    const v = pkg('p1', 'Pijat 10x', 30);
    const ctx = fx.ownerContext(db);
    const priced = priceCart(ctx, [fx.line('a', v)], null, null);
    // Calls the check directly with an empty list of cart lines, so the product name in the
    // message has to come from the priced cart.
    const e = fx.caught(() =>
      requirePackageCustomer(ctx, { lines: [], cartDiscount: null, customerId: null, couponText: null }, priced),
    );
    expect([e.code, e.message]).toEqual([
      'CUSTOMER_REQUIRED',
      'Pilih pelanggan untuk menjual Pijat 10x (sesi disimpan per pelanggan)',
    ]);
  });
});

describe('stock lots taken by a sale', () => {
  // Opens a shop with one lot-tracked item and the given lots as id, expiry date and quantity; a
  // null date means the lot does not expire.
  function petShop(lots: [string, string | null, number][]) {
    const db = fx.openEditionStore(['stock_lots', 'sale_item_lots']);
    fx.addCustomer(db, 'c1');
    const food = fx.addProduct(db, { name: 'Pakan', sell: 1_000 });
    // The fixture returns a variant id, but lot tracking is set on the item, hence the lookup.
    db.executeSql('UPDATE items SET track_lot = 1 WHERE id = (SELECT item_id FROM item_variants WHERE id = ?)', [food]);
    // Lots are created one day apart in list order, so the first is the oldest. The day has a
    // fixed leading zero, so a list must stay at nine lots or fewer.
    lots.forEach(([id, expires, qty], i) => {
      db.executeSql(
        "INSERT INTO stock_lots (id, variant_id, location_id, qty_milli, expires_at, created_at, updated_at) VALUES (?, ?, 'loc-main', ?, ?, ?, ?)",
        [id, food, qty, expires, `2024-12-0${i + 1}T00:00:00.000Z`, fx.T0],
      );
    });
    return { db, food };
  }

  // A is the oldest lot but B expires first, so taking lots by age would give a different result
  // from taking them by expiry. C has no date and must come last.
  const ABC: [string, string | null, number][] = [
    ['A', '2025-03-01', 4_000],
    ['B', '2025-02-01', 1_000],
    ['C', null, 10_000],
  ];

  // Too little for a sale of 4; a sale of 2 takes all of A, the first to expire, and half of B.
  const AB: [string, string | null, number][] = [
    ['A', '2025-03-01', 1_500],
    ['B', null, 1_000],
  ];

  /** A sale from the AB shop, taking stock as the lot editions' sales do (this edition's takes none). */
  function soldFromAB(qtyMilli = 2_000, at = '2025-01-15T03:00:00.000Z') {
    const { db, food } = petShop(AB);
    const sale = sell(db, [fx.line('a', food, qtyMilli)], at);
    // The movement is negative because stock leaves the shop, and it points at the sale through
    // its reference.
    recordStockMovement(
      anonymousContext(db),
      {
        variantId: food,
        locationId: 'loc-main',
        type: 'SALE',
        qtyMilli: -qtyMilli,
        refType: 'sale',
        refId: sale.saleId,
      },
      fx.T0,
    );
    // Reading without a condition works because the store holds exactly one sold line.
    const itemId = db.queryValue<string>('SELECT id FROM sale_items') as string;
    return { db, food, sale, itemId };
  }

  // The owner refunds a day after the default sale. Each refund in a test needs its own key, so
  // that the second is not taken for a repeat of the first.
  function refund(
    db: LocalDatabase,
    saleId: string,
    saleItemId: string,
    qtyMilli: number,
    restock: boolean,
    key: string,
  ) {
    return refundSale(fx.ownerContext(db, fx.clockAt('2025-01-16T03:00:00.000Z')), {
      saleId,
      idempotencyKey: key,
      lines: [{ saleItemId, qtyMilli, restock }],
      method: 'CASH',
      reason: 'Kemasan rusak',
      approval: null,
    });
  }

  function lotsLeft(db: LocalDatabase) {
    return Object.fromEntries(
      db
        .queryAllRows<{ id: string; qty_milli: number }>('SELECT id, qty_milli FROM stock_lots ORDER BY id')
        .map((l) => [l.id, l.qty_milli]),
    );
  }

  // Quantities given back appear as further rows with a negative quantity, so the row order tells
  // the whole history of a line.
  function takes(db: LocalDatabase) {
    return db.queryAllRows('SELECT lot_id, qty_milli FROM sale_item_lots ORDER BY rowid');
  }

  // The sale is for 6,000. On 15 January it takes B's 1,000, A's 4,000 and 1,000 of C. On 15
  // February B has expired, so C gives 2,000. On 1 February, B's own expiry date, B still counts.
  it.each([
    {
      day: '2025-01-15T03:00:00.000Z',
      want: [
        ['B', 1_000],
        ['A', 4_000],
        ['C', 1_000],
      ],
    },
    {
      day: '2025-02-15T03:00:00.000Z',
      want: [
        ['A', 4_000],
        ['C', 2_000],
      ],
    },
    {
      day: '2025-02-01T03:00:00.000Z',
      want: [
        ['B', 1_000],
        ['A', 4_000],
        ['C', 1_000],
      ],
    },
  ])('takes the first expiring lots first on $day, skipping expired ones', ({ day, want }) => {
    const { db, food } = petShop(ABC);
    sell(db, [fx.line('a', food, 6_000)], day);
    expect(takes(db)).toEqual(want.map(([lot_id, qty_milli]) => ({ lot_id, qty_milli })));
  });

  describe('a line the lots cannot cover', () => {
    // Sells 4,000 from lots that hold 1,500 + 1,000 = 2,500, which leaves 1,500 uncovered.
    const soldShort = () => soldFromAB(4_000, SALE_AT);

    it('still sells, recording what the lots gave and the uncovered rest in the audit log', () => {
      const { db, food, itemId } = soldShort();
      expect(fx.count(db, 'sales')).toBe(1);
      expect(lotsLeft(db)).toEqual({ A: 0, B: 0 });
      expect(takes(db)).toEqual([
        { lot_id: 'A', qty_milli: 1_500 },
        { lot_id: 'B', qty_milli: 1_000 },
      ]);
      // The audit row names the sold line, not the sale, and gives the gap twice: as 1,500
      // thousandths in the data and as 1.5 in the note.
      expect(
        db.queryAllRows(
          "SELECT user_id, entity, entity_id, after_json, note FROM audit_logs WHERE action = 'LOT_SHORTAGE'",
        ),
      ).toEqual([
        {
          user_id: 'user-cashier',
          entity: 'sale_items',
          entity_id: itemId,
          after_json: JSON.stringify({ variantId: food, unallocatedMilli: 1_500 }),
          note: 'Pakan: 1.5 tidak tercakup lot',
        },
      ]);
    });

    it.each([
      {
        how: 'a void',
        undo: (db: LocalDatabase, saleId: string) => voidAsOwner(db, saleId, '2025-01-16T03:00:00.000Z'),
      },
      {
        how: 'a refund of the whole line put back on the shelf',
        undo: (db: LocalDatabase, saleId: string, itemId: string) =>
          refund(db, saleId, itemId, 4_000, true, 'refund-all-1'),
      },
    ])('gives back at $how only what the lots gave', ({ undo }) => {
      const { db, sale, itemId } = soldShort();
      undo(db, sale.saleId, itemId);
      expect(lotsLeft(db)).toEqual({ A: 1_500, B: 1_000 });
      expect(db.queryValue('SELECT sum(qty_milli) FROM sale_item_lots')).toBe(0);
    });
  });

  it('leaves lots alone for an item that is not a stocked good', () => {
    const { db, food } = petShop(ABC);
    // Changes the type after the lots and the tracking flag are set, so the item type alone has to
    // stop the lots from being used.
    db.executeSql("UPDATE items SET item_type = 'NON_STOCKED'");
    sell(db, [fx.line('a', food, 6_000)], '2025-01-15T03:00:00.000Z');
    expect(takes(db)).toEqual([]);
  });

  it('gives lot quantities back on a refund put back on the shelf, and the rest at a void', () => {
    // The sale of 2,000 empties A (1,500) and takes 500 of B. The refund of 300 without restocking
    // moves no lot, and the restocked 700 goes to A, the lot that served the line first.
    const { db, sale, itemId } = soldFromAB();
    refund(db, sale.saleId, itemId, 300, false, 'refund-keep-1');
    expect(lotsLeft(db)).toEqual({ A: 0, B: 500 });
    refund(db, sale.saleId, itemId, 700, true, 'refund-back-1');
    expect(lotsLeft(db)).toEqual({ A: 700, B: 500 });
    expect(takes(db)).toEqual([
      { lot_id: 'A', qty_milli: 1_500 },
      { lot_id: 'B', qty_milli: 500 },
      { lot_id: 'A', qty_milli: -700 },
    ]);
  });

  it('gives every lot back at a void, in the order the lots served the line', () => {
    const { db, sale } = soldFromAB();
    voidAsOwner(db, sale.saleId, '2025-01-15T04:00:00.000Z');
    expect(lotsLeft(db)).toEqual({ A: 1_500, B: 1_000 });
    // The first two rows are what the sale took, so the slice leaves only what the void gave back:
    // all 1,500 of A, then the 500 of B.
    expect(takes(db).slice(2)).toEqual([
      { lot_id: 'A', qty_milli: -1_500 },
      { lot_id: 'B', qty_milli: -500 },
    ]);
  });
});
