/*
 * Searches places through the cloud's geo service and turns its hits, or entries of the offline
 * dataset, into one common choice to store. A query goes through the client, has its items checked
 * as objects and, for searches and subareas, has their ids checked as well. Hits stay raw JSON,
 * and small readers pull fields out when needed. An unreachable server becomes an offline error
 * with its own message, while an unreadable answer becomes GEO_BAD_ANSWER.
 */
import { AppError, OfflineLookupError } from '../../core/errors';
import { normalizeSearchKey } from '../../shared/regions';
import type { CloudApiClient, JsonObject } from '../../sync/cloud-client';
import type { RegionRef } from '../profile/public-profile';
import { type RegionEntry, regionPathText } from './region-dataset';

/** What a region search gives the caller to store. */
export interface RegionChoice {
  readonly region: RegionRef | null;
  readonly city: RegionRef | null;
  readonly area: RegionRef | null;
  readonly subarea: RegionRef | null;
  /**
   * Null when the source gives no zone, as with every choice made from the offline dataset.
   */
  readonly timezone: string | null;
  readonly label: string;
}

/** One region the geo service answered, kept as its JSON object. */
export type RegionSearchHit = Readonly<JsonObject>;

/**
 * A value of another type counts as missing, so an optional field of the wrong type does not fail
 * the whole hit.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

// An empty id is no id: the offline dataset and the loopback service carry none, and lookups go by code.
function refId(v: string | null): string | null {
  return v == null || v === '' ? null : v;
}

/**
 * The id is the one field whose absence is an error. An empty string passes here and becomes null
 * later, in refId.
 */
export function hitId(hit: RegionSearchHit): string {
  const id = hit.id;
  if (typeof id !== 'string') throw new AppError('GEO_BAD_ANSWER', 'Jawaban pencarian wilayah tidak bisa dibaca.');
  return id;
}

export const hitName = (hit: RegionSearchHit): string => text(hit.name) ?? '';
export const hitOfficialName = (hit: RegionSearchHit): string | null => text(hit.officialName);
export const hitCode = (hit: RegionSearchHit): string | null => text(hit.code);
const hitLevel = (hit: RegionSearchHit): string | null => text(hit.level);
const hitLabel = (hit: RegionSearchHit): string | null => text(hit.label);
const hitTimezone = (hit: RegionSearchHit): string | null => text(hit.timezone);
/**
 * Only the boolean true counts; a text "true" or a 1 leaves the hit an ordinary area.
 */
const hitIsSubArea = (hit: RegionSearchHit): boolean => hit.subArea === true;

/**
 * A parent that is absent or not an object reads as null. One that is an object still needs a text
 * id, or hitToRef throws.
 */
function parent(hit: RegionSearchHit, key: 'region' | 'city' | 'parentArea'): RegionSearchHit | null {
  const v = hit[key];
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as RegionSearchHit) : null;
}

/** The reference a hit or a parent inside it stands for. */
export function hitToRef(hit: RegionSearchHit): RegionRef {
  // The official name wins over the common one, and a missing code is stored as an empty string.
  return { id: refId(hitId(hit)), code: hitCode(hit) ?? '', name: hitOfficialName(hit) ?? hitName(hit) };
}

function parentRef(hit: RegionSearchHit, key: 'region' | 'city' | 'parentArea'): RegionRef | null {
  const p = parent(hit, key);
  return p ? hitToRef(p) : null;
}

export function choiceFromHit(hit: RegionSearchHit): RegionChoice {
  const self = hitToRef(hit);
  const level = hitLevel(hit);
  const area = level === 'AREA';
  // Subareas arrive with the level AREA too; the subArea flag is what tells a village from its
  // district.
  const sub = area && hitIsSubArea(hit);
  return {
    region: level === 'REGION' ? self : parentRef(hit, 'region'),
    city: level === 'CITY' ? self : area ? parentRef(hit, 'city') : null,
    area: area ? (sub ? parentRef(hit, 'parentArea') : self) : null,
    subarea: sub ? self : null,
    timezone: hitTimezone(hit),
    label: hitLabel(hit) ?? hitOfficialName(hit) ?? hitName(hit),
  };
}

function entryRef(e: RegionEntry): RegionRef {
  return { id: refId(e.id), code: e.code, name: e.officialName ?? e.name };
}

export function choiceFromEntry(entry: RegionEntry): RegionChoice {
  return {
    region: entry.level === 'region' ? entryRef(entry) : entry.region ? entryRef(entry.region) : null,
    city: entry.level === 'city' ? entryRef(entry) : entry.city ? entryRef(entry.city) : null,
    area: entry.level === 'area' ? entryRef(entry) : null,
    subarea: null,
    timezone: null,
    label: regionPathText(entry),
  };
}

export function parseRegionHits(response: JsonObject): RegionSearchHit[] {
  const items = response.items;
  // No items means nothing was found, whereas items of another shape mean the answer cannot be
  // read.
  if (items == null) return [];
  if (!Array.isArray(items)) throw new AppError('GEO_BAD_ANSWER', 'Jawaban pencarian wilayah tidak bisa dibaca.');
  return items.map((item) => {
    if (item == null || typeof item !== 'object' || Array.isArray(item))
      throw new AppError('GEO_BAD_ANSWER', 'Jawaban pencarian wilayah tidak bisa dibaca.');
    // A shallow copy: nested parents are still shared with the response.
    return { ...(item as JsonObject) };
  });
}

// Searches and subareas name places by id; countries go by their code and carry none.
function withIds(hits: RegionSearchHit[]): RegionSearchHit[] {
  // Called for its throw alone, so one hit without a text id refuses the whole answer.
  for (const hit of hits) hitId(hit);
  return hits;
}

const OFFLINE_MESSAGE =
  'Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.';
const GEO_TIMEOUT_MS = 8000;

/** The geo service of the cloud; it is asked without the device's token. */
export class GeoApiClient {
  constructor(
    private readonly client: CloudApiClient,
    private readonly baseUrl: () => string,
  ) {}

  /**
   * The path is appended directly after the version prefix, so it has to begin with a slash.
   */
  async get(path: string): Promise<JsonObject> {
    try {
      return await this.client.call(this.baseUrl(), 'GET', `/api/geo/v1${path}`, { timeoutMs: GEO_TIMEOUT_MS });
    } catch (e) {
      // Only a server that could not be reached counts as offline; other errors go on to the
      // caller unchanged.
      if (e instanceof AppError && e.code === 'SERVER_UNREACHABLE') throw new OfflineLookupError(OFFLINE_MESSAGE);
      throw e;
    }
  }
}

export async function searchRegionsOnline(
  client: GeoApiClient,
  query: string,
  countryCode: string | null,
): Promise<RegionSearchHit[]> {
  const key = normalizeSearchKey(query);
  // The same limits as the offline search, measured on the normalized key, while the text sent is
  // what the user typed, merely trimmed.
  if (key.length < 2 || key.length > 60) return [];
  const params = new URLSearchParams();
  params.set('q', query.trim());
  // Without a country the parameter is still sent, with an empty value.
  params.set('country', countryCode ?? '');
  params.set('levels', 'region,city,area');
  params.set('limit', '8');
  return withIds(parseRegionHits(await client.get(`/search?${params.toString()}`)));
}

export async function fetchCountries(client: GeoApiClient): Promise<RegionSearchHit[]> {
  // No id check here: a country without an id is accepted, and filterCountries sorts out those
  // without a usable code.
  return parseRegionHits(await client.get('/countries'));
}

export async function fetchSubareas(client: GeoApiClient, areaId: string): Promise<RegionSearchHit[]> {
  // Encoding keeps the value a single path segment. A dotted code such as 32.73.25 is accepted as
  // well as an id and passes through unchanged.
  return withIds(parseRegionHits(await client.get(`/areas/${encodeURIComponent(areaId)}/subareas`)));
}

/** The countries other than Indonesia, narrowed by what was typed. */
export function filterCountries(countries: readonly RegionSearchHit[], typed: string): RegionSearchHit[] {
  const q = normalizeSearchKey(typed);
  return countries.filter((c) => {
    const code = hitCode(c);
    // Drops entries without a two-character code before looking at the typed text, so they stay
    // hidden even for an empty query.
    if (code == null || code.length !== 2 || code === 'ID') return false;
    if (q === '') return true;
    // The name may match anywhere but the code only from its start: "y" does not find MY by its
    // code, "m" does.
    return normalizeSearchKey(hitOfficialName(c) ?? hitName(c)).includes(q) || normalizeSearchKey(code).startsWith(q);
  });
}
