/*
 * Turns text pasted by a user into a latitude and longitude in micro-degrees, or into a refusal
 * with a configured message. Empty text and short links are refused first, then
 * degree-minute-second text, known link shapes and a plainly typed pair are tried in that order.
 * Whatever is found passes the world range and, for an Indonesian listing, the configured country
 * bounds. Messages and bounds are read from the store categories configuration at the time of use.
 */
import { storeCategoriesConfig } from '../../shared/business-types';
import { degreesToE6 } from '../regions/gps';
import { isIndonesiaCountry } from './public-profile';

type MapPointError = 'EMPTY' | 'SHORT_LINK' | 'NO_POINT' | 'INVALID' | 'OUT_OF_RANGE' | 'SWAPPED' | 'OUTSIDE_INDONESIA';

export type MapPointResult =
  | { ok: true; latitudeE6: number; longitudeE6: number; source: 'LINK' | 'MANUAL' }
  | { ok: false; error: MapPointError; message: string };

function messages(): Record<string, unknown> {
  const m = storeCategoriesConfig().mapPointMessages;
  if (!m || typeof m !== 'object') throw new TypeError('storeCategories.mapPointMessages tidak ada');
  return m as Record<string, unknown>;
}

function mapPointFail(error: MapPointError): MapPointResult {
  const message = messages()[error];
  if (typeof message !== 'string') throw new TypeError(`pesan ${error} tidak ada`);
  return { ok: false, error, message };
}

interface Bounds {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/**
 * All four edges must be numbers before the cast to `Bounds`, since a comparison with undefined
 * would be false and place every point outside.
 */
function indonesiaBounds(): Bounds {
  const b = storeCategoriesConfig().indonesiaBoundsE6 as Partial<Bounds> | undefined;
  if (!b || [b.latMin, b.latMax, b.lngMin, b.lngMax].some((v) => typeof v !== 'number'))
    throw new TypeError('storeCategories.indonesiaBoundsE6 tidak lengkap');
  return b as Bounds;
}

/**
 * Limits are inclusive and in micro-degrees, so 90_000_000 is 90 degrees.
 */
export function isPointInRange(latitudeE6: number, longitudeE6: number): boolean {
  return Math.abs(latitudeE6) <= 90_000_000 && Math.abs(longitudeE6) <= 180_000_000;
}

export function isInsideIndonesia(latitudeE6: number, longitudeE6: number): boolean {
  const b = indonesiaBounds();
  return latitudeE6 >= b.latMin && latitudeE6 <= b.latMax && longitudeE6 >= b.lngMin && longitudeE6 <= b.lngMax;
}

const DECIMAL = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;

/** Decimal degrees to micro-degrees on the digits, so no float error creeps into the point. */
export function decimalToE6(text: string): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  // Padding to seven digits guarantees a rounding digit: ".2" becomes "2000000".
  const fraction = (m[3] ?? '').padEnd(7, '0');
  // For "-6.9147445" this gives 6000000 + 914744, the seventh digit 5 makes it 6914745, and the
  // sign comes last: -6914745.
  let value = Number(m[2]) * 1_000_000 + Number(fraction.slice(0, 6));
  if (Number(fraction[6]) >= 5) value += 1;
  return m[1] === '-' ? -value : value;
}

/**
 * Only a dot is a decimal sign here, because in a link the comma separates the two numbers.
 */
const D = '([+-]?\\d{1,3}(?:\\.\\d+)?)';
const DMS =
  /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
/**
 * The first form that yields a point wins. The `!3d…!4d` pair stands before `@`, so a link with
 * `@-6.1,106.1` and `!3d-6.914744!4d107.60981` gives the latter.
 */
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(`!3d${D}!4d${D}`),
  new RegExp(`^geo:${D},${D}`, 'i'),
  new RegExp(`[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\\s*${D}\\s*,\\s*${D}`, 'i'),
  new RegExp(`[?&]mlat=${D}&mlon=${D}`, 'i'),
  new RegExp(`#map=\\d{1,2}/${D}/${D}`),
  new RegExp(`@${D},${D}`),
];
/**
 * Both decimal commas and a comma separator are allowed, and the anchors refuse a third number
 * such as "-6.2,106.8,17".
 */
const TYPED_PAIR = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
/**
 * Used only to choose between `NO_POINT` and `INVALID` once nothing could be read.
 */
const LOOKS_LIKE_LINK = /^(?:https?:|geo:)|maps|www\./i;
// The map service's short links carry no point; only the service knows where they lead.
const SHORT_LINK = /(?:^|[/\s.])(?:maps\.app\.goo\.gl|app\.goo\.gl|goo\.gl|g\.co)\//i;

/**
 * `,+` is handled last, after `%2C` has become a comma. Dropping the plus lets ",+-74.0" match, as
 * a number pattern takes only one sign.
 */
function decodeMapText(text: string): string {
  return text
    .replace(/%2C/gi, ',')
    .replaceAll('%40', '@')
    .replace(/%3A/gi, ':')
    .replaceAll('%20', ' ')
    .replaceAll(',+', ',');
}

/**
 * A pair of exactly 0, 0 counts as no match, so the caller goes on to the next link form.
 */
function acceptPointMatch(m: RegExpExecArray | null): [number, number] | null {
  if (!m) return null;
  const a = decimalToE6(m[1]);
  const b = decimalToE6(m[2]);
  if (a == null || b == null || (a === 0 && b === 0)) return null;
  return [a, b];
}

/**
 * 6°54'53.1" is 6 + 54/60 + 53.1/3600 = 6.91475 degrees.
 */
function dmsPart(deg: string, min: string, sec: string): number {
  return Number(deg) + Number(min) / 60 + Number(sec) / 3600;
}

/** Reads a map point from pasted text; never throws, every bad input is a refusal. */
export function parseMapPoint(input: string, countryCode: string | null): MapPointResult {
  const text = input.trim();
  if (text === '') return mapPointFail('EMPTY');
  // Comes before any parsing, so a short link followed by a typed pair is still refused.
  if (SHORT_LINK.test(text)) return mapPointFail('SHORT_LINK');
  let point: [number, number] | null = null;
  let source: 'LINK' | 'MANUAL' = 'MANUAL';
  const dms = DMS.exec(text);
  if (dms) {
    // The pattern ignores case, so the letter is raised before comparing.
    const lat = dmsPart(dms[1], dms[2], dms[3]) * (dms[4].toUpperCase() === 'S' ? -1 : 1);
    const lng = dmsPart(dms[5], dms[6], dms[7]) * (dms[8].toUpperCase() === 'W' ? -1 : 1);
    point = [degreesToE6(lat), degreesToE6(lng)];
  } else {
    const decoded = decodeMapText(text);
    for (const form of LINK_FORMS) {
      point = acceptPointMatch(form.exec(decoded));
      if (point) {
        source = 'LINK';
        break;
      }
    }
    if (!point) {
      // Matches the pasted text itself, not the decoded form.
      const typed = TYPED_PAIR.exec(text);
      if (!typed) return mapPointFail(LOOKS_LIKE_LINK.test(text) ? 'NO_POINT' : 'INVALID');
      point = acceptPointMatch(typed);
      if (!point) return mapPointFail('INVALID');
    }
  }
  const [a, b] = point;
  const indonesia = isIndonesiaCountry(countryCode);
  if (isPointInRange(a, b)) {
    if (indonesia && !isInsideIndonesia(a, b))
      return mapPointFail(isInsideIndonesia(b, a) ? 'SWAPPED' : 'OUTSIDE_INDONESIA');
    return { ok: true, latitudeE6: a, longitudeE6: b, source };
  }
  // A swapped pair such as 107.6, -6.9 lands here, since 107.6 is beyond any latitude. The second
  // number must itself fit a latitude before the reversed pair is tried.
  if (indonesia && Math.abs(b) <= 90_000_000 && isInsideIndonesia(b, a)) return mapPointFail('SWAPPED');
  return mapPointFail('OUT_OF_RANGE');
}
