import { isLosslessNumber, parse } from 'lossless-json';
import type { OpContext } from '../core/context';
import { isModuleEnabled } from './module-flags';

const LOYALTY_SETTING_KEY = 'loyalty';
export const LOYALTY_MODULE_KEY = 'loyalty';

interface BirthdayVoucherRule {
  kind: 'AMOUNT' | 'PERCENT';
  /** Rupiah for AMOUNT, basis points for PERCENT. */
  value: number;
  maxDiscount: number | null;
  minSpend: number;
  validDays: number;
}

export interface LoyaltyTier {
  key: string;
  name: string;
  /** Spend over the last 365 days from which a customer holds the tier. */
  minSpendYear: number;
  /** Points multiplier, 10000 = ×1. */
  multiplierBps: number;
  discountBps: number;
  birthdayPoints: number;
  birthdayVoucher: BirthdayVoucherRule | null;
}

export interface LoyaltySettings {
  enabled: boolean;
  /** Rupiah of eligible spend per point at ×1. */
  earnPerRupiah: number;
  minSpend: number;
  redeemValue: number;
  minRedeem: number;
  /** 0 turns expiry off. */
  expiryMonths: number;
  tiers: LoyaltyTier[];
}

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number): LoyaltyTier {
  return { key, name, minSpendYear, multiplierBps, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null };
}

export function defaultLoyaltySettings(): LoyaltySettings {
  return {
    enabled: false,
    earnPerRupiah: 10000,
    minSpend: 0,
    redeemValue: 100,
    minRedeem: 10,
    expiryMonths: 12,
    tiers: [
      defaultTier('SILVER', 'Silver', 0, 10000),
      defaultTier('GOLD', 'Gold', 5_000_000, 12500),
      defaultTier('PLATINUM', 'Platinum', 15_000_000, 15000),
    ],
  };
}

/** Any refusal abandons the whole document: stored values are never mixed with defaults. */
class Refused extends Error {}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
}

/**
 * The value when it is a JSON integer. The document is read without losing how numbers were
 * written, so 10000.0 or 1e4 are reals here, as the other programs reading it take them.
 */
function integerOf(v: unknown): number | null {
  if (isLosslessNumber(v)) {
    if (!/^-?\d+$/.test(v.value)) return null;
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function requiredInteger(v: unknown): number {
  const n = integerOf(v);
  if (n == null) throw new Refused();
  return n;
}

/** Absent or null gives the default; anything else must be an integer. */
function optionalInteger(v: unknown, fallback: number): number {
  return v === undefined || v === null ? fallback : requiredInteger(v);
}

function requiredText(v: unknown): string {
  if (typeof v !== 'string') throw new Refused();
  return v;
}

/** A birthday voucher rule, or none when the value is not one; a malformed detail refuses all. */
function parseBirthdayVoucher(v: unknown): BirthdayVoucherRule | null {
  if (!isMap(v)) return null;
  if (v.kind !== 'AMOUNT' && v.kind !== 'PERCENT') return null;
  const value = integerOf(v.value);
  if (value == null || value <= 0) return null;
  return {
    kind: v.kind,
    value,
    maxDiscount: v.maxDiscount === undefined || v.maxDiscount === null ? null : requiredInteger(v.maxDiscount),
    minSpend: optionalInteger(v.minSpend, 0),
    validDays: optionalInteger(v.validDays, 30),
  };
}

/** One tier; its key is upper-cased with runs of white space turned into "_". Throws when malformed. */
function parseLoyaltyTier(map: JsonMap): LoyaltyTier {
  return {
    key: requiredText(map.key).trim().toUpperCase().replace(/\s+/g, '_'),
    name: requiredText(map.name).trim(),
    minSpendYear: requiredInteger(map.minSpendYear),
    multiplierBps: requiredInteger(map.multiplierBps),
    discountBps: optionalInteger(map.discountBps, 0),
    birthdayPoints: optionalInteger(map.birthdayPoints, 0),
    birthdayVoucher: parseBirthdayVoucher(map.birthdayVoucher),
  };
}

function readDocument(doc: JsonMap): LoyaltySettings {
  const defaults = defaultLoyaltySettings();
  let enabled = false;
  if (doc.enabled !== undefined) {
    if (typeof doc.enabled !== 'boolean') throw new Refused();
    enabled = doc.enabled;
  }
  let tiers = defaults.tiers;
  if (doc.tiers !== undefined && doc.tiers !== null) {
    if (!Array.isArray(doc.tiers)) throw new Refused();
    tiers = doc.tiers.map((t: unknown) => {
      if (!isMap(t)) throw new Refused();
      return parseLoyaltyTier(t);
    });
  }
  const number = (key: keyof LoyaltySettings, fallback: number): number =>
    doc[key] === undefined ? fallback : requiredInteger(doc[key]);
  const settings: LoyaltySettings = {
    enabled,
    earnPerRupiah: number('earnPerRupiah', defaults.earnPerRupiah),
    minSpend: number('minSpend', defaults.minSpend),
    redeemValue: number('redeemValue', defaults.redeemValue),
    minRedeem: number('minRedeem', defaults.minRedeem),
    expiryMonths: number('expiryMonths', defaults.expiryMonths),
    tiers,
  };
  if (
    settings.earnPerRupiah <= 0 ||
    settings.minSpend < 0 ||
    settings.redeemValue <= 0 ||
    settings.minRedeem <= 0 ||
    settings.expiryMonths < 0
  )
    throw new Refused();
  return settings;
}

const LOYALTY_TEXT_SQL = 'SELECT value_json FROM settings WHERE key = ?';

/**
 * The store's loyalty programme, read afresh on every call. Never fails: a missing, unreadable or
 * malformed document gives the whole default record, whose programme is off.
 */
export function loadLoyaltySettings(ctx: OpContext): LoyaltySettings {
  const text = ctx.db.queryValue<string>(LOYALTY_TEXT_SQL, [LOYALTY_SETTING_KEY]);
  if (text == null) return defaultLoyaltySettings();
  try {
    const doc: unknown = parse(text);
    return isMap(doc) ? readDocument(doc) : defaultLoyaltySettings();
  } catch {
    return defaultLoyaltySettings();
  }
}

export function tierByKey(settings: LoyaltySettings, key: string | null): LoyaltyTier | null {
  if (key == null) return null;
  return settings.tiers.find((t) => t.key === key) ?? null;
}

/** The module flag and the programme's own switch. */
export function isLoyaltyEnabled(ctx: OpContext): boolean {
  return isModuleEnabled(ctx, LOYALTY_MODULE_KEY) && loadLoyaltySettings(ctx).enabled;
}
