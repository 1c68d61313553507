/*
 * Exercises sale creation against a test database: what a sale writes, what makes it fail, who may
 * give a discount, how payments are summed and who may check out. Most cases build a small store,
 * run createSale or checkoutSale under a chosen user, then read the tables back. Refusals are
 * caught and compared by code, often with the message, and row counts show that nothing was left
 * behind. Amounts are whole rupiah and quantities are thousandths, so 1_000 is one piece.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { ReceivablesRow, SaleItemsRow } from '../core/rows';
import { userContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { addRole, addUser, setSetting } from '../testing/rows';
import { checkDiscountRights, checkoutSale, createSale, summarizePayments } from './sale-creation';
import * as fx from './test-fixtures';

// Runs after each test, so databases opened by one case do not stay open into the next.
afterEach(() => closeTestDatabases());

/**
 * The tables whose row counts are compared before and after a call. A table missing from this list
 * can gain rows without a test noticing.
 */
const WRITTEN = [
  'sales',
  'sale_items',
  'payments',
  'customer_credits',
  'receivables',
  'shifts',
  'audit_logs',
  'counters',
  'cash_movements',
  'account_transactions',
];

/**
 * Counts rows and nothing else, so a value changed in place does not show up in the comparison.
 */
function snapshot(db: LocalDatabase): Record<string, number> {
  return Object.fromEntries(WRITTEN.map((t) => [t, fx.count(db, t)]));
}

/** A store with one customer holding store credit and a product of 100 000. */
function store(credit = 50_000) {
  // The default credit of 50 000 is half the product's price, so store credit alone cannot settle
  // one piece. A credit of 0 skips the credit row altogether.
  const db = fx.openStore();
  fx.addCustomer(db, 'c1');
  if (credit > 0) fx.giveCredit(db, 'c1', credit);
  const v = fx.addProduct(db, { name: 'Tas', sell: 100_000, cost: 60_000, sku: 'TAS-1' });
  return { db, v };
}

describe('creating a sale', () => {
  it('pays part with store credit and leaves the rest as an open receivable', () => {
    const { db, v } = store();
    const ctx = fx.cashierContext(db);
    // One piece at 100 000 with 30 000 paid from credit; allowDue is what lets the other 70 000
    // stay open.
    const created = createSale(
      ctx,
      fx.saleInput('c1', [fx.line('po-1', v, 1_000, { note: 'Titipan' })], {
        allowDue: true,
        payments: [{ method: 'STORE_CREDIT', amount: 30_000 }],
        note: 'Serah terima PO',
      }),
    );
    expect(created).toMatchObject({ number: 'INV-20260105-0001', existing: false });
    const sale = fx.saleRow(db, created.saleId);
    // The due amount is 100 000 - 30 000 = 70 000, and the cost total is one piece at 60 000. A
    // part payment gives PARTIAL, while the sale itself is already COMPLETED.
    expect(sale).toMatchObject({
      at: fx.NOW,
      user_id: 'user-cashier',
      customer_id: 'c1',
      location_id: 'loc-main',
      status: 'COMPLETED',
      payment_status: 'PARTIAL',
      subtotal: 100_000,
      grand_total: 100_000,
      paid_total: 30_000,
      change_amount: 0,
      due_amount: 70_000,
      cost_total: 60_000,
      cart_discount_type: null,
      coupon_code: null,
      note: 'Serah terima PO',
      created_at: fx.NOW,
    });
    // The test opens no shift itself, yet the sale must carry one, and the payment below must
    // carry the same one.
    expect(sale.shift_id).not.toBeNull();
    expect(db.queryAllRows('SELECT method, amount, shift_id, at FROM payments')).toEqual([
      { method: 'STORE_CREDIT', amount: 30_000, shift_id: sale.shift_id, at: fx.NOW },
    ]);
    // Name, SKU and cost are stored on the line itself. components_json is null for a plain
    // product, unlike the empty list stored for a package without components.
    expect(
      db.queryFirstRow<Pick<SaleItemsRow, 'name_snapshot' | 'sku' | 'qty_milli' | 'total' | 'cost_snapshot' | 'note'>>(
        'SELECT name_snapshot, sku, qty_milli, total, cost_snapshot, note, components_json, modifiers_json FROM sale_items',
      ),
    ).toEqual({
      name_snapshot: 'Tas',
      sku: 'TAS-1',
      qty_milli: 1_000,
      total: 100_000,
      cost_snapshot: 60_000,
      note: 'Titipan',
      components_json: null,
      modifiers_json: null,
    });
    // Spending credit adds a negative row. The filter on kind leaves out the row that gave the
    // customer the credit in the first place.
    expect(db.queryAllRows("SELECT amount, kind, note, ref_type FROM customer_credits WHERE kind = 'PAYMENT'")).toEqual(
      [{ amount: -30_000, kind: 'PAYMENT', note: `Pembayaran ${created.number}`, ref_type: 'sale' }],
    );
    // The receivable takes the unpaid 70 000, not the grand total, and starts with nothing paid on
    // it.
    const receivable = db.queryFirstRow<ReceivablesRow>('SELECT * FROM receivables');
    expect(receivable).toMatchObject({
      number: 'AR-20260105-0001',
      customer_id: 'c1',
      sale_id: created.saleId,
      at: fx.NOW,
      due_date: null,
      amount: 70_000,
      paid_amount: 0,
      status: 'OPEN',
      note: `Penjualan ${created.number}`,
    });
    // The cash of a sale is summed from its payments; none is posted on its own.
    expect([fx.count(db, 'cash_movements'), fx.count(db, 'account_transactions')]).toEqual([0, 0]);
    const audit = db.queryFirstRow<{ after_json: string; note: string | null }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'CREATE' AND entity = 'sales'",
    );
    // Compared with toEqual after parsing, so an extra or missing key in the audit JSON fails the
    // test while the key order does not matter.
    expect(JSON.parse(audit?.after_json ?? '')).toEqual({
      number: created.number,
      grandTotal: 100_000,
      paid: 30_000,
      change: 0,
      due: 70_000,
      discountTotal: 0,
    });
    // No one approved a discount here, so the audit note stays empty.
    expect(audit?.note).toBeNull();
  });

  it('returns the earlier sale for a repeated key and writes nothing more', () => {
    const { db, v } = store();
    const ctx = fx.cashierContext(db);
    const input = fx.saleInput('c1', [fx.line('l', v)], {
      payments: [{ method: 'STORE_CREDIT', amount: 50_000 }],
      allowDue: true,
    });
    const first = createSale(ctx, input);
    // Taken after the first sale, so the comparison below measures the repeat alone.
    const before = snapshot(db);
    // A repeat is never refused, even when the cart would now fail.
    const again = createSale(ctx, { ...input, lines: [fx.line('l', v, 0)] });
    // Both calls return the same id and number; existing is what tells the caller that no new sale
    // was made.
    expect(again).toEqual({ saleId: first.saleId, number: first.number, existing: true });
    expect(snapshot(db)).toEqual(before);
  });

  it('gives change out of cash only', () => {
    const { db, v } = store();
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('l', v)], { payments: [{ method: 'CASH', amount: 120_000 }] }),
    );
    // Of the 120 000 handed over, 100 000 counts as paid and 20 000 goes back, so nothing is due.
    expect(fx.saleRow(db, created.saleId)).toMatchObject({
      paid_total: 100_000,
      change_amount: 20_000,
      due_amount: 0,
      payment_status: 'PAID',
    });
    // The payment row keeps the full amount handed over; the change is recorded on the sale, not
    // taken off here.
    expect(db.queryAllRows('SELECT method, amount FROM payments')).toEqual([{ method: 'CASH', amount: 120_000 }]);
  });

  it('leaves the whole total due when nothing is paid, and drops payments of nothing', () => {
    const { db, v } = store();
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('l', v)], { allowDue: true, payments: [{ method: 'CASH', amount: 0 }] }),
    );
    expect(fx.saleRow(db, created.saleId)).toMatchObject({
      paid_total: 0,
      due_amount: 100_000,
      payment_status: 'UNPAID',
    });
    // A payment of 0 is accepted as input but leaves no row behind.
    expect(fx.count(db, 'payments')).toBe(0);
    expect(db.queryValue('SELECT amount FROM receivables')).toBe(100_000);
  });

  it.each([
    {
      name: 'an unknown customer',
      // The quantity of 0 would be a fault of its own, so getting NOT_FOUND shows that the
      // customer is checked before the cart.
      input: (v: string) => fx.saleInput('nobody', [fx.line('l', v, 0)]),
      code: 'NOT_FOUND',
      message: 'Pelanggan tidak ditemukan',
    },
    {
      name: 'a deleted customer, before the cart is priced',
      input: (v: string) => fx.saleInput('gone', [fx.line('l', v, 0)]),
      code: 'NOT_FOUND',
      message: 'Pelanggan tidak ditemukan',
    },
    { name: 'an empty cart', input: () => fx.saleInput('c1', []), code: 'INVALID', message: 'Keranjang masih kosong' },
    {
      name: 'a fractional quantity',
      // Quantities are whole thousandths, so half of one thousandth is refused.
      input: (v: string) => fx.saleInput('c1', [fx.line('l', v, 0.5)]),
      code: 'INVALID',
      message: 'Jumlah barang tidak valid',
    },
    {
      name: 'a price that is not whole rupiah',
      // allowDue is set so that the missing payment cannot be the reason for the refusal.
      input: (v: string) =>
        fx.saleInput('c1', [fx.line('l', v, 1_000, { priceOverride: 99_999.9 })], { allowDue: true }),
      code: 'INVALID',
      message: 'Harga dan diskon harus rupiah bulat',
    },
    {
      name: 'an unknown variant',
      input: () => fx.saleInput('c1', [fx.line('l', 'no-such-variant')]),
      code: 'INVALID',
      message: 'Produk tidak ditemukan di katalog',
    },
    {
      name: 'a payment that is not whole rupiah',
      // The amount covers the total of 100 000, which leaves the half rupiah as the one thing to
      // refuse.
      input: (v: string) =>
        fx.saleInput('c1', [fx.line('l', v)], { payments: [{ method: 'CASH', amount: 100_000.5 }] }),
      code: 'INVALID',
      message: 'Nominal pembayaran harus rupiah bulat',
    },
    {
      name: 'non-cash payments above the total',
      // Change comes out of cash, so 20 000 too much by QRIS has no way to be returned.
      input: (v: string) => fx.saleInput('c1', [fx.line('l', v)], { payments: [{ method: 'QRIS', amount: 120_000 }] }),
      code: 'INVALID',
      message: 'Pembayaran non-tunai tidak boleh melebihi total belanja',
    },
    {
      name: 'store credit above the balance',
      // 60 000 is asked of a balance of 50 000. The remaining 40 000 may stay due, so the credit
      // balance alone decides.
      input: (v: string) =>
        fx.saleInput('c1', [fx.line('l', v)], {
          allowDue: true,
          payments: [{ method: 'STORE_CREDIT', amount: 60_000 }],
        }),
      code: 'INSUFFICIENT_CREDIT',
      message: 'Saldo pelanggan tidak cukup (sisa Rp 50.000)',
    },
    {
      name: 'a payment below the total without a receivable',
      // The same 30 000 payment as in the first test, this time without allowDue: the missing 70
      // 000 turns from a receivable into an error.
      input: (v: string) =>
        fx.saleInput('c1', [fx.line('l', v)], { payments: [{ method: 'STORE_CREDIT', amount: 30_000 }] }),
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Pembayaran kurang 70.000',
    },
  ])('refuses $name and writes nothing', ({ input, code, message }) => {
    const { db, v } = store();
    // Added for each case, though a single one uses it, and done before the snapshot so that it
    // does not count as a change.
    fx.addCustomer(db, 'gone', { deleted_at: fx.T0 });
    const before = snapshot(db);
    const e = fx.caught(() => createSale(fx.cashierContext(db), input(v)));
    expect([e.code, e.message]).toEqual([code, message]);
    // Holds for the late refusals too, such as too little credit, so a failed sale leaves no
    // half-written rows.
    expect(snapshot(db)).toEqual(before);
  });

  // The sale names the module that owns its receivable, so the same refusal must follow from
  // either key.
  it.each(['finance', 'laundry'])('refuses an amount due while the receivable module %s is off', (key) => {
    const { db, v } = store();
    fx.setModule(db, key, false);
    const e = fx.caught(() =>
      createSale(
        fx.cashierContext(db),
        fx.saleInput('c1', [fx.line('l', v)], { allowDue: true, receivableModuleKey: key }),
      ),
    );
    expect([e.code, e.message]).toEqual(['INVALID', 'Modul keuangan (piutang) tidak aktif']);
    expect(fx.count(db, 'sales')).toBe(0);
  });

  it('needs an open shift of the cashier in shift mode', () => {
    const { db, v } = store();
    // The other tests leave the cash mode alone and sell without opening a shift; in SHIFT mode
    // the same sale is refused until the cashier has one open.
    setSetting(db, 'cash', { mode: 'SHIFT' });
    const e = fx.caught(() =>
      createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('l', v)], { allowDue: true })),
    );
    expect([e.code, e.message]).toEqual(['SHIFT_REQUIRED', 'Buka shift terlebih dahulu sebelum melakukan transaksi']);
  });

  it('counts one use of each promotion per sale, however many lines took it', () => {
    const { db, v } = store();
    // A percent value is in hundredths of a percent: 1000 is 10 %, which takes 10 000 off each
    // piece of 100 000.
    fx.addPromotion(db, { id: 'p', name: 'Diskon 10%', type: 'PERCENT_OFF', value: 1000 });
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', v), fx.line('b', v)], { allowDue: true }),
    );
    // Two lines took the promotion, yet the count rises by 1, because a use is a sale and not a
    // line.
    expect(db.queryValue('SELECT usage_count FROM promotions')).toBe(1);
    expect(db.queryAllRows('SELECT promotion_id, line_discount FROM sale_items ORDER BY rowid')).toEqual([
      { promotion_id: 'p', line_discount: 10_000 },
      { promotion_id: 'p', line_discount: 10_000 },
    ]);
    // Two lines of 100 000 - 10 000 each make 180 000.
    expect(fx.saleRow(db, created.saleId).grand_total).toBe(180_000);
  });

  it('costs a package by its components, and one without components by its own cost price', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    const part = fx.addProduct(db, { cost: 3_000 });
    // The 5 000 set here is deliberately different from the cost of the components, so the test
    // can tell which of the two was used.
    const pack = fx.addProduct(db, { type: 'COMPOSITE', sell: 20_000, cost: 5_000 });
    const empty = fx.addProduct(db, { type: 'COMPOSITE', sell: 20_000, cost: 4_000 });
    // One package holds 2.5 parts at 3 000 each, which makes its cost 7 500.
    db.insertRow('item_components', {
      id: 'ic',
      parent_variant_id: pack,
      component_variant_id: part,
      qty_milli: 2_500,
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    const created = createSale(
      fx.cashierContext(db),
      fx.saleInput('c1', [fx.line('a', pack, 2_000), fx.line('b', empty)], { allowDue: true }),
    );
    // cost_snapshot is per piece: the first line sells two packages and still stores 7 500. The
    // package without components falls back to its own 4 000 and stores an empty list.
    expect(db.queryAllRows('SELECT cost_snapshot, components_json FROM sale_items ORDER BY rowid')).toEqual([
      {
        cost_snapshot: 7_500,
        components_json: JSON.stringify([{ variantId: part, qtyMilli: 2_500, unitCost: 3_000 }]),
      },
      { cost_snapshot: 4_000, components_json: '[]' },
    ]);
    // Two packages at 7 500 and one at 4 000 give 19 000.
    expect(fx.saleRow(db, created.saleId).cost_total).toBe(19_000);
    // Selling the package also updates its stored cost price, from 5 000 to the 7 500 worked out
    // from its parts.
    expect(db.queryValue('SELECT cost_price FROM item_variants WHERE id = ?', [pack])).toBe(7_500);
  });
});

describe('discount rights', () => {
  // Four pieces at 10 000 make a cart of 40 000, so the cashier limit of 10 % lies at exactly 4
  // 000.
  function discounted(v: string, amount: number, approver: string | null = null) {
    return fx.saleInput('c1', [fx.line('l', v, 4_000)], {
      allowDue: true,
      cartDiscount: { amount },
      discountApproverId: approver,
    });
  }

  // Adds a helper who may check out but not discount, a supervisor without a limit, and two former
  // supervisors, one inactive and one deleted, who still hold the supervisor role.
  function cartStore() {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    const v = fx.addProduct(db, { sell: 10_000 });
    addRole(db, 'role-helper', 'CASHIER', ['sales.checkout']);
    addUser(db, 'user-helper', 'role-helper');
    addRole(db, 'role-super', 'SUPERVISOR', ['sales.discount', 'sales.discount.unlimited']);
    addUser(db, 'user-super', 'role-super');
    addUser(db, 'user-retired', 'role-super', { active: false });
    addUser(db, 'user-gone', 'role-super', { deleted_at: fx.T0 });
    return { db, v };
  }

  // Both sides of the limit are covered, for the seller and for the approver. An approver brings
  // their own limit: a cashier can approve 4 000 for the helper, but not 5 000.
  it.each([
    { name: 'a cashier within the limit (equal counts as within)', user: 'user-cashier', amount: 4_000, code: null },
    { name: 'a cashier over the limit', user: 'user-cashier', amount: 5_000, code: 'APPROVAL_REQUIRED' },
    { name: 'an owner over the limit', user: 'user-owner', amount: 5_000, code: null },
    { name: 'a helper without discount rights', user: 'user-helper', amount: 100, code: 'FORBIDDEN' },
    {
      name: 'a helper approved by a supervisor',
      user: 'user-helper',
      amount: 5_000,
      approver: 'user-super',
      code: null,
    },
    {
      name: 'a helper approved by a cashier, over the limit',
      user: 'user-helper',
      amount: 5_000,
      approver: 'user-cashier',
      code: 'APPROVAL_INVALID',
    },
    {
      name: 'a helper approved by a cashier, within the limit',
      user: 'user-helper',
      amount: 4_000,
      approver: 'user-cashier',
      code: null,
    },
    {
      name: 'an approver without discount rights',
      user: 'user-cashier',
      amount: 100,
      approver: 'user-helper',
      code: 'APPROVAL_INVALID',
    },
    {
      name: 'an approver who left',
      user: 'user-helper',
      amount: 100,
      approver: 'user-retired',
      code: 'APPROVAL_INVALID',
    },
    { name: 'a deleted approver', user: 'user-helper', amount: 100, approver: 'user-gone', code: 'APPROVAL_INVALID' },
    { name: 'an unknown approver', user: 'user-helper', amount: 100, approver: 'nobody', code: 'APPROVAL_INVALID' },
  ])('$name: $code', ({ user, amount, approver, code }) => {
    const { db, v } = cartStore();
    // Wrapped in a function because the accepted cases call it directly while the refused ones
    // need the error caught. Rows without an approver pass null.
    const run = () => createSale(userContext(db, user, fx.clockAt()), discounted(v, amount, approver ?? null));
    if (code == null) {
      expect(run().existing).toBe(false);
      return;
    }
    const e = fx.caught(run);
    expect(e.code).toBe(code);
    if (code === 'FORBIDDEN') expect(e.message).toBe('Anda tidak memiliki hak memberi diskon manual');
    if (code === 'APPROVAL_REQUIRED')
      expect(e.message).toBe('Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)');
    // An approval problem must stop the sale before it is stored, not merely flag it.
    expect(fx.count(db, 'sales')).toBe(0);
  });

  it('names the approver in the audit unless the cashier approved their own discount', () => {
    const { db, v } = cartStore();
    createSale(userContext(db, 'user-helper', fx.clockAt()), discounted(v, 5_000, 'user-super'));
    // The supervisor is seller and approver at once, so the note stays null; the helper's sale
    // above names the approver.
    createSale(userContext(db, 'user-super', fx.clockAt()), discounted(v, 5_000, 'user-super'));
    expect(db.queryAllRows("SELECT note FROM audit_logs WHERE entity = 'sales' ORDER BY rowid")).toEqual([
      { note: 'Diskon disetujui oleh user-super' },
      { note: null },
    ]);
  });

  it('holds line discounts to the limit on what the promotion left', () => {
    const { db, v } = cartStore();
    // 5 000 off each of four pieces takes 20 000 from 40 000, which leaves 20 000 as the base for
    // the manual limit.
    fx.addPromotion(db, { id: 'p', name: 'Promo', type: 'AMOUNT_OFF', value: 5_000 });
    // Holds just the amounts the rights check needs, with the rest set to 0, hence the cast at the
    // calls. lineDiscount includes the promotion's 20 000, so the manual part is what exceeds
    // automaticDiscount.
    const priced = (amount: number) => ({
      lines: [
        {
          automaticDiscount: 20_000,
          amounts: {
            key: 'l',
            gross: 40_000,
            lineDiscount: 20_000 + amount,
            cartDiscountShare: 0,
            net: 0,
            tax: 0,
            total: 0,
          },
        },
      ],
    });
    // 2 000 of the 20 000 left is exactly 10 %.
    expect(checkDiscountRights(priced(2_000) as never, 1000)).toEqual({ manual: true, overLimit: false });
    // One rupiah past the limit. Measured against the full 40 000, 2 001 would be about 5 % and
    // pass, so this pins down the base.
    expect(checkDiscountRights(priced(2_001) as never, 1000)).toEqual({ manual: true, overLimit: true });
    // A discount that comes from the promotion alone is not manual and needs no right.
    expect(checkDiscountRights(priced(0) as never, 1000)).toEqual({ manual: false, overLimit: false });
    // The same 2 001 through the whole path: createSale has to work out the promotion first and
    // then apply the limit to what remains.
    const e = fx.caught(() =>
      createSale(
        fx.cashierContext(db),
        fx.saleInput('c1', [fx.line('l', v, 4_000, { lineDiscount: { amount: 2_001 } })], { allowDue: true }),
      ),
    );
    expect(e.code).toBe('APPROVAL_REQUIRED');
  });
});

describe('payment summary', () => {
  // In each row applied + due equals the total, and tendered - change equals applied. The two
  // mixed rows swap the order of cash and QRIS: 90 000 by QRIS and 50 000 in cash give 40 000
  // back, and 10 000 in cash before 100 000 by QRIS gives that 10 000 back.
  it.each([
    { total: 100_000, pays: [['CASH', 120_000]], out: { tendered: 120_000, applied: 100_000, change: 20_000, due: 0 } },
    {
      total: 100_000,
      pays: [['STORE_CREDIT', 30_000]],
      out: { tendered: 30_000, applied: 30_000, change: 0, due: 70_000 },
    },
    {
      total: 100_000,
      pays: [
        ['QRIS', 90_000],
        ['CASH', 50_000],
      ],
      out: { tendered: 140_000, applied: 100_000, change: 40_000, due: 0 },
    },
    {
      total: 100_000,
      pays: [
        ['CASH', 10_000],
        ['QRIS', 100_000],
      ],
      out: { tendered: 110_000, applied: 100_000, change: 10_000, due: 0 },
    },
    { total: 0, pays: [], out: { tendered: 0, applied: 0, change: 0, due: 0 } },
  ])('total $total paid by $pays', ({ total, pays, out }) => {
    // The pairs are widened to string or number by the table, so each part is cast back to its own
    // type here.
    expect(
      summarizePayments(
        total,
        pays.map(([method, amount]) => ({ method: method as string, amount: amount as number })),
      ),
    ).toEqual(out);
  });
});

describe('checkout', () => {
  it('needs the checkout right', () => {
    const { db, v } = store();
    // A role with an empty list of rights, so the user exists and is refused purely for lacking
    // the checkout right.
    addRole(db, 'role-stock', 'GUDANG', []);
    addUser(db, 'user-stock', 'role-stock');
    const e = fx.caught(() =>
      checkoutSale(userContext(db, 'user-stock', fx.clockAt()), fx.saleInput('c1', [fx.line('l', v)])),
    );
    expect([e.code, e.message]).toEqual(['FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini']);
    // The owner sells from the same store after the refusal, which shows that the user's rights
    // made the difference. Half is paid from credit and the other 50 000 stays due.
    const created = checkoutSale(
      fx.ownerContext(db, fx.clockAt()),
      fx.saleInput('c1', [fx.line('l', v)], { payments: [{ method: 'STORE_CREDIT', amount: 50_000 }], allowDue: true }),
    );
    expect(created.existing).toBe(false);
  });
});
