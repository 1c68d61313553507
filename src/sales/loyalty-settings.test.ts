/*
 * Checks how a stored loyalty document becomes settings and when the programme counts as running.
 * Documents are stored as raw text and read back through `loadLoyaltySettings`, so broken JSON and
 * the exact spelling of numbers can be tested too. Most faults discard the whole document in
 * favour of the defaults, while an unusable birthday voucher costs only the voucher. The last test
 * combines the stored setting with the module flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import { defaultLoyaltySettings, isLoyaltyEnabled, loadLoyaltySettings, tierByKey } from './loyalty-settings';
import { openStore, ownerContext, setLoyaltyText, setModule } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Null stores no document at all, which is a different case from storing an empty or broken one.
 */
function read(text: string | null) {
  const db = openStore();
  if (text != null) setLoyaltyText(db, text);
  return loadLoyaltySettings(ownerContext(db));
}

const DEFAULTS = defaultLoyaltySettings();

describe('loyalty settings', () => {
  it('gives the whole default record without a document', () => {
    expect(read(null)).toEqual(DEFAULTS);
    expect(DEFAULTS).toMatchObject({ enabled: false, earnPerRupiah: 10000, minSpend: 0, expiryMonths: 12 });
    expect(DEFAULTS.tiers.map((t) => [t.key, t.name, t.minSpendYear, t.multiplierBps])).toEqual([
      ['SILVER', 'Silver', 0, 10000],
      ['GOLD', 'Gold', 5_000_000, 12500],
      ['PLATINUM', 'Platinum', 15_000_000, 15000],
    ]);
  });

  // One bad field drops the whole document, including its valid `enabled: true`, so a faulty edit
  // turns the programme off. `JSON.parse` reads both `10000.0` and `1e4` as 10000, so those cases
  // hold only while the loader also looks at how a number is written.
  it.each([
    '{"enabled": true, "earnPerRupiah": 0}',
    '{"enabled": "yes"}',
    '{"enabled": null}',
    '{"enabled": true, "redeemValue": 1.5}',
    '{"enabled": true, "earnPerRupiah": 10000.0}',
    '{"enabled": true, "earnPerRupiah": 1e4}',
    '{"enabled": true, "earnPerRupiah": "10000"}',
    '{"enabled": true, "earnPerRupiah": null}',
    '{"enabled": true, "minSpend": -1}',
    '{"enabled": true, "minRedeem": 0}',
    '{"enabled": true, "expiryMonths": -1}',
    '{"enabled": true, "tiers": {}}',
    '{"enabled": true, "tiers": [1]}',
    '{"enabled": true, "tiers": [{"key": "A", "name": "A", "minSpendYear": 0}]}',
    '{"enabled": true, "tiers": [{"key": 1, "name": "A", "minSpendYear": 0, "multiplierBps": 10000}]}',
    '{"enabled": true, "tiers": [{"key": "A", "name": "A", "minSpendYear": 5000000.0, "multiplierBps": 10000}]}',
    '{"enabled": true, "tiers": [{"key": "A", "name": "A", "minSpendYear": 0, "multiplierBps": 10000, "discountBps": 2.5}]}',
    '{"enabled": true, "tiers": [{"key": "A", "name": "A", "minSpendYear": 0, "multiplierBps": 10000, "birthdayVoucher": {"kind": "AMOUNT", "value": 5000, "validDays": "30"}}]}',
    '[{"enabled": true}]',
    '{"enabled": true',
  ])('falls back to every default for %s', (text) => {
    expect(read(text)).toEqual(DEFAULTS);
  });

  it('switches the programme on with every other default', () => {
    expect(read('{"enabled": true}')).toEqual({ ...DEFAULTS, enabled: true });
    // A null tier list counts as absent and brings the default tiers, whereas a null `enabled` or
    // `earnPerRupiah` above rejects the document.
    expect(read('{"enabled": true, "tiers": null}').tiers).toEqual(DEFAULTS.tiers);
  });

  // An empty list is a valid choice and must not be replaced by the defaults; `pickTierForSpend`
  // then finds nothing and sales earn at ×1. Zero expiry months are accepted too, while −1 is
  // refused.
  it('keeps an empty tier list, so nobody holds a tier', () => {
    expect(read('{"enabled": true, "tiers": [], "expiryMonths": 0}')).toMatchObject({ tiers: [], expiryMonths: 0 });
  });

  // Keys are trimmed, upper-cased and joined by a single underscore per run of spaces, so `'  gold
  // member '` becomes `GOLD_MEMBER`; names are only trimmed. Null extras take their defaults: no
  // discount, a voucher minimum spend of 0 and 30 valid days.
  it('reads tiers in order, normalising their keys and defaulting their extras', () => {
    const s = read(
      JSON.stringify({
        enabled: true,
        earnPerRupiah: 5000,
        tiers: [
          { key: '  gold  member ', name: ' Emas ', minSpendYear: 1000, multiplierBps: 20000, discountBps: null },
          {
            key: 'vip',
            name: 'VIP',
            minSpendYear: 2000,
            multiplierBps: 15000,
            discountBps: 500,
            birthdayPoints: 50,
            birthdayVoucher: { kind: 'PERCENT', value: 1000, maxDiscount: 25000, minSpend: null, validDays: null },
          },
        ],
      }),
    );
    expect(s.earnPerRupiah).toBe(5000);
    expect(s.tiers).toEqual([
      {
        key: 'GOLD_MEMBER',
        name: 'Emas',
        minSpendYear: 1000,
        multiplierBps: 20000,
        discountBps: 0,
        birthdayPoints: 0,
        birthdayVoucher: null,
      },
      {
        key: 'VIP',
        name: 'VIP',
        minSpendYear: 2000,
        multiplierBps: 15000,
        discountBps: 500,
        birthdayPoints: 50,
        birthdayVoucher: { kind: 'PERCENT', value: 1000, maxDiscount: 25000, minSpend: 0, validDays: 30 },
      },
    ]);
    expect(tierByKey(s, 'VIP')?.name).toBe('VIP');
    // Lookup compares keys exactly and does not normalise its argument, so callers must pass the
    // key in its stored form.
    expect(tierByKey(s, 'vip')).toBeNull();
  });

  it.each([{ kind: 'FREE', value: 5000 }, { kind: 'AMOUNT', value: 0 }, { kind: 'AMOUNT', value: 5000.5 }, 'voucher'])(
    'keeps the tier and drops a birthday voucher that is no voucher: %j',
    (voucher) => {
      const s = read(
        JSON.stringify({
          enabled: true,
          tiers: [{ key: 'A', name: 'A', minSpendYear: 0, multiplierBps: 10000, birthdayVoucher: voucher }],
        }),
      );
      // Still being enabled shows that the document survived, since a full fallback would have
      // switched it off.
      expect(s.enabled).toBe(true);
      expect(s.tiers[0].birthdayVoucher).toBeNull();
    },
  );

  it('runs the programme only with the module flag on (a missing flag is on) and the setting enabled', () => {
    const db = openStore();
    // One context serves all four checks, so the answer has to follow the stored values as they
    // change, not the first read.
    const ctx = ownerContext(db);
    expect(isLoyaltyEnabled(ctx)).toBe(false);
    setLoyaltyText(db, '{"enabled": true}');
    expect(isLoyaltyEnabled(ctx)).toBe(true);
    // The stored setting stays enabled here; the module flag alone stops the programme, and
    // turning it back on needs no new document.
    setModule(db, 'loyalty', false);
    expect(isLoyaltyEnabled(ctx)).toBe(false);
    setModule(db, 'loyalty', true);
    expect(isLoyaltyEnabled(ctx)).toBe(true);
  });
});
