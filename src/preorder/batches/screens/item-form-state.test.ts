/*
 * Checks that the item form's texts survive the trip from a stored row to the form and on to the
 * save input. Rows go through batchItemViewOf and existingItemForm to get the state and kept
 * values; itemInputOfForm, itemPreview or checkItemForm then works on that state, often with one
 * field changed by a spread. One fixed yen batch supplies the rate, rounding and fee rule. The
 * cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PoBatchesRow, PoBatchItemsRow } from '../../../core/rows';
import { batchItemViewOf, poBatchOf } from '../../orders/batch-records';
import {
  checkItemForm,
  existingItemForm,
  type ItemFormKept,
  itemInputOfForm,
  itemPreview,
  newItemForm,
} from './item-form-state';

/**
 * The rate is scaled by 10,000, so 1085000 is 108.5 rupiah per yen. A price of 1500 gives 162,750,
 * and rounding up to the next 100 gives the 162,800 that the preview case relies on.
 */
const BATCH = poBatchOf({
  id: 'b1',
  currency: 'JPY',
  currency_exp: 0,
  rate_sell_e4: 1085000,
  rounding_json: '{"step":100,"mode":"UP"}',
  fee_rule_json: '{"kind":"FLAT","amount":15000}',
} as PoBatchesRow);

/**
 * The change is spread last, so a case names just the columns it cares about and wins over the
 * defaults.
 */
function itemRow(change: Partial<PoBatchItemsRow>): PoBatchItemsRow {
  return {
    id: 'i1',
    batch_id: 'b1',
    code: 'A01',
    name: 'Kit Kat',
    store_name: null,
    link_url: null,
    category: null,
    price_minor: 1500,
    price_idr_override: null,
    est_weight_g: null,
    quota: null,
    max_per_customer: null,
    fee_override_json: null,
    options_json: null,
    variant_id: null,
    status: 'ACTIVE',
    guard_level: 'NONE',
    note: null,
    sort: 1,
    created_at: 'x',
    updated_at: 'x',
    deleted_at: null,
    version: 1,
    ...change,
  };
}

const NONE_KEPT: ItemFormKept = { variantId: null, storedOwnFee: null };

describe('the item form', () => {
  it.each([
    [0, '1.500', 1500],
    [2, '12,5', 1250],
    [2, '12,50', 1250],
  ])('reads a price with %i decimals typed %j as %i', (exp, price, minor) => {
    expect(itemInputOfForm({ ...newItemForm(), name: 'x', price }, NONE_KEPT, false, exp).priceMinor).toBe(minor);
  });

  it('keeps the variant and an own fee by percent while the own-fee controls are left alone', () => {
    const view = batchItemViewOf(
      itemRow({ variant_id: 'var-9', fee_override_json: '{"kind":"PERCENT","bps":1000}' }),
      BATCH,
    );
    const { state, kept } = existingItemForm(view);
    // A percent has no single amount to show, so the switch is on while its field stays empty.
    expect(state).toMatchObject({ ownFeeOn: true, ownFee: '' });
    const untouched = itemInputOfForm(state, kept, false, 0);
    expect(untouched.variantId).toBe('var-9');
    expect(untouched.ownFee).toMatchObject({ kind: 'PERCENT', bps: 1000 });
    // The preview follows the stored percent: 10 % of Rp162.800.
    expect(itemPreview(BATCH, state, kept, false).feeIdr).toBe(16280);
    // With touched set to true the typed amount replaces the stored percent, even though kept
    // still holds it.
    const touched = itemInputOfForm({ ...state, ownFee: '5.000' }, kept, true, 0);
    expect(touched.ownFee).toMatchObject({ kind: 'FLAT', amount: 5000 });
  });

  it('stores a FLAT fee of 0 for the switch turned on with no amount, and no override for 0', () => {
    const input = itemInputOfForm({ ...newItemForm(), name: 'x', ownFeeOn: true, override: '0' }, NONE_KEPT, true, 0);
    expect(input.ownFee).toMatchObject({ kind: 'FLAT', amount: 0 });
    expect(input.priceIdrOverride).toBeNull();
  });

  it('drops option rows without a label and leaves an empty option price to the item', () => {
    const state = {
      ...newItemForm(),
      name: 'Tas',
      options: [
        { id: 'o1', label: '  Merah', price: '', quota: '2' },
        { id: 'o2', label: '   ', price: '900', quota: '' },
      ],
    };
    // The leading blanks of the first label go, and its empty price becomes null rather than 0.
    expect(itemInputOfForm(state, NONE_KEPT, false, 0).options).toEqual([
      { id: 'o1', label: 'Merah', priceMinor: null, quota: 2 },
    ]);
  });

  it('leaves a cleared code to the save, which keeps the stored one', () => {
    const { state, kept } = existingItemForm(batchItemViewOf(itemRow({}), BATCH));
    expect(itemInputOfForm({ ...state, code: '  ' }, kept, false, 0).code).toBeNull();
  });

  it.each([
    ['name', { name: '' }, 'Nama barang wajib diisi'],
    ['name', { name: 'n'.repeat(121) }, 'Nama barang maksimal 120 karakter'],
    ['code', { code: 'A-1' }, 'Kode barang hanya huruf & angka, maks. 6'],
    ['price', { price: '1,5' }, 'Harga tidak terbaca'],
    ['quota', { quota: '2 pcs' }, 'Isi angka bulat'],
    ['link', { link: 'www.toko.jp' }, 'Tautan harus diawali http:// atau https://'],
  ])('refuses %s for %j', (field, change, message) => {
    // The whole result is compared, so a change that also sets off a second field's check fails
    // the case.
    expect(checkItemForm({ ...newItemForm(), name: 'Kit Kat', ...change }, 0)).toEqual({ [field]: message });
  });
});
