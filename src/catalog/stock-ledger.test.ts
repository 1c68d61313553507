/*
 * Checks the stock ledger on real SQLite files, from its arithmetic up to agreement between two
 * devices. The first tests feed plain numbers to the average; the next ones book movements and
 * read back the movement row, the level, the variant's cost price and the cost of packages built
 * from it. The last group books movements through the ledger on one store, inserts the resulting
 * rows into a copy taken beforehand, and expects equal levels on both. Each database test opens
 * its own store, so no test depends on rows left by another.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { StockLevelsRow, StockMovementsRow } from '../core/rows';
import { anonymousContext } from '../testing/context';
import { checkpoint, closeTestDatabases, openCopyOf } from '../testing/db';
import {
  COSTED_RECEIPT_TYPES,
  componentsCostTotal,
  loadComponentCosts,
  movingAverageCost,
  readStockLevel,
  recordStockMovement as recordAt,
  refreshCompositeCost,
  type StockMovement,
  saleHasStockMovements,
} from './stock-ledger';
import { addComponent, addItem, openStore, variantRow } from './test-fixtures';

afterEach(() => closeTestDatabases());

const LOC = 'loc-main';
/**
 * Later than the time the fixtures and seedLevel stamp, so a row that carries it was written by
 * the call under test.
 */
const NOW = '2026-01-05T03:00:00.000Z';

/**
 * Fixes the context and the time. It passes no fresh variant, so the ledger looks up the stored
 * level and cost each time.
 */
function recordStockMovement(db: LocalDatabase, m: StockMovement) {
  return recordAt(anonymousContext(db), m, NOW);
}

/**
 * Writes the level without a movement behind it. A test can so start from oversold stock, and the
 * one movement it then books is the only one found for the variant.
 */
function seedLevel(db: LocalDatabase, variantId: string, onHand: number, avg: number): void {
  db.insertRow('stock_levels', {
    variant_id: variantId,
    location_id: LOC,
    on_hand_milli: onHand,
    avg_cost: avg,
    updated_at: '2026-01-01T00:00:00.000Z',
  });
}

describe('movingAverageCost', () => {
  // The first row is (10,000 × 5,000 + 5,000 × 6,500) / 15,000 = 5,500. The second gives 4,002,000
  // / 4,000 = 1,000.5, which rounds up to 1,001. The last four rows return before any division: a
  // quantity of zero or less keeps the average, and a receipt onto zero or negative stock takes
  // its own cost.
  it.each([
    ['blends stock on hand with the receipt', 10_000, 5_000, 5_000, 6_500, 5_500],
    ['rounds a half rupiah up', 3_000, 1_000, 1_000, 1_002, 1_001],
    // 9,200,000,480,000,001 / 920,000,002 is 10,000,000.5 exactly; a double division rounds it down.
    ['divides exactly where the products pass 2^53', 920_000_001, 10_000_000, 1, 470_000_001, 10_000_001],
    ['takes the new cost when stock was oversold', -2_000, 4_000, 5_000, 4_800, 4_800],
    ['takes the new cost when stock was empty', 0, 4_000, 1_000, 7_000, 7_000],
    ['leaves the average alone for outgoing stock', 5_000, 4_000, -1_000, 9_999, 4_000],
    ['leaves the average alone for a zero quantity', 5_000, 4_000, 0, 9_999, 4_000],
  ])('%s', (_name, onHand, avg, qty, cost, expected) => {
    expect(movingAverageCost(onHand, avg, qty, cost)).toBe(expected);
  });
});

describe('recordStockMovement', () => {
  it('creates the level on the first receipt and makes the variant cost follow', () => {
    const db = openStore();
    const { variantIds } = addItem(db, { variants: [{ cost: 1_000 }] });
    const v = variantIds[0];
    // With no level yet, the stock before is 0, so the receipt's 6,500 replaces the variant's
    // 1,000 instead of blending with it.
    const result = recordStockMovement(db, {
      variantId: v,
      locationId: LOC,
      type: 'INITIAL',
      qtyMilli: 5_000,
      unitCost: 6_500,
    });
    expect(result).toEqual({ avgCost: 6_500, balanceMilli: 5_000 });
    expect(readStockLevel(db, v, LOC)).toMatchObject({ on_hand_milli: 5_000, avg_cost: 6_500 });
    const m = db.queryFirstRow<StockMovementsRow>('SELECT * FROM stock_movements WHERE variant_id = ?', [v]);
    // The movement names no time of its own, so `at` falls back to the same value as `created_at`.
    expect(m).toMatchObject({
      unit_cost: 6_500,
      balance_after_milli: 5_000,
      type: 'INITIAL',
      location_id: LOC,
      at: NOW,
      created_at: NOW,
    });
    expect(variantRow(db, v).cost_price).toBe(6_500);
  });

  // The last column is the cost kept on the movement row, which can differ from the average. The
  // row stores the given cost, or the average after the movement when there is none: the void
  // keeps 6,500 on its row while the level stays at 5,000.
  it.each([
    ['a costed receipt on stock', 'PURCHASE_RECEIPT', 10_000, 5_000, 5_000, 6_500, 5_500, 15_000, 6_500],
    ['a receipt without cost keeps the average', 'PURCHASE_RECEIPT', 10_000, 5_000, 5_000, null, 5_000, 15_000, 5_000],
    ['an oversold level takes the new cost', 'INITIAL', -2_000, 4_000, 5_000, 4_800, 4_800, 3_000, 4_800],
    ['an outgoing movement is booked at the average', 'SALE', 10_000, 5_000, -3_000, null, 5_000, 7_000, 5_000],
    ['a void carrying a cost keeps the average', 'VOID', 10_000, 5_000, 5_000, 6_500, 5_000, 15_000, 6_500],
    ['a refund carrying a cost keeps the average', 'REFUND', -2_000, 4_000, 5_000, 4_800, 4_000, 3_000, 4_800],
  ])('%s', (_name, type, onHand, avg, qty, unitCost, expectedAvg, expectedBalance, expectedMovementCost) => {
    const db = openStore();
    // The cost price starts equal to the level's average, the state the ledger leaves behind after
    // each movement.
    const { variantIds } = addItem(db, { variants: [{ cost: avg }] });
    const v = variantIds[0];
    seedLevel(db, v, onHand, avg);
    const result = recordStockMovement(db, { variantId: v, locationId: LOC, type, qtyMilli: qty, unitCost });
    expect(result).toEqual({ avgCost: expectedAvg, balanceMilli: expectedBalance });
    expect(readStockLevel(db, v, LOC)).toMatchObject({ on_hand_milli: expectedBalance, avg_cost: expectedAvg });
    const m = db.queryFirstRow<Pick<StockMovementsRow, 'unit_cost' | 'balance_after_milli'>>(
      'SELECT unit_cost, balance_after_milli FROM stock_movements WHERE variant_id = ?',
      [v],
    );
    expect(m).toEqual({ unit_cost: expectedMovementCost, balance_after_milli: expectedBalance });
  });

  it('starts an outgoing movement without a level from the variant cost and lets stock go negative', () => {
    const db = openStore();
    const { variantIds } = addItem(db, { variants: [{ cost: 3_000 }] });
    const v = variantIds[0];
    // The average falls back to the variant's 3,000 and the stock before to 0, so the balance is 0
    // − 1,500. No unit cost is given, so the movement row takes the average too.
    expect(recordStockMovement(db, { variantId: v, locationId: LOC, type: 'SALE', qtyMilli: -1_500 })).toEqual({
      avgCost: 3_000,
      balanceMilli: -1_500,
    });
    expect(readStockLevel(db, v, LOC)).toMatchObject({ on_hand_milli: -1_500, avg_cost: 3_000 });
    expect(db.queryValue('SELECT unit_cost FROM stock_movements')).toBe(3_000);
  });

  it('keeps the balance of every movement equal to the running level', () => {
    const db = openStore();
    const v = addItem(db).variantIds[0];
    // The first movement inserts the level and the other three update it. The type is free text to
    // the ledger: one outside the costed list just leaves the average alone.
    for (const q of [4_000, -1_500, 2_250, -6_000])
      recordStockMovement(db, { variantId: v, locationId: LOC, type: 'X', qtyMilli: q });
    // The four movements share one time, so sorting by it could not tell them apart; rowid gives
    // the order of insertion.
    const balances = db
      .queryAllRows<Pick<StockMovementsRow, 'balance_after_milli'>>(
        'SELECT balance_after_milli FROM stock_movements ORDER BY rowid',
      )
      .map((r) => r.balance_after_milli);
    expect(balances).toEqual([4_000, 2_500, 4_750, -1_250]);
    expect(readStockLevel(db, v, LOC)?.on_hand_milli).toBe(-1_250);
  });

  it('writes no variant row and touches no package when the average equals the cost price', () => {
    const db = openStore();
    const component = addItem(db, { variants: [{ cost: 2_000 }] }).variantIds[0];
    // 777 is deliberately not the 2,000 its one component would give, so any roll-up would show.
    const pack = addItem(db, { type: 'COMPOSITE', variants: [{ cost: 777 }] }).variantIds[0];
    addComponent(db, pack, component, 1_000);
    const before = variantRow(db, component).updated_at;
    recordStockMovement(db, {
      variantId: component,
      locationId: LOC,
      type: 'INITIAL',
      qtyMilli: 1_000,
      unitCost: 2_000,
    });
    expect(variantRow(db, component).updated_at).toBe(before);
    // The package keeps its stale cost: nothing rolled up.
    expect(variantRow(db, pack).cost_price).toBe(777);
  });

  it('rolls a changed component cost up to its packages without raising their version', () => {
    const db = openStore();
    const a = addItem(db, { variants: [{ cost: 1_000 }] }).variantIds[0];
    const b = addItem(db, { variants: [{ cost: 1_333 }] }).variantIds[0];
    const pack = addItem(db, { type: 'COMPOSITE' }).variantIds[0];
    addComponent(db, pack, a, 500);
    addComponent(db, pack, b, 1_500);
    // The new cost of the component is written before its packages are recomputed, so the roll-up
    // reads 2,500 and not the old 1,000. The other component enters with its stored cost.
    recordStockMovement(db, { variantId: a, locationId: LOC, type: 'INITIAL', qtyMilli: 1_000, unitCost: 2_500 });
    expect(variantRow(db, a)).toMatchObject({ cost_price: 2_500, version: 1 });
    // 2,500 × 0.5 + 1,333 × 1.5 = 1,250 + 1,999.5 = 3,249.5
    expect(variantRow(db, pack)).toMatchObject({ cost_price: 3_250, version: 1, updated_at: NOW });
  });

  // The ledger does not check that the variant exists: the cost lookup finds nothing, the average
  // becomes 0 and the write goes ahead until SQLite rejects it.
  it('passes a constraint failure through to the caller', () => {
    const db = openStore();
    expect(() =>
      recordStockMovement(db, { variantId: 'missing', locationId: LOC, type: 'X', qtyMilli: 1_000 }),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('composite cost', () => {
  // In the second case 1,001 × 0.5 is 500.5 twice, 1,001 in all; rounding each component first
  // would give 501 + 501 = 1,002.
  it.each([
    [
      'rounds once after summing the components',
      [
        [2_500, 500],
        [1_333, 1_500],
      ],
      3_250,
    ],
    [
      'keeps fractions that per-component rounding would lose',
      [
        [1_001, 500],
        [1_001, 500],
      ],
      1_001,
    ],
    ['costs nothing without components', [], 0],
  ])('%s', (_name, parts, expected) => {
    const components = (parts as number[][]).map(([unitCost, qtyMilli], i) => ({
      variantId: `v${i}`,
      qtyMilli,
      unitCost,
    }));
    expect(componentsCostTotal(components)).toBe(expected);
  });

  it('reads component costs in stored order, deleted components left out and missing variants at 0', () => {
    const db = openStore();
    const a = addItem(db, { variants: [{ cost: 2_500 }] }).variantIds[0];
    const b = addItem(db, { variants: [{ cost: 900, archived: true }] }).variantIds[0];
    const pack = addItem(db, { type: 'COMPOSITE' }).variantIds[0];
    // Both live components get the same created_at, so the id decides their order. The expected
    // list relies on testId giving rising ids.
    addComponent(db, pack, b, 2_000);
    addComponent(db, pack, a, 500);
    // Has to run before the component is added again, because it matches by component and would
    // mark the new line deleted as well.
    db.executeSql("UPDATE item_components SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE component_variant_id = ?", [
      a,
    ]);
    addComponent(db, pack, a, 1_000);
    expect(loadComponentCosts(db, [pack]).get(pack)).toEqual([
      { variantId: b, qtyMilli: 2_000, unitCost: 900 },
      { variantId: a, qtyMilli: 1_000, unitCost: 2_500 },
    ]);
    // 900 × 2 + 2,500 × 1 = 4,300; the archived component still counts with its cost.
    expect(refreshCompositeCost(db, pack, NOW)).toBe(4_300);
    expect(variantRow(db, pack).cost_price).toBe(4_300);
  });

  it('recomputes nothing when the components table is absent', () => {
    const db = openStore();
    const a = addItem(db, { variants: [{ cost: 1_000 }] }).variantIds[0];
    // SQLite checks references when a table is dropped with foreign keys enforced, so enforcement
    // goes off first.
    db.executeSql('PRAGMA foreign_keys = OFF');
    db.executeSql('DROP TABLE item_components');
    expect(loadComponentCosts(db, [a]).size).toBe(0);
    // The cost has to change, from 1,000 to 1,200, for the ledger to reach the roll-up at all;
    // there it finds no components table and returns.
    recordStockMovement(db, { variantId: a, locationId: LOC, type: 'INITIAL', qtyMilli: 1_000, unitCost: 1_200 });
    expect(variantRow(db, a).cost_price).toBe(1_200);
  });
});

describe('saleHasStockMovements', () => {
  // The reference id is the same in each case, so the reference type alone decides.
  it.each([
    ['sale', true],
    ['sale_usage', false],
    ['sale_void', false],
  ])('ref_type %s counts: %s', (refType, expected) => {
    const db = openStore();
    const v = addItem(db).variantIds[0];
    recordStockMovement(db, {
      variantId: v,
      locationId: LOC,
      type: 'SALE',
      qtyMilli: -1_000,
      refType,
      refId: 'sale-1',
    });
    expect(saleHasStockMovements(db, 'sale-1')).toBe(expected);
  });
});

describe('movements pulled onto another device', () => {
  // Variants are named by their index in the list bookAndPull creates, since their ids do not
  // exist until the store is open.
  type Booked = Omit<StockMovement, 'locationId' | 'variantId'> & { variant: number };

  /**
   * Books the movements through the ledger on one store and applies the same rows to a copy of it
   * taken before, as a pull does; gives the levels of both.
   */
  function bookAndPull(movements: readonly Booked[]): { booked: StockLevelsRow[]; pulled: StockLevelsRow[] } {
    const db = openStore();
    const variants = [1_000, 2_500, 0].map((cost) => addItem(db, { variants: [{ cost }] }).variantIds[0]);
    checkpoint(db);
    // Taken after the variants exist, since the pulled rows refer to their ids, and before any
    // movement, or the copy would count the same stock twice.
    const other = openCopyOf(db.path);
    for (const { variant, ...m } of movements)
      recordStockMovement(db, { ...m, variantId: variants[variant], locationId: LOC });
    other.writeSyncFlag('applying', '1');
    // Order matters to the average. Receiving 1,000 at 1,000, selling 1,000, then receiving 1,000
    // at 2,000 ends at 2,000; with the sale last it would be 1,500. No ledger code runs on the
    // copy, so its levels come from the database itself.
    for (const row of db.queryAllRows<StockMovementsRow>('SELECT * FROM stock_movements ORDER BY rowid'))
      other.insertRow('stock_movements', row);
    // Leaves out updated_at, so only quantities and averages are compared, and sorts so that both
    // lists line up.
    const levels = (d: LocalDatabase) =>
      d.queryAllRows<StockLevelsRow>(
        'SELECT variant_id, location_id, on_hand_milli, avg_cost FROM stock_levels ORDER BY variant_id',
      );
    return { booked: levels(db), pulled: levels(other) };
  }

  it.each([...COSTED_RECEIPT_TYPES, 'VOID', 'REFUND', 'USAGE', 'ADJUSTMENT'])(
    'lands on the same average for a costed %s',
    (type) => {
      const { booked, pulled } = bookAndPull([
        { variant: 0, type: 'INITIAL', qtyMilli: 2_000, unitCost: 1_000 },
        { variant: 0, type, qtyMilli: 1_000, unitCost: 1_501 },
      ]);
      expect(pulled).toEqual(booked);
      // Equality alone would pass if both sides were wrong in the same way, so the value is pinned
      // too: (2,000 × 1,000 + 1,000 × 1,501) / 3,000 = 1,167 for costed receipts, and an unchanged
      // 1,000 for the other types.
      expect(booked[0].avg_cost).toBe(COSTED_RECEIPT_TYPES.includes(type) ? 1_167 : 1_000);
    },
  );

  it('lands on the same average where the products pass 2^53', () => {
    // The first receipt lands on empty stock and sets the average to 10,000,000; the second brings
    // it to 10,000,000.5, which must round up on both sides.
    const { booked, pulled } = bookAndPull([
      { variant: 0, type: 'INITIAL', qtyMilli: 920_000_001, unitCost: 10_000_000 },
      { variant: 0, type: 'PURCHASE_RECEIPT', qtyMilli: 1, unitCost: 470_000_001 },
    ]);
    expect(pulled).toEqual(booked);
    expect(booked[0].avg_cost).toBe(10_000_001);
  });

  it("agrees on levels and averages for any run of the program's movements", () => {
    // Small numbers make exact halves common; large ones reach the far end of the arithmetic.
    const qty = fc.oneof(fc.integer({ min: 1, max: 9 }), fc.integer({ min: 1, max: 5_000_000 }));
    const cost = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 0, max: 10_000_000 }));
    // Receipts add stock and carry a cost, sales and usage take stock without one, and voids and
    // refunds add stock with or without one. Any order is possible, so levels also go negative and
    // recover.
    const movement: fc.Arbitrary<Booked> = fc.oneof(
      fc.record({
        variant: fc.nat(2),
        type: fc.constantFrom('INITIAL', 'PURCHASE_RECEIPT'),
        qtyMilli: qty,
        unitCost: cost,
      }),
      fc.record({
        variant: fc.nat(2),
        type: fc.constantFrom('SALE', 'USAGE'),
        qtyMilli: qty.map((q) => -q),
        unitCost: fc.constant(null),
      }),
      fc.record({
        variant: fc.nat(2),
        type: fc.constantFrom('VOID', 'REFUND'),
        qtyMilli: qty,
        unitCost: fc.option(cost, { nil: null }),
      }),
    );
    fc.assert(
      fc.property(fc.array(movement, { maxLength: 30 }), (movements) => {
        try {
          const { booked, pulled } = bookAndPull(movements);
          expect(pulled).toEqual(booked);
        } finally {
          // afterEach runs only once the whole property is done, while each run opens two
          // databases; closing here keeps them from piling up, also when a run fails.
          closeTestDatabases();
        }
      }),
      { numRuns: 60 },
    );
  });
});
