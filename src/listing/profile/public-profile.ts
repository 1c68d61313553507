/*
 * Holds the public listing profile of an outlet and converts it between database columns, a plain
 * JSON map and the typed object. Reading a row never throws and turns bad contents into absent
 * values, while reading the JSON map throws on most wrong types. Clean-up such as trimming, phone
 * normalisation and the Indonesian time zone happens when the columns are written, so a profile in
 * memory may still hold raw input. The remaining functions work out what a preview shows,
 * including the opening hours at a given moment.
 */
import { normalizeIdPhone } from '../../core/format';
import { provinceTimezone } from '../../shared/regions';
import { parseOpeningHours } from '../../ui_kit/opening-hours';

/** A chosen region at one level: the code is the dotted Indonesian code, empty abroad. */
export interface RegionRef {
  /**
   * Null when only the code is known; a region read from a row has at least one of the two.
   */
  readonly id: string | null;
  readonly code: string;
  readonly name: string;
}

/** What the public sees of one outlet; stored only as listing columns of its `locations` row. */
export interface PublicListingProfile {
  readonly listed: boolean;
  readonly group: string | null;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
  readonly categorySuggestion: string | null;
  readonly name: string | null;
  readonly description: string | null;
  /**
   * Stored beside the exact point, which is written to the columns whatever this flag says.
   */
  readonly hideExact: boolean;
  readonly serviceModes: readonly string[];
  readonly classFormats: readonly string[];
  readonly serviceRadiusM: number | null;
  readonly serviceAreas: readonly string[];
  /**
   * Null counts as Indonesia, which decides how `timezone` is written.
   */
  readonly countryCode: string | null;
  readonly region: RegionRef | null;
  readonly city: RegionRef | null;
  readonly area: RegionRef | null;
  readonly subarea: RegionRef | null;
  readonly postalCode: string | null;
  readonly landmark: string | null;
  /**
   * Degrees times one million, so -6.914744 is held as -6914744.
   */
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly locationSource: string | null;
  readonly locationAccuracyM: number | null;
  /**
   * May be text as typed; it is normalised in `profileToColumns`.
   */
  readonly whatsapp: string | null;
  /**
   * From a row it holds only known keys with text. From JSON it may also hold null values and
   * other keys, which are dropped when the columns are written.
   */
  readonly social: Readonly<Record<string, string | null>> | null;
  readonly amenities: readonly string[];
  readonly tempClosedUntil: string | null;
  readonly tempClosedNote: string | null;
  /**
   * The zone chosen by the user. For an Indonesian listing it is replaced by the province's zone
   * on writing.
   */
  readonly timezone: string | null;
}

/**
 * Ties the map to the profile's field names but leaves the values unchecked, which is why
 * `profileFromJson` tests them.
 */
type ProfileJson = { [K in keyof PublicListingProfile]: unknown };

/**
 * `satisfies` rejects a name that is no profile field but does not notice one left out. A new
 * field must be added here by hand, or `profileToJson` omits it and `withPoint`, which copies
 * through that map, loses its value.
 */
const PROFILE_KEYS = [
  'listed',
  'group',
  'types',
  'extraTypes',
  'categorySuggestion',
  'name',
  'description',
  'hideExact',
  'serviceModes',
  'classFormats',
  'serviceRadiusM',
  'serviceAreas',
  'countryCode',
  'region',
  'city',
  'area',
  'subarea',
  'postalCode',
  'landmark',
  'latitudeE6',
  'longitudeE6',
  'locationSource',
  'locationAccuracyM',
  'whatsapp',
  'social',
  'amenities',
  'tempClosedUntil',
  'tempClosedNote',
  'timezone',
] as const satisfies readonly (keyof PublicListingProfile)[];

/**
 * Runs from the widest level to the narrowest. The names are also column prefixes, as in `city_id`
 * and `city_code`, so renaming one changes the columns read and written.
 */
export const REGION_LEVELS = ['region', 'city', 'area', 'subarea'] as const;
export type RegionLevel = (typeof REGION_LEVELS)[number];

/**
 * Only these links are read from or written to the column; another key needs adding here to
 * survive.
 */
const SOCIAL_KEYS = ['instagram', 'tiktok', 'website'] as const;

/** An empty profile: lists empty, switches off, everything else absent. */
export function emptyProfile(): PublicListingProfile {
  return {
    listed: false,
    group: null,
    types: [],
    extraTypes: [],
    categorySuggestion: null,
    name: null,
    description: null,
    hideExact: false,
    serviceModes: [],
    classFormats: [],
    serviceRadiusM: null,
    serviceAreas: [],
    countryCode: null,
    region: null,
    city: null,
    area: null,
    subarea: null,
    postalCode: null,
    landmark: null,
    latitudeE6: null,
    longitudeE6: null,
    locationSource: null,
    locationAccuracyM: null,
    whatsapp: null,
    social: null,
    amenities: [],
    tempClosedUntil: null,
    tempClosedNote: null,
    timezone: null,
  };
}

/** An absent or empty country code, or exactly "ID", is Indonesia. */
export function isIndonesiaCountry(code: string | null | undefined): boolean {
  return code == null || code === '' || code === 'ID';
}

/**
 * Missing text and text of only spaces both become null, so the columns hold one form of
 * "nothing".
 */
export function trimOrNull(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.trim();
  return t === '' ? null : t;
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/**
 * An empty list is stored as null, which `readJsonTextList` reads back as an empty list.
 */
function listJsonOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/** The text items of a column holding a JSON array; anything else is an empty list. */
function readJsonTextList(value: unknown): string[] {
  // Covers a null column too, as null is not a string.
  if (typeof value !== 'string' || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  // Non-text items are skipped one by one: `["a", 3, "b"]` gives a and b.
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
}

function regionRefToJson(ref: RegionRef | null): Record<string, unknown> | null {
  return ref ? { id: ref.id, code: ref.code, name: ref.name } : null;
}

/**
 * Anything but a plain object means no region chosen, but an object with a member of the wrong
 * type throws through `optionalText`.
 */
function regionRefFromJson(value: unknown): RegionRef | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  return {
    id: optionalText(o.id, 'id'),
    code: optionalText(o.code, 'code') ?? '',
    name: optionalText(o.name, 'name') ?? '',
  };
}

/**
 * Undefined passes as null, so a key missing from the map reads as an absent value instead of an
 * error.
 */
function optionalText(value: unknown, key: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} harus teks`);
  return value;
}

function optionalNumber(value: unknown, key: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} harus angka`);
  return value;
}

/**
 * A value that is no array gives an empty list, yet an array with one non-text item throws.
 */
function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    if (typeof v !== 'string') throw new TypeError(`${key} harus daftar teks`);
    return v;
  });
}

/**
 * Lists, regions and social links are copied, so changing the returned map leaves the profile
 * untouched.
 */
export function profileToJson(p: PublicListingProfile): ProfileJson {
  const out = {} as Record<string, unknown>;
  for (const key of PROFILE_KEYS) {
    const v = p[key];
    // Reads `p[key]` again because testing `key` narrows that expression but not `v`, which keeps
    // the union of all field types.
    if (key === 'region' || key === 'city' || key === 'area' || key === 'subarea') out[key] = regionRefToJson(p[key]);
    else if (key === 'social') out[key] = p.social ? { ...p.social } : null;
    else out[key] = Array.isArray(v) ? [...v] : (v ?? null);
  }
  return out as ProfileJson;
}

/** Reads a map made by `profileToJson`; a value of the wrong kind is a programming error. */
export function profileFromJson(map: Record<string, unknown>): PublicListingProfile {
  let social: Record<string, string | null> | null = null;
  // The array test is needed because an array is also of type "object".
  if (map.social != null && typeof map.social === 'object' && !Array.isArray(map.social)) {
    social = {};
    for (const [k, v] of Object.entries(map.social as Record<string, unknown>)) social[k] = optionalText(v, 'social');
  }
  // The two switches are on only for a literal true. The number 1, which `rowFlag` accepts, reads
  // as off here.
  return {
    listed: map.listed === true,
    group: optionalText(map.group, 'group'),
    types: textList(map.types, 'types'),
    extraTypes: textList(map.extraTypes, 'extraTypes'),
    categorySuggestion: optionalText(map.categorySuggestion, 'categorySuggestion'),
    name: optionalText(map.name, 'name'),
    description: optionalText(map.description, 'description'),
    hideExact: map.hideExact === true,
    serviceModes: textList(map.serviceModes, 'serviceModes'),
    classFormats: textList(map.classFormats, 'classFormats'),
    serviceRadiusM: optionalNumber(map.serviceRadiusM, 'serviceRadiusM'),
    serviceAreas: textList(map.serviceAreas, 'serviceAreas'),
    countryCode: optionalText(map.countryCode, 'countryCode'),
    region: regionRefFromJson(map.region),
    city: regionRefFromJson(map.city),
    area: regionRefFromJson(map.area),
    subarea: regionRefFromJson(map.subarea),
    postalCode: optionalText(map.postalCode, 'postalCode'),
    landmark: optionalText(map.landmark, 'landmark'),
    latitudeE6: optionalNumber(map.latitudeE6, 'latitudeE6'),
    longitudeE6: optionalNumber(map.longitudeE6, 'longitudeE6'),
    locationSource: optionalText(map.locationSource, 'locationSource'),
    locationAccuracyM: optionalNumber(map.locationAccuracyM, 'locationAccuracyM'),
    whatsapp: optionalText(map.whatsapp, 'whatsapp'),
    social,
    amenities: textList(map.amenities, 'amenities'),
    tempClosedUntil: optionalText(map.tempClosedUntil, 'tempClosedUntil'),
    tempClosedNote: optionalText(map.tempClosedNote, 'tempClosedNote'),
    timezone: optionalText(map.timezone, 'timezone'),
  };
}

/**
 * Returns a new profile and leaves `p` as it was. Null for both numbers removes the point. The
 * range is not checked, and the location source and accuracy keep their old values, so a caller
 * that changes the origin of the point must set those itself.
 */
export function withPoint(
  p: PublicListingProfile,
  latitudeE6: number | null,
  longitudeE6: number | null,
): PublicListingProfile {
  return profileFromJson({ ...profileToJson(p), latitudeE6, longitudeE6 });
}

type Row = Readonly<Record<string, unknown>>;

/**
 * Empty text counts as absent, but spaces are kept, as trimming is left to the writing side.
 */
function rowText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Cuts the fraction toward zero. Numeric text such as "12" is not converted and gives null, as do
 * NaN and infinity.
 */
function rowInteger(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Accepts the number 1 as well as true, since a stored flag may come back in either form.
 */
function rowFlag(v: unknown): boolean {
  return v === 1 || v === true;
}

/**
 * The name alone is not enough, as it identifies no region. With an id only, code and name become
 * empty text.
 */
function rowRegion(row: Row, level: RegionLevel): RegionRef | null {
  const code = rowText(row[`${level}_code`]);
  const id = rowText(row[`${level}_id`]);
  if (code == null && id == null) return null;
  return { id, code: code ?? '', name: rowText(row[`${level}_name`]) ?? '' };
}

function rowSocial(v: unknown): Record<string, string> | null {
  if (typeof v !== 'string' || v === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    return null;
  }
  // JSON "null" parses without error and null has type "object", so it needs its own test before
  // the keys are read.
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of SOCIAL_KEYS) {
    const t = rowText(o[k]);
    if (t != null) out[k] = t;
  }
  // Null for no links matches what `socialJson` writes, so an empty set has the same form in both
  // directions.
  return Object.keys(out).length === 0 ? null : out;
}

/** A profile from a `locations` row; never fails on what the columns hold. */
export function profileFromRow(columns: object): PublicListingProfile {
  // The parameter is a plain `object` so that any row type fits; each column is then treated as
  // unknown and checked by its reader.
  const row = columns as Row;
  return {
    listed: rowFlag(row.public_listed),
    group: rowText(row.public_group),
    types: readJsonTextList(row.public_types_json),
    extraTypes: readJsonTextList(row.public_extra_types_json),
    categorySuggestion: rowText(row.public_category_suggestion),
    name: rowText(row.public_name),
    description: rowText(row.public_description),
    hideExact: rowFlag(row.public_hide_exact),
    serviceModes: readJsonTextList(row.service_modes_json),
    classFormats: readJsonTextList(row.class_formats_json),
    serviceRadiusM: rowInteger(row.service_radius_m),
    serviceAreas: readJsonTextList(row.service_areas_json),
    countryCode: rowText(row.country_code),
    region: rowRegion(row, 'region'),
    city: rowRegion(row, 'city'),
    area: rowRegion(row, 'area'),
    subarea: rowRegion(row, 'subarea'),
    postalCode: rowText(row.postal_code),
    landmark: rowText(row.address_landmark),
    latitudeE6: rowInteger(row.latitude_e6),
    longitudeE6: rowInteger(row.longitude_e6),
    locationSource: rowText(row.location_source),
    locationAccuracyM: rowInteger(row.location_accuracy_m),
    whatsapp: rowText(row.whatsapp),
    social: rowSocial(row.social_json),
    amenities: readJsonTextList(row.amenities_json),
    tempClosedUntil: rowText(row.temp_closed_until),
    tempClosedNote: rowText(row.temp_closed_note),
    timezone: rowText(row.timezone),
  };
}

/**
 * Flags are still booleans here, while a row may hold them as 0 or 1, so comparing the two needs
 * more than strict equality.
 */
export type ListingColumns = Record<string, string | number | boolean | null>;

/** The listing columns `savePublicListing` writes, in this order. */
export function profileToColumns(p: PublicListingProfile): ListingColumns {
  // An object keeps its text keys in the order they are added, so the assignments below must stay
  // in sequence to keep the column order.
  const c: ListingColumns = {
    public_listed: p.listed,
    public_group: p.group,
    public_types_json: listJsonOrNull(p.types),
    public_extra_types_json: listJsonOrNull(p.extraTypes),
    public_category_suggestion: trimOrNull(p.categorySuggestion),
    public_name: trimOrNull(p.name),
    public_description: trimOrNull(p.description),
    public_hide_exact: p.hideExact,
    service_modes_json: listJsonOrNull(p.serviceModes),
    class_formats_json: listJsonOrNull(p.classFormats),
    service_radius_m: p.serviceRadiusM,
    service_areas_json: listJsonOrNull(p.serviceAreas),
    country_code: p.countryCode,
  };
  for (const level of REGION_LEVELS) {
    const ref = p[level];
    // An id or a code is needed to keep a level. For id " ", code "" and name "Bandung" all three
    // columns become null, so no name is left behind without a region.
    const none = ref == null || (isBlank(ref.code) && isBlank(ref.id));
    c[`${level}_id`] = none ? null : trimOrNull(ref.id);
    c[`${level}_code`] = none ? null : trimOrNull(ref.code);
    c[`${level}_name`] = none ? null : trimOrNull(ref.name);
  }
  c.postal_code = trimOrNull(p.postalCode);
  c.address_landmark = trimOrNull(p.landmark);
  // The exact point is written as held, without rounding or a range check.
  c.latitude_e6 = p.latitudeE6;
  c.longitude_e6 = p.longitudeE6;
  c.location_source = p.locationSource;
  c.location_accuracy_m = p.locationAccuracyM;
  const wa = trimOrNull(p.whatsapp);
  // "0812 3456 7890" becomes "+6281234567890". A number that both rules refuse, such as "+62 812",
  // is stored trimmed as typed, so this column is not guaranteed to hold a normalised number.
  c.whatsapp = wa == null ? null : (normalizeListingPhone(wa) ?? wa);
  c.social_json = socialJson(p.social);
  c.amenities_json = listJsonOrNull(p.amenities);
  c.temp_closed_until = trimOrNull(p.tempClosedUntil);
  c.temp_closed_note = trimOrNull(p.tempClosedNote);
  // Derived from country and region, so an Indonesian listing can lose the zone chosen in the
  // profile.
  c.timezone = listingTimezone(p.countryCode, p.region, p.timezone);
  return c;
}

function socialJson(social: PublicListingProfile['social']): string | null {
  if (!social) return null;
  const out: Record<string, string> = {};
  for (const k of SOCIAL_KEYS) {
    let v = trimOrNull(social[k]);
    if (v != null && k !== 'website' && v.startsWith('@')) v = trimOrNull(v.slice(1));
    if (v != null) out[k] = v;
  }
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}

/**
 * A plus and 7 to 15 digits, the first of them not zero.
 */
const INTERNATIONAL_PHONE = /^\+[1-9][0-9]{6,14}$/;

/** The stored form of a listing's WhatsApp number, or null when it is no usable number. */
export function normalizeListingPhone(text: string | null | undefined): string | null {
  if (text == null) return null;
  // The Indonesian rule goes first, as it also knows local forms such as 0812, which have no
  // country code.
  const id = normalizeIdPhone(text);
  if (id != null) return id;
  // Removes spaces, brackets, dots and hyphens. Letters stay, so text containing them fails the
  // final pattern.
  let t = text.replace(/[ \t\n\v\f\r().-]/g, '');
  // The international prefix 00 is rewritten as a plus: "0060123456789" becomes "+60123456789".
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  // Without a plus the country is unknown. A +62 number that reaches this point was already
  // refused by the Indonesian rule and must not pass under the looser one.
  if (!t.startsWith('+') || t.startsWith('+62')) return null;
  return INTERNATIONAL_PHONE.test(t) ? t : null;
}

/**
 * Each level adds a dotted group: "32" is a region and "32.73" a city. The anchors make the whole
 * text count, so "3" fits no level.
 */
export const REGION_CODE_PATTERNS: Readonly<Record<RegionLevel, RegExp>> = {
  region: /^\d{2}$/,
  city: /^\d{2}\.\d{2}$/,
  area: /^\d{2}\.\d{2}\.\d{2}$/,
  subarea: /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/,
};

/**
 * The text is not trimmed here, so a caller must remove surrounding spaces first.
 */
export function isRegionCode(text: string | null | undefined): boolean {
  if (text == null) return false;
  return REGION_LEVELS.some((l) => REGION_CODE_PATTERNS[l].test(text));
}

/**
 * The form is checked first, so `provinceTimezone` only gets text shaped like a code at one of the
 * four levels.
 */
export function timezoneForRegionCode(code: string | null | undefined): string | null {
  if (code == null || !isRegionCode(code)) return null;
  return provinceTimezone(code);
}

/** In Indonesia the zone follows the province; abroad it is the one chosen. */
function listingTimezone(countryCode: string | null, region: RegionRef | null, timezone: string | null): string | null {
  if (!isIndonesiaCountry(countryCode)) return trimOrNull(timezone);
  // Without a region code the zone is unknown, and the chosen zone is deliberately not used in its
  // place.
  if (region == null || isBlank(region.code)) return null;
  return timezoneForRegionCode(region.code.trim());
}

/** What the editor knows of the business to name a listing that has no public name. */
interface DisplayNameContext {
  readonly businessName: string;
  readonly outletName: string;
  readonly severalOutlets: boolean;
}

/**
 * The listing's own name wins when it is more than spaces. Otherwise the outlet name is appended
 * only if several outlets would share the business name: "Toko Titip · Cabang Depok".
 */
export function listingDisplayName(ctx: DisplayNameContext, profile: Pick<PublicListingProfile, 'name'>): string {
  const own = trimOrNull(profile.name);
  if (own != null) return own;
  return ctx.severalOutlets ? `${ctx.businessName} · ${ctx.outletName}` : ctx.businessName;
}

/**
 * Joins the names from narrowest to widest and skips empty ones, so a city and region alone give
 * "Kota Bandung, Jawa Barat". With nothing chosen the result is empty text.
 */
export function chosenRegionPath(
  subarea: RegionRef | null,
  area: RegionRef | null,
  city: RegionRef | null,
  region: RegionRef | null,
): string {
  return [subarea, area, city, region]
    .map((r) => r?.name ?? '')
    .filter((n) => n !== '')
    .join(', ');
}

interface OpeningHoursToday {
  line: string;
  /**
   * Can be true while `today` is null, when last night's hours run past midnight into a day off.
   */
  openNow: boolean;
  today: { open: string; close: string } | null;
}

/**
 * Starts with Sunday because `Date.getDay()` returns 0 for it; another order would shift every
 * day.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/**
 * Reads fixed positions, so the hour needs two digits: "22:30" gives 22 * 60 + 30 = 1350.
 */
function minutesOfDay(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

/** Today's line of the preview, and whether the outlet is open at `now` (local time). */
export function openingHoursToday(openingHoursJson: string | null, now: Date): OpeningHoursToday | null {
  const days = parseOpeningHours(openingHoursJson);
  if (days == null || Object.keys(days).length === 0) return null;
  const today = days[WEEKDAYS[now.getDay()]];
  // Adding 6 and taking the remainder steps back one day without going negative: Sunday 0 becomes
  // 6, Saturday.
  const yesterday = days[WEEKDAYS[(now.getDay() + 6) % 7]];
  const at = now.getHours() * 60 + now.getMinutes();
  let open = false;
  if (today && !today.closed) {
    const o = minutesOfDay(today.open);
    const c = minutesOfDay(today.close);
    // Closing time is exclusive. When it is not later than opening, the hours cross midnight and
    // only the part before midnight belongs to today: for 22:00–02:00 that is minute 1320 onward.
    open = o < c ? o <= at && at < c : at >= o;
  }
  if (!open && yesterday && !yesterday.closed) {
    const o = minutesOfDay(yesterday.open);
    const c = minutesOfDay(yesterday.close);
    // The part after midnight belongs to yesterday's entry. With 22:00–02:00, 01:30 is minute 90,
    // below 120, so the outlet is still open; at 03:00 it is not.
    if (o >= c && at < c) open = true;
  }
  // Comes after both checks so that a day off still reports an opening carried over from last
  // night.
  if (!today || today.closed) return { line: 'Hari ini libur', openNow: open, today: null };
  return {
    line: `Jam buka ${today.open}–${today.close}`,
    openNow: open,
    today: { open: today.open, close: today.close },
  };
}
