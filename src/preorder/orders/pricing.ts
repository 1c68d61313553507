// Rupiah prices from a batch's shop prices: conversion at the selling rate, the rounding step and
// the service fee of a unit. Integer arithmetic only.

import { itemOption, itemPriceMinor, type PoBatch, type PoBatchItemView } from './batch-records';
import { convertToIdr, divRound } from './money';
import type { FeeRule, RoundingRule } from './rules';
import { parseFeeOverride } from './rules';

/** The amount on the rule's step; step 1, zero and negative amounts are left as they are. */
export function applyRounding(rule: RoundingRule, amount: number): number {
  const step = rule.step;
  if (step < 2 || amount < 1) return amount;
  if (rule.mode === 'NEAREST') return step * divRound(amount, step);
  const rest = amount % step;
  return rest === 0 ? amount : amount - rest + step;
}

/** The rupiah unit price of a foreign price; a given override stands as it is (0 included). */
export function unitIdr(
  currencyExp: number,
  priceMinor: number,
  rateE4: number,
  rounding: RoundingRule,
  override: number | null = null,
): number {
  if (override != null) return override;
  return applyRounding(rounding, convertToIdr(priceMinor, rateE4, currencyExp));
}

/** `unitIdr` at the batch's selling rate and rounding. */
export function batchUnitIdr(batch: PoBatch, priceMinor: number, override: number | null = null): number {
  return unitIdr(batch.row.currency_exp, priceMinor, batch.row.rate_sell_e4, batch.roundingRule, override);
}

/** The unit price of an item or option; an option with its own price ignores the item's rupiah override. */
export function itemUnitIdr(item: PoBatchItemView, optionId: string | null | undefined): number {
  const option = itemOption(item, optionId);
  const price = itemPriceMinor(item, optionId);
  if (option?.priceMinor != null) return batchUnitIdr(item.batch, price);
  return batchUnitIdr(item.batch, price, item.row.price_idr_override);
}

/** The service fee of one unit under a rule; the per-order fee is added once per order elsewhere. */
export function feeFor(rule: FeeRule, unitPrice: number): number {
  switch (rule.kind) {
    case 'FLAT':
      return rule.amount;
    case 'PERCENT': {
      let fee = divRound(unitPrice * rule.bps, 10000);
      if (rule.min != null && fee < rule.min) fee = rule.min;
      if (rule.max != null && fee > rule.max) fee = rule.max;
      return fee;
    }
    case 'TIER': {
      if (rule.tiers.length === 0) return 0;
      for (const t of rule.tiers) if (t.upTo == null || t.upTo >= unitPrice) return t.fee;
      return rule.tiers[rule.tiers.length - 1].fee;
    }
    default:
      return 0;
  }
}

/** The fee of one unit: an item with its own rule ignores the batch rule entirely. */
export function feePerUnit(unitPrice: number, batchRule: FeeRule, override: FeeRule | null = null): number {
  return feeFor(override ?? batchRule, unitPrice);
}

/** The fee of one unit of a catalogue item or option. */
export function itemFeeUnitIdr(item: PoBatchItemView, optionId: string | null | undefined): number {
  return feePerUnit(itemUnitIdr(item, optionId), item.batch.feeRule, parseFeeOverride(item.row.fee_override_json));
}
