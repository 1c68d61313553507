import { parseFeeRule, parsePaymentRule, parseRoundingRule, parseShippingRule } from '../orders/rules';
import type { BatchInput } from './batch-save';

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
