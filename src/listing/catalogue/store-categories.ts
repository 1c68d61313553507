/*
 * Reads option lists and numeric limits from the store categories configuration and formats GPS
 * positions as text. Each call reads the configuration again, and a value of the wrong type throws
 * where it is used. Positions stay whole millionths of a degree until they are written out.
 */
import { configList, configText, storeCategoriesConfig, storeTypeGroupCode } from '../../shared/business-types';

export type StoreOptionList = 'serviceModes' | 'classFormats' | 'amenities';

interface OptionEntry {
  code: string;
  label: string;
}

/**
 * A null entry becomes an empty object, so it fails in the check of its code, with the list's name
 * in the label passed along.
 */
function options(key: StoreOptionList): OptionEntry[] {
  return configList(storeCategoriesConfig()[key], key).map((raw) => {
    const o = (raw ?? {}) as Record<string, unknown>;
    return { code: configText(o.code, `${key}.code`), label: configText(o.label, `${key}.label`) };
  });
}

export function storeOptionCodes(key: StoreOptionList): string[] {
  return options(key).map((o) => o.code);
}

export function serviceModeCodes(): string[] {
  return storeOptionCodes('serviceModes');
}

/**
 * The map keeps the configured order, so iterating it gives the options as they should be listed.
 */
export function storeCategoryOptions(key: StoreOptionList): Map<string, string> {
  return new Map(options(key).map((o) => [o.code, o.label]));
}

export function hasEducationType(types: readonly string[], extraTypes: readonly string[]): boolean {
  return [...types, ...extraTypes].some((c) => storeTypeGroupCode(c) === 'belajar');
}

function gpsGoodAccuracyLimit(): number {
  const v = storeCategoriesConfig().gpsGoodAccuracyM;
  if (typeof v !== 'number') throw new TypeError('gpsGoodAccuracyM harus angka');
  // A fractional limit is cut, so 100.9 would act as 100.
  return Math.trunc(v);
}

export function isGpsAccuracyGood(accuracyM: number): boolean {
  // Without this, negative infinity would pass the comparison below.
  if (!Number.isFinite(accuracyM)) return false;
  return accuracyM <= gpsGoodAccuracyLimit();
}

/** A GPS position in millionths of a degree, with the accuracy the platform reported. */
export interface GpsFix {
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  readonly accuracy: number;
}

export function hasGoodAccuracy(fix: GpsFix): boolean {
  return isGpsAccuracyGood(fix.accuracy);
}

/**
 * With the default of four decimals -6914744 becomes "-6.9147"; with six it is "-6.914744".
 */
export function e6ToDecimalText(valueE6: number, decimals = 4): string {
  return (valueE6 / 1_000_000).toFixed(decimals);
}

export function mapPointText(fix: Pick<GpsFix, 'latitudeE6' | 'longitudeE6'>): string {
  return `${e6ToDecimalText(fix.latitudeE6, 6)}, ${e6ToDecimalText(fix.longitudeE6, 6)}`;
}

/** A limit of `storeCategories.limits`; a missing one is a broken build. */
export function listingLimit(key: string): number {
  const limits = storeCategoriesConfig().limits as Record<string, unknown> | undefined;
  const v = limits?.[key];
  if (typeof v !== 'number') throw new TypeError(`storeCategories.limits.${key} tidak ada`);
  return v;
}
