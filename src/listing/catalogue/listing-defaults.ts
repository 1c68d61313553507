/*
 * Works out the public listing an outlet starts with and gathers what the listing editor needs to
 * open. loadListingContext reads the outlet and business rows and either reads the stored profile
 * or asks defaultListingProfile for one. That default begins with the configured type for the kind
 * of business, then for some kinds replaces it with types derived from the enabled services, modes
 * or segments. The derivation turns settings into category codes without duplicates, and
 * listingTypesFromCodes splits them into one main group and extras. Nothing here writes to the
 * database.
 */
import type { OpContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { notFoundError } from '../../core/errors';
import type { LocationsRow } from '../../core/rows';
import { storeCategoriesConfig, storeTypeByCode, storeTypeGroupCode } from '../../shared/business-types';
import {
  emptyProfile,
  type PublicListingProfile,
  profileFromJson,
  profileFromRow,
  profileToJson,
} from '../profile/public-profile';
import {
  CARE_SERVICE_CODES,
  careServiceTypes,
  enabledLodgingModes,
  enabledRentalSegments,
  PET_SERVICE_CODES,
  petServiceTypes,
  readCareSettings,
  readPetSettings,
  readTripService,
  rentalSegments,
  type ServiceType,
  tripServiceDelivers,
  tripServicePicksUp,
} from './service-settings';
import { listingLimit } from './store-categories';

/** What the listing editor loads once for an outlet. */
export interface ListingContext {
  outletName: string;
  businessName: string;
  outletType: string;
  severalOutlets: boolean;
  profile: PublicListingProfile;
  address: string | null;
  phone: string | null;
  openingHoursJson: string | null;
  listedAt: string | null;
}

interface StoreTypeDefault {
  group: string;
  type: string;
}

/**
 * The codes in types all belong to group; extraTypes holds codes of other groups, up to the
 * configured limit.
 */
interface ListingTypeChoice {
  group: string;
  types: string[];
  extraTypes: string[];
}

/**
 * Null means the business type is absent or has no configured default. A configured default that
 * belongs to no known group throws instead, because that is a broken configuration and not a
 * missing choice.
 */
export function defaultStoreType(businessType: string | null): StoreTypeDefault | null {
  if (businessType == null) return null;
  const map = (storeCategoriesConfig().defaultByBusinessType ?? {}) as Record<string, unknown>;
  const type = map[businessType];
  if (typeof type !== 'string') return null;
  const group = storeTypeGroupCode(type);
  if (group == null) throw new TypeError(`jenis usaha bawaan ${type} tidak ada di katalog`);
  return { group, type };
}

function newListingProfile(businessType: string | null): PublicListingProfile {
  const d = defaultStoreType(businessType);
  return {
    ...emptyProfile(),
    group: d?.group ?? null,
    types: d ? [d.type] : [],
    serviceModes: ['IN_STORE'],
    countryCode: 'ID',
  };
}

/**
 * The first known code decides the group, so the order of the input matters. For example
 * hewan.pet-grooming followed by belanja.pet-shop gives group hewan, with the shop code as an
 * extra. Unknown codes are dropped first, and null is returned when none remain.
 */
function listingTypesFromCodes(codes: readonly string[]): ListingTypeChoice | null {
  const known = codes.filter((c) => storeTypeByCode(c) != null);
  if (known.length === 0) return null;
  const group = storeTypeGroupCode(known[0]) as string;
  return {
    group,
    types: known.filter((c) => storeTypeGroupCode(c) === group),
    extraTypes: known.filter((c) => storeTypeGroupCode(c) !== group).slice(0, listingLimit('extraTypesMax')),
  };
}

/**
 * An ordered list of pairs, because lodgingModeTypeCodes walks it from top to bottom and its order
 * becomes the order of the types.
 */
const LODGING_TYPES: readonly (readonly [string, string])[] = [
  ['ROOM', 'inap.homestay-hotel'],
  ['UNIT', 'inap.villa'],
  ['BED', 'inap.hostel'],
  ['PITCH', 'inap.perkemahan-glamping'],
];

/**
 * Several segments share one type, so MOTOR and CAR together yield a single vehicle rental code.
 * The order of the keys has no effect here; rentalSegments() sets it.
 */
const RENTAL_TYPES: Readonly<Record<string, string>> = {
  MOTOR: 'kendaraan.sewa-kendaraan',
  CAR: 'kendaraan.sewa-kendaraan',
  CAR_DRIVER: 'kendaraan.sewa-kendaraan',
  RV: 'kendaraan.sewa-kendaraan',
  CAMERA: 'acara.sewa-kamera',
  CAMPING: 'acara.sewa-alat-camping',
  PARTY: 'acara.sewa-alat-pesta',
  ATTIRE: 'acara.sewa-baju',
  BABY: 'rumah-tangga.sewa-perlengkapan-bayi',
};

function appendOnce(out: string[], code: string): void {
  if (!out.includes(code)) out.push(code);
}

function lodgingModeTypeCodes(modes: readonly string[]): string[] {
  const out: string[] = [];
  for (const [mode, type] of LODGING_TYPES) if (modes.includes(mode)) appendOnce(out, type);
  return out;
}

function rentalSegmentTypeCodes(segments: readonly string[]): string[] {
  const out: string[] = [];
  for (const s of rentalSegments()) {
    const type = RENTAL_TYPES[s.code];
    // A segment without an entry in the table adds nothing.
    if (type && segments.includes(s.code)) appendOnce(out, type);
  }
  return out;
}

/**
 * Walks the fixed order, not the chosen list, so the same choice gives the same main group however
 * it was stored. A chosen code missing from the order is skipped silently, but one in the order
 * without a configured service throws.
 */
function serviceTypeCodes(
  order: readonly string[],
  types: readonly ServiceType[],
  chosen: readonly string[],
): string[] {
  const out: string[] = [];
  for (const code of order) {
    if (!chosen.includes(code)) continue;
    const entry = types.find((t) => t.code === code);
    if (!entry) throw new TypeError(`layanan ${code} tidak ada di konfigurasi`);
    const cats = entry.entry.storeCategories;
    // A service may name several categories or none; anything but an array counts as none, and
    // entries that are not strings are skipped.
    for (const c of Array.isArray(cats) ? cats : []) if (typeof c === 'string') appendOnce(out, c);
  }
  return out;
}

function petServiceTypeCodes(codes: readonly string[]): string[] {
  return serviceTypeCodes(PET_SERVICE_CODES, petServiceTypes(), codes);
}

function careServiceTypeCodes(codes: readonly string[]): string[] {
  return serviceTypeCodes(CARE_SERVICE_CODES, careServiceTypes(), codes);
}

const lodgingListingTypes = (db: LocalDatabase) => listingTypesFromCodes(lodgingModeTypeCodes(enabledLodgingModes(db)));
const rentalListingTypes = (db: LocalDatabase) =>
  listingTypesFromCodes(rentalSegmentTypeCodes(enabledRentalSegments(db)));
const petListingTypes = (db: LocalDatabase) =>
  listingTypesFromCodes(petServiceTypeCodes(readPetSettings(db).serviceTypes as string[]));
const careListingTypes = (db: LocalDatabase) =>
  listingTypesFromCodes(careServiceTypeCodes(readCareSettings(db).serviceTypes as string[]));

/**
 * Business types absent here keep the single configured default type.
 */
const DERIVED_TYPES: Readonly<Record<string, (db: LocalDatabase) => ListingTypeChoice | null>> = {
  SALON: careListingTypes,
  PET: petListingTypes,
  RENTAL: rentalListingTypes,
  LODGING: lodgingListingTypes,
};

/** The starting profile of an outlet that was never listed. */
export function defaultListingProfile(
  db: LocalDatabase,
  row: Pick<LocationsRow, 'latitude_e6' | 'longitude_e6'>,
  businessType: string | null,
): PublicListingProfile {
  const base = newListingProfile(businessType);
  // Copied so that the pushes below do not change the array inside base.
  let modes = [...base.serviceModes];
  // Laundry adds to IN_STORE, so a store that only delivers ends with IN_STORE and DELIVERY. The
  // two branches after it replace the list and drop IN_STORE.
  if (businessType === 'LAUNDRY') {
    const trips = readTripService(db);
    if (tripServicePicksUp(trips)) modes.push('PICKUP');
    if (tripServiceDelivers(trips)) modes.push('DELIVERY');
  } else if (businessType === 'ZEDOVO') modes = ['ONLINE', 'DELIVERY'];
  else if (businessType === 'CATERING') modes = ['DELIVERY', 'PICKUP'];
  // The changes are made on the JSON form, and profileFromJson turns the result back into a
  // profile at the end.
  const json: Record<string, unknown> = profileToJson(base);
  if (businessType === 'ZEDOVO') json.hideExact = true;
  const derive = businessType == null ? undefined : DERIVED_TYPES[businessType];
  const choice = derive?.(db) ?? null;
  // Without a choice, such as a pet store with no service that maps to a known type, the group and
  // type from the configured default stay.
  if (choice) {
    json.group = choice.group;
    json.types = choice.types;
    json.extraTypes = choice.extraTypes;
  }
  json.serviceModes = modes;
  json.latitudeE6 = row.latitude_e6 ?? null;
  json.longitudeE6 = row.longitude_e6 ?? null;
  // The latitude alone decides the source; without it the source is null.
  json.locationSource = row.latitude_e6 != null ? 'MANUAL' : null;
  return profileFromJson(json);
}

interface BusinessRow {
  name: string | null;
  address: string | null;
  phone: string | null;
  business_type: string | null;
  opening_hours_json: string | null;
}

export function loadListingContext(ctx: OpContext, outletId: string): ListingContext {
  const db = ctx.db;
  // A deleted outlet is treated like an unknown id and ends in the not-found error.
  const row = db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [outletId]);
  if (!row) throw notFoundError('Outlet');
  const business = db.queryFirstRow<BusinessRow>(
    'SELECT name, address, phone, business_type, opening_hours_json FROM business_profile LIMIT 1',
  );
  // One filled column is enough to count as stored. An outlet with just country_code MY therefore
  // keeps its empty group and modes and gets no defaults mixed in.
  const stored =
    row.public_listed === 1 ||
    row.public_group != null ||
    row.public_types_json != null ||
    row.country_code != null ||
    row.service_modes_json != null;
  // Inactive and deleted outlets and those of other types do not count, so closing the second shop
  // turns this false again.
  const severalOutlets =
    (db.queryValue<number>(
      "SELECT count(*) FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
    ) ?? 0) >= 2;
  // Address and phone fall back to the business only when there are not several outlets, since a
  // shared one could point to the wrong shop. Opening hours fall back in either case. The fallback
  // acts on null alone, so an empty string on the outlet is kept.
  return {
    outletName: row.name,
    businessName: business?.name ?? '',
    outletType: row.type ?? 'STORE',
    severalOutlets,
    profile: stored ? profileFromRow(row) : defaultListingProfile(db, row, business?.business_type ?? null),
    address: row.address ?? (severalOutlets ? null : (business?.address ?? null)),
    phone: row.phone ?? (severalOutlets ? null : (business?.phone ?? null)),
    openingHoursJson: row.opening_hours_json ?? business?.opening_hours_json ?? null,
    listedAt: row.public_listed_at,
  };
}
