/*
 * Checks a listing profile against the shop categories, the configured limits and the region and
 * map rules, and returns every problem found instead of stopping at the first. One pass fills a
 * single list through a small add function, which is also handed to the region and point checks,
 * so the order of the calls is the order of the problems. Two facts steer the pass: whether the
 * country is Indonesia, which picks the region, postal and map rules, and whether the outlet is
 * listed, which makes the public fields compulsory. Nothing is stored or thrown during the pass; a
 * caller can wrap the list in an error.
 */
import { FieldValidationError } from '../../core/errors';
import {
  storeCategoriesConfig,
  storeGroupByCode,
  storeGroupLabel,
  storeTypeByCode,
  storeTypeGroupCode,
  storeTypeLabel,
} from '../../shared/business-types';
import { listingLimit, storeCategoryOptions } from '../catalogue/store-categories';
import { isInsideIndonesia, isPointInRange } from './map-point';
import {
  isBlank,
  isIndonesiaCountry,
  isRegionCode,
  normalizeListingPhone,
  type PublicListingProfile,
  REGION_CODE_PATTERNS,
  REGION_LEVELS,
  type RegionLevel,
  type RegionRef,
} from './public-profile';

/** One problem of a listing, tied to the field the editor marks. */
export interface ListingFieldError {
  /**
   * Not always a profile property: "location" stands for latitude and longitude together, and
   * "social" covers all three social entries.
   */
  field: string;
  code: string;
  message: string;
}

/**
 * The first problem's message becomes the message of the whole error, so the order of the checks
 * decides what a user reads first. An empty list falls back to a general text.
 */
export function listingValidationError(errors: readonly ListingFieldError[]): FieldValidationError {
  return new FieldValidationError(errors.length === 0 ? 'Profil tidak valid' : errors[0].message, errors);
}

function isWholeNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Tests digits, then month, then the day against that month's length. For 2023-02-29 the year is
 * no leap year, February has 28 days, and the result is false.
 */
export function isValidDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day >= 1 && day <= lengths[month - 1];
}

/** Letters as people count them: code points of the trimmed text. */
function codePointLength(text: string): number {
  // Spreading a string walks its code points, so 80 emoji such as 😀 count as 80, where .length
  // would give 160.
  return [...text.trim()].length;
}

const COUNTRY = /^[A-Z]{2}$/;
const REGION_ID = /^[0-9a-f]{24}$/;
const ID_POSTAL = /^\d{5}$/;
/**
 * One character, up to eight more, then one: 2 to 10 in total, with spaces and hyphens allowed
 * inside but not at either end.
 */
const FOREIGN_POSTAL = /^[A-Za-z0-9][A-Za-z0-9 -]{0,8}[A-Za-z0-9]$/;
/**
 * The leading @ is optional and does not count towards the 30 characters.
 */
const HANDLE = /^@?[A-Za-z0-9._]{1,30}$/;
/**
 * Needs a scheme, in upper or lower case, and a dot in the host part before any slash, so
 * "toko.id" alone fails.
 */
const WEBSITE = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
/**
 * Checks the shape, not whether the zone exists: UTC, or a name with one or two parts after
 * slashes. GMT+7 has no slash and fails.
 */
const TIMEZONE = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;

/**
 * The first label of each pair is used for Indonesia, the second for other countries.
 */
const LEVEL_LABELS: Readonly<Record<RegionLevel, readonly [string, string]>> = {
  region: ['provinsi', 'provinsi/negara bagian'],
  city: ['kabupaten/kota', 'kota'],
  area: ['kecamatan', 'area'],
  subarea: ['kelurahan/desa', 'sub-area'],
};

function regionLevelLabel(level: RegionLevel, indonesia: boolean): string {
  return LEVEL_LABELS[level][indonesia ? 0 : 1];
}

/**
 * A text made of spaces alone still counts as given, since nothing is trimmed here.
 */
const given = (t: string | null | undefined): t is string => t != null && t !== '';

const WHATSAPP_MESSAGE = 'No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)';

/** Every problem of the profile, in a fixed order; an empty list means it may be stored. */
export function validatePublicListing(p: PublicListingProfile, outletType: string | null): ListingFieldError[] {
  const errors: ListingFieldError[] = [];
  const add = (field: string, code: string, message: string) => errors.push({ field, code, message });
  const indonesia = isIndonesiaCountry(p.countryCode);
  // An unlisted profile may be incomplete, but what it does contain is still checked for form,
  // limits and duplicates.
  const listed = p.listed;

  if (listed && outletType === 'WAREHOUSE') add('listed', 'WAREHOUSE', 'Outlet gudang tidak bisa ditampilkan di peta');
  if (given(p.group) && !storeGroupByCode(p.group)) add('group', 'UNKNOWN', `Kategori tidak dikenal: ${p.group}`);
  else if (!given(p.group) && listed) add('group', 'REQUIRED', 'Pilih kategori usaha');
  if (p.types.length === 0 && listed) add('types', 'REQUIRED', 'Pilih minimal satu jenis usaha');

  // Stays empty for a blank or unknown group, which skips both group comparisons below; an unknown
  // group then does not add a problem for each type.
  const group = given(p.group) ? storeGroupByCode(p.group) : null;
  // Shared by both calls of checkTypeCodes, and types must go first: a main type repeated as an
  // extra is then reported under extraTypes. In the else-if chain a code yields at most one
  // problem per occurrence, and an unknown code given twice is UNKNOWN twice, not a duplicate.
  const seen = new Set<string>();
  const checkTypeCodes = (field: 'types' | 'extraTypes', codes: readonly string[]) => {
    for (const code of codes) {
      const type = storeTypeByCode(code);
      if (!type) add(field, 'UNKNOWN', `Jenis usaha tidak dikenal: ${code}`);
      else if (seen.has(code)) add(field, 'DUPLICATE', `${storeTypeLabel(type)} dipilih dua kali`);
      else if (field === 'types' && group && type.group !== group.code)
        add(
          'types',
          'NOT_IN_GROUP',
          `${storeTypeLabel(type)} bukan bagian dari ${storeGroupLabel(group)} — pilih di "Juga melayani"`,
        );
      else if (field === 'extraTypes' && group && type.group === group.code)
        add(
          'extraTypes',
          'SAME_GROUP',
          `${storeTypeLabel(type)} termasuk ${storeGroupLabel(group)} — pilih di jenis usaha utama`,
        );
      seen.add(code);
    }
  };
  checkTypeCodes('types', p.types);
  const extraMax = listingLimit('extraTypesMax');
  // Being over the limit does not end the check; the codes themselves are still examined
  // afterwards.
  if (p.extraTypes.length > extraMax) add('extraTypes', 'TOO_MANY', `"Juga melayani" maksimal ${extraMax} jenis`);
  checkTypeCodes('extraTypes', p.extraTypes);

  const tooLong = (field: string, value: string | null, limitKey: string, text: string) => {
    const limit = listingLimit(limitKey);
    if (given(value) && codePointLength(value) > limit) add(field, 'TOO_LONG', `${text} maksimal ${limit} huruf`);
  };
  tooLong('categorySuggestion', p.categorySuggestion, 'categorySuggestionMax', 'Usulan kategori');
  tooLong('name', p.name, 'nameMax', 'Nama tampil');
  tooLong('description', p.description, 'descriptionMax', 'Deskripsi');

  // The label map doubles as the list of allowed values: a value without a label is unknown.
  // Duplicates are tracked per call, so the three option fields do not affect one another.
  const checkOptions = (
    field: string,
    key: 'serviceModes' | 'classFormats' | 'amenities',
    values: readonly string[],
    unknown: string,
  ) => {
    const labels = storeCategoryOptions(key);
    const earlier = new Set<string>();
    for (const v of values) {
      const label = labels.get(v);
      if (label == null) add(field, 'UNKNOWN', `${unknown}: ${v}`);
      else if (earlier.has(v)) add(field, 'DUPLICATE', `${label} dipilih dua kali`);
      earlier.add(v);
    }
  };
  checkOptions('serviceModes', 'serviceModes', p.serviceModes, 'Cara melayani tidak dikenal');
  if (p.serviceModes.length === 0 && listed) add('serviceModes', 'REQUIRED', 'Pilih minimal satu cara melayani');
  checkOptions('classFormats', 'classFormats', p.classFormats, 'Format kelas tidak dikenal');
  // An extra type in the "belajar" group is enough; the main group need not be it.
  if (p.classFormats.length > 0 && ![...p.types, ...p.extraTypes].some((c) => storeTypeGroupCode(c) === 'belajar'))
    add('classFormats', 'NOT_EDUCATION', 'Privat / kelompok hanya untuk kategori Pendidikan');

  const radiusMax = listingLimit('serviceRadiusMaxM');
  const r = p.serviceRadiusM;
  // Null means no radius was given. Zero and fractions such as 1500.5 are refused; the limit
  // itself is allowed, and 200000 m is shown as 200 km.
  if (r != null && (!isWholeNumber(r) || r < 1 || r > radiusMax))
    add('serviceRadiusM', 'INVALID', `Jarak layanan 1 m – ${Math.trunc(radiusMax / 1000)} km`);

  const areasMax = listingLimit('serviceAreasMax');
  if (p.serviceAreas.length > areasMax) add('serviceAreas', 'TOO_MANY', `Area layanan maksimal ${areasMax}`);
  const areasSeen = new Set<string>();
  for (const a of p.serviceAreas) {
    // Service areas are region codes in Indonesia and 24-digit hex ids elsewhere, so the same list
    // can turn invalid when the country changes.
    if (indonesia ? !isRegionCode(a) : !REGION_ID.test(a))
      add('serviceAreas', 'INVALID', `Kode wilayah tidak valid: ${a}`);
    else if (areasSeen.has(a)) add('serviceAreas', 'DUPLICATE', `Area ${a} dipilih dua kali`);
    areasSeen.add(a);
  }

  if (given(p.countryCode) && !COUNTRY.test(p.countryCode))
    add('countryCode', 'INVALID', `Kode negara tidak valid: ${p.countryCode}`);
  else if (!given(p.countryCode) && listed) add('countryCode', 'REQUIRED', 'Pilih negara');

  checkRegions(p, indonesia, listed, add);

  if (indonesia) {
    if (given(p.postalCode) && !ID_POSTAL.test(p.postalCode.trim()))
      add('postalCode', 'INVALID', 'Kode pos harus 5 angka');
  } else if (!isBlank(p.postalCode) && !FOREIGN_POSTAL.test((p.postalCode ?? '').trim()))
    add('postalCode', 'INVALID', 'Kode pos 2–10 huruf/angka');
  tooLong('landmark', p.landmark, 'landmarkMax', 'Patokan');

  checkPoint(p, indonesia, listed, add);

  const sources = storeCategoriesConfig().locationSources;
  // If the configuration holds no array of sources, any source given is reported as unknown. The
  // comparison is case-sensitive.
  if (p.locationSource != null && !(Array.isArray(sources) && sources.includes(p.locationSource)))
    add('locationSource', 'UNKNOWN', `Asal titik tidak dikenal: ${p.locationSource}`);
  const acc = p.locationAccuracyM;
  // Zero is a valid accuracy, unlike the service radius, which starts at 1.
  if (acc != null && (!isWholeNumber(acc) || acc < 0 || acc > listingLimit('locationAccuracyMaxM')))
    add('locationAccuracyM', 'INVALID', 'Akurasi GPS tidak valid');
  if (!isBlank(p.whatsapp) && normalizeListingPhone(p.whatsapp) == null) add('whatsapp', 'INVALID', WHATSAPP_MESSAGE);

  if (p.social) {
    for (const [key, label] of [
      ['instagram', 'Instagram'],
      ['tiktok', 'TikTok'],
    ] as const) {
      const v = p.social[key];
      if (!isBlank(v) && !HANDLE.test((v ?? '').trim())) add('social', 'INVALID', `Akun ${label} tidak valid`);
    }
    const web = p.social.website;
    if (!isBlank(web) && (codePointLength(web ?? '') > listingLimit('websiteMax') || !WEBSITE.test((web ?? '').trim())))
      add('social', 'INVALID', 'Alamat website harus diawali http:// atau https://');
  }
  checkOptions('amenities', 'amenities', p.amenities, 'Fasilitas tidak dikenal');
  if (given(p.tempClosedUntil) && !isValidDay(p.tempClosedUntil))
    add('tempClosedUntil', 'INVALID', 'Tanggal tutup sementara tidak valid');
  tooLong('tempClosedNote', p.tempClosedNote, 'tempClosedNoteMax', 'Catatan tutup sementara');
  if (!isBlank(p.timezone) && !TIMEZONE.test((p.timezone ?? '').trim()))
    add('timezone', 'INVALID', 'Zona waktu tidak valid');
  return errors;
}

type Add = (field: string, code: string, message: string) => void;

/**
 * Walks the levels from region down to subarea and carries the level above along as parent.
 * Indonesian levels are tied together by code prefix; abroad the check is just that the level
 * above is present, not that the two belong together.
 */
function checkRegions(p: PublicListingProfile, indonesia: boolean, listed: boolean, add: Add): void {
  const required: readonly RegionLevel[] = indonesia ? ['region', 'city', 'area'] : ['region', 'city'];
  let parent: RegionRef | null = null;
  for (const level of REGION_LEVELS) {
    const ref = p[level];
    const label = regionLevelLabel(level, indonesia);
    // Abroad a level with a code but no id is not missing; it goes on to the id test and is
    // reported as not picked from the list.
    const missing = ref == null || (indonesia ? isBlank(ref.code) : isBlank(ref.code) && isBlank(ref.id));
    if (missing) {
      if (listed && required.includes(level)) add(level, 'REQUIRED', `Pilih ${label}`);
      // Clearing the parent makes a filled level below a gap report a mismatch, for example an
      // area whose city is empty.
      parent = null;
      continue;
    }
    const parentLabel =
      level === 'region' ? '' : regionLevelLabel(REGION_LEVELS[REGION_LEVELS.indexOf(level) - 1], indonesia);
    const shown = ref.name !== '' ? ref.name : ref.code;
    if (indonesia) {
      // The first failing test wins: code pattern, parent prefix, id form, then name. The dot
      // added to the parent code makes the prefix end at a whole code part, so 32.73 fits under 32
      // but 33.01 does not.
      if (!REGION_CODE_PATTERNS[level].test(ref.code)) add(level, 'INVALID', `Kode ${label} tidak valid: ${ref.code}`);
      else if (level !== 'region' && (parent == null || !ref.code.startsWith(`${parent.code}.`)))
        add(level, 'PARENT_MISMATCH', `${shown} tidak berada di ${parentLabel} yang dipilih`);
      else if (ref.id != null && !REGION_ID.test(ref.id)) add(level, 'INVALID', `Id ${label} tidak valid`);
      else if (ref.name.trim() === '') add(level, 'REQUIRED', `Nama ${label} kosong`);
    } else if (level === 'region' || parent != null) {
      if (ref.id != null && !isBlank(ref.id) && REGION_ID.test(ref.id)) {
        if (ref.name.trim() === '') add(level, 'REQUIRED', `Nama ${label} kosong`);
      } else add(level, 'INVALID', `Pilih ${label} dari daftar wilayah`);
    } else {
      const named = ref.name !== '' ? ref.name : ref.code !== '' ? ref.code : (ref.id ?? '');
      add(level, 'PARENT_MISMATCH', `${named} tidak berada di ${parentLabel} yang dipilih`);
    }
    // Set even when this level had a problem, so the next level is compared with what was entered
    // here and not treated as having no parent.
    parent = ref;
  }
}

function checkPoint(p: PublicListingProfile, indonesia: boolean, listed: boolean, add: Add): void {
  const lat = p.latitudeE6;
  const lng = p.longitudeE6;
  // The length test is needed because every() is true for an empty list; without it a listed
  // outlet with no service mode would be excused from giving a point.
  const onlineOnly = p.serviceModes.length > 0 && p.serviceModes.every((m) => m === 'ONLINE');
  // One coordinate without the other is a problem even for unlisted or online-only outlets, and no
  // further point check makes sense then.
  if ((lat == null) !== (lng == null)) {
    add('location', 'HALF_POINT', 'Isi lintang dan bujur sekaligus');
    return;
  }
  if (lat != null && lng != null) {
    // The world range is tested before the Indonesian bounds, so a point gets one problem at most.
    // Latitude 6000000 still passes for Indonesia, while 6000001 is outside.
    if (!isWholeNumber(lat) || !isWholeNumber(lng) || !isPointInRange(lat, lng))
      add('location', 'OUT_OF_RANGE', 'Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)');
    else if (indonesia && !isInsideIndonesia(lat, lng))
      add('location', 'OUTSIDE_INDONESIA', 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya');
    return;
  }
  if (listed && !onlineOnly) add('location', 'REQUIRED', 'Isi titik lokasi outlet');
}
