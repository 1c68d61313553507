// The four rules of a batch (fee, shipping, payment, rounding): their JSON form in the batch row,
// in an item's own fee and in the edition settings, how a stored object reads back, and the texts
// buyers read. The money arithmetic that applies them lives with the order money. A source that is
// no JSON object (a NULL column, an empty or broken text) reads as an empty one: every default.

import { AppError } from '../../core/errors';
import { formatRupiah } from '../../core/format';
import { jsonObject } from '../../core/json-text';

export type JsonObject = Record<string, unknown>;

const FEE_KINDS = ['FLAT', 'PERCENT', 'TIER', 'INCLUDED'] as const;
const SHIPPING_MODES = ['NONE', 'PER_KG', 'INCLUDED'] as const;
const PAYMENT_KINDS = ['FULL', 'PERCENT', 'PER_ITEM', 'AFTER'] as const;
const ROUNDING_STEPS = [1, 100, 500, 1000] as const;

export type FeeKind = (typeof FEE_KINDS)[number];
export type ShippingMode = (typeof SHIPPING_MODES)[number];
export type PaymentKind = (typeof PAYMENT_KINDS)[number];
export type RoundingMode = 'UP' | 'NEAREST';

interface FeeTier {
  /** Highest unit price the tier covers; null for every price above the earlier tiers. */
  readonly upTo: number | null;
  readonly fee: number;
}

/** Service fee per unit bought, plus an optional fee per order. */
export interface FeeRule {
  readonly kind: FeeKind;
  readonly amount: number;
  readonly bps: number;
  readonly min: number | null;
  readonly max: number | null;
  readonly orderFee: number;
  readonly tiers: readonly FeeTier[];
}

/** International shipping, charged after weighing. */
export interface ShippingRule {
  readonly mode: ShippingMode;
  readonly ratePerKg: number;
  readonly stepG: number;
  readonly minG: number;
  readonly volumetric: boolean;
}

/** When buyers pay, and how far a shop price may rise without asking them. */
export interface PaymentRule {
  readonly kind: PaymentKind;
  readonly bps: number;
  readonly perItem: number;
  readonly buyUnpaid: boolean;
  readonly toleranceBps: number;
  readonly payHours: number | null;
}

/** Rupiah rounding of a converted foreign price. */
export interface RoundingRule {
  readonly step: number;
  readonly mode: RoundingMode;
}

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// This system never writes a text where a number belongs; such a value came from elsewhere and is
// refused instead of guessed, since a guessed fee or down payment would charge buyers wrongly.
function damagedRule(key: string): AppError {
  return new AppError('INVALID', `Aturan batch rusak: "${key}" harus berupa angka`);
}

function intOr<T extends number | null>(obj: JsonObject, key: string, fallback: T): number | T {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw damagedRule(key);
  return Math.trunc(v) || 0;
}

function codeOr<C extends string>(v: unknown, codes: readonly C[], fallback: C): C {
  return typeof v === 'string' && (codes as readonly string[]).includes(v) ? (v as C) : fallback;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function parseFeeRule(source: unknown): FeeRule {
  const o = jsonObject(source);
  const rawTiers = o.tiers;
  if (rawTiers !== undefined && rawTiers !== null && !Array.isArray(rawTiers)) {
    throw new AppError('INVALID', 'Aturan batch rusak: "tiers" harus berupa daftar');
  }
  const tiers: FeeTier[] = [];
  for (const t of rawTiers ?? []) {
    if (isJsonObject(t)) tiers.push({ upTo: intOr(t, 'upTo', null), fee: intOr(t, 'fee', 0) });
  }
  return {
    kind: codeOr(o.kind, FEE_KINDS, 'FLAT'),
    amount: intOr(o, 'amount', 0),
    bps: intOr(o, 'bps', 0),
    min: intOr(o, 'min', null),
    max: intOr(o, 'max', null),
    orderFee: intOr(o, 'orderFee', 0),
    tiers,
  };
}

export function parseShippingRule(source: unknown): ShippingRule {
  const o = jsonObject(source);
  return {
    mode: codeOr(o.mode, SHIPPING_MODES, 'NONE'),
    ratePerKg: intOr(o, 'ratePerKg', 0),
    stepG: Math.max(1, intOr(o, 'stepG', 100)),
    minG: intOr(o, 'minG', 0),
    volumetric: o.volumetric === true,
  };
}

export function parsePaymentRule(source: unknown): PaymentRule {
  const o = jsonObject(source);
  return {
    kind: codeOr(o.kind, PAYMENT_KINDS, 'PERCENT'),
    bps: clamp(intOr(o, 'bps', 5000), 0, 10000),
    perItem: intOr(o, 'perItem', 0),
    buyUnpaid: o.buyUnpaid === true,
    toleranceBps: clamp(intOr(o, 'toleranceBps', 0), 0, 10000),
    payHours: intOr(o, 'payHours', null),
  };
}

export function parseRoundingRule(source: unknown): RoundingRule {
  const o = jsonObject(source);
  const step = intOr(o, 'step', 100);
  return {
    step: (ROUNDING_STEPS as readonly number[]).includes(step) ? step : 100,
    mode: o.mode === 'NEAREST' ? 'NEAREST' : 'UP',
  };
}

/** An item's own fee: none when its column reads as an empty object. */
export function parseFeeOverride(source: unknown): FeeRule | null {
  return Object.keys(jsonObject(source)).length === 0 ? null : parseFeeRule(source);
}

/** Only the fields of the rule's kind are written, so a FLAT rule reads back without bounds or tiers. */
export function feeRuleToJson(rule: FeeRule): JsonObject {
  const out: JsonObject = { kind: rule.kind };
  if (rule.kind === 'FLAT') out.amount = rule.amount;
  else if (rule.kind === 'PERCENT') {
    out.bps = rule.bps;
    out.min = rule.min;
    out.max = rule.max;
  } else if (rule.kind === 'TIER') out.tiers = rule.tiers.map((t) => ({ upTo: t.upTo, fee: t.fee }));
  if (rule.orderFee > 0) out.orderFee = rule.orderFee;
  return out;
}

export function shippingRuleToJson(rule: ShippingRule): JsonObject {
  return {
    mode: rule.mode,
    ratePerKg: rule.ratePerKg,
    stepG: rule.stepG,
    minG: rule.minG,
    volumetric: rule.volumetric,
  };
}

export function paymentRuleToJson(rule: PaymentRule): JsonObject {
  const out: JsonObject = {
    kind: rule.kind,
    bps: rule.bps,
    perItem: rule.perItem,
    buyUnpaid: rule.buyUnpaid,
    toleranceBps: rule.toleranceBps,
  };
  if (rule.payHours != null) out.payHours = rule.payHours;
  return out;
}

export function roundingRuleToJson(rule: RoundingRule): JsonObject {
  return { step: rule.step, mode: rule.mode };
}

/** The compact text a rule column stores. */
export function ruleJsonText(json: JsonObject): string {
  return JSON.stringify(json);
}

/** "50%", "12,5%", "12,05%", "0,5%". */
export function bpsPercentLabel(bps: number): string {
  const whole = Math.trunc(bps / 100);
  const rest = ((bps % 100) + 100) % 100;
  if (rest === 0) return `${whole}%`;
  return `${whole},${String(rest).padStart(2, '0').replace(/0$/, '')}%`;
}

/** The fee as a buyer reads it. */
export function feeRuleText(rule: FeeRule): string {
  let text: string;
  if (rule.kind === 'FLAT') text = `${formatRupiah(rule.amount)} per barang`;
  else if (rule.kind === 'PERCENT') {
    text = `${bpsPercentLabel(rule.bps)} dari harga`;
    if (rule.min != null) text += `, min. ${formatRupiah(rule.min)}`;
    if (rule.max != null) text += `, maks. ${formatRupiah(rule.max)}`;
  } else if (rule.kind === 'TIER') {
    text = rule.tiers
      .map((t) =>
        t.upTo == null ? `di atasnya ${formatRupiah(t.fee)}` : `sampai ${formatRupiah(t.upTo)}: ${formatRupiah(t.fee)}`,
      )
      .join('; ');
  } else text = 'sudah termasuk harga';
  if (rule.orderFee >= 1) text += ` + ${formatRupiah(rule.orderFee)} per pesanan`;
  return text;
}

/** The payment terms as a buyer reads them. */
export function paymentRuleText(rule: PaymentRule): string {
  switch (rule.kind) {
    case 'FULL':
      return 'lunas di awal';
    case 'PERCENT':
      return `DP ${bpsPercentLabel(rule.bps)} dari harga barang + fee, sisanya saat pelunasan`;
    case 'PER_ITEM':
      return `DP ${formatRupiah(rule.perItem)} per barang, sisanya saat pelunasan`;
    default:
      return 'bayar setelah barang dibeli';
  }
}
