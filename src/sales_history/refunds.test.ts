/*
 * Refunds are run here against real database rows, and the results, the rows written and the
 * refusals are compared with expected values. Most tests insert a sale, refund parts of it through
 * the refund helper and then query the tables the refund touches: sale, receivable, cash book,
 * customer credit, stock, loyalty and audit log. Successive refunds of one sale build on what
 * earlier ones stored, so the order of calls within a test matters. A property test runs random
 * sequences of partial refunds to check that no line or sale gives back too much, and the last
 * test checks that validation alone writes nothing.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCashSettings } from '../cash/cash-settings';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import type { SalesRow } from '../core/rows';
import { createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { testId } from '../testing/ids';
import { type RefundInput, type RefundLineInput, refundPreview, refundSale, validateRefund } from './refunds';
import { addReceivable, bookSaleStock, insertSale, SALE_AT, saleOfGoodsAndPackages } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Later than the time of the inserted sales, so an updated_at equal to this value shows that the
 * refund wrote the row.
 */
const LATER = '2026-01-06T02:00:00.000Z';
/**
 * Shared by all tests in this module. A repeated key makes refundSale return the earlier refund
 * instead of making a new one, so each call of the helper needs its own.
 */
let keys = 0;

/**
 * The defaults form a refund that passes when the user may approve it: a transfer, a long enough
 * reason and no separate approval. The overrides are spread last, so a test can replace any field,
 * including the key or the lines.
 */
function refund(ctx: DataContext, saleId: string, lines: RefundLineInput[], over: Partial<RefundInput> = {}) {
  keys += 1;
  return refundSale(ctx, {
    saleId,
    idempotencyKey: `refund-test-${keys}`,
    lines,
    method: 'TRANSFER',
    reason: 'Kemasan bocor',
    approval: null,
    ...over,
  });
}

/**
 * The owner can refund without a supervisor, which is why approval can stay null in the helper.
 */
function owner(db: LocalDatabase): DataContext {
  return fx.ownerContext(db, fx.clockAt(LATER));
}

/**
 * Quantities are thousandths of the base unit, so 1_000 returns one piece. restock is only a
 * request: goods go back to stock only if the sale took them out.
 */
function back(saleItemId: string, qtyMilli: number, restock = true): RefundLineInput {
  return { saleItemId, qtyMilli, restock };
}

function saleRow(db: LocalDatabase, id: string): SalesRow {
  return db.queryFirstRow<SalesRow>('SELECT * FROM sales WHERE id = ?', [id]) as SalesRow;
}

/**
 * The helper's default method is TRANSFER, and its payout is booked on this default bank account.
 * Tests that pay out by transfer call this first.
 */
function addBank(db: LocalDatabase): void {
  db.insertRow('cash_accounts', {
    id: 'bank-1',
    name: 'BCA',
    type: 'BANK',
    is_default: true,
    created_at: fx.T0,
    updated_at: fx.T0,
  });
}

describe('refund amounts', () => {
  // A third of 10,000 is 3,333.33, so the first two refunds give 3,333 each. The one that empties
  // the line gives what is left, 10,000 - 6,666 = 3,334, and the sum is exact.
  it('refunds a line of three units and 10,000 one by one as 3333, 3333 and 3334', () => {
    const db = fx.openStore();
    addBank(db);
    const { saleId, lineIds } = insertSale(db, { lines: [{ qtyMilli: 3_000, unitPrice: 3_334, total: 10_000 }] });
    // The three refunds run one after the other, and each sees the quantity and amount stored by
    // those before it.
    const totals = [1, 2, 3].map(() => refund(owner(db), saleId, [back(lineIds[0], 1_000)]).total);
    expect(totals).toEqual([3_333, 3_333, 3_334]);
    expect(saleRow(db, saleId)).toMatchObject({ refunded_total: 10_000, updated_at: LATER });
    expect(db.queryValue('SELECT refunded_qty_milli FROM sale_items')).toBe(3_000);
  });

  // One part of five is worth 3 / 5 = 0.6 and rounds up to 1. After three refunds the line's value
  // of 3 is used up, so the last two give 0 though quantity is still left. The second line keeps
  // the sale's own total far away, which leaves the limit of the line as the one under test.
  it('never gives back more than a line was worth when each small part rounds up', () => {
    const db = fx.openStore();
    addBank(db);
    const { saleId, lineIds } = insertSale(db, { lines: [{ qtyMilli: 5, unitPrice: 0, total: 3 }, { total: 10_000 }] });
    const amounts = [1, 2, 3, 4, 5].map(() => refund(owner(db), saleId, [back(lineIds[0], 1)]).total);
    expect(amounts).toEqual([1, 1, 1, 0, 0]);
  });

  it('puts the rounding of the sale on the last line of the refund that empties it', () => {
    const db = fx.openStore();
    const { saleId, lineIds } = insertSale(db, {
      lines: [{ total: 6_000 }, { total: 4_000 }],
      cols: { grand_total: 10_100, rounding_adjustment: 100 },
    });
    // The lines add up to 10,000 but the customer paid 10,100. The extra 100 goes to the last
    // line, 4,000 + 100, so a full return gives back the amount paid.
    expect(refundPreview(owner(db), saleId, [back(lineIds[0], 1_000), back(lineIds[1], 1_000)])).toEqual({
      lineAmounts: [6_000, 4_100],
      payout: 10_100,
      receivableCredit: 0,
      total: 10_100,
    });
  });

  // Returning 1.5 of 4 units at 10,000 is worth 15,000. The receivable still has 40,000 - 30,000 =
  // 10,000 open, so that much is cancelled and 5,000 is paid out.
  it('reduces an open receivable first and pays out only the rest', () => {
    const db = fx.openStore();
    addBank(db);
    fx.addCustomer(db, 'c1');
    const { saleId, lineIds } = insertSale(db, {
      customerId: 'c1',
      lines: [{ qtyMilli: 4_000, unitPrice: 10_000 }],
      cols: { paid_total: 30_000, due_amount: 10_000, payment_status: 'PARTIAL' },
    });
    addReceivable(db, saleId, { amount: 40_000, paid_amount: 30_000 });
    const result = refund(owner(db), saleId, [back(lineIds[0], 1_500)]);
    expect(result).toMatchObject({ total: 15_000, receivableCredit: 10_000, payout: 5_000 });
    // The receivable's amount is lowered instead of its paid part being raised. At 30,000 it
    // equals what was already paid, and the status turns to PAID.
    expect(db.queryFirstRow('SELECT amount, status, updated_at FROM receivables')).toEqual({
      amount: 30_000,
      status: 'PAID',
      updated_at: LATER,
    });
    expect(db.queryValue('SELECT note FROM receivable_notes')).toBe(`Dikurangi retur ${result.number} sebesar 10000`);
    expect(saleRow(db, saleId)).toMatchObject({ due_amount: 0, payment_status: 'PAID' });
    // Only the payout reaches the cash book; the 10,000 taken off the debt moves no money.
    expect(db.queryFirstRow('SELECT account_id, direction, category, amount, note FROM account_transactions')).toEqual({
      account_id: 'bank-1',
      direction: 'OUT',
      category: 'REFUND',
      amount: 5_000,
      note: `${result.number} retur ${saleRow(db, saleId).number}`,
    });
  });

  it('needs no shift for a cash refund whose whole value goes to the receivable, and books no money', () => {
    const db = fx.openStore();
    // In this mode a cash payout without an open shift is refused. The refund is worth 10,000 and
    // all of it goes to the open receivable, so the payout is 0 and the shift is not asked for.
    writeCashSettings(db, { mode: 'SHIFT' }, fx.T0);
    fx.addCustomer(db, 'c1');
    const { saleId, lineIds } = insertSale(db, { customerId: 'c1' });
    addReceivable(db, saleId, { amount: 10_000 });
    const result = refund(owner(db), saleId, [back(lineIds[0], 1_000)], { method: 'CASH' }).payout;
    expect(result).toBe(0);
    expect(db.queryValue('SELECT count(*) FROM account_transactions')).toBe(0);
    expect(db.queryValue('SELECT status FROM receivables')).toBe('PAID');
  });
});

describe('refund effects', () => {
  // The sale is made through createSale for two units, so that one unit can be refunded in cash
  // and the other as store credit.
  it('pays cash out of the drawer of the shift it books, and store credit to the customer', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    const product = fx.addProduct(db, { sell: 20_000 });
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', product, 2_000)], { payments: [{ method: 'CASH', amount: 40_000 }] }),
    );
    const item = db.queryValue<string>('SELECT id FROM sale_items') as string;
    const cash = refund(owner(db), created.saleId, [back(item, 1_000)], { method: 'CASH' });
    const shiftId = db.queryValue<string>('SELECT shift_id FROM refunds WHERE id = ?', [cash.refundId]);
    // The test opens no shift itself, yet the refund must carry one, because the cash has to leave
    // the drawer of some shift.
    expect(shiftId).not.toBeNull();
    expect(
      db.queryFirstRow("SELECT direction, amount, category FROM account_transactions WHERE ref_type = 'refund'"),
    ).toEqual({
      direction: 'OUT',
      amount: 20_000,
      category: 'REFUND',
    });
    const credit = refund(owner(db), created.saleId, [back(item, 1_000)], { method: 'STORE_CREDIT' });
    expect(
      db.queryFirstRow(
        "SELECT customer_id, amount, kind, ref_type, ref_id FROM customer_credits WHERE kind = 'REFUND'",
      ),
    ).toEqual({
      customer_id: 'c1',
      amount: 20_000,
      kind: 'REFUND',
      ref_type: 'refund',
      ref_id: credit.refundId,
    });
    // Two refunds have been logged by now; the highest rowid is the store-credit one.
    const audit = db.queryValue<string>(
      "SELECT after_json FROM audit_logs WHERE action = 'REFUND' ORDER BY rowid DESC LIMIT 1",
    );
    // The logged restock is false although the refund asked for true: it records what was done,
    // not what was requested. The owner, who needed no separate approval, is stored as approver.
    expect(JSON.parse(audit as string)).toEqual({
      refundId: credit.refundId,
      number: credit.number,
      total: 20_000,
      receivableCredit: 0,
      payout: 20_000,
      method: 'STORE_CREDIT',
      approvedBy: 'user-owner',
      lines: [{ saleItemId: item, qtyMilli: 1_000, restock: false, amount: 20_000 }],
    });
  });

  it('puts goods back only for a sale that took stock, a package by what its components moved', () => {
    const db = fx.openStore();
    addBank(db);
    fx.addCustomer(db, 'c1');
    // The 333 is what one package uses of its component, in thousandths, and comes back in the
    // expected movements below.
    const { goods, part, saleId } = saleOfGoodsAndPackages(db, 333);
    const [goodsLine, packLine] = db
      .queryAllRows<{ id: string }>('SELECT id FROM sale_items ORDER BY rowid')
      .map((r) => r.id);
    // Without stock movements of the sale, nothing goes back and every line says so.
    refund(owner(db), saleId, [back(goodsLine, 1_000)]);
    expect(db.queryValue('SELECT restock FROM refund_items')).toBe(0);
    expect(db.queryValue('SELECT count(*) FROM stock_movements')).toBe(0);

    // From here on the sale has a stock movement, so refunds with restock now write REFUND
    // movements. Each returned package puts back 333 of its component, not a package. The last
    // refund asks for no restock and adds no row.
    bookSaleStock(db, goods, saleId, 2_000, fx.T0);
    refund(owner(db), saleId, [back(goodsLine, 1_000), back(packLine, 1_000)]);
    refund(owner(db), saleId, [back(packLine, 1_000)]);
    refund(owner(db), saleId, [back(packLine, 1_000, false)]);
    expect(
      db.queryAllRows(
        "SELECT variant_id, qty_milli, unit_cost, type FROM stock_movements WHERE ref_type = 'refund' ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: goods, qty_milli: 1_000, unit_cost: 4_000, type: 'REFUND' },
      { variant_id: part, qty_milli: 333, unit_cost: 1_000, type: 'REFUND' },
      { variant_id: part, qty_milli: 333, unit_cost: 1_000, type: 'REFUND' },
    ]);
  });
});

describe('refund refusals', () => {
  // One line of two units at 5,000 with a transfer account in place, so a plain refund of it would
  // succeed and a refusal comes from what the case changes.
  function store() {
    const db = fx.openStore();
    addBank(db);
    const { saleId, lineIds } = insertSale(db, { lines: [{ name: 'Teh', qtyMilli: 2_000, unitPrice: 5_000 }] });
    return { db, saleId, item: lineIds[0] };
  }

  // A case replaces fields through over or builds its lines from the sold line's id. Where no code
  // is given, INVALID is expected.
  it.each([
    { name: 'a short reason', over: { reason: ' ab ' }, message: 'Alasan retur wajib diisi' },
    { name: 'no lines', over: { lines: [] }, message: 'Pilih barang yang dikembalikan' },
    { name: 'an unknown method', over: { method: 'GIFT_CARD' }, message: 'Cara pengembalian uang tidak valid' },
    { name: 'a short key', over: { idempotencyKey: 'refund-' }, message: 'Kunci retur tidak valid' },
    { name: 'an unknown sale', over: { saleId: 'nope' }, code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' },
    { name: 'no quantity', lines: (i: string) => [back(i, 0)], message: 'Jumlah retur harus lebih dari 0' },
    {
      name: 'a line twice',
      // Each entry alone would fit within the two units sold, and both together would too, so it
      // is the repetition itself that is refused.
      lines: (i: string) => [back(i, 1_000), back(i, 1_000)],
      message: 'Barang retur tercantum lebih dari sekali',
    },
    {
      name: 'a line of another sale',
      // The id belongs to no line of this sale, so it is reported as not found and not as a wrong
      // quantity.
      lines: () => [back('other-line', 1_000)],
      code: 'NOT_FOUND',
      message: 'Barang transaksi tidak ditemukan',
    },
    {
      name: 'more than is left',
      // 2,500 asked against 2,000 left. The message shows the rest as a readable quantity, "2",
      // and not in thousandths.
      lines: (i: string) => [back(i, 2_500)],
      message: 'Jumlah retur Teh melebihi sisa (2)',
    },
    {
      name: 'store credit without a customer',
      over: { method: 'STORE_CREDIT' },
      message: 'Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan',
    },
  ])('refuses $name and writes nothing', ({ over, lines, code, message }) => {
    const { db, saleId, item } = store();
    // total_changes() counts the rows changed on this connection since it was opened. An equal
    // number before and after means the refused call changed no row at all.
    const before = db.queryValue('SELECT total_changes()');
    const e = fx.caught(() => refund(owner(db), saleId, lines ? lines(item) : [back(item, 1_000)], over ?? {}));
    expect([e.code, e.message]).toEqual([code ?? 'INVALID', message]);
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
  });

  // The steps build on each other: the shift mode stops only the cash payout, the transfer then
  // empties the line, and the sale is voided last.
  it('refuses a voided sale, another outlet, a cash payout without a shift, and a sale already refunded in full', () => {
    const { db, saleId, item } = store();
    writeCashSettings(db, { mode: 'SHIFT' }, fx.T0);
    const cash = fx.caught(() => refund(owner(db), saleId, [back(item, 1_000)], { method: 'CASH' }));
    expect([cash.code, cash.message]).toEqual(['SHIFT_REQUIRED', 'Refund tunai memerlukan shift yang terbuka']);
    refund(owner(db), saleId, [back(item, 2_000)]);
    expect(fx.caught(() => refund(owner(db), saleId, [back(item, 1_000)])).message).toBe(
      'Jumlah retur Teh melebihi sisa (0)',
    );
    // Nothing is left to return at this point either, so the expected message also shows that the
    // void status is checked before the quantities.
    db.executeSql("UPDATE sales SET status = 'VOIDED'");
    expect(fx.caught(() => refund(owner(db), saleId, [back(item, 1_000)])).message).toBe(
      'Transaksi yang di-void tidak bisa diretur',
    );
    db.insertRow('locations', { id: 'loc-b', name: 'Cabang B', created_at: fx.T0, updated_at: fx.T0 });
    db.insertRow('users', {
      id: 'user-b',
      name: 'B',
      username: 'b',
      pin_hash: 'x',
      role_id: 'role-owner',
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    // user-b is tied to loc-b through his outlet list, while the sale belongs to another outlet.
    // The sale is still voided here, so the expected code shows that the outlet is checked before
    // the status.
    db.executeSql("UPDATE roles SET system_role = 'ADMIN' WHERE id = 'role-owner'");
    db.executeSql(`UPDATE users SET location_ids_json = '["loc-b"]' WHERE id = 'user-b'`);
    const other = fx.caught(() =>
      refund(fx.ownerContext(db).as(fx.ownerContext(db).loadSession('user-b')), saleId, [back(item, 1_000)]),
    );
    expect(other.code).toBe('OTHER_OUTLET');
  });

  // The sale does have a customer id here, unlike the case in the table above. The refund treats
  // this particular id as no customer, since a balance booked on it would belong to nobody.
  it('gives no store credit to the walk-in customer, who stands for nobody', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'customer-walk-in', { name: 'Umum' });
    const { saleId, lineIds } = insertSale(db, { customerId: 'customer-walk-in' });
    expect(
      fx.caught(() => refund(owner(db), saleId, [back(lineIds[0], 1_000)], { method: 'STORE_CREDIT' })).message,
    ).toBe('Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan');
  });

  // The helper sends approval as null, so a cashier gets APPROVAL_REQUIRED, a code of its own that
  // differs from that of invalid input.
  it('asks a user without the void right for a supervisor', () => {
    const { db, saleId, item } = store();
    const e = fx.caught(() => refund(fx.cashierContext(db), saleId, [back(item, 1_000)]));
    expect([e.code, e.message]).toEqual(['APPROVAL_REQUIRED', 'Tindakan ini memerlukan otorisasi supervisor']);
  });

  it('returns the stored refund for a repeated key and refuses the key on another sale', () => {
    const { db, saleId, item } = store();
    const first = refund(owner(db), saleId, [back(item, 1_000)], { idempotencyKey: 'refund-same-key' });
    // Quantity and method differ from the first call but are ignored: the key decides, and the
    // first result comes back unchanged. This lets a caller repeat a refund after a lost answer
    // without paying twice.
    const again = refund(owner(db), saleId, [back(item, 2_000)], { idempotencyKey: 'refund-same-key', method: 'CASH' });
    expect(again).toEqual(first);
    expect(db.queryValue('SELECT count(*) FROM refunds')).toBe(1);
    // The key is tied to its sale. Returning the stored refund here would report a refund that the
    // other sale never had.
    const other = insertSale(db).saleId;
    expect(
      fx.caught(() => refund(owner(db), other, [back(item, 1_000)], { idempotencyKey: 'refund-same-key' })).message,
    ).toBe('Kunci retur sudah dipakai untuk transaksi lain');
  });
});

describe('refund effects of the sale extensions', () => {
  // One point is earned for each 10,000 spent, which the point counts in the tests below build on.
  function member() {
    const db = fx.openStore();
    addBank(db);
    fx.setLoyalty(db, { enabled: true, earnPerRupiah: 10_000 });
    fx.addCustomer(db, 'c1');
    return db;
  }

  // The points of one kind of ledger entry in the order they were written, so a test can follow
  // refund after refund.
  function points(db: LocalDatabase, refType: string): number[] {
    return db
      .queryAllRows<{ points: number }>('SELECT points FROM loyalty_ledger WHERE ref_type = ? ORDER BY rowid', [
        refType,
      ])
      .map((r) => r.points);
  }

  // The sale of 4 x 25,000 earns 10 points. After the first refund a quarter is back, 2.5 points,
  // rounded to 3. After the second, half is back, 5 points, of which 3 were already taken, so 2
  // follow. The last takes the remaining 5. Working from the running total keeps rounding from
  // adding up.
  it('takes back loyalty points in proportion to what was refunded, never more than earned', () => {
    const db = member();
    const product = fx.addProduct(db, { sell: 25_000 });
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', product, 4_000)], { allowDue: true }),
    );
    expect(points(db, 'sale')).toEqual([10]);
    const item = db.queryValue<string>('SELECT id FROM sale_items') as string;
    refund(owner(db), created.saleId, [back(item, 1_000)]);
    expect(points(db, 'sale_refund')).toEqual([-3]);
    refund(owner(db), created.saleId, [back(item, 1_000)]);
    refund(owner(db), created.saleId, [back(item, 2_000)]);
    expect(points(db, 'sale_refund')).toEqual([-3, -2, -5]);
    expect(
      db.queryValue("SELECT note FROM loyalty_ledger WHERE ref_type = 'sale_refund' ORDER BY rowid LIMIT 1"),
    ).toMatch(/^Retur RFD-\S+ \(INV-\S+\)$/);
    expect(db.queryValue("SELECT points FROM customers WHERE id = 'c1'")).toBe(0);
  });

  // Two lines of 25,000 are half of the 100,000 sale, so 5 of 10 points go back. Rounding each
  // line by itself would take 3 + 3 = 6.
  it('takes the same points for two lines in one refund as one run over the whole refund would', () => {
    const db = member();
    const a = fx.addProduct(db, { sell: 25_000 });
    const b = fx.addProduct(db, { sell: 25_000 });
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', a), fx.line('b', b), fx.line('c', a, 2_000)], { allowDue: true }),
    );
    const [la, lb] = db.queryAllRows<{ id: string }>('SELECT id FROM sale_items ORDER BY rowid').map((r) => r.id);
    refund(owner(db), created.saleId, [back(la, 1_000), back(lb, 1_000)]);
    // The sum is compared because the test leaves open how many ledger rows the refund writes.
    expect(points(db, 'sale_refund').reduce((s, p) => s + p, 0)).toBe(-5);
  });

  it('takes no points back from a sale of no value or without a customer', () => {
    const db = member();
    // With a total of 0 there is no share of the sale to work out, so the 5 earned points inserted
    // below must stay.
    const { saleId, lineIds } = insertSale(db, { customerId: 'c1', cols: { grand_total: 0 } });
    db.insertRow('loyalty_ledger', {
      id: testId(),
      customer_id: 'c1',
      at: SALE_AT,
      points: 5,
      kind: 'EARN',
      ref_type: 'sale',
      ref_id: saleId,
      created_at: SALE_AT,
    });
    refund(owner(db), saleId, [back(lineIds[0], 1_000)]);
    // The second sale has no customer, so there is nobody to take points from.
    const walkIn = insertSale(db);
    refund(owner(db), walkIn.saleId, [back(walkIn.lineIds[0], 1_000)]);
    expect(points(db, 'sale_refund')).toEqual([]);
  });

  it('gives a free reward line’s points back per unit and marks the redemption returned at the end', () => {
    const db = member();
    // The customer's stored points and the ledger entry below are set to the same 500, so both
    // agree before the reward is redeemed.
    db.executeSql("UPDATE customers SET points = 500 WHERE id = 'c1'");
    db.insertRow('loyalty_ledger', {
      id: testId(),
      customer_id: 'c1',
      at: fx.T0,
      points: 500,
      kind: 'EARN',
      ref_type: 'test',
      created_at: fx.T0,
    });
    const mug = fx.addProduct(db, { name: 'Mug', sell: 25_000 });
    db.insertRow('loyalty_rewards', {
      id: 'mug',
      name: 'Mug member',
      type: 'FREE_PRODUCT',
      points_cost: 100,
      variant_id: mug,
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    // Two mugs are taken as rewards at 100 points each, so the sale spends 200 of the 500 points.
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('m', mug, 2_000, { rewardId: 'mug' })], { allowDue: true }),
    );
    const item = db.queryValue<string>('SELECT id FROM sale_items') as string;
    refund(owner(db), created.saleId, [back(item, 1_000)]);
    expect(points(db, 'reward_redemption_refund')).toEqual([100]);
    // One of the two units is still with the customer, so the redemption is not yet returned.
    expect(db.queryValue('SELECT status FROM reward_redemptions')).toBe('COMPLETED');
    // The points come back for this unit as well, although it is not put back into stock: the two
    // do not depend on each other.
    refund(owner(db), created.saleId, [back(item, 1_000, false)]);
    expect(points(db, 'reward_redemption_refund')).toEqual([100, 100]);
    expect(db.queryFirstRow('SELECT status, updated_at FROM reward_redemptions')).toEqual({
      status: 'RETURNED',
      updated_at: LATER,
    });
    expect(
      db.queryValue("SELECT note FROM loyalty_ledger WHERE ref_type = 'reward_redemption_refund' LIMIT 1"),
    ).toMatch(/^Retur INV-\S+ · Mug member$/);
  });
});

describe('any sequence of partial refunds', () => {
  // All runs share one database, but each inserts its own sale, and the queries below filter by
  // that sale or its lines.
  it('never refunds more than a line or the sale was worth, and a full return gives back exactly the sale', () => {
    const db = fx.openStore();
    addBank(db);
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            // Few thousandths worth little: every partial share rounds, which is where refunds drift.
            fc.record({ qty: fc.integer({ min: 1, max: 12 }), total: fc.integer({ min: 0, max: 20 }) }),
            fc.record({ qty: fc.integer({ min: 1, max: 5_000 }), total: fc.integer({ min: 0, max: 2_000_000 }) }),
          ),
          { minLength: 1, maxLength: 4 },
        ),
        fc.oneof(fc.constant(0), fc.integer({ min: -500, max: 500 })),
        fc.array(
          fc.record({
            line: fc.nat({ max: 3 }),
            part: fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 5_000 })),
          }),
          { maxLength: 15 },
        ),
        (specs, rounding, steps) => {
          const sum = specs.reduce((s, l) => s + l.total, 0);
          // A negative rounding can be larger than the lines together: 20 - 500 would give -480,
          // so the sale's total is held at 0.
          const grand = Math.max(0, sum + rounding);
          const { saleId, lineIds } = insertSale(db, {
            lines: specs.map((l) => ({ qtyMilli: l.qty, unitPrice: 0, total: l.total })),
            cols: { grand_total: grand },
          });
          // Read anew at each call, because every successful refund changes what is left. The rows
          // come in the order of lineIds.
          const left = () =>
            db.queryAllRows<{ id: string; rest: number }>(
              'SELECT id, qty_milli - refunded_qty_milli AS rest FROM sale_items WHERE sale_id = ? ORDER BY rowid',
              [saleId],
            );
          // A refund may be refused when it would exceed the sale's total, for example after a
          // negative rounding. Any other message makes the run fail.
          const tryRefund = (lines: RefundLineInput[]) => {
            try {
              refund(owner(db), saleId, lines);
            } catch (e) {
              // Only the sale-level cap may refuse a refund the rules allow line by line.
              expect((e as Error).message).toBe('Total retur melebihi nilai transaksi');
            }
          };
          for (const step of steps) {
            const rows = left();
            // The random index runs from 0 to 3 while a sale can have a single line, so it wraps
            // around: 3 with two lines picks the second.
            const row = rows[step.line % rows.length];
            // A line that is fully returned is skipped, because a refund of quantity 0 would be
            // refused with a message tryRefund does not accept.
            if (row.rest < 1) continue;
            // Limited to what is left, so that asking for too much is never the reason for a
            // refusal.
            tryRefund([back(row.id, Math.min(row.rest, step.part))]);
          }
          const rest = left().filter((r) => r.rest > 0);
          // Returns everything that is left in a single refund, the case in which the sale's
          // rounding has to be settled.
          if (rest.length > 0) tryRefund(rest.map((r) => back(r.id, r.rest)));
          const sale = saleRow(db, saleId);
          expect(sale.refunded_total).toBeLessThanOrEqual(grand);
          // A positive rounding is paid back on top of some line, so a line may exceed its own
          // total by that much. With lines of 100 and a sale of 130 the slack is 30; with a
          // negative rounding it is 0.
          const slack = Math.max(0, grand - sum);
          specs.forEach((l, i) => {
            const refunded = db.queryValue<number>(
              'SELECT coalesce(sum(amount), 0) FROM refund_items WHERE sale_item_id = ?',
              [lineIds[i]],
            ) as number;
            expect(refunded).toBeLessThanOrEqual(l.total + slack);
            expect(refunded).toBeGreaterThanOrEqual(0);
          });
          // The final refund may have been refused by the cap, and then quantities remain. Only
          // when all are back must the refunded total match the sale exactly.
          if (left().every((r) => r.rest === 0)) expect(sale.refunded_total).toBe(grand);
          const stored = db.queryValue<number>('SELECT coalesce(sum(total), 0) FROM refunds WHERE sale_id = ?', [
            saleId,
          ]);
          // The running total on the sale and the stored refunds are kept separately, so they are
          // compared to catch one being written without the other.
          expect(stored).toBe(sale.refunded_total);
        },
      ),
      { numRuns: 400 },
    );
  }, 120_000);
});

describe('validateRefund', () => {
  it('reads only', () => {
    const db = fx.openStore();
    const { saleId, lineIds } = insertSale(db);
    const before = db.queryValue('SELECT total_changes()');
    // Half of the one unit sold for 10,000 is worth 5,000. The result shows that the amounts were
    // really worked out while the change counter stands still.
    expect(validateRefund(db, saleId, [back(lineIds[0], 500)]).total).toBe(5_000);
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
  });
});
