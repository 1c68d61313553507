// The edition's store-wide settings document ("zedovo"): the kinds of shopping, the currencies,
// the defaults of a new batch, payment information, staff jobs and the edition mode. It is synced,
// so every device reads it through the same normalisation.

import type { DataContext, OpContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { runInTransaction } from '../../core/database';
import { type FieldProblem, FieldValidationError, invalidError } from '../../core/errors';
import type { UsersRow } from '../../core/rows';
import { zedovoCurrencies } from './edition-config';
import { parseRateE4, percentTextToBps } from './money';
import {
  feeRuleToJson,
  type JsonObject,
  parseFeeRule,
  parsePaymentRule,
  parseRoundingRule,
  parseShippingRule,
  paymentRuleToJson,
  roundingRuleToJson,
  shippingRuleToJson,
} from './rules';
import { configUsdWarnLimit, zedovoKindCodes, zedovoSettingKey } from './zedovo-config';

export type ZedovoMode = 'SANTAI' | 'LENGKAP';

const PAY_INFO_KEYS = ['bank', 'account', 'holder', 'ewallet', 'note', 'qrisPhoto'] as const;
export type PayInfo = Partial<Record<(typeof PAY_INFO_KEYS)[number], string>>;

/** The document in its normalised form; every key is present after a reading. */
export interface ZedovoSettings {
  kinds: string[];
  currencies: string[];
  rounding: JsonObject;
  fee: JsonObject;
  shipping: JsonObject;
  payment: JsonObject;
  terms: string | null;
  payInfo: PayInfo;
  staffJobs: Record<string, string>;
  shopperSeesPhone: boolean;
  mode: ZedovoMode | null;
  usdRateE4: number | null;
  usdWarnLimit: number;
}

const SETTINGS_KEYS: readonly (keyof ZedovoSettings)[] = [
  'kinds',
  'currencies',
  'rounding',
  'fee',
  'shipping',
  'payment',
  'terms',
  'payInfo',
  'staffJobs',
  'shopperSeesPhone',
  'mode',
  'usdRateE4',
  'usdWarnLimit',
];

const DEFAULT_CURRENCIES = ['JPY', 'KRW', 'SGD', 'USD'];
const DEFAULT_FEE = { kind: 'FLAT', amount: 15000 };
const DEFAULT_SHIPPING = { mode: 'PER_KG', ratePerKg: 150000 };

/** The kind of shopping each mode starts with, for a store that has chosen none yet. */
const MODE_KINDS: Record<ZedovoMode, string> = { SANTAI: 'DOMESTIC', LENGKAP: 'ABROAD' };

function asObject(v: unknown): JsonObject | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
}

function wholeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Any stored object, read as the normalised document. */
function normalise(stored: JsonObject): ZedovoSettings {
  const storedKinds = Array.isArray(stored.kinds) ? stored.kinds.filter((k) => typeof k === 'string') : [];
  const storedCurrencies = Array.isArray(stored.currencies)
    ? stored.currencies.filter((c): c is string => typeof c === 'string')
    : [];
  const payInfo: PayInfo = {};
  const storedPayInfo = asObject(stored.payInfo) ?? {};
  for (const key of PAY_INFO_KEYS) {
    const v = storedPayInfo[key];
    if (typeof v === 'string' && v.trim() !== '') payInfo[key] = v.trim();
  }
  const staffJobs: Record<string, string> = {};
  for (const [userId, job] of Object.entries(asObject(stored.staffJobs) ?? {})) staffJobs[userId] = textOf(job);
  const terms = typeof stored.terms === 'string' && stored.terms.trim() !== '' ? stored.terms : null;
  return {
    kinds: zedovoKindCodes().filter((code) => storedKinds.includes(code)),
    currencies: storedCurrencies.length > 0 ? storedCurrencies : [...DEFAULT_CURRENCIES],
    rounding: roundingRuleToJson(parseRoundingRule(stored.rounding)),
    fee: feeRuleToJson(parseFeeRule(stored.fee ?? DEFAULT_FEE)),
    shipping: shippingRuleToJson(parseShippingRule(stored.shipping ?? DEFAULT_SHIPPING)),
    payment: paymentRuleToJson(parsePaymentRule(stored.payment)),
    terms,
    payInfo,
    staffJobs,
    shopperSeesPhone: stored.shopperSeesPhone === true,
    mode: stored.mode === 'SANTAI' || stored.mode === 'LENGKAP' ? stored.mode : null,
    usdRateE4: wholeOrNull(stored.usdRateE4),
    usdWarnLimit: wholeOrNull(stored.usdWarnLimit) ?? configUsdWarnLimit(),
  };
}

/** The stored document normalised; a missing or damaged one reads as every default. */
export function loadZedovoSettings(db: LocalDatabase): ZedovoSettings {
  return normalise(db.readSettingObject(zedovoSettingKey()) ?? {});
}

/**
 * Lays the patch's keys over the normalised document and stores the result normalised again, so
 * the stored document is always complete; keys outside the document are not stored.
 */
export function saveZedovoSettings(ctx: DataContext, patch: Partial<ZedovoSettings>): void {
  ctx.requirePermission('settings.manage');
  const merged: JsonObject = { ...loadZedovoSettings(ctx.db) };
  for (const key of SETTINGS_KEYS) if (Object.hasOwn(patch, key)) merged[key] = patch[key];
  ctx.db.writeSetting(zedovoSettingKey(), normalise(merged), ctx.nowIso());
}

/** Stores the chosen kinds into the document as it is stored, leaving its other keys untouched. */
export function saveZedovoKinds(ctx: DataContext, kinds: readonly string[]): void {
  ctx.requirePermission('settings.manage');
  const chosen = zedovoKindCodes().filter((code) => kinds.includes(code));
  const db = ctx.db;
  runInTransaction(db, () => {
    const stored = { ...(db.readSettingObject(zedovoSettingKey()) ?? {}) };
    stored.kinds = chosen;
    db.writeSetting(zedovoSettingKey(), stored, ctx.nowIso());
  });
}

/** Stores the edition mode; a store without kinds of shopping yet gets the mode's first kind. */
export function setZedovoMode(ctx: DataContext, mode: string): void {
  if (mode !== 'SANTAI' && mode !== 'LENGKAP') throw invalidError('Mode tidak dikenal');
  const patch: Partial<ZedovoSettings> = { mode };
  if (loadZedovoSettings(ctx.db).kinds.length === 0) patch.kinds = [MODE_KINDS[mode]];
  saveZedovoSettings(ctx, patch);
}

/** The mode in force: the stored one, LENGKAP while none is stored. */
export function zedovoModeSetting(db: LocalDatabase): ZedovoMode {
  return loadZedovoSettings(db).mode ?? 'LENGKAP';
}

function currentZedovoMode(ctx: OpContext): ZedovoMode {
  return zedovoModeSetting(ctx.db);
}

/** The casual mode: rupiah batches only, without rate, weighing or per-kg shipping. */
export function isCasualMode(ctx: OpContext): boolean {
  return currentZedovoMode(ctx) === 'SANTAI';
}

const STAFF_JOBS = ['SHOPPER', 'PACKER'] as const;

/** The permissions `setStaffJob` checks: the user's right and the settings write behind it. */
export const STAFF_JOB_PERMISSIONS = ['users.manage', 'settings.manage'] as const;

/** Gives a field-staff user a job, or takes it away with none. */
export function setStaffJob(ctx: DataContext, userId: string, job: string | null): void {
  ctx.requirePermission('users.manage');
  if (job != null && !(STAFF_JOBS as readonly string[]).includes(job)) throw invalidError('Jabatan tidak dikenal');
  const jobs = { ...loadZedovoSettings(ctx.db).staffJobs };
  if (job == null) delete jobs[userId];
  else jobs[userId] = job;
  saveZedovoSettings(ctx, { staffJobs: jobs });
}

const FIELD_STAFF =
  "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'PETUGAS' AND u.deleted_at IS NULL AND u.active = 1 ORDER BY u.name";

/** The live field staff (role PETUGAS) with the job each holds. */
export function listFieldStaff(ctx: DataContext): { id: string; name: string; job: string | null }[] {
  ctx.requirePermission('users.manage');
  const jobs = loadZedovoSettings(ctx.db).staffJobs;
  return ctx.db
    .queryAllRows<Pick<UsersRow, 'id' | 'name'>>(FIELD_STAFF)
    .map((u) => ({ id: u.id, name: u.name, job: jobs[u.id] ?? null }));
}

/**
 * The store's payment details for buyers' bills. The QRIS picture is chosen elsewhere and has no
 * field on this form, so saving the texts keeps it.
 */
export function savePayInfoTexts(ctx: DataContext, texts: Omit<PayInfo, 'qrisPhoto'>): void {
  const payInfo: PayInfo = {};
  for (const key of PAY_INFO_KEYS) {
    if (key === 'qrisPhoto') continue;
    const v = texts[key];
    if (typeof v === 'string' && v.trim() !== '') payInfo[key] = v.trim();
  }
  const qris = loadZedovoSettings(ctx.db).payInfo.qrisPhoto;
  if (qris) payInfo.qrisPhoto = qris;
  saveZedovoSettings(ctx, { payInfo });
}

/** The batch defaults screen's fields as typed. */
export interface BatchDefaultsInput {
  currencies: string[];
  feeAmount: number;
  ratePerKg: number;
  /** The down payment in percent: "50", "12,5". */
  dpText: string;
  usdRateText: string;
  terms: string;
}

const DEFAULT_TERMS_MAX = 4000;

/** What the batch defaults screen refuses, by field: an unreadable number is never saved as another. */
export function batchDefaultsProblems(input: BatchDefaultsInput): FieldProblem[] {
  const out: FieldProblem[] = [];
  const dp = input.dpText.trim();
  if (dp !== '' && percentTextToBps(dp) == null) {
    out.push({ field: 'dp', code: 'INVALID', message: 'Persen DP tidak terbaca' });
  }
  if (input.usdRateText.trim() !== '' && parseRateE4(input.usdRateText) == null) {
    out.push({ field: 'usdRate', code: 'INVALID', message: 'Kurs US$ tidak terbaca' });
  }
  if (input.terms.trim().length > DEFAULT_TERMS_MAX) {
    out.push({ field: 'terms', code: 'INVALID', message: 'Syarat batch maksimal 4.000 karakter' });
  }
  return out;
}

/** Stores the defaults of new batches: a fee per item, shipping per kg and a down payment in percent. */
export function saveBatchDefaults(ctx: DataContext, input: BatchDefaultsInput): void {
  ctx.requirePermission('settings.manage');
  const problems = batchDefaultsProblems(input);
  if (problems.length > 0) throw new FieldValidationError(problems[0].message, problems);
  const money = (v: number) => (Number.isSafeInteger(v) && v >= 0 ? v : 0);
  const dp = input.dpText.trim() === '' ? 5000 : (percentTextToBps(input.dpText) ?? 5000);
  const terms = input.terms.trim();
  saveZedovoSettings(ctx, {
    currencies: zedovoCurrencies()
      .map((c) => c.code)
      .filter((code) => input.currencies.includes(code)),
    fee: feeRuleToJson({
      kind: 'FLAT',
      amount: money(input.feeAmount),
      bps: 0,
      min: null,
      max: null,
      orderFee: 0,
      tiers: [],
    }),
    shipping: shippingRuleToJson({
      mode: 'PER_KG',
      ratePerKg: money(input.ratePerKg),
      stepG: 100,
      minG: 0,
      volumetric: false,
    }),
    payment: paymentRuleToJson({
      kind: 'PERCENT',
      bps: Math.min(10000, Math.max(0, dp)),
      perItem: 0,
      buyUnpaid: false,
      toleranceBps: 0,
      payHours: null,
    }),
    usdRateE4: parseRateE4(input.usdRateText),
    terms: terms === '' ? null : terms,
  });
}
