/*
 * Builds the body that describes a store and its outlets for the public listing. Rows are first
 * gathered into plain input objects, with each variant's price at each outlet already settled, and
 * then shaped into JSON by functions that do not touch the database. An outlet that may not be
 * shown is reduced to its id, its timestamp and listed false. One time value serves the whole
 * build, so all outlets are priced at the same moment. Key order and row order matter, because the
 * push compares the serialized body with the last one sent.
 */
import type { LocalDatabase } from '../../core/database';
import { isoAt } from '../../core/format';
import type { EditionRecord } from '../../core/identity';
import { parseJsonText } from '../../core/json-text';
import type { ItemsRow, ItemVariantsRow, OutletServicesRow, UnitsRow } from '../../core/rows';

type Json = unknown;
type JsonObject = Record<string, Json>;

/**
 * publicPriceItems puts the final price in basePrice and leaves outletPrice null and changes
 * empty, so the shaping step falls through to basePrice. Filling the other two as well would apply
 * those prices over one that is already settled.
 */
interface InputVariant {
  name: string;
  basePrice: number;
  outletPrice: number | null;
  changes: JsonObject[];
}

interface InputItem {
  itemId: string;
  name: string;
  unit: string | null;
  publicPrice: boolean;
  publicSort: number | null;
  archived: boolean;
  available: boolean;
  variants: InputVariant[];
}

interface InputOutlet {
  locationId: string;
  updatedAt: string;
  at: string;
  row: JsonObject;
  items: InputItem[];
}

interface ListingPayloadInput {
  app: string;
  appVersion: string;
  business: {
    name: string | null;
    businessType: string | null;
    timezone: string | null;
    openingHours: Json;
    paymentMethods: Json[];
  };
  outlets: InputOutlet[];
}

/** The profile columns sent for a listed outlet, in the order the body carries them. */
const PROFILE_COLUMNS = [
  'public_listed',
  'public_group',
  'public_types_json',
  'public_extra_types_json',
  'public_category_suggestion',
  'public_name',
  'public_description',
  'public_hide_exact',
  'service_modes_json',
  'class_formats_json',
  'service_radius_m',
  'service_areas_json',
  'country_code',
  'region_id',
  'region_code',
  'region_name',
  'city_id',
  'city_code',
  'city_name',
  'area_id',
  'area_code',
  'area_name',
  'subarea_id',
  'subarea_code',
  'subarea_name',
  'postal_code',
  'address_landmark',
  'location_source',
  'location_accuracy_m',
  'whatsapp',
  'social_json',
  'amenities_json',
  'temp_closed_until',
  'temp_closed_note',
  'public_listed_at',
  'public_listed_by',
  'timezone',
  'name',
  'type',
  'address',
  'phone',
  'opening_hours_json',
  'latitude_e6',
  'longitude_e6',
  'public_consent_version',
] as const;

/**
 * The largest integer a number holds exactly. It is the sort key for items without a public sort,
 * which puts them last.
 */
const MAX_SAFE = 9_007_199_254_740_991;
const MAX_PRICES = 20;

/**
 * Null means every outlet, and that covers text that is not a list as well as an empty list. A
 * list with entries but no strings in it becomes an empty array, which matches no outlet.
 */
function parseLocationIdsJson(text: string | null | undefined): string[] | null {
  const v = parseJsonText(text);
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.filter((x): x is string => typeof x === 'string');
}

interface ChangeRow {
  price: number;
  location_ids_json: string | null;
  starts_at: string;
}

/** The price a variant sells for at an outlet at `at`: its outlet price, a price change, or its own. */
export function variantPriceAt(db: LocalDatabase, variantId: string, outletId: string, at: string): number {
  const own = db.queryValue<number>(
    'SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL',
    [variantId, outletId],
  );
  // The test is against null, so an outlet price of 0 counts as a price and ends the search.
  if (own != null) return own;
  const changes = db.queryAllRows<ChangeRow>(
    'SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL',
    [variantId],
  );
  let chosen: { row: ChangeRow; scoped: boolean } | null = null;
  for (const c of changes) {
    // Times are compared as text, which gives time order as long as both sides use the same ISO
    // form in UTC. A change starting exactly at this moment already applies.
    if (c.starts_at > at) continue;
    const ids = parseLocationIdsJson(c.location_ids_json);
    if (ids != null && !ids.includes(outletId)) continue;
    const scoped = ids != null;
    // The latest start wins. At equal starts a change naming this outlet beats one for every
    // outlet: with price 1 for all and price 2 for loc-main, loc-main gets 2 whichever row is read
    // first. Between two equals the row read first stays.
    if (
      !chosen ||
      c.starts_at > chosen.row.starts_at ||
      (c.starts_at === chosen.row.starts_at && scoped && !chosen.scoped)
    )
      chosen = { row: c, scoped };
  }
  if (chosen) return chosen.row.price;
  // The variant's own price is the last resort, and a variant that has none or is not found counts
  // as 0.
  return db.queryValue<number>('SELECT sell_price FROM item_variants WHERE id = ?', [variantId]) ?? 0;
}

/**
 * Collects the items marked for public prices with the variants available at this outlet. An item
 * left without variants is still returned, flagged as not available, and outletPublicPrices drops
 * it.
 */
function publicPriceItems(db: LocalDatabase, outletId: string, at: string): InputItem[] {
  const items = db.queryAllRows<Pick<ItemsRow, 'id' | 'name' | 'public_sort'> & { unit_name: UnitsRow['name'] | null }>(
    'SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL',
  );
  return items.map((item) => {
    const variants: InputVariant[] = [];
    // Ordering by id keeps the variants in the same sequence on each build, so unchanged data does
    // not look changed to the push.
    for (const v of db.queryAllRows<Pick<ItemVariantsRow, 'id' | 'name'>>(
      'SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id',
      [item.id],
    )) {
      const available = db.queryFirstRow<Pick<OutletServicesRow, 'available'>>(
        'SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL',
        [`${v.id}:${outletId}`],
      );
      // A variant without a row for this outlet counts as available; it takes a row with a value
      // other than 1 to switch it off.
      if (available && available.available !== 1) continue;
      variants.push({
        name: v.name,
        basePrice: variantPriceAt(db, v.id, outletId, at),
        outletPrice: null,
        changes: [],
      });
    }
    return {
      itemId: item.id,
      name: item.name,
      unit: item.unit_name,
      publicPrice: true,
      publicSort: item.public_sort,
      archived: false,
      available: variants.length > 0,
      variants,
    };
  });
}

/**
 * Picks the greatest text, which is the newest time for timestamps in one ISO form. Missing values
 * are ignored, and the fallback is used when none is present.
 */
function latest(values: (string | null | undefined)[], fallback: string): string {
  const present = values.filter((v): v is string => typeof v === 'string');
  if (present.length === 0) return fallback;
  let max = present[0];
  for (const v of present) if (v > max) max = v;
  return max;
}

/** The body of the listing push at `now`; null when the store has nothing to build it from. */
export function buildListingPayload(db: LocalDatabase, identity: EditionRecord, now: number): JsonObject | null {
  if (!db.contractHasTable('business_profile') || !db.contractHasTable('locations')) return null;
  const business = db.queryFirstRow<JsonObject>('SELECT * FROM business_profile LIMIT 1');
  if (!business) return null;
  const at = isoAt(now);
  // Archived items count here too, so an update that archives a marked item can still move the
  // timestamp of every outlet.
  const itemsChanged = db.queryValue<string>(
    'SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL',
  );
  // An outlet's timestamp is the newest of its own row, the business row and the marked items, so
  // editing the business moves all outlets. Items are queried just for outlets with the listing
  // flag, since the others are sent without prices.
  const outlets: InputOutlet[] = db
    .queryAllRows<JsonObject>('SELECT * FROM locations WHERE deleted_at IS NULL')
    .map((row) => ({
      locationId: row.id as string,
      updatedAt: latest([row.updated_at as string, business.updated_at as string, itemsChanged], at),
      at,
      row,
      items: row.public_listed === 1 ? publicPriceItems(db, row.id as string, at) : [],
    }));
  let openingHours: Json = null;
  const hoursText = business.opening_hours_json;
  if (typeof hoursText === 'string' && hoursText !== '') {
    // Opening hours that cannot be parsed are left out of the body instead of stopping the whole
    // listing.
    try {
      openingHours = JSON.parse(hoursText);
    } catch {
      openingHours = null;
    }
  }
  return buildListingBusinessPayload({
    app: identity.editionKey,
    appVersion: identity.version,
    business: {
      name: (business.name as string | null) ?? null,
      businessType: (business.business_type as string | null) ?? null,
      timezone: (business.timezone as string | null) ?? null,
      openingHours,
      paymentMethods: [],
    },
    outlets,
  });
}

/**
 * The name is kept even when null, whereas an empty or null type or timezone and null hours lose
 * their key. Keys are added in a fixed order because the serialized text is compared later.
 */
function buildListingBusinessPayload(input: ListingPayloadInput): JsonObject {
  const b = input.business;
  const business: JsonObject = { name: b.name };
  if (b.businessType != null && b.businessType !== '') business.businessType = b.businessType;
  if (b.timezone != null && b.timezone !== '') business.timezone = b.timezone;
  if (b.openingHours != null) business.openingHours = b.openingHours;
  business.paymentMethods = [...(b.paymentMethods ?? [])];
  return {
    app: input.app,
    appVersion: input.appVersion,
    business,
    outlets: input.outlets.map(shapeListingOutlet),
  };
}

/**
 * The listing flag alone is not enough: a warehouse and an archived, deleted or inactive outlet go
 * out as not listed. A row with no active value counts as active.
 */
function isListedOutletRow(row: JsonObject): boolean {
  const listed = row.public_listed === 1 || row.public_listed === true;
  const active = row.active === 1 || row.active === true || row.active == null;
  return listed && row.type !== 'WAREHOUSE' && active && row.archived_at == null && row.deleted_at == null;
}

/**
 * Turns a value into something JSON can carry. A missing column becomes null instead of undefined,
 * which JSON.stringify would drop, so each profile column keeps its key.
 */
function columnValue(v: Json): Json {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

function shapeListingOutlet(outlet: InputOutlet): JsonObject {
  if (!isListedOutletRow(outlet.row))
    return { locationId: outlet.locationId, updatedAt: outlet.updatedAt, listed: false };
  const profile: JsonObject = {};
  for (const c of PROFILE_COLUMNS) profile[c] = columnValue(outlet.row[c]);
  return {
    locationId: outlet.locationId,
    updatedAt: outlet.updatedAt,
    listed: true,
    profile,
    prices: outletPublicPrices(outlet.items, outlet.locationId, outlet.at),
  };
}

function finite(v: Json): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Applies the rule of variantPriceAt to changes held as objects. A list of location ids must
 * contain the outlet, so an empty list matches none here, while a value that is not a list applies
 * everywhere.
 */
function applicablePriceChange(changes: readonly Json[], outletId: string, at: string): JsonObject | null {
  let kept: JsonObject | null = null;
  for (const c of changes) {
    if (c == null || typeof c !== 'object' || Array.isArray(c)) continue;
    const change = c as JsonObject;
    if (change.cancelled === true) continue;
    // A missing start becomes empty text, which sorts before any time: the change already applies,
    // but loses to one with a date.
    const startsAt = typeof change.startsAt === 'string' ? change.startsAt : '';
    if (startsAt > at) continue;
    if (Array.isArray(change.locationIds) && !change.locationIds.includes(outletId)) continue;
    const keptStart = kept && typeof kept.startsAt === 'string' ? kept.startsAt : '';
    if (
      !kept ||
      startsAt > keptStart ||
      (startsAt === keptStart && change.locationIds != null && kept.locationIds == null)
    )
      kept = change;
  }
  return kept;
}

/**
 * Tries the outlet price, then the applicable change, then the base price, and ends at 0.
 * Fractions are cut toward zero, so 12000.9 becomes 12000.
 */
function variantPriceForOutlet(variant: JsonObject, outletId: string, at: string): number {
  if (finite(variant.outletPrice)) return Math.trunc(variant.outletPrice);
  const change = applicablePriceChange(Array.isArray(variant.changes) ? variant.changes : [], outletId, at);
  if (change && finite(change.price)) return Math.trunc(change.price);
  if (finite(variant.basePrice)) return Math.trunc(variant.basePrice);
  return 0;
}

function outletPublicPrices(items: readonly Json[], outletId: string, at: string): JsonObject[] {
  const entries: { entry: JsonObject; key: number; position: number }[] = [];
  items.forEach((raw, position) => {
    if (raw == null || typeof raw !== 'object' || Array.isArray(raw)) return;
    const item = raw as JsonObject;
    if (item.publicPrice !== true || item.archived === true || item.available !== true) return;
    const variants: { name: string; price: number }[] = [];
    for (const v of Array.isArray(item.variants) ? item.variants : []) {
      if (v == null || typeof v !== 'object' || Array.isArray(v)) continue;
      const price = variantPriceForOutlet(v as JsonObject, outletId, at);
      // A negative price drops the variant, while a price of 0 is kept.
      if (price < 0) continue;
      const name = (v as JsonObject).name;
      variants.push({ name: typeof name === 'string' ? name.trim() : '', price });
    }
    if (variants.length === 0) return;
    // The headline price is the lowest variant price. A single variant is not listed, since it
    // would repeat that price; 15000, 12000 and 20000 give 12000 with all three listed.
    const entry: JsonObject = {
      itemId: item.itemId,
      name: item.name,
      unit: item.unit,
      price: Math.min(...variants.map((v) => v.price)),
      variants: variants.length >= 2 ? variants : [],
    };
    const key = finite(item.publicSort) ? Math.trunc(item.publicSort) : MAX_SAFE;
    entries.push({ entry, key, position });
  });
  // Equal keys, including those of items without a sort, subtract to 0 and fall back to the input
  // position. The cut to the maximum must come after this sort, or it would keep the wrong items.
  entries.sort((a, b) => a.key - b.key || a.position - b.position);
  return entries.slice(0, MAX_PRICES).map((e) => e.entry);
}
