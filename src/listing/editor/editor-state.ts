import { roundHalfUp } from '../../core/format';
import {
  type GpsFix,
  hasEducationType,
  mapPointText,
  serviceModeCodes,
  storeOptionCodes,
} from '../catalogue/store-categories';
import { type MapPointResult, parseMapPoint } from '../profile/map-point';
import {
  isBlank,
  isIndonesiaCountry,
  type PublicListingProfile,
  type RegionRef,
  trimOrNull,
} from '../profile/public-profile';
import type { ListingFieldError } from '../profile/validation';

/** The editor's inputs, as the screen holds them; replaced on every change. */
export interface EditorInputs {
  /** The profile the editor opened with (stored, or the defaults). */
  loaded: PublicListingProfile;
  listed: boolean;
  group: string | null;
  types: readonly string[];
  extraTypes: readonly string[];
  hideExact: boolean;
  serviceModes: readonly string[];
  classFormats: readonly string[];
  amenities: readonly string[];
  serviceAreas: readonly string[];
  countryCode: string;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  timezone: string | null;
  categorySuggestion: string;
  name: string;
  description: string;
  radiusKm: string;
  postalCode: string;
  landmark: string;
  point: string;
  whatsapp: string;
  instagram: string;
  tiktok: string;
  website: string;
  tempClosedUntil: string | null;
  tempClosedNote: string;
  /** The map point text as it was when the editor opened. */
  pointAtOpening: string;
  gpsFix: GpsFix | null;
}

export function isIndonesiaSelected(e: Pick<EditorInputs, 'countryCode'>): boolean {
  return isIndonesiaCountry(e.countryCode);
}

export function editorMapPoint(e: Pick<EditorInputs, 'point' | 'countryCode'>): MapPointResult | null {
  return isBlank(e.point) ? null : parseMapPoint(e.point, e.countryCode);
}

const KM_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Kilometres typed with a comma or a point, in metres (halves away from zero); -1 when it is no
 * number. Worked on the digits: "0,5005" km is 501 m, where floating point would give 500.
 */
export function serviceRadiusFromText(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '') return null;
  const m = KM_TEXT.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return -1;
  const fraction = (m[3] ?? '').padEnd(4, '0');
  const metres = Number(m[2] || '0') * 1000 + Number(fraction.slice(0, 3)) + (Number(fraction[3]) >= 5 ? 1 : 0);
  if (!Number.isFinite(metres)) return -1;
  return m[1] === '-' && metres !== 0 ? -metres : metres;
}

/** The captured fix while the point field still shows it character for character. */
export function gpsFixIfUnchanged(e: Pick<EditorInputs, 'gpsFix' | 'point'>): GpsFix | null {
  if (!e.gpsFix) return null;
  return e.point === mapPointText(e.gpsFix) ? e.gpsFix : null;
}

function ordered(codes: readonly string[], chosen: readonly string[]): string[] {
  return codes.filter((c) => chosen.includes(c));
}

/** The profile the inputs describe, for the preview and for saving. */
export function profileFromEditor(e: EditorInputs): PublicListingProfile {
  const point = editorMapPoint(e);
  let latitudeE6: number | null = null;
  let longitudeE6: number | null = null;
  if (point?.ok) {
    latitudeE6 = point.latitudeE6;
    longitudeE6 = point.longitudeE6;
  } else if (!isBlank(e.point)) {
    latitudeE6 = e.loaded.latitudeE6;
    longitudeE6 = e.loaded.longitudeE6;
  }
  const hasPoint = latitudeE6 != null;
  const fix = gpsFixIfUnchanged(e);
  const unchanged = e.point === e.pointAtOpening;
  let locationSource: string | null = null;
  let locationAccuracyM: number | null = null;
  if (hasPoint) {
    if (fix) locationSource = 'GPS';
    else if (unchanged) locationSource = e.loaded.locationSource;
    else locationSource = point?.ok ? point.source : null;
    locationSource ??= 'MANUAL';
    if (fix) locationAccuracyM = roundHalfUp(fix.accuracy);
    else if (unchanged) locationAccuracyM = e.loaded.locationAccuracyM;
  }
  const social: Record<string, string> = {};
  for (const [k, v] of [
    ['instagram', e.instagram],
    ['tiktok', e.tiktok],
    ['website', e.website],
  ] as const) {
    const t = trimOrNull(v);
    if (t != null) social[k] = t;
  }
  return {
    listed: e.listed,
    group: e.group,
    types: [...e.types],
    extraTypes: [...e.extraTypes],
    categorySuggestion: e.group === 'lainnya' ? trimOrNull(e.categorySuggestion) : null,
    name: trimOrNull(e.name),
    description: trimOrNull(e.description),
    hideExact: e.hideExact,
    serviceModes: ordered(serviceModeCodes(), e.serviceModes),
    classFormats: hasEducationType(e.types, e.extraTypes)
      ? ordered(storeOptionCodes('classFormats'), e.classFormats)
      : [],
    serviceRadiusM: serviceRadiusFromText(e.radiusKm),
    serviceAreas: [...e.serviceAreas],
    countryCode: e.countryCode,
    region: e.region,
    city: e.city,
    area: e.area,
    subarea: e.subarea,
    postalCode: trimOrNull(e.postalCode),
    landmark: trimOrNull(e.landmark),
    latitudeE6,
    longitudeE6,
    locationSource,
    locationAccuracyM,
    whatsapp: trimOrNull(e.whatsapp),
    social: Object.keys(social).length === 0 ? null : social,
    amenities: ordered(storeOptionCodes('amenities'), e.amenities),
    tempClosedUntil: e.tempClosedUntil,
    tempClosedNote: e.tempClosedUntil != null ? trimOrNull(e.tempClosedNote) : null,
    timezone: isIndonesiaCountry(e.countryCode) ? null : e.timezone,
  };
}

/** Fields of the extra section: a problem in one of them opens it. */
const OPTIONAL_FIELDS: ReadonlySet<string> = new Set([
  'name',
  'description',
  'extraTypes',
  'landmark',
  'postalCode',
  'subarea',
  'serviceRadiusM',
  'serviceAreas',
  'classFormats',
  'amenities',
  'whatsapp',
  'social',
  'tempClosedUntil',
  'tempClosedNote',
]);

export type FieldErrorMap = Readonly<Record<string, string>>;

/** The marks of a refused save: one per field, a later problem of a field replacing an earlier one. */
export function fieldErrorsOf(problems: readonly ListingFieldError[]): {
  errors: FieldErrorMap;
  openExtra: boolean;
  summary: string;
} {
  const errors: Record<string, string> = {};
  for (const p of problems) errors[p.field] = p.message;
  return {
    errors,
    openExtra: problems.some((p) => OPTIONAL_FIELDS.has(p.field)),
    summary: problems.length === 1 ? problems[0].message : `Periksa ${problems.length} isian yang ditandai merah`,
  };
}

export const RADIUS_ERROR = 'Jarak layanan dalam km, mis. 5';

/** The starting text of the radius field: whole kilometres plain, else with a decimal comma. */
export function radiusKmText(metres: number | null): string {
  if (metres == null) return '';
  const km = metres / 1000;
  return Number.isInteger(km) ? String(km) : String(km).replace('.', ',');
}

/** Earlier choices keep their order; new ones follow in the order picked. */
export function mergePickedTypes(current: readonly string[], picked: readonly string[]): string[] {
  return [...current.filter((c) => picked.includes(c)), ...picked.filter((c) => !current.includes(c))];
}

/** "Jadikan utama": the code first, the others in their order. */
export function makeMainType(types: readonly string[], code: string): string[] {
  return [code, ...types.filter((c) => c !== code)];
}
