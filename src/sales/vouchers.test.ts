/*
 * Checks vouchers from the bare arithmetic up to a finished sale. The first group calls
 * voucherAmount with plain numbers. The second opens a new store for each case, mostly sells
 * through createSale and reads the sale_items and loyalty_vouchers rows back, so pricing, refusal
 * and marking as used run together. The last case calls priceCart and markCartVoucherUsed itself,
 * because the voucher has to change between those two steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { LoyaltyVouchersRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { cartInputOf, priceCart } from './cart-pricing';
import type { CartLineInput } from './cart-types';
import { createSale } from './sale-creation';
import * as fx from './test-fixtures';
import { markCartVoucherUsed, voucherAmount } from './vouchers';

afterEach(() => closeTestDatabases());

function voucherRow(db: LocalDatabase, id: string): LoyaltyVouchersRow {
  const row = db.queryFirstRow<LoyaltyVouchersRow>('SELECT * FROM loyalty_vouchers WHERE id = ?', [id]);
  if (!row) throw new Error('no voucher');
  return row;
}

/**
 * Loyalty is disabled in its settings, yet the vouchers below still apply: voucherDiscount goes by
 * the module flag. Prices of 30 000 and 10 000 split a discount 3 to 1 without a remainder.
 */
function voucherStore() {
  const db = fx.openStore();
  fx.setLoyalty(db, { enabled: false });
  fx.addCustomer(db, 'c1');
  fx.addCustomer(db, 'other');
  const big = fx.addProduct(db, { name: 'Sepatu', sell: 30_000 });
  const small = fx.addProduct(db, { name: 'Kaus kaki', sell: 10_000 });
  return { db, big, small };
}

function sale(db: LocalDatabase, lines: CartLineInput[], couponText: string) {
  return createSale(fx.cashierContext(db), fx.saleInput('c1', lines, { allowDue: true, couponText }));
}

describe('voucher amounts', () => {
  it.each([
    {
      name: '10% capped at its maximum',
      base: 155_555,
      kind: 'PERCENT',
      max: 10_000,
      min: 0,
      value: 1000,
      amount: 10_000,
    },
    {
      name: '10% without a maximum drops the fraction',
      base: 155_555,
      kind: 'PERCENT',
      max: null,
      min: 0,
      value: 1000,
      amount: 15_555,
    },
    {
      name: 'a fixed voucher above the base',
      base: 30_000,
      kind: 'AMOUNT',
      max: null,
      min: 0,
      value: 50_000,
      amount: 30_000,
    },
    {
      name: 'a maximum does not cap a fixed voucher',
      base: 100_000,
      kind: 'AMOUNT',
      max: 5_000,
      min: 0,
      value: 50_000,
      amount: 50_000,
    },
    {
      name: 'a base below the minimum spend',
      base: 99_999,
      kind: 'AMOUNT',
      max: null,
      min: 100_000,
      value: 10_000,
      amount: 0,
    },
    { name: 'nothing to discount', base: 0, kind: 'AMOUNT', max: null, min: 0, value: 10_000, amount: 0 },
  ])('$name: $amount', ({ base, kind, max, min, value, amount }) => {
    // Percentages count in hundredths of a percent, so 1000 is 10%: 155 555 × 1000 / 10 000 is 15
    // 555.5, and the BigInt division drops the half. The maximum applies to percentages alone, the
    // limit at the base to both kinds.
    expect(voucherAmount(base, kind, max, min, value)).toBe(amount);
  });
});

describe('vouchers at a sale', () => {
  it('spreads the voucher over the lines, marks it used by this sale, whoever holds it', () => {
    const { db, big, small } = voucherStore();
    const id = fx.addVoucher(db, 'HEMAT10');
    // The lookup upper-cases just the stored code, so this match relies on cartCouponCodes turning
    // the typed text into capitals. It compares no customer.
    const created = sale(db, [fx.line('a', big), fx.line('b', small)], 'hemat10');
    // The 10 000 is shared by the room on each line: 30 000 of 40 000 earns 7 500, and 10 000 of
    // 40 000 earns 2 500.
    expect(db.queryAllRows('SELECT line_discount, total FROM sale_items ORDER BY rowid')).toEqual([
      { line_discount: 7_500, total: 22_500 },
      { line_discount: 2_500, total: 7_500 },
    ]);
    expect(voucherRow(db, id)).toMatchObject({
      status: 'USED',
      used_sale_id: created.saleId,
      used_at: fx.NOW,
      updated_at: fx.NOW,
    });
  });

  it('uses only the first code that names a voucher', () => {
    const { db, big } = voucherStore();
    const first = fx.addVoucher(db, 'AAA', { value: 1_000 });
    const second = fx.addVoucher(db, 'BBB', { value: 2_000 });
    // ZZZ matches no row and is skipped; AAA matches and ends the search, so BBB stays ACTIVE.
    sale(db, [fx.line('a', big)], 'zzz, aaa; bbb');
    expect([voucherRow(db, first).status, voucherRow(db, second).status]).toEqual(['USED', 'ACTIVE']);
    expect(db.queryValue('SELECT line_discount FROM sale_items')).toBe(1_000);
  });

  it('gives the voucher to the lines a promotion left room on', () => {
    const { db, big, small } = voucherStore();
    // A value of 10000 is 100%, so the promotion uses up the small line. Its room is 0, the base
    // falls to 30 000 and the voucher's whole 10 000 lands on the other line.
    fx.addPromotion(db, {
      id: 'p',
      name: 'Kaus kaki gratis',
      type: 'PERCENT_OFF',
      scope: 'VARIANT',
      target_ids_json: JSON.stringify([small]),
      value: 10000,
    });
    fx.addVoucher(db, 'HEMAT10');
    sale(db, [fx.line('a', big), fx.line('b', small)], 'HEMAT10');
    expect(db.queryAllRows('SELECT line_discount, promotion_id FROM sale_items ORDER BY rowid')).toEqual([
      { line_discount: 10_000, promotion_id: null },
      { line_discount: 10_000, promotion_id: 'p' },
    ]);
  });

  it.each([
    { name: 'a voucher already used', cols: { status: 'USED' }, message: 'Voucher HEMAT10 sudah dipakai' },
    {
      name: 'a cancelled voucher',
      cols: { status: 'CANCELLED' },
      message: 'Voucher HEMAT10 tidak berlaku (dibatalkan)',
    },
    {
      name: 'a voucher not valid yet',
      cols: { valid_from: '2026-02-01T00:00:00.000Z' },
      message: 'Voucher HEMAT10 belum berlaku',
    },
    {
      name: 'an expired voucher',
      cols: { expires_at: '2026-01-05T02:59:59.999Z' },
      message: 'Voucher HEMAT10 sudah kedaluwarsa',
    },
    {
      name: 'a base under the minimum spend',
      cols: { min_spend: 100_000 },
      message: 'Voucher HEMAT10 belum memenuhi syarat (min. belanja Rp100.000)',
    },
  ])('refuses $name', ({ cols, message }) => {
    const { db, big } = voucherStore();
    fx.addVoucher(db, 'HEMAT10', cols);
    // voucherProblem catches the first four cases; its time limits are inclusive, so a voucher
    // still works at the exact instant of valid_from or expires_at. The last case passes that
    // check, but 30 000 is under 100 000, so pricing gives no discount and validateCartVoucher
    // refuses for that.
    const e = fx.caught(() => sale(db, [fx.line('a', big)], 'HEMAT10'));
    expect([e.code, e.message]).toEqual(['VOUCHER_INVALID', message]);
    expect(fx.count(db, 'sales')).toBe(0);
  });

  it('refuses a valid voucher while the loyalty module is off', () => {
    const { db, big } = voucherStore();
    fx.addVoucher(db, 'HEMAT10');
    fx.setModule(db, 'loyalty', false);
    // Pricing gives no discount with the module off, but validateCartVoucher still finds an ACTIVE
    // voucher and reports the missing discount with its minimum-spend text, hence the Rp0.
    expect(fx.caught(() => sale(db, [fx.line('a', big)], 'HEMAT10')).message).toBe(
      'Voucher HEMAT10 belum memenuhi syarat (min. belanja Rp0)',
    );
  });

  it('finds no room on fee lines or archived goods', () => {
    const { db, big } = voucherStore();
    const archived = fx.addProduct(db, { archived: true });
    fx.addVoucher(db, 'HEMAT10');
    // The key prefix excludes the first line, although its variant is an ordinary product, and the
    // archived item excludes the second. That leaves a base of 0, which gives no discount even
    // without a minimum spend.
    expect(fx.caught(() => sale(db, [fx.line('fee:ongkir', big), fx.line('x', archived)], 'HEMAT10')).message).toBe(
      'Voucher HEMAT10 belum memenuhi syarat (min. belanja Rp0)',
    );
  });

  it('lets a code that names no voucher pass', () => {
    const { db, big } = voucherStore();
    expect(sale(db, [fx.line('a', big)], 'TIDAKADA').existing).toBe(false);
  });

  it('refuses the sale when another sale took the voucher after it was checked', () => {
    const { db, big } = voucherStore();
    const id = fx.addVoucher(db, 'HEMAT10');
    const ctx = fx.ownerContext(db);
    const lines = [fx.line('a', big)];
    const priced = priceCart(ctx, lines, null, 'c1', { couponText: 'HEMAT10' });
    expect(priced.extensionDiscounts).toEqual([{ label: 'Voucher HEMAT10', amount: 10_000 }]);
    db.executeSql("UPDATE loyalty_vouchers SET status = 'USED', used_sale_id = 'elsewhere' WHERE id = ?", [id]);
    // The marking update demands status ACTIVE, so here it changes no row, and a changes() count
    // other than 1 throws. Without that condition both sales would keep the discount and the later
    // one would overwrite used_sale_id.
    const e = fx.caught(() => markCartVoucherUsed(ctx, cartInputOf(lines, null, 'c1', 'HEMAT10'), priced, 's', fx.NOW));
    expect([e.code, e.message]).toEqual(['VOUCHER_INVALID', 'Voucher HEMAT10 sudah dipakai']);
    expect(voucherRow(db, id).used_sale_id).toBe('elsewhere');
  });
});
