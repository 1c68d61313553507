/*
 * Checks voidSale by its traces in the tables, and parseComponentCosts by its return value. Most
 * tests make a sale through createSale, adjust a row or two by SQL to reach the state they need,
 * void the sale and then query the ledgers, the stock movements and the sale row. The refusals are
 * checked for their code and message, for writing nothing, and for the order in which the rules
 * apply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { customerCreditBalance } from '../customers/credit-ledger';
import { createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { userContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { testId } from '../testing/ids';
import { addLocation, addRole, addUser } from '../testing/rows';
import { parseComponentCosts, voidSale } from './sale-void';
import { bookSaleStock, saleOfGoodsAndPackages, VOID_AT, voidAsOwner } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** A member with points, store credit and a voucher, a product and a reward of a mug. */
function memberStore() {
  const db = fx.openStore();
  fx.setLoyalty(db, { enabled: true, earnPerRupiah: 1_000 });
  fx.addCustomer(db, 'c1');
  fx.givePoints(db, 'c1', 1_000);
  // The tests read the points from the customer row, so it is set to agree with the 1,000 points
  // given above.
  db.executeSql("UPDATE customers SET points = 1000 WHERE id = 'c1'");
  fx.giveCredit(db, 'c1', 50_000);
  const bag = fx.addProduct(db, { name: 'Tas', sell: 100_000 });
  const mug = fx.addProduct(db, { name: 'Mug', sell: 25_000 });
  db.insertRow('loyalty_rewards', {
    id: 'mug',
    name: 'Mug member',
    type: 'FREE_PRODUCT',
    points_cost: 300,
    variant_id: mug,
    created_at: fx.T0,
    updated_at: fx.T0,
  });
  fx.addVoucher(db, 'HEMAT', { id: 'voucher-1', customer_id: null });
  return { db, bag, mug };
}

describe('voiding a sale', () => {
  it('undoes every effect: points earned and redeemed, the voucher, store credit and the receivable', () => {
    const { db, bag, mug } = memberStore();
    // One sale that touches everything at once: the bag earns points, the mug spends them, the
    // coupon uses a voucher, part is paid by store credit and the rest stays due.
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('bag', bag), fx.line('mug', mug, 1_000, { rewardId: 'mug' })], {
        allowDue: true,
        couponText: 'HEMAT',
        payments: [{ method: 'STORE_CREDIT', amount: 20_000 }],
      }),
    );
    const n = created.number;
    // 90 000 after the voucher, less 20 000 of store credit, earns 70 points; the mug cost 300.
    expect(db.queryValue("SELECT points FROM customers WHERE id = 'c1'")).toBe(770);
    // The bag's 100,000 less 10,000 for the voucher and 20,000 of store credit; this is the
    // receivable that the void must cancel.
    expect(db.queryValue('SELECT amount FROM receivables')).toBe(70_000);

    // The void hands back the ids of the vouchers it freed, in the form releaseVoucherClaims takes
    // them.
    expect(voidAsOwner(db, created.saleId)).toEqual({ usedVoucherIds: ['voucher-1'] });

    // Earned and redeemed points are reversed in separate rows, each with its own reference type,
    // rather than as one net row of 230. Together they bring 770 back to 1,000.
    expect(
      db.queryAllRows(
        "SELECT kind, points, ref_type, note, at FROM loyalty_ledger WHERE kind = 'REVERSAL' ORDER BY rowid",
      ),
    ).toEqual([
      { kind: 'REVERSAL', points: -70, ref_type: 'sale_void', note: `Void ${n}`, at: VOID_AT },
      {
        kind: 'REVERSAL',
        points: 300,
        ref_type: 'reward_redemption_void',
        note: `Void ${n} · Mug member`,
        at: VOID_AT,
      },
    ]);
    expect(db.queryValue("SELECT points FROM customers WHERE id = 'c1'")).toBe(1_000);
    expect(db.queryFirstRow('SELECT status, voided_at, voided_by, void_reason FROM reward_redemptions')).toEqual({
      status: 'VOIDED',
      voided_at: VOID_AT,
      voided_by: 'user-owner',
      void_reason: `Void ${n}`,
    });
    // Status alone is not enough: the link to the sale and the time of use must be cleared too, or
    // the voucher would still point at a voided sale.
    expect(db.queryFirstRow('SELECT status, used_sale_id, used_at, updated_at FROM loyalty_vouchers')).toEqual({
      status: 'ACTIVE',
      used_sale_id: null,
      used_at: null,
      updated_at: VOID_AT,
    });
    // Credit comes back as a new ADJUST row while the row that spent it stays, so the balance runs
    // 50,000, 30,000, 50,000.
    expect(
      db.queryAllRows("SELECT amount, kind, note, ref_type FROM customer_credits WHERE ref_type = 'sale_void'"),
    ).toEqual([{ amount: 20_000, kind: 'ADJUST', note: `Void ${n}`, ref_type: 'sale_void' }]);
    expect(customerCreditBalance(fx.ownerContext(db), 'c1')).toBe(50_000);
    expect(db.queryFirstRow('SELECT status, note, paid_amount FROM receivables')).toEqual({
      status: 'CANCELLED',
      note: 'Void: Salah input',
      paid_amount: 0,
    });
    expect(fx.saleRow(db, created.saleId)).toMatchObject({
      status: 'VOIDED',
      updated_at: VOID_AT,
      voided_at: VOID_AT,
      voided_by: 'user-owner',
      void_reason: 'Salah input',
    });
    const audit = db.queryFirstRow<{ before_json: string; after_json: string; note: string }>(
      "SELECT before_json, after_json, note FROM audit_logs WHERE action = 'VOID'",
    );
    expect([JSON.parse(audit?.before_json ?? ''), JSON.parse(audit?.after_json ?? ''), audit?.note]).toEqual([
      { status: 'COMPLETED' },
      { status: 'VOIDED', approvedBy: 'user-owner' },
      'Salah input',
    ]);
    // The hand-over took no stock, so none comes back.
    expect(db.queryValue('SELECT count(*) FROM stock_movements')).toBe(0);
  });

  it('takes back only what refunds left of the points, and refreshes the tier either way', () => {
    const { db, bag } = memberStore();
    const first = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('bag', bag)], { allowDue: true }));
    // Stands for the points a refund took back. It is written straight into the ledger so that the
    // sale's refunded total stays 0; otherwise voidSale would refuse the sale.
    db.insertRow('loyalty_ledger', {
      id: testId(),
      customer_id: 'c1',
      at: fx.NOW,
      points: -20,
      kind: 'REVERSAL',
      ref_type: 'sale_refund',
      ref_id: first.saleId,
      created_at: fx.NOW,
    });
    voidAsOwner(db, first.saleId);
    // The sale earned 100 points for 100,000 and 20 are gone already, so the void takes 80. Taking
    // 100 would charge the customer twice for the refunded part.
    expect(db.queryValue("SELECT points FROM loyalty_ledger WHERE ref_type = 'sale_void'")).toBe(-80);

    // At this rate a sale of 100,000 earns no points, yet it just reaches the spending the tier
    // asks for. That separates the tier from the points.
    fx.setLoyalty(db, {
      enabled: true,
      earnPerRupiah: 1_000_000_000,
      tiers: [{ key: 'BIG', name: 'Besar', minSpendYear: 100_000, multiplierBps: 10000 }],
    });
    const second = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('bag', bag)], { allowDue: true }));
    expect(db.queryValue("SELECT tier FROM customers WHERE id = 'c1'")).toBe('BIG');
    voidAsOwner(db, second.saleId);
    // With no points earned there is nothing to reverse, and no row of zero points is written.
    expect(
      db.queryValue("SELECT count(*) FROM loyalty_ledger WHERE ref_type = 'sale_void' AND ref_id = ?", [second.saleId]),
    ).toBe(0);
    // The tier still falls, so its refresh must not depend on a points row having been written.
    expect(db.queryValue("SELECT tier FROM customers WHERE id = 'c1'")).toBeNull();
  });

  it('puts stock back for a sale that took it: goods by their cost, packages by their components', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    const { goods, part, saleId } = saleOfGoodsAndPackages(db, 1_500);
    // As a sale of another edition would have booked it.
    bookSaleStock(db, goods, saleId, 2_000, fx.NOW);
    // The booked movement is for the goods only, but it marks the whole sale as having taken
    // stock, so the void goes through all its lines and the part of the package comes back as
    // well.
    voidAsOwner(db, saleId);
    // Costs come from the sale itself: the goods line's own cost snapshot, and the unit cost kept
    // with the package's component.
    expect(
      db.queryAllRows(
        "SELECT variant_id, type, qty_milli, unit_cost, reason FROM stock_movements WHERE ref_type = 'sale_void' ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: goods, type: 'VOID', qty_milli: 2_000, unit_cost: 4_000, reason: 'Salah input' },
      { variant_id: part, type: 'VOID', qty_milli: 4_500, unit_cost: 1_000, reason: 'Salah input' },
    ]);
  });

  // Each prepare returns the id to void, which lets the first case swap in one that does not exist
  // while the others change the created sale and pass its id on.
  it.each([
    { name: 'an unknown sale', prepare: () => 'no-such-sale', code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' },
    {
      name: 'a sale voided already',
      prepare: (db: LocalDatabase, id: string) => {
        voidAsOwner(db, id);
        return id;
      },
      code: 'INVALID',
      message: 'Transaksi sudah di-void',
    },
    {
      name: 'a sale with a refund',
      prepare: (db: LocalDatabase, id: string) => {
        db.executeSql('UPDATE sales SET refunded_total = 1000 WHERE id = ?', [id]);
        return id;
      },
      code: 'INVALID',
      message: 'Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang',
    },
    {
      name: 'a sale whose shift is closed',
      prepare: (db: LocalDatabase, id: string) => {
        db.executeSql("UPDATE shifts SET status = 'CLOSED'");
        return id;
      },
      code: 'VOID_WINDOW_CLOSED',
      message: 'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.',
    },
    {
      name: 'a sale whose receivable has a payment',
      prepare: (db: LocalDatabase, id: string) => {
        // The sale was made with nothing paid, so its receivable is there to be changed; 5,000
        // paid is enough for the refusal.
        db.executeSql('UPDATE receivables SET paid_amount = 5000');
        return id;
      },
      code: 'INVALID',
      message: 'Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan',
    },
  ])('refuses $name and changes nothing', ({ prepare, code, message }) => {
    const { db, bag } = memberStore();
    const created = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('bag', bag)], { allowDue: true }));
    const id = prepare(db, created.saleId);
    // SQLite's total_changes() counts the rows changed on this connection and does not go down on
    // a rollback, so an equal count means that no row was written at all, not merely that the
    // writes were undone. It is read after prepare, whose own changes must not count.
    const before = db.queryValue('SELECT total_changes()');
    const e = fx.caught(() => voidAsOwner(db, id));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
  });

  it('needs the checkout right, a reason of three letters and the sale’s outlet', () => {
    const { db, bag } = memberStore();
    const created = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('bag', bag)], { allowDue: true }));
    const saleId = created.saleId;
    addRole(db, 'role-viewer', null, ['sales.view']);
    addUser(db, 'user-viewer', 'role-viewer');
    const viewer = userContext(db, 'user-viewer');
    expect(fx.caught(() => voidSale(viewer, { saleId, reason: 'Salah', approval: null })).code).toBe('FORBIDDEN');
    // Four characters as typed, but two once trimmed: the length is measured after trimming, so
    // blanks cannot fill up a reason.
    expect(fx.caught(() => voidSale(fx.ownerContext(db), { saleId, reason: ' ab ', approval: null })).message).toBe(
      'Alasan void wajib diisi',
    );
    addLocation(db, 'loc-b', { name: 'Cabang B' });
    // This role has both the checkout and the void right, so the list of locations on the user is
    // the only thing left that can cause the refusal.
    addRole(db, 'role-sup', 'SUPERVISOR', ['sales.checkout', 'sales.void']);
    addUser(db, 'user-b', 'role-sup', { location_ids_json: '["loc-b"]' });
    const e = fx.caught(() =>
      voidSale(userContext(db, 'user-b', fx.clockAt(VOID_AT)), { saleId, reason: 'Salah', approval: null }),
    );
    expect([e.code, e.message]).toEqual(['OTHER_OUTLET', 'Dokumen ini milik outlet Toko Utama — di luar akses Anda']);
    // None of the three refused attempts may have touched the sale.
    expect(fx.saleRow(db, saleId).status).toBe('COMPLETED');
  });

  it('checks in the order of the rules: a closed shift is refused before any approval is asked', () => {
    const { db, bag } = memberStore();
    const created = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('bag', bag)], { allowDue: true }));
    db.executeSql("UPDATE shifts SET status = 'CLOSED'");
    // The same call is made twice and only the shift's status changes in between, so the different
    // codes show which rule is reached first.
    const asCashier = () =>
      voidSale(fx.cashierContext(db), { saleId: created.saleId, reason: 'Salah', approval: null });
    expect(fx.caught(asCashier).code).toBe('VOID_WINDOW_CLOSED');
    db.executeSql("UPDATE shifts SET status = 'OPEN'");
    expect(fx.caught(asCashier).code).toBe('APPROVAL_REQUIRED');
    // A sale recorded without a shift has no void window at all.
    db.executeSql('UPDATE sales SET shift_id = NULL');
    expect(fx.caught(() => voidAsOwner(db, created.saleId)).code).toBe('VOID_WINDOW_CLOSED');
  });

  it('leaves the points alone for a sale without a customer', () => {
    const db = fx.openStore();
    fx.setLoyalty(db, { enabled: true });
    fx.addCustomer(db, 'c1');
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', fx.addProduct(db))], { allowDue: true }),
    );
    // The sale is created for a customer because it is left unpaid, and the customer is taken off
    // afterwards. Its receivable goes too, so that the void meets a sale with no tie to a member.
    db.executeSql('UPDATE sales SET customer_id = NULL');
    db.executeSql('DELETE FROM receivables');
    const ledgerBefore = db.queryValue('SELECT count(*) FROM loyalty_ledger');
    voidAsOwner(db, created.saleId);
    expect(db.queryValue('SELECT count(*) FROM loyalty_ledger')).toBe(ledgerBefore);
  });
});

describe('the components of a package line', () => {
  // Text that is missing, broken or not an array gives an empty list. In the last case the bare
  // string and the entry without a variant are dropped, and a missing unit cost is read as 0.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"variantId":"v"}', []],
    [
      '[{"variantId":"a","qtyMilli":333,"unitCost":1500},"x",{"variantId":"b","qtyMilli":2},{"qtyMilli":5}]',
      [
        { variantId: 'a', qtyMilli: 333, unitCost: 1500 },
        { variantId: 'b', qtyMilli: 2, unitCost: 0 },
      ],
    ],
  ])('parseComponentCosts(%s)', (text, components) => {
    expect(parseComponentCosts(text)).toEqual(components);
  });
});
