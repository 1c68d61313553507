/*
 * Turns stored JSON settings into complete objects in which a field holds either an accepted
 * stored value or a fallback. A reader fetches a row by key, parses it and passes the result to a
 * normalizer, which checks it field by field. Defaults, many limits and the lodging and rental
 * lists come from sections of the shared configuration. The two sources are treated differently: a
 * missing configuration section throws, while bad stored data is dropped or replaced. The pet and
 * care type lists are built once and then shared by later callers.
 */
import { isLosslessNumber, parse } from 'lossless-json';
import type { LocalDatabase } from '../../core/database';
import { sharedConfig } from '../../core/shared-config';

// Settings of other editions that say which services a store offers; read here only to derive an
// outlet's business types and service modes. They are read with number-preserving JSON, because
// their rules take 3 and 3.0 apart (an integer field holding 3.0 falls back to its default).

type Json = unknown;
type JsonObject = Record<string, Json>;

/**
 * Throws on an absent section, so callers can read keys from the result at once. Only the
 * container is checked here; each key still needs its own check.
 */
function section(name: string): JsonObject {
  const s = sharedConfig().section<JsonObject>(name);
  if (!s || typeof s !== 'object') throw new TypeError(`bagian ${name} tidak ada di konfigurasi`);
  return s;
}

/**
 * A LosslessNumber is itself an object, so without the last test a stored 5 would pass as a
 * record.
 */
function isObject(v: Json): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
}

/**
 * Lets nested reads go without null checks: obj(obj(x).a).b is undefined, not an error, when x is
 * null or a list.
 */
function obj(v: Json): JsonObject {
  return isObject(v) ? v : {};
}

/** An integer as written: 3 counts, 3.0 does not. */
function intIn(v: Json, min: number, max: number): number | null {
  let n: number;
  // The wrapper keeps the original spelling: "5000" passes and becomes 5000, while "5000.0" and
  // "5e3" fail the digit test.
  if (isLosslessNumber(v)) {
    if (!/^-?\d+$/.test(v.value)) return null;
    n = Number(v.value);
  } else if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else return null;
  // Out of range gives null, not the nearest bound, so 721 against a maximum of 720 ends up as the
  // caller's fallback and not as 720.
  return n >= min && n <= max ? n : null;
}

/**
 * Used on configuration values only; stored values of the wrong type must not come through here,
 * because they should fall back and not throw.
 */
function textOf(v: Json, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} harus teks`);
  return v;
}

/** The stored value of a setting, numbers kept as written; a damaged row reads as absent. */
function readLosslessSetting(db: LocalDatabase, key: string): Json {
  const text = db.queryValue<string>('SELECT value_json FROM settings WHERE key = ?', [key]);
  if (text == null) return null;
  try {
    // Numbers come back wrapped, so later code has to use intIn; a typeof test for 'number' would
    // miss them.
    return parse(text);
  } catch {
    return null;
  }
}

interface LodgingMode {
  code: string;
  label: string;
  icon: string;
  unitWord: string;
  typeWord: string;
  examples: string;
}

interface RentalSegment {
  code: string;
  label: string;
  icon: string;
  unitWord: string;
  idWord: string;
  vehicle: boolean;
}

export interface ServiceType {
  code: string;
  entry: JsonObject;
}

function lodgingConfig(): JsonObject {
  return section('lodging');
}

/**
 * One entry with a missing text makes the whole list throw, and enabledLodgingModes with it.
 */
function lodgingModes(): LodgingMode[] {
  return (lodgingConfig().modes as Json[]).map((raw) => {
    const o = obj(raw);
    return {
      code: textOf(o.code, 'lodging.code'),
      label: textOf(o.label, 'lodging.label'),
      icon: textOf(o.icon, 'lodging.icon'),
      unitWord: textOf(o.unitWord, 'lodging.unitWord'),
      typeWord: textOf(o.typeWord, 'lodging.typeWord'),
      examples: textOf(o.examples, 'lodging.examples'),
    };
  });
}

/**
 * Anything but a list gives an empty set, so nothing is enabled by default. Unknown codes stay in
 * the set and vanish when callers filter the configured codes by it.
 */
function storedCodes(stored: Json, key: string): Set<string> {
  const list = obj(stored)[key];
  return new Set(Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
}

function readLodgingSettings(db: LocalDatabase): JsonObject {
  return { ...obj(readLosslessSetting(db, 'lodging')) };
}

/**
 * Walks the configured modes and not the stored ones, so stored order and duplicates have no
 * effect: PITCH, ROOM comes back as ROOM, PITCH.
 */
export function enabledLodgingModes(db: LocalDatabase): string[] {
  const on = storedCodes(readLodgingSettings(db), 'modes');
  return lodgingModes()
    .map((m) => m.code)
    .filter((c) => on.has(c));
}

function rentalConfig(): JsonObject {
  return section('rental');
}

/**
 * Missing texts throw, but vehicle is simply false unless the configuration holds a literal true.
 */
export function rentalSegments(): RentalSegment[] {
  return (rentalConfig().segments as Json[]).map((raw) => {
    const o = obj(raw);
    return {
      code: textOf(o.code, 'rental.code'),
      label: textOf(o.label, 'rental.label'),
      icon: textOf(o.icon, 'rental.icon'),
      unitWord: textOf(o.unitWord, 'rental.unitWord'),
      idWord: textOf(o.idWord, 'rental.idWord'),
      vehicle: o.vehicle === true,
    };
  });
}

function readRentalSettings(db: LocalDatabase): JsonObject {
  return { ...obj(readLosslessSetting(db, 'rental')) };
}

export function enabledRentalSegments(db: LocalDatabase): string[] {
  const on = storedCodes(readRentalSettings(db), 'segments');
  return rentalSegments()
    .map((s) => s.code)
    .filter((c) => on.has(c));
}

/**
 * Checks the four texts of each entry up front; the cast of code below relies on that, and so can
 * readers of label, subtitle and icon in entry.
 */
function serviceTypes(sectionName: string): ServiceType[] {
  const list = section(sectionName).serviceTypes;
  if (!Array.isArray(list)) throw new TypeError(`${sectionName}.serviceTypes harus daftar`);
  return list.map((raw) => {
    const o = obj(raw);
    for (const k of ['code', 'label', 'subtitle', 'icon']) textOf(o[k], `${sectionName}.${k}`);
    return { code: o.code as string, entry: o };
  });
}

/**
 * Filled on first use and kept while the module lives, so callers share one array and must not
 * change it. If building throws, the variable stays null and the next call tries again.
 */
let petTypes: ServiceType[] | null = null;
let careTypes: ServiceType[] | null = null;

function petConfig(): JsonObject {
  return section('pet');
}

export function petServiceTypes(): ServiceType[] {
  petTypes ??= serviceTypes('pet');
  return petTypes;
}

function careConfig(): JsonObject {
  return section('care');
}

export function careServiceTypes(): ServiceType[] {
  careTypes ??= serviceTypes('care');
  return careTypes;
}

/**
 * A missing number throws, so normalizeCareSettings fails without maxLevels or lateToleranceMax
 * even when the store has saved nothing.
 */
function careInt(key: string): number {
  const v = careConfig()[key];
  if (typeof v !== 'number') throw new TypeError(`care.${key} harus angka`);
  return v;
}

/**
 * These are functions so that the configuration is read when a value is needed and not while the
 * module loads.
 */
const careMaxLevels = (): number => careInt('maxLevels');
const careLateToleranceDefault = (): number => careInt('lateToleranceDefault');
const careLateToleranceMax = (): number => careInt('lateToleranceMax');

/**
 * The order here is the order of the normalized serviceTypes. A code absent from this list is
 * dropped there and becomes null as a category type.
 */
export const PET_SERVICE_CODES = ['GROOMING', 'BOARDING', 'DAYCARE', 'SHOP', 'TRANSPORT', 'HOME_GROOMING'] as const;
export const CARE_SERVICE_CODES = [
  'HAIR',
  'SPA',
  'NAIL',
  'FACE',
  'LASH_BROW',
  'WAXING',
  'BODY',
  'POSTURE',
  'EAR',
  'MUA',
  'MEN',
] as const;

/**
 * Hours need two digits and end at 23, so both "24:00" and "9:30" fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The fixed width makes text comparison follow date order, which the range check and the sort of
 * peak ranges depend on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isClockTime(v: Json): v is string {
  return typeof v === 'string' && CLOCK.test(v);
}

/**
 * Filtering the known codes by the stored list orders, deduplicates and drops unknown codes in one
 * pass: SHOP, GROOMING, SHOP, X gives GROOMING, SHOP.
 */
function inOrder(stored: Json, codes: readonly string[]): string[] {
  const list = Array.isArray(stored) ? stored : [];
  return codes.filter((c) => list.includes(c));
}

/**
 * The result shares nothing with its source, so changing returned size limits cannot alter the
 * default object they were copied from.
 */
function copy(v: Json): Json {
  return JSON.parse(JSON.stringify(v));
}

/**
 * Stored limits are never mixed with defaults. For CAT, S 3000 and M 7000 rise from 0 and are both
 * kept; S 3000 and M 3000 fail at M, and the whole fallback is returned.
 */
function sizeLimits(stored: Json, species: 'CAT' | 'DOG'): JsonObject {
  const fallback = copy(obj(obj(petConfig().defaultSizeLimits)[species])) as JsonObject;
  if (!isObject(stored)) return fallback;
  const maxG = petConfig().maxWeightG;
  if (typeof maxG !== 'number') throw new TypeError('pet.maxWeightG harus angka');
  const out: JsonObject = {};
  let previous = 0;
  // Must run from smallest to largest, since each weight is compared with the one before it.
  for (const size of ['XS', 'S', 'M', 'L', 'XL']) {
    // The default's keys decide which sizes a species has: others are skipped, but a missing one
    // of these rejects the set.
    if (!(size in fallback)) continue;
    const w = intIn(stored[size], 1, maxG);
    if (w == null || w <= previous) return fallback;
    out[size] = w;
    previous = w;
  }
  return out;
}

/**
 * Only a value that is not a list brings the configured groups. An empty list counts as the
 * store's own choice and stays empty.
 */
function vaccineGroups(stored: Json, species: 'CAT' | 'DOG'): string[][] {
  if (!Array.isArray(stored)) {
    const required = obj(obj(petConfig().defaultVaccines).required)[species];
    return (Array.isArray(required) ? required : []).map((g) => (g as string[]).map(String));
  }
  const groups: string[][] = [];
  for (const g of stored) {
    if (!Array.isArray(g)) continue;
    const names: string[] = [];
    for (const v of g) {
      if (typeof v !== 'string') continue;
      const t = v.trim();
      // Tested after trimming and within one group only, so ' RABIES ', 'RABIES' and '' leave a
      // single RABIES, while another group may name it again.
      if (t === '' || t.length > 40 || names.includes(t)) continue;
      names.push(t);
    }
    if (names.length > 0) groups.push(names);
  }
  return groups;
}

/**
 * The flags function is passed in so that pet and care share this walk but keep their own flag
 * rules. An unknown type becomes null without losing the entry or its flags.
 */
function categories(stored: Json, codes: readonly string[], flags: (v: Json) => JsonObject): JsonObject {
  if (!isObject(stored)) return {};
  const out: JsonObject = {};
  // Sorting keeps the key order of the result independent of how the stored object was written.
  for (const key of Object.keys(stored).sort()) {
    const v = stored[key];
    if (key === '' || !isObject(v)) continue;
    out[key] = { type: typeof v.type === 'string' && codes.includes(v.type) ? v.type : null, flags: flags(v.flags) };
  }
  return out;
}

function petFlags(v: Json): JsonObject {
  if (!isObject(v)) return {};
  const out: JsonObject = {};
  // A flag that is absent or not a boolean stays absent and does not become false, so "not set"
  // remains distinct from "off".
  for (const k of ['petRequired', 'petSizePrice', 'vaccineRequired']) if (typeof v[k] === 'boolean') out[k] = v[k];
  return out;
}

function normalizeCareFlags(v: Json): JsonObject {
  if (!isObject(v)) return {};
  const out: JsonObject = {};
  const maxDeposit = careInt('maxDepositBps');
  for (const k of [
    'resourceKind',
    'healthNote',
    'consent',
    'colorFormula',
    'photos',
    'depositBps',
    'event',
    'team',
    'walkIn',
    'homeVisit',
    'levelPrice',
  ]) {
    if (!(k in v)) continue;
    const x = v[k];
    if (k === 'resourceKind') {
      // Null is a value of its own here and is kept; unknown text leaves the key out.
      if (x === null || (typeof x === 'string' && ['ROOM', 'BED', 'CHAIR', 'TABLE'].includes(x))) out[k] = x;
    } else if (k === 'depositBps') {
      // A deposit above the maximum is omitted, not lowered to it.
      const n = intIn(x, 0, maxDeposit);
      if (n != null) out[k] = n;
    } else if (typeof x === 'boolean') out[k] = x;
  }
  return out;
}

/**
 * The fallback must already be a number, as the cast does not check it.
 */
function fallbackInt(v: Json, min: number, max: number, fallback: Json): number {
  return intIn(v, min, max) ?? (fallback as number);
}

/**
 * Judges fields separately, so one bad value does not cost the others, and null input yields the
 * defaults. The result is built afresh, which drops unknown keys.
 */
export function normalizePetSettings(stored: Json): JsonObject {
  const s = obj(stored);
  const vaccines = obj(s.vaccines);
  const required = obj(vaccines.required);
  const defaults = obj(petConfig().defaultVaccines);
  const b = obj(s.boarding);
  const fb = obj(petConfig().defaultBoarding);
  const peak = obj(s.peak);
  const fp = obj(petConfig().defaultPeak);
  const ranges: JsonObject[] = [];
  for (const r of Array.isArray(peak.ranges) ? peak.ranges : []) {
    if (!isObject(r) || typeof r.from !== 'string' || typeof r.to !== 'string') continue;
    // A range of a single day is kept; one that ends before it starts is skipped.
    if (!DAY.test(r.from) || !DAY.test(r.to) || r.from > r.to) continue;
    // Spreading the label cuts it by code points, so the limit of 40 cannot split a surrogate
    // pair.
    ranges.push({
      from: r.from,
      to: r.to,
      label: typeof r.label === 'string' ? [...r.label.trim()].slice(0, 40).join('') : '',
    });
  }
  ranges.sort((x, y) =>
    (x.from as string) < (y.from as string)
      ? -1
      : (x.from as string) > (y.from as string)
        ? 1
        : (x.to as string) < (y.to as string)
          ? -1
          : (x.to as string) > (y.to as string)
            ? 1
            : 0,
  );
  const home =
    typeof s.home === 'string' && ['AUTO', 'TODAY', 'APPOINTMENTS', 'CASHIER'].includes(s.home) ? s.home : 'AUTO';
  // Fields tested with "!== false" default to on and those with "=== true" to off, so a value of
  // the wrong type gives the default as well.
  return {
    serviceTypes: inOrder(s.serviceTypes, PET_SERVICE_CODES),
    categories: categories(s.categories, PET_SERVICE_CODES, petFlags),
    sizes: { CAT: sizeLimits(obj(s.sizes).CAT, 'CAT'), DOG: sizeLimits(obj(s.sizes).DOG, 'DOG') },
    vaccines: {
      required: { CAT: vaccineGroups(required.CAT, 'CAT'), DOG: vaccineGroups(required.DOG, 'DOG') },
      minDaysBefore: fallbackInt(vaccines.minDaysBefore, 0, 365, defaults.minDaysBefore),
      forGrooming: vaccines.forGrooming === true,
    },
    boarding: {
      countMode: b.countMode === 'DAY' ? 'DAY' : 'NIGHT',
      checkInTime: isClockTime(b.checkInTime) ? b.checkInTime : fb.checkInTime,
      checkOutTime: isClockTime(b.checkOutTime) ? b.checkOutTime : fb.checkOutTime,
      graceMin: fallbackInt(b.graceMin, 0, 720, fb.graceMin),
      lateHalfMaxHours: fallbackInt(b.lateHalfMaxHours, 0, 24, fb.lateHalfMaxHours),
      earlyCheckIn: b.earlyCheckIn === 'HALF' ? 'HALF' : 'FREE',
      earlyLeaveCharged: b.earlyLeaveCharged === true,
      cancelDays: fallbackInt(b.cancelDays, 0, 60, fb.cancelDays),
      depositBps: fallbackInt(b.depositBps, 0, 10000, fb.depositBps),
      shareKennel: b.shareKennel !== false,
      unclaimedDays: fallbackInt(b.unclaimedDays, 1, 60, fb.unclaimedDays),
    },
    peak: {
      rateBps: fallbackInt(peak.rateBps, 0, 20000, fp.rateBps),
      depositBps: fallbackInt(peak.depositBps, 0, 10000, fp.depositBps),
      cancelDays: fallbackInt(peak.cancelDays, 0, 60, fp.cancelDays),
      ranges,
    },
    staffSendUpdates: s.staffSendUpdates !== false,
    home,
  };
}

export function readPetSettings(db: LocalDatabase): JsonObject {
  return normalizePetSettings(readLosslessSetting(db, 'pet'));
}

export function normalizeCareSettings(stored: Json): JsonObject {
  const s = obj(stored);
  const levels: string[] = [];
  if (Array.isArray(s.levels))
    for (const v of s.levels) {
      if (typeof v !== 'string') continue;
      const t = v.trim();
      // Longer names are dropped, not shortened, and repeated names stay.
      if (t !== '' && t.length <= 30) levels.push(t);
    }
  const home = typeof s.home === 'string' && ['AUTO', 'QUEUE', 'APPOINTMENTS'].includes(s.home) ? s.home : 'AUTO';
  // Levels are cut after filtering, so blanks do not use up places. The ?? keeps a stored
  // tolerance of 0, which || would replace with the default.
  return {
    serviceTypes: inOrder(s.serviceTypes, CARE_SERVICE_CODES),
    levels: levels.slice(0, careMaxLevels()),
    categories: categories(s.categories, CARE_SERVICE_CODES, normalizeCareFlags),
    lateToleranceMin: intIn(s.lateToleranceMin, 0, careLateToleranceMax()) ?? careLateToleranceDefault(),
    staffMayBook: s.staffMayBook === true,
    home,
  };
}

export function readCareSettings(db: LocalDatabase): JsonObject {
  return normalizeCareSettings(readLosslessSetting(db, 'care'));
}

interface TripService {
  mode: 'NONE' | 'DELIVERY' | 'PICKUP' | 'BOTH';
  freeFeeMinTotal: number | null;
}

function tripServiceConfig(): JsonObject {
  return section('tripService');
}

/**
 * This row's key comes from the configuration, so changing it there makes rows saved under the
 * former key unread.
 */
function tripServiceSettingKey(): string {
  return textOf(tripServiceConfig().setting, 'tripService.setting');
}

/**
 * The two fields fall back separately: mode NONE with a freeFeeMinTotal of 0 keeps NONE and gives
 * null, because the minimum is 1.
 */
function normalizeTripService(stored: Json): TripService {
  const s = obj(stored);
  const mode = typeof s.mode === 'string' && ['NONE', 'DELIVERY', 'PICKUP', 'BOTH'].includes(s.mode) ? s.mode : 'BOTH';
  return { mode: mode as TripService['mode'], freeFeeMinTotal: intIn(s.freeFeeMinTotal, 1, Number.MAX_SAFE_INTEGER) };
}

/** A trip service that cannot be read counts as picking up and delivering. */
export function readTripService(db: LocalDatabase): TripService {
  return normalizeTripService(readLosslessSetting(db, tripServiceSettingKey()));
}

/**
 * BOTH satisfies this test and tripServicePicksUp; NONE satisfies neither.
 */
export function tripServiceDelivers(t: TripService): boolean {
  return t.mode === 'DELIVERY' || t.mode === 'BOTH';
}

export function tripServicePicksUp(t: TripService): boolean {
  return t.mode === 'PICKUP' || t.mode === 'BOTH';
}
