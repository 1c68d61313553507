import type { BatchInput } from './batch-save';
import type { ZedovoSettings } from './edition-settings';
import { parseFeeRule, parsePaymentRule, parseRoundingRule, parseShippingRule } from './rules';

/** A batch to Japan as the batch form saves one: ¥1 = Rp108,5, a flat Rp15.000 fee, Rp150.000 a kilo. */
export function jpyBatchInput(patch: Partial<BatchInput> = {}): BatchInput {
  return {
    name: 'Osaka Des',
    app: 'ZEDOVO',
    currency: 'JPY',
    destinationCountry: 'JP',
    destinationText: null,
    openAt: null,
    closeAt: null,
    departAt: null,
    arriveEstAt: null,
    dueAt: null,
    terms: null,
    kind: 'ABROAD',
    rateSellE4: 1085000,
    rateBuyEstE4: null,
    capacityWeightG: null,
    capacityValueMinor: null,
    usdRateE4: null,
    rounding: parseRoundingRule(null),
    fee: parseFeeRule({ kind: 'FLAT', amount: 15000 }),
    shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000 }),
    payment: parsePaymentRule(null),
    ...patch,
  };
}

/** The edition settings of a store that never changed them. */
export function zedovoSettings(change: Partial<ZedovoSettings> = {}): ZedovoSettings {
  return {
    kinds: [],
    currencies: ['JPY', 'KRW', 'SGD', 'USD'],
    rounding: { step: 100, mode: 'UP' },
    fee: { kind: 'FLAT', amount: 15000 },
    shipping: { mode: 'PER_KG', ratePerKg: 150000, stepG: 100, minG: 0, volumetric: false },
    payment: { kind: 'PERCENT', bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 },
    terms: null,
    payInfo: {},
    staffJobs: {},
    shopperSeesPhone: false,
    mode: null,
    usdRateE4: null,
    usdWarnLimit: 500,
    ...change,
  };
}
