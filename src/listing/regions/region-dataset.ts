/*
 * Parses the offline region file into frozen, linked entries and searches them in memory. Parsing
 * checks the shape of each tuple, builds the entries of all three levels, links parents by the
 * dotted code, and only then freezes them. The resulting dataset answers lookups by code and
 * ranked prefix searches by scanning the stored keys. Bad input throws during parsing, so a
 * half-read dataset is never returned.
 */
import { foldAccents, normalizeSearchKey } from '../../shared/regions';

type RegionDatasetLevel = 'region' | 'city' | 'area';
const LEVEL_RANK: Readonly<Record<RegionDatasetLevel, number>> = { region: 0, city: 1, area: 2 };

/** One province, regency/city or district of the offline dataset. */
export interface RegionEntry {
  readonly level: RegionDatasetLevel;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly officialName: string | null;
  readonly searchKeys: readonly string[];
  readonly region: RegionEntry | null;
  readonly city: RegionEntry | null;
}

/**
 * Marks a file that is well formed but of another format number; a wrong shape gives a TypeError
 * instead.
 */
class RegionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionFormatError';
  }
}

function typeError(what: string): TypeError {
  return new TypeError(`regions-id.json: ${what}`);
}

function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw typeError(`${what} harus teks`);
  return v;
}

/**
 * Writable twin of RegionEntry: region and city can be filled in only once the entries of all
 * levels exist.
 */
interface MutableEntry {
  level: RegionDatasetLevel;
  id: string;
  code: string;
  name: string;
  officialName: string | null;
  searchKeys: readonly string[];
  region: RegionEntry | null;
  city: RegionEntry | null;
}

function entryOf(tuple: unknown, level: RegionDatasetLevel): MutableEntry {
  if (!Array.isArray(tuple)) throw typeError('entri harus daftar');
  const id = requireText(tuple[0], 'id');
  const code = requireText(tuple[1], 'code');
  const name = requireText(tuple[2], 'name');
  let officialName: string | null = null;
  // A missing fourth element and a null one both mean there is no official name.
  if (tuple.length > 3 && tuple[3] !== null) officialName = requireText(tuple[3], 'officialName');
  // The set drops repeats and keeps insertion order, so the name's key comes first, then the
  // official name's, then the aliases.
  const keys = new Set<string>([normalizeSearchKey(name)]);
  if (officialName != null) keys.add(normalizeSearchKey(officialName));
  if (tuple.length > 4) {
    const aliases = tuple[4];
    if (!Array.isArray(aliases)) throw typeError('aliases harus daftar teks');
    // Aliases are stored in key form already; one that is not never matches.
    for (const a of aliases) keys.add(requireText(a, 'alias'));
  }
  // A name without searchable characters normalizes to an empty key, which is not kept.
  keys.delete('');
  return { level, id, code, name, officialName, searchKeys: Object.freeze([...keys]), region: null, city: null };
}

const MAX_HITS = 8;

/** The offline regions of Indonesia down to the district; loaded once, read-only after. */
export class RegionDataset {
  private readonly index = new Map<string, RegionEntry>();
  private readonly all: readonly RegionEntry[];

  constructor(
    readonly regions: readonly RegionEntry[],
    readonly cities: readonly RegionEntry[],
    readonly areas: readonly RegionEntry[],
  ) {
    this.all = [...regions, ...cities, ...areas];
    // If a code occurs twice the later entry wins, so an area replaces a city and a city replaces
    // a region.
    for (const e of this.all) this.index.set(e.code, e);
  }

  byCode(code: string): RegionEntry | null {
    return this.index.get(code.trim()) ?? null;
  }

  /** At most 8 entries: exact keys before prefixes, then regions, cities, areas, then shorter names. */
  search(query: string): RegionEntry[] {
    // Length limits apply to the normalized key, so " c! " counts as one character and finds
    // nothing.
    const q = normalizeSearchKey(query);
    if (q.length < 2 || q.length > 60) return [];
    const hits: { e: RegionEntry; rank: number; folded: string }[] = [];
    for (const e of this.all) {
      let prefix = false;
      let exact = false;
      for (const k of e.searchKeys) {
        if (k.startsWith(q)) {
          prefix = true;
          // A key that starts with q and has the same length is q itself. No later key can improve
          // on that, so the scan of this entry stops.
          if (k.length === q.length) {
            exact = true;
            break;
          }
        }
      }
      if (!prefix) continue;
      // The 100 outweighs the level ranks: an exact area scores 2 and still precedes a region
      // matched by prefix, which scores 100.
      hits.push({ e, rank: LEVEL_RANK[e.level] + (exact ? 0 : 100), folded: foldAccents(e.name.toLowerCase()) });
    }
    // Equal ranks fall back to shorter name, folded name and finally code, so the order does not
    // depend on the file's order while codes are unique.
    hits.sort(
      (a, b) =>
        a.rank - b.rank ||
        a.e.name.length - b.e.name.length ||
        compareUnits(a.folded, b.folded) ||
        compareUnits(a.e.code, b.e.code),
    );
    // Cut after sorting; stopping the scan at 8 hits would favour regions, which come first in the
    // list, over better matches below.
    return hits.slice(0, MAX_HITS).map((h) => h.e);
  }
}

/**
 * Compares UTF-16 code units rather than using locale rules, so the order is the same on every
 * device.
 */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function parseRegionDataset(json: Record<string, unknown>): RegionDataset {
  if (typeof json.format !== 'number') throw typeError('format harus angka');
  const n = Math.trunc(json.format);
  if (n !== 2) throw new RegionFormatError(`regions-id.json: format ${n} tidak dikenal`);
  const country = json.country;
  if (country == null || typeof country !== 'object' || Array.isArray(country)) throw typeError('country harus objek');
  const c = country as Record<string, unknown>;
  // The country and the dataset version are checked for shape and then dropped; the returned
  // dataset carries neither.
  requireText(c.id, 'country.id');
  requireText(c.code, 'country.code');
  requireText(c.name, 'country.name');
  requireText(json.datasetVersion, 'datasetVersion');
  const lists: [RegionDatasetLevel, unknown][] = [
    ['region', json.regions],
    ['city', json.cities],
    ['area', json.areas],
  ];
  const built = lists.map(([level, list]) => {
    if (!Array.isArray(list)) throw typeError(`${level} harus daftar`);
    return list.map((t) => entryOf(t, level));
  });
  const [regions, cities, areas] = built;
  const index = new Map<string, MutableEntry>();
  // Filled from all three levels before linking starts, since a parent is found here by its code
  // alone.
  for (const e of [...regions, ...cities, ...areas]) index.set(e.code, e);
  for (const e of [...cities, ...areas]) {
    // For "32.73.25" the part before the first dot, "32", names the region, and the part before
    // the last dot, "32.73", names the city. A code that is not in the index leaves null instead
    // of failing the parse.
    e.region = index.get(e.code.split('.')[0]) ?? null;
    if (e.level === 'area') {
      const dot = e.code.lastIndexOf('.');
      e.city = dot < 0 ? null : (index.get(e.code.slice(0, dot)) ?? null);
    }
  }
  // Must follow the linking, because a frozen entry no longer accepts its region or city. Parents
  // are the same objects as the list entries, so they end up frozen too.
  const freeze = (list: MutableEntry[]) => Object.freeze(list.map((e) => Object.freeze(e) as RegionEntry));
  return new RegionDataset(freeze(regions), freeze(cities), freeze(areas));
}

export function parseRegionDatasetText(text: string): RegionDataset {
  // Text that is not JSON fails here with JSON.parse's own SyntaxError.
  const json: unknown = JSON.parse(text);
  if (json == null || typeof json !== 'object' || Array.isArray(json)) throw typeError('isi harus objek');
  return parseRegionDataset(json as Record<string, unknown>);
}

/** The entry's common name, then its city's and region's official names where they have one. */
export function regionPathText(entry: RegionEntry): string {
  // The entry's own official name is not used, while its parents' are: a district gives "Cibiru,
  // Kabupaten Bandung, Jawa Barat".
  const parts = [entry.name];
  if (entry.city) parts.push(entry.city.officialName ?? entry.city.name);
  if (entry.region) parts.push(entry.region.officialName ?? entry.region.name);
  return parts.join(', ');
}
