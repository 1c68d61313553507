/*
 * Exercises the batch form's plain functions without rendering a screen. Settings or a stored row
 * go in, a form state comes out, and that state is then fed to the functions that build rules,
 * save input, messages or terms. Several cases make the full round trip from row to form to save
 * input, since a value that changes on the way would alter a batch nobody edited. The cases share
 * base forms but spread them into new objects, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { PoBatchesRow } from '../../../core/rows';
import { poBatchOf } from '../../orders/batch-records';
import { zedovoSettings as settings } from '../../orders/test-fixtures';
import {
  batchInputOfForm,
  buildDefaultTerms,
  checkBatchForm,
  existingBatchForm,
  feeRuleOfForm,
  newBatchForm,
  paymentRuleOfForm,
  withCountry,
  withCurrency,
} from './batch-form-state';

/**
 * A stored yen batch with the given columns replaced. The sell rate 1085000 is 108.5 times 10000,
 * and the rule columns hold JSON text, so a case that changes a rule must pass a string.
 */
function batchRow(change: Partial<PoBatchesRow> = {}): PoBatchesRow {
  return {
    id: 'b1',
    number: 'BTC-1',
    app: 'ZEDOVO',
    name: 'Tokyo',
    location_id: null,
    status: 'OPEN',
    open_at: null,
    close_at: null,
    depart_at: null,
    arrive_est_at: null,
    due_at: null,
    destination_country: 'JP',
    destination_text: null,
    currency: 'JPY',
    currency_exp: 0,
    rate_sell_e4: 1085000,
    rate_buy_est_e4: null,
    rounding_json: '{"step":100,"mode":"UP"}',
    fee_rule_json: '{"kind":"FLAT","amount":15000}',
    shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000}',
    capacity_weight_g: null,
    capacity_value_minor: null,
    payment_rule_json: null,
    terms_text: null,
    terms_version: 1,
    catalog_public: 0,
    track_code: null,
    details_json: null,
    created_at: 'x',
    updated_at: 'x',
    deleted_at: null,
    version: 1,
    ...change,
  };
}

describe('a new batch form', () => {
  it.each([
    ['DOMESTIC only', { kinds: ['DOMESTIC'] }, { currency: 'IDR', country: 'ID', rate: '1', shipMode: 'NONE' }],
    ['UMROH first', { kinds: ['UMROH'] }, { currency: 'SAR', country: 'SA', rate: '' }],
    ['USD first', { kinds: ['ABROAD'], currencies: ['USD', 'JPY'] }, { currency: 'USD', country: null }],
    ['nothing chosen', {}, { kind: 'ABROAD', currency: 'JPY', country: 'JP', shipMode: 'PER_KG' }],
  ])('takes its currency from the kinds: %s', (_name, change, expected) => {
    // toMatchObject compares just the fields each case names, so the other defaults may change
    // without failing these.
    expect(newBatchForm(settings(change), false)).toMatchObject(expected);
  });

  it('keeps to rupiah without shipping by the kilo in the casual mode', () => {
    // ABROAD comes first in the list, yet PERSONAL is expected: the casual mode looks for the
    // first domestic or personal kind instead of taking the first entry.
    expect(newBatchForm(settings({ kinds: ['ABROAD', 'PERSONAL'] }), true)).toMatchObject({
      simple: true,
      kind: 'PERSONAL',
      currency: 'IDR',
      country: 'ID',
      rate: '1',
      shipMode: 'NONE',
    });
  });
});

describe('an existing batch form', () => {
  // The remainder of 50 g has to be padded to 050 before its trailing zero goes. Without the
  // padding the field would read 1,5 and save 1500 g.
  it('shows 1050 g as 1,05 kg and saves it back unchanged', () => {
    const form = existingBatchForm(poBatchOf(batchRow({ capacity_weight_g: 1050 })), false);
    expect(form.capacityKg).toBe('1,05');
    expect(batchInputOfForm(form).capacityWeightG).toBe(1050);
  });

  it('opens four tiers with the first three and saves three', () => {
    // Upper ends 100000 to 400000 with fees 1000 to 4000. The fourth finds no row in the form, and
    // the third comes back with a null upper end because the last row is saved as open, whatever
    // its field shows.
    const tiers = [1, 2, 3, 4].map((n) => ({ upTo: n * 100000, fee: n * 1000 }));
    const form = existingBatchForm(
      poBatchOf(batchRow({ fee_rule_json: JSON.stringify({ kind: 'TIER', tiers }) })),
      false,
    );
    expect(feeRuleOfForm(form).tiers).toEqual([
      { upTo: 100000, fee: 1000 },
      { upTo: 200000, fee: 2000 },
      { upTo: null, fee: 3000 },
    ]);
  });

  it('is the simple form only for a rupiah batch without shipping by the kilo', () => {
    const rupiah = batchRow({ currency: 'IDR', rate_sell_e4: 10000, shipping_rule_json: '{"mode":"NONE"}' });
    expect(existingBatchForm(poBatchOf(rupiah), true).simple).toBe(true);
    // The unchanged row is in yen with shipping per kilo, so asking for the casual mode is not
    // enough to get the simple form.
    expect(existingBatchForm(poBatchOf(batchRow()), true).simple).toBe(false);
  });
});

describe('the rules as typed', () => {
  const base = newBatchForm(settings(), false);

  // In the first form the middle row has neither a fee nor an end above 0 and is dropped, which
  // moves the open row up to second place. In the second form the end typed as 0 reads as no end,
  // while the fee of 30000 keeps the row.
  it('reads the tier rows: empty rows drop, the third is open, a first row without an upper end is open too', () => {
    const form = {
      ...base,
      feeKind: 'TIER' as const,
      tiers: [
        { upTo: '500.000', fee: '20.000' },
        { upTo: '', fee: '0' },
        { upTo: '', fee: '50.000' },
      ] as const,
    };
    expect(feeRuleOfForm(form).tiers).toEqual([
      { upTo: 500000, fee: 20000 },
      { upTo: null, fee: 50000 },
    ]);
    const open = { ...form, tiers: [{ upTo: '0', fee: '30.000' }, form.tiers[1], form.tiers[1]] as const };
    expect(feeRuleOfForm(open).tiers).toEqual([{ upTo: null, fee: 30000 }]);
  });

  // An empty field falls back to half, 5000 basis points. The conversion does not cap 150 at 100
  // percent: refusing it is left to checkBatchForm, tested below.
  it.each([
    ['', 5000],
    ['150', 15000],
    ['12,5', 1250],
  ])('takes a down payment typed %j as %i basis points', (dpPercent, bps) => {
    expect(paymentRuleOfForm({ ...base, dpPercent }).bps).toBe(bps);
  });

  // US stands for the countries that no entry of the currency table points to, so the yen stays.
  // The locked case still changes the country and holds back just the currency.
  it.each<{ breaks: string; country: string; locked: boolean; currency: string }>([
    { breaks: 'choosing Korea Selatan makes the batch bought in won', country: 'KR', locked: false, currency: 'KRW' },
    { breaks: 'choosing Indonesia makes it a rupiah batch', country: 'ID', locked: false, currency: 'IDR' },
    { breaks: 'a country without its own currency leaves the currency', country: 'US', locked: false, currency: 'JPY' },
    { breaks: 'a batch that has orders keeps its currency', country: 'KR', locked: true, currency: 'JPY' },
  ])('$breaks', ({ country, locked, currency }) => {
    const form = withCountry({ ...base, currency: 'JPY', country: 'JP' }, country, locked);
    expect([form.country, form.currency]).toEqual([country, currency]);
  });

  it('stores a rupiah batch at the rate 1 whatever the rate field holds', () => {
    const rupiah = withCurrency({ ...base, name: 'Konser' }, 'IDR');
    expect(rupiah).toMatchObject({ rate: '1', shipMode: 'NONE' });
    // The rate typed as 2 is set after withCurrency ran, so this proves that the save input itself
    // fixes the rate at 10000, which is 1 in ten-thousandths.
    expect(batchInputOfForm({ ...rupiah, rate: '2' }).rateSellE4).toBe(10000);
  });
});

describe('checkBatchForm', () => {
  // A new form starts with no name and no yen rate, both of which are refused. Filling them here
  // leaves each case below with one fault of its own.
  const base = { ...newBatchForm(settings(), false), name: 'Tokyo', rate: '108,5' };

  it.each([
    ['name', { name: '  ' }, 'Nama batch wajib diisi'],
    ['name', { name: 'n'.repeat(81) }, 'Nama batch maksimal 80 karakter'],
    ['rate', { rate: '0' }, 'Kurs jual belum diisi atau tidak terbaca'],
    ['rate', { rate: 'abc' }, 'Kurs jual belum diisi atau tidak terbaca'],
    ['capacityKg', { capacityKg: 'dua puluh' }, 'Batas bagasi tidak terbaca'],
    ['capacityValue', { capacityValue: '1,5' }, 'Batas nilai belanja tidak terbaca'],
    [
      'closeAt',
      { openAt: '2026-02-02T16:59:00.000Z', closeAt: '2026-02-01T16:59:00.000Z' },
      'Tanggal tutup PO tidak boleh sebelum tanggal buka',
    ],
    ['dpPercent', { dpPercent: 'separuh' }, 'Persen DP tidak terbaca'],
    ['dpPercent', { dpPercent: '150' }, 'Persen DP 0 sampai 100'],
    ['dpPercent', { dpPercent: '-10' }, 'Persen DP 0 sampai 100'],
    ['minG', { minG: '1,5' }, 'Berat minimal harus angka bulat (gram)'],
  ])('marks %s for %j', (field, change, message) => {
    // toEqual also fails on additional messages, so a check that starts to mark a second field
    // shows up here.
    expect(checkBatchForm({ ...base, ...change })).toEqual({ [field]: message });
  });

  it('passes a filled form', () => {
    // Dots group thousands and a comma marks decimals: 23,5 is a valid weight, and 150.000 is a
    // whole yen amount, whereas 1,5 yen is refused above.
    expect(checkBatchForm({ ...base, capacityKg: '23,5', capacityValue: '150.000' })).toEqual({});
  });
});

describe('buildDefaultTerms', () => {
  it('keeps five numbered lines in the simple form', () => {
    const simple = newBatchForm(settings(), true);
    const lines = buildDefaultTerms(simple).split('\n');
    expect(lines).toHaveLength(5);
    // The numbers must run on without gaps, which holds because lines are numbered after the
    // abroad lines have been taken out.
    expect(lines.map((l) => l.split('. ')[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(lines.join(' ')).not.toContain('Bea Cukai');
  });

  it('names the currency and the rate as typed in the full form', () => {
    const text = buildDefaultTerms({ ...newBatchForm(settings(), false), rate: '108,5' });
    // The rate goes into the sentence as the typed text, comma included, while the shipping price
    // is a number formatted again with dots.
    expect(text.split('\n')[0]).toBe('1. Harga rupiah memakai kurs JPY Rp108,5 yang tertulis saat Anda memesan.');
    expect(text).toContain('Ongkir internasional Rp150.000 per kg');
  });
});
