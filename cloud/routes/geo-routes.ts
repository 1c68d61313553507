// The geo search the apps ask without a token: countries, regions of a country by name, and the
// villages of a district. Indonesia comes from the official codes in the service's region files
// (read when first asked); a few regions abroad are the service's own, with stable 24-hex ids.
import { normalizeSearchKey, provinceTimezone } from '../../src/shared/regions';
import { CloudError } from '../operations/cloud-error';
import { sha256Hex } from '../operations/secrets';
import { getDistricts, getProvinces, getRegencies, getVillages } from '../storage/region-files';
import { intParam, invalid, sendJson } from './http';
import type { RouteModule } from './routes';

type Level = 'REGION' | 'CITY' | 'AREA';

export interface Place {
  id: string;
  code: string | null;
  name: string;
  officialName: string | null;
  level: Level;
  subArea: boolean;
  country: string;
  timezone: string | null;
  parentCode: string | null;
  keys: string[];
}

// Codes ICU knows that are no country (groupings, old and reserved codes).
const NOT_COUNTRIES = new Set(
  'AC AN BU CP CQ CS DD DG DY EA EU EZ FX HV IC NH QO RH SU TA TP UK UN VD XA XB XK YD YU ZR ZZ'.split(' '),
);

// A country is known by its two-letter code alone; the list carries no ids.
function countries(): { code: string; name: string; officialName: string }[] {
  const names = new Intl.DisplayNames(['id'], { type: 'region', fallback: 'none' });
  const out: { code: string; name: string; officialName: string }[] = [];
  for (let a = 65; a <= 90; a++)
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      const name = names.of(code);
      if (name && !NOT_COUNTRIES.has(code)) out.push({ code, name, officialName: name });
    }
  return out.sort((x, y) => x.name.localeCompare(y.name, 'id'));
}

function foreignId(country: string, key: string): string {
  return sha256Hex(`${country}:${key}`).slice(0, 24);
}

// The service's own places abroad: Malaysia's states with their capitals, and Singapore.
const ABROAD: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['MY', 'Kuala Lumpur', 'Asia/Kuala_Lumpur', ['Kuala Lumpur']],
  ['MY', 'Selangor', 'Asia/Kuala_Lumpur', ['Shah Alam', 'Petaling Jaya', 'Klang']],
  ['MY', 'Johor', 'Asia/Kuala_Lumpur', ['Johor Bahru']],
  ['MY', 'Pulau Pinang', 'Asia/Kuala_Lumpur', ['George Town']],
  ['MY', 'Sabah', 'Asia/Kuching', ['Kota Kinabalu']],
  ['MY', 'Sarawak', 'Asia/Kuching', ['Kuching']],
  ['MY', 'Melaka', 'Asia/Kuala_Lumpur', ['Melaka']],
  ['MY', 'Perak', 'Asia/Kuala_Lumpur', ['Ipoh']],
  ['SG', 'Singapura', 'Asia/Singapore', ['Singapura']],
];

function abroadPlaces(): Place[] {
  const out: Place[] = [];
  for (const [country, state, tz, cities] of ABROAD) {
    const stateId = foreignId(country, state);
    out.push({
      id: stateId,
      code: null,
      name: state,
      officialName: null,
      level: 'REGION',
      subArea: false,
      country,
      timezone: tz,
      parentCode: null,
      keys: [normalizeSearchKey(state)],
    });
    for (const city of cities)
      out.push({
        id: foreignId(country, `${state}/${city}`),
        code: null,
        name: city,
        officialName: null,
        level: 'CITY',
        subArea: false,
        country,
        timezone: tz,
        parentCode: stateId,
        keys: [normalizeSearchKey(city)],
      });
  }
  return out;
}

export interface GeoData {
  places: Place[];
  byCode: Map<string, Place>;
  villagesOf: Map<string, Place[]>;
  countries: ReturnType<typeof countries>;
  /** Made at the first search: the countries and village lists do without it. */
  index?: PlaceIndex;
}

interface PlaceQuery {
  /** The search key, normalised. */
  q: string;
  country: string;
  levels: ReadonlySet<Level>;
  /** Villages and wards too. */
  villages: boolean;
}

const LEVEL_ORDER: readonly Level[] = ['REGION', 'CITY', 'AREA'];

/** Every place tried in turn: the plain reading of the search, which the index answers alike. */
export function walkPlaces(places: readonly Place[], { q, country, levels, villages }: PlaceQuery): Place[] {
  const rank = (p: Place) => (p.keys.some((k) => k === q) ? 0 : 1) * 10 + LEVEL_ORDER.indexOf(p.level);
  return places
    .filter(
      (p) =>
        p.country === country && levels.has(p.level) && (!p.subArea || villages) && p.keys.some((k) => k.startsWith(q)),
    )
    .sort((a, b) => rank(a) - rank(b) || a.name.length - b.name.length || a.name.localeCompare(b.name));
}

/** The keys of one group of places in sorted order, each with the rank of its place. */
interface KeyRun {
  keys: string[];
  ranks: Int32Array;
}

/**
 * The places' search keys in sorted order, towns and villages apart: the hits of a search are
 * one run of keys that start with it, found by halving, where the walk reads some 90,000 places.
 * Every place also has a rank in the order the walk sorts by, save whether it matched the key
 * whole, so a search sorts its hits as plain numbers.
 */
export class PlaceIndex {
  private readonly ranked: Place[];
  private readonly towns: KeyRun;
  private readonly villages: KeyRun;
  private readonly manyKeys: boolean;

  constructor(places: readonly Place[]) {
    const names = [...new Set(places.map((p) => p.name))].sort((a, b) => a.localeCompare(b));
    const collated = new Map<string, number>();
    names.forEach((name, i) => {
      // Names the collation holds equal share a rank: the walk's stable sort leaves them in place order.
      const prev = names[i - 1];
      collated.set(name, i > 0 && prev.localeCompare(name) === 0 ? (collated.get(prev) as number) : i);
    });
    const level = Int8Array.from(places, (p) => LEVEL_ORDER.indexOf(p.level));
    const length = Int32Array.from(places, (p) => p.name.length);
    const collation = Int32Array.from(places, (p) => collated.get(p.name) as number);
    const orders = Int32Array.from(places, (_, i) => i).sort(
      (x, y) => level[x] - level[y] || length[x] - length[y] || collation[x] - collation[y] || x - y,
    );
    this.ranked = Array.from(orders, (i) => places[i]);
    const town: { key: string; rank: number }[] = [];
    const village: { key: string; rank: number }[] = [];
    this.ranked.forEach((place, rank) => {
      const list = place.subArea ? village : town;
      for (const key of place.keys.length === 1 ? place.keys : new Set(place.keys)) list.push({ key, rank });
    });
    const run = (list: { key: string; rank: number }[]): KeyRun => {
      list.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.rank - b.rank));
      return { keys: list.map((k) => k.key), ranks: Int32Array.from(list, (k) => k.rank) };
    };
    this.towns = run(town);
    this.villages = run(village);
    this.manyKeys = places.some((p) => new Set(p.keys).size > 1);
  }

  search({ q, country, levels, villages }: PlaceQuery): Place[] {
    const total = this.ranked.length;
    // A place not matched on its whole key sorts after every one that is: its rank moves back by `total`.
    const hits: number[] = [];
    const seen = new Set<number>();
    for (const { keys, ranks } of villages ? [this.towns, this.villages] : [this.towns]) {
      let lo = 0;
      let hi = keys.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (keys[mid] < q) lo = mid + 1;
        else hi = mid;
      }
      for (let i = lo; i < keys.length && keys[i].startsWith(q); i++) {
        const rank = ranks[i];
        const p = this.ranked[rank];
        if (p.country !== country || !levels.has(p.level)) continue;
        if (this.manyKeys) {
          if (seen.has(rank)) continue;
          seen.add(rank);
        }
        hits.push(p.keys.some((k) => k === q) ? rank : total + rank);
      }
    }
    return Array.from(Float64Array.from(hits).sort(), (v) => this.ranked[v % total]);
  }
}

export async function loadGeo(): Promise<GeoData> {
  const places: Place[] = [];
  const indonesian = (code: string, name: string, level: Level, subArea: boolean, parentCode: string | null) => ({
    id: '',
    code,
    name,
    officialName: null,
    level,
    subArea,
    country: 'ID',
    timezone: provinceTimezone(code),
    parentCode,
    keys: [normalizeSearchKey(name)],
  });
  for (const p of getProvinces()) if (p.code) places.push(indonesian(p.code, p.name, 'REGION', false, null));
  for (const r of getRegencies()) if (r.code) places.push(indonesian(r.code, r.name, 'CITY', false, r.province_code));
  for (const d of getDistricts()) if (d.code) places.push(indonesian(d.code, d.name, 'AREA', false, d.regency_code));
  const byCode = new Map<string, Place>();
  for (const p of places) if (p.code) byCode.set(p.code, p);
  const villagesOf = new Map<string, Place[]>();
  for (const v of getVillages()) {
    if (!v.code) continue;
    const place = indonesian(v.code, v.name, 'AREA', true, v.district_code);
    places.push(place);
    const list = villagesOf.get(v.district_code);
    if (list) list.push(place);
    else villagesOf.set(v.district_code, [place]);
  }
  for (const list of villagesOf.values()) list.sort((a, b) => ((a.code ?? '') < (b.code ?? '') ? -1 : 1));
  const foreign = abroadPlaces();
  for (const p of foreign) byCode.set(p.id, p);
  places.push(...foreign);
  return { places, byCode, villagesOf, countries: countries() };
}

function parentRef(p: Place | undefined): Record<string, unknown> | null {
  return p ? { id: p.id, name: p.name, officialName: p.officialName, code: p.code } : null;
}

function hitOf(p: Place, geo: GeoData): Record<string, unknown> {
  const up = p.parentCode ? geo.byCode.get(p.parentCode) : undefined;
  let region: Place | undefined;
  let city: Place | undefined;
  let parentArea: Place | undefined;
  if (p.level === 'CITY') region = up;
  else if (p.level === 'AREA') {
    if (p.subArea) {
      parentArea = up;
      city = parentArea?.parentCode ? geo.byCode.get(parentArea.parentCode) : undefined;
    } else city = up;
    region = city?.parentCode ? geo.byCode.get(city.parentCode) : undefined;
  }
  const label = [p, parentArea, city, region]
    .filter((x): x is Place => x != null)
    .map((x) => x.name)
    .join(', ');
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    officialName: p.officialName,
    level: p.level,
    subArea: p.subArea,
    label,
    timezone: p.timezone,
    region: parentRef(region),
    city: parentRef(city),
    parentArea: parentRef(parentArea),
  };
}

function page<T>(items: readonly T[], params: URLSearchParams, fallback: number, max: number) {
  const limit = Math.min(intParam(params, 'limit', fallback), max);
  const offset = intParam(params, 'offset', 0);
  const slice = items.slice(offset, offset + limit);
  const next = offset + slice.length;
  return { items: slice, total: items.length, offset, limit, nextOffset: next < items.length ? next : null };
}

const LEVELS: Readonly<Record<string, Level>> = { region: 'REGION', city: 'CITY', area: 'AREA', subarea: 'AREA' };

/** What a search's parameters ask for; a key outside 2 to 60 letters is refused. */
export function placeQueryOf(params: URLSearchParams): PlaceQuery {
  const q = normalizeSearchKey(params.get('q'));
  if (q.length < 2 || q.length > 60) throw invalid('Kata pencarian 2–60 huruf.');
  const country = (params.get('country') || 'ID').toUpperCase();
  const wanted = (params.get('levels') ?? 'region,city,area').split(',').map((l) => l.trim());
  const levels = new Set(wanted.map((l) => LEVELS[l]).filter(Boolean));
  return { q, country, levels, villages: wanted.includes('subarea') };
}

export const geoRoutes: RouteModule = ({ limits }) => {
  let loading: Promise<GeoData> | null = null;
  const geo = () => {
    loading ??= loadGeo().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return async ({ res, url, method, path, address }) => {
    if (!path.startsWith('/api/geo/v1/')) return false;
    if (method !== 'GET') throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    const params = url.searchParams;
    // Anyone may search without a token; one address gets a share of the server, not all of it.
    if (path === '/api/geo/v1/search') await limits.take('geoSearchesPerAddress', address);
    const data = await geo();
    if (path === '/api/geo/v1/countries') {
      sendJson(res, 200, page(data.countries, params, 500, 500));
      return true;
    }
    if (path === '/api/geo/v1/search') {
      const query = placeQueryOf(params);
      data.index ??= new PlaceIndex(data.places);
      const found = page(data.index.search(query), params, 8, 50);
      sendJson(res, 200, { ...found, items: found.items.map((p) => hitOf(p, data)) });
      return true;
    }
    const m = /^\/api\/geo\/v1\/areas\/([^/]+)\/subareas$/.exec(path);
    if (m) {
      const area = decodeURIComponent(m[1]);
      const list = data.villagesOf.get(area) ?? [];
      sendJson(
        res,
        200,
        page(
          list.map((p) => hitOf(p, data)),
          params,
          1000,
          1000,
        ),
      );
      return true;
    }
    throw new CloudError(404, 'NOT_FOUND', 'Alamat tidak dikenal.');
  };
};
