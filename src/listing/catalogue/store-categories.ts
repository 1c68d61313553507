import { sharedConfig } from '../../core/shared-config';

/** One business type of the public map's catalogue, as the shared configuration holds it. */
export interface StoreCategoryType {
  readonly code: string;
  readonly group: string;
  readonly labels: { readonly id: string };
  readonly keywords: readonly string[];
}

/** A group of business types, its own types followed by those the extra lists add to it. */
export interface StoreCategoryGroup {
  readonly code: string;
  readonly labels: { readonly id: string };
  readonly types: readonly StoreCategoryType[];
}

export type StoreOptionList = 'serviceModes' | 'classFormats' | 'amenities';

interface OptionEntry {
  code: string;
  label: string;
}

/** The `storeCategories` section; a build without it is broken, so reading it fails loudly. */
export function storeCategoriesConfig(): Record<string, unknown> {
  const section = sharedConfig().section<Record<string, unknown>>('storeCategories');
  if (!section || typeof section !== 'object') throw new TypeError('storeCategories tidak ada di konfigurasi');
  return section;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} harus teks`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} harus daftar`);
  return value;
}

function typeEntry(raw: unknown): StoreCategoryType {
  const o = (raw ?? {}) as Record<string, unknown>;
  const labels = (o.labels ?? {}) as Record<string, unknown>;
  return Object.freeze({
    code: text(o.code, 'code jenis usaha'),
    group: text(o.group, 'group jenis usaha'),
    labels: Object.freeze({ id: text(labels.id, 'label jenis usaha') }),
    keywords: Object.freeze(list(o.keywords, 'keywords').map((k) => text(k, 'keyword'))),
  });
}

function extraTypes(section: string): StoreCategoryType[] {
  const s = sharedConfig().section<Record<string, unknown>>(section);
  if (!s || !Array.isArray(s.types)) return [];
  return s.types.map(typeEntry);
}

interface Catalogue {
  groups: readonly StoreCategoryGroup[];
  groupsByCode: ReadonlyMap<string, StoreCategoryGroup>;
  typesByCode: ReadonlyMap<string, StoreCategoryType>;
}

let catalogue: Catalogue | null = null;

/** Builds the merged catalogue once; a broken document throws and the next call tries again. */
export function buildCatalogue(
  config: Record<string, unknown>,
  extra: readonly StoreCategoryType[],
  lodging: readonly StoreCategoryType[],
): Catalogue {
  const groups: StoreCategoryGroup[] = [];
  for (const raw of list(config.groups, 'groups')) {
    const o = (raw ?? {}) as Record<string, unknown>;
    const code = text(o.code, 'code kategori');
    const labels = (o.labels ?? {}) as Record<string, unknown>;
    const own = list(o.types, 'types').map(typeEntry);
    const types = [...own, ...extra.filter((t) => t.group === code), ...lodging.filter((t) => t.group === code)];
    groups.push(
      Object.freeze({
        code,
        labels: Object.freeze({ id: text(labels.id, 'label kategori') }),
        types: Object.freeze(types),
      }),
    );
  }
  const groupsByCode = new Map<string, StoreCategoryGroup>();
  const typesByCode = new Map<string, StoreCategoryType>();
  for (const g of groups) {
    groupsByCode.set(g.code, g);
    for (const t of g.types) typesByCode.set(t.code, t);
  }
  return { groups: Object.freeze(groups), groupsByCode, typesByCode };
}

function merged(): Catalogue {
  catalogue ??= buildCatalogue(
    storeCategoriesConfig(),
    extraTypes('storeCategoriesExtra'),
    extraTypes('storeCategoriesLodging'),
  );
  return catalogue;
}

export function storeGroups(): readonly StoreCategoryGroup[] {
  return merged().groups;
}

export function storeGroupByCode(code: string | null | undefined): StoreCategoryGroup | null {
  if (code == null) return null;
  return merged().groupsByCode.get(code) ?? null;
}

export function storeTypeByCode(code: string | null | undefined): StoreCategoryType | null {
  if (code == null) return null;
  return merged().typesByCode.get(code) ?? null;
}

export function storeGroupLabel(group: StoreCategoryGroup): string {
  return group.labels.id;
}

export function storeTypeLabel(type: StoreCategoryType): string {
  return type.labels.id;
}

export function storeTypeGroupCode(code: string | null | undefined): string | null {
  return storeTypeByCode(code)?.group ?? null;
}

/** The label of a type code, else of a group code, else the code itself. */
export function storeCategoryLabel(code: string): string {
  const type = storeTypeByCode(code);
  if (type) return storeTypeLabel(type);
  const group = storeGroupByCode(code);
  return group ? storeGroupLabel(group) : code;
}

function options(key: StoreOptionList): OptionEntry[] {
  return list(storeCategoriesConfig()[key], key).map((raw) => {
    const o = (raw ?? {}) as Record<string, unknown>;
    return { code: text(o.code, `${key}.code`), label: text(o.label, `${key}.label`) };
  });
}

export function storeOptionCodes(key: StoreOptionList): string[] {
  return options(key).map((o) => o.code);
}

export function serviceModeCodes(): string[] {
  return storeOptionCodes('serviceModes');
}

export function storeCategoryOptions(key: StoreOptionList): Map<string, string> {
  return new Map(options(key).map((o) => [o.code, o.label]));
}

export function hasEducationType(types: readonly string[], extraTypes: readonly string[]): boolean {
  return [...types, ...extraTypes].some((c) => storeTypeGroupCode(c) === 'belajar');
}

export function gpsGoodAccuracyLimit(): number {
  const v = storeCategoriesConfig().gpsGoodAccuracyM;
  if (typeof v !== 'number') throw new TypeError('gpsGoodAccuracyM harus angka');
  return Math.trunc(v);
}

export function isGpsAccuracyGood(accuracyM: number): boolean {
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
