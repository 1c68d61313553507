/*
 * Turns four sections of the shared configuration document into typed objects. Each section reader
 * fetches its section as an untyped record, then runs the fields it knows through the small `as`
 * checkers, which return a good value and throw on a bad one. The checkers carry a dotted path
 * along as they descend, so a fault deep inside a list is reported at its exact spot. No result is
 * kept here: each call reads and checks again.
 */
import { sharedConfig } from '../core/shared-config';

/** A unit of measure as the configuration lists it. */
export interface PresetUnit {
  name: string;
  code: string;
  fractional: boolean;
}

interface SetupCashAccount {
  name: string;
  type: string;
}

/** What every new store starts with, before its business type's preset. */
interface SetupConfig {
  locationName: string;
  receiptFooter: string;
  units: PresetUnit[];
  categories: string[];
  cashAccounts: SetupCashAccount[];
  defaultModules: string[];
}

interface PresetRulesConfig {
  toggleableModules: string[];
  defaultReceiptFooter: string;
  presetFooters: Record<string, string>;
  moduleLabels: Record<string, string>;
}

/**
 * Only `setting` is checked. The other keys travel along as `unknown`, so a caller has to check
 * them before use.
 */
interface TripServiceConfig {
  setting: string;
  [extra: string]: unknown;
}

interface LaundryPaymentConfig {
  setting: string;
  newStore: { revenueAt: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

// The document is part of the program: a section of the wrong shape is a programming fault, so
// the readers fail with a TypeError naming the place instead of limping on with bad defaults.

export function configFault(where: string, expected: string): TypeError {
  // Returns the error instead of throwing it, so callers write `throw` themselves and TypeScript
  // narrows the value after the check. For `setup.units[2].code` and `teks` the message reads
  // "konfigurasi setup.units[2].code: teks diharapkan".
  return new TypeError(`konfigurasi ${where}: ${expected} diharapkan`);
}

export function asRecord(v: unknown, where: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
  if (v == null || typeof v !== 'object' || Array.isArray(v)) throw configFault(where, 'objek');
  return v as Record<string, unknown>;
}

export function asText(v: unknown, where: string): string {
  // Only the type is tested, so an empty string passes.
  if (typeof v !== 'string') throw configFault(where, 'teks');
  return v;
}

export function asBool(v: unknown, where: string): boolean {
  if (typeof v !== 'boolean') throw configFault(where, 'boolean');
  return v;
}

export function asList(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw configFault(where, 'daftar');
  return v;
}

export function asTextList(v: unknown, where: string): string[] {
  // The zero-based index joins the path: a bad third category is named `setup.categories[2]`.
  return asList(v, where).map((x, i) => asText(x, `${where}[${i}]`));
}

export function asUnit(v: unknown, where: string): PresetUnit {
  const o = asRecord(v, where);
  return {
    name: asText(o.name, `${where}.name`),
    code: asText(o.code, `${where}.code`),
    fractional: asBool(o.fractional, `${where}.fractional`),
  };
}

function textMap(v: unknown, where: string): Record<string, string> {
  const o = asRecord(v, where);
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(o)) out[k] = asText(x, `${where}.${k}`);
  return out;
}

function section(name: string): Record<string, unknown> {
  // A section that is null, a list or a bare value fails here under the section's own name.
  return asRecord(sharedConfig().section<unknown>(name), name);
}

export function setupConfig(): SetupConfig {
  const s = section('setup');
  return {
    locationName: asText(s.locationName, 'setup.locationName'),
    receiptFooter: asText(s.receiptFooter, 'setup.receiptFooter'),
    units: asList(s.units, 'setup.units').map((u, i) => asUnit(u, `setup.units[${i}]`)),
    categories: asTextList(s.categories, 'setup.categories'),
    cashAccounts: asList(s.cashAccounts, 'setup.cashAccounts').map((a, i) => {
      const o = asRecord(a, `setup.cashAccounts[${i}]`);
      return {
        name: asText(o.name, `setup.cashAccounts[${i}].name`),
        type: asText(o.type, `setup.cashAccounts[${i}].type`),
      };
    }),
    defaultModules: asTextList(s.defaultModules, 'setup.defaultModules'),
  };
}

export function presetRulesConfig(): PresetRulesConfig {
  const s = section('presetRules');
  return {
    toggleableModules: asTextList(s.toggleableModules, 'presetRules.toggleableModules'),
    defaultReceiptFooter: asText(s.defaultReceiptFooter, 'presetRules.defaultReceiptFooter'),
    presetFooters: textMap(s.presetFooters, 'presetRules.presetFooters'),
    moduleLabels: textMap(s.moduleLabels, 'presetRules.moduleLabels'),
  };
}

export function tripServiceConfig(): TripServiceConfig {
  const s = section('tripService');
  // The spread comes first so that the checked `setting` replaces the `unknown` one.
  return { ...s, setting: asText(s.setting, 'tripService.setting') };
}

export function laundryPaymentConfig(): LaundryPaymentConfig {
  const s = section('laundryPayment');
  const newStore = asRecord(s.newStore, 'laundryPayment.newStore');
  // Both levels are copied with their extra keys, and each checked text is written after its
  // spread, so it wins over the unchecked value.
  return {
    ...s,
    setting: asText(s.setting, 'laundryPayment.setting'),
    newStore: { ...newStore, revenueAt: asText(newStore.revenueAt, 'laundryPayment.newStore.revenueAt') },
  };
}
