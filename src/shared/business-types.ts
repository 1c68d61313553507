// The catalogue of business types an outlet lists itself under, as the shared configuration
// holds it: the app offers it on the phone, the cloud service names the types on the public page.
import document from '../assets/shared-config.json';

/** One business type of the public map's catalogue, as the shared configuration holds it. */
interface StoreCategoryType {
  readonly code: string;
  readonly group: string;
  readonly labels: { readonly id: string };
  readonly keywords: readonly string[];
}

/** A group of business types, its own types followed by those the extra lists add to it. */
interface StoreCategoryGroup {
  readonly code: string;
  readonly labels: { readonly id: string };
  readonly types: readonly StoreCategoryType[];
}

function section(name: string): Record<string, unknown> | undefined {
  return (document as Record<string, unknown>)[name] as Record<string, unknown> | undefined;
}

/** The `storeCategories` section; a build without it is broken, so reading it fails loudly. */
export function storeCategoriesConfig(): Record<string, unknown> {
  const found = section('storeCategories');
  if (!found || typeof found !== 'object') throw new TypeError('storeCategories tidak ada di konfigurasi');
  return found;
}

/** A text of the configuration; anything else is a broken build. */
export function configText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} harus teks`);
  return value;
}

/** A list of the configuration; anything else is a broken build. */
export function configList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} harus daftar`);
  return value;
}

function typeEntry(raw: unknown): StoreCategoryType {
  const o = (raw ?? {}) as Record<string, unknown>;
  const labels = (o.labels ?? {}) as Record<string, unknown>;
  return Object.freeze({
    code: configText(o.code, 'code jenis usaha'),
    group: configText(o.group, 'group jenis usaha'),
    labels: Object.freeze({ id: configText(labels.id, 'label jenis usaha') }),
    keywords: Object.freeze(configList(o.keywords, 'keywords').map((k) => configText(k, 'keyword'))),
  });
}

function extraTypes(name: string): StoreCategoryType[] {
  const s = section(name);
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
  for (const raw of configList(config.groups, 'groups')) {
    const o = (raw ?? {}) as Record<string, unknown>;
    const code = configText(o.code, 'code kategori');
    const labels = (o.labels ?? {}) as Record<string, unknown>;
    const own = configList(o.types, 'types').map(typeEntry);
    const types = [...own, ...extra.filter((t) => t.group === code), ...lodging.filter((t) => t.group === code)];
    groups.push(
      Object.freeze({
        code,
        labels: Object.freeze({ id: configText(labels.id, 'label kategori') }),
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
