import type { OpContext } from '../core/context';
import type { ColumnValues, LocalDatabase } from '../core/database';
import { invalidError, StateError } from '../core/errors';
import type { CategoriesRow, UnitsRow } from '../core/rows';
import { sharedConfig } from '../core/shared-config';
import { getBusinessProfile } from './business-profile';
import {
  asBool,
  asList,
  asRecord,
  asText,
  asTextList,
  asUnit,
  configFault,
  laundryPaymentConfig,
  type PresetUnit,
  presetRulesConfig,
  tripServiceConfig,
} from './setup-config';

interface SuggestedAddon {
  key: string;
  reason: string;
}

/** One business type's preset, as read from the configuration. */
interface BusinessPreset {
  label: string;
  summary: string;
  modulesOff: string[];
  suggestedAddons: SuggestedAddon[];
  units: PresetUnit[];
  categories: string[];
  allowNegativeStock: boolean | null;
  receiptFooter: string | null;
  tripService: string | null;
  laundryPayment: string | null;
}

/** What the store already has: the codes of its units and the names of its categories. */
export interface PresetBaseline {
  unitCodes: string[];
  categoryNames: string[];
}

interface PlannedModuleFlag {
  key: string;
  enabled: boolean;
}

interface PlannedAddon {
  key: string;
  label: string;
  reason: string;
}

interface PresetProfileChanges {
  allowNegativeStock?: boolean;
  receiptFooter?: string;
}

/** What applying a preset to a store will write. */
interface SetupPresetPlan {
  businessType: string;
  addUnits: PresetUnit[];
  addCategories: string[];
  moduleFlags: PlannedModuleFlag[];
  suggestedAddons: PlannedAddon[];
  profile: PresetProfileChanges;
  /** Store settings, created only where the key is absent. */
  settings: Record<string, unknown>;
}

function optional<T>(v: unknown, read: (x: unknown, where: string) => T, where: string): T | null {
  return v === undefined || v === null ? null : read(v, where);
}

function readPreset(key: string, raw: unknown): BusinessPreset {
  const at = `presets.${key}`;
  const o = asRecord(raw, at);
  // Tips and highlights are for the welcome screens; they are only checked here.
  asTextList(o.tips, `${at}.tips`);
  asTextList(o.highlights, `${at}.highlights`);
  const settings = asRecord(o.settings, `${at}.settings`);
  return {
    label: asText(o.label, `${at}.label`),
    summary: asText(o.summary, `${at}.summary`),
    modulesOff: asTextList(o.modulesOff, `${at}.modulesOff`),
    suggestedAddons: asList(o.suggestedAddons, `${at}.suggestedAddons`).map((a, i) => {
      const x = asRecord(a, `${at}.suggestedAddons[${i}]`);
      return {
        key: asText(x.key, `${at}.suggestedAddons[${i}].key`),
        reason: asText(x.reason, `${at}.suggestedAddons[${i}].reason`),
      };
    }),
    units: asList(o.units, `${at}.units`).map((u, i) => asUnit(u, `${at}.units[${i}]`)),
    categories: asTextList(o.categories, `${at}.categories`),
    allowNegativeStock: optional(settings.allowNegativeStock, asBool, `${at}.settings.allowNegativeStock`),
    receiptFooter: optional(settings.receiptFooter, asText, `${at}.settings.receiptFooter`),
    tripService: optional(settings.tripService, asText, `${at}.settings.tripService`),
    laundryPayment: optional(settings.laundryPayment, asText, `${at}.settings.laundryPayment`),
  };
}

/** The preset of a business type; null for a type without one. */
export function presetFor(businessType: string | null | undefined): BusinessPreset | null {
  if (businessType == null) return null;
  const presets = sharedConfig().section<unknown>('presets');
  if (presets == null || typeof presets !== 'object' || Array.isArray(presets)) throw configFault('presets', 'objek');
  // Own keys only: "constructor" or "toString" are not business types.
  if (!Object.hasOwn(presets, businessType)) return null;
  return readPreset(businessType, (presets as Record<string, unknown>)[businessType]);
}

/** The business types that have a preset, in the configuration's order. */
export function presetKeys(): string[] {
  return Object.keys(asRecord(sharedConfig().section<unknown>('presets'), 'presets'));
}

function folded(text: string): string {
  return text.trim().toLowerCase();
}

/** Plans a preset against what the store has; pure. */
export function planPreset(businessType: string, baseline: PresetBaseline): SetupPresetPlan {
  const preset = presetFor(businessType);
  if (!preset) throw invalidError('Jenis usaha tidak dikenal');
  const rules = presetRulesConfig();
  const knownUnits = new Set(baseline.unitCodes.map(folded));
  const knownCategories = new Set(baseline.categoryNames.map(folded));
  const off = new Set(preset.modulesOff);

  const settings: Record<string, unknown> = {};
  if (preset.tripService != null)
    settings[tripServiceConfig().setting] = { mode: preset.tripService, freeFeeMinTotal: null };
  if (preset.laundryPayment != null) {
    const laundry = laundryPaymentConfig();
    settings[laundry.setting] = { mode: preset.laundryPayment, revenueAt: laundry.newStore.revenueAt };
  }

  const profile: PresetProfileChanges = {};
  if (preset.allowNegativeStock != null) profile.allowNegativeStock = preset.allowNegativeStock;
  if (preset.receiptFooter != null && preset.receiptFooter !== '') profile.receiptFooter = preset.receiptFooter;

  return {
    businessType,
    addUnits: preset.units.filter((u) => !knownUnits.has(folded(u.code))).map((u) => ({ ...u })),
    addCategories: preset.categories.filter((c) => !knownCategories.has(folded(c))),
    moduleFlags: rules.toggleableModules.map((key) => ({ key, enabled: !off.has(key) })),
    suggestedAddons: preset.suggestedAddons.map((a) => ({
      key: a.key,
      label: Object.hasOwn(rules.moduleLabels, a.key) ? rules.moduleLabels[a.key] : a.key,
      reason: a.reason,
    })),
    profile,
    settings,
  };
}

const UNIT_CODES_SQL = 'SELECT code FROM units';
const CATEGORY_NAMES_SQL = 'SELECT name FROM categories';

function readPresetBaseline(db: LocalDatabase): PresetBaseline {
  return {
    unitCodes: db.queryAllRows<Pick<UnitsRow, 'code'>>(UNIT_CODES_SQL).map((r) => r.code),
    categoryNames: db.queryAllRows<Pick<CategoriesRow, 'name'>>(CATEGORY_NAMES_SQL).map((r) => r.name),
  };
}

/** Plans a preset against the store as it stands now. */
export function planPresetForStore(db: LocalDatabase, businessType: string): SetupPresetPlan {
  const baseline = readPresetBaseline(db);
  getBusinessProfile(db);
  return planPreset(businessType, baseline);
}

const UPSERT_MODULE_FLAG =
  'INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at';
const INSERT_SETTING_IF_ABSENT =
  'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO NOTHING';

/**
 * Writes a plan. It runs inside the caller's transaction so that a failure leaves nothing of the
 * plan behind; settings the store already has are never overwritten, module switches are.
 */
export function applyPresetPlan(ctx: OpContext, plan: SetupPresetPlan, now: string): void {
  const { db } = ctx;
  if (db.depth === 0) throw new StateError('applyPresetPlan di luar transaksi');
  for (const u of plan.addUnits)
    db.insertRow('units', {
      id: ctx.newId(),
      name: u.name,
      code: u.code,
      fractional: u.fractional,
      created_at: now,
      updated_at: now,
    });
  for (const name of plan.addCategories)
    db.insertRow('categories', { id: ctx.newId(), name, created_at: now, updated_at: now });
  for (const f of plan.moduleFlags) db.executeSql(UPSERT_MODULE_FLAG, [f.key, f.enabled ? 1 : 0, now]);
  for (const [key, value] of Object.entries(plan.settings))
    db.executeSql(INSERT_SETTING_IF_ABSENT, [key, JSON.stringify(value), now]);

  const profileRow = getBusinessProfile(db);
  const columns: ColumnValues<'business_profile'> = {};
  if (plan.profile.allowNegativeStock !== undefined) columns.allow_negative_stock = plan.profile.allowNegativeStock;
  if (plan.profile.receiptFooter !== undefined) columns.receipt_footer = plan.profile.receiptFooter;
  if (Object.keys(columns).length === 0) return;
  // A preset's choice is a starting value, not an edit by the owner: the row's version stays.
  db.updateRows('business_profile', { ...columns, updated_at: now }, 'id = ?', [profileRow.id]);
}
