// The public listing's rules: which outlets it shows and why not, each outlet's page address
// (one slug per city, kept while it fits), and what the public sees of an outlet.
import {
  keptOutlets,
  type ListingRow,
  latestSyncedRow,
  listedBySlug,
  listedOutlets,
  ownSlug,
  slugTaken,
  upsertListing,
} from '../storage/listing-storage';
import { getDistricts, getRegencies } from '../storage/region-files';
import { type Db, lockStore } from '../storage/sync-storage';
import { transactionRetried } from '../storage/transactions';
import { CloudError, invalid } from './cloud-error';
import { LIMITS } from './limits';
import type { CloudStore } from './store';

interface Problem {
  field: string;
  message: string;
}

type Json = Record<string, unknown>;

const BOUNDS = { latMin: -11_000_000, latMax: 6_000_000, lngMin: 95_000_000, lngMax: 141_000_000 };

function obj(v: unknown): Json | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function list(v: unknown): string[] {
  if (typeof v !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Lower-case words joined by hyphens: what a link may carry. */
function slugify(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

interface Regions {
  cities: Map<string, string>;
  areas: Set<string>;
}

async function loadRegions(): Promise<Regions> {
  const cities = new Map<string, string>();
  for (const r of getRegencies()) if (r.code) cities.set(r.code, r.name);
  const areas = new Set<string>();
  for (const d of getDistricts()) if (d.code) areas.add(d.code);
  return { cities, areas };
}

/** Why a listed outlet cannot be shown, field by field; and notes that do not stop it. */
function review(profile: Json, regions: Regions): { problems: Problem[]; warnings: string[] } {
  const problems: Problem[] = [];
  const warnings: string[] = [];
  if (!str(profile.public_group)) problems.push({ field: 'group', message: 'Kategori usaha belum dipilih' });
  if (list(profile.public_types_json).length === 0)
    problems.push({ field: 'types', message: 'Jenis usaha belum dipilih' });
  const modes = list(profile.service_modes_json);
  if (modes.length === 0) problems.push({ field: 'serviceModes', message: 'Cara melayani belum dipilih' });
  const country = str(profile.country_code) ?? 'ID';
  if (country === 'ID') {
    const city = str(profile.city_code);
    const area = str(profile.area_code);
    if (!str(profile.region_code) || !city || !regions.cities.has(city))
      problems.push({ field: 'city', message: 'Kabupaten/kota tidak dikenal' });
    else if (!area || !regions.areas.has(area) || !area.startsWith(`${city}.`))
      problems.push({ field: 'area', message: 'Kecamatan tidak dikenal' });
  } else if (!str(profile.region_id) || !str(profile.city_id))
    problems.push({ field: 'city', message: 'Wilayah belum dipilih' });
  const lat = profile.latitude_e6;
  const lng = profile.longitude_e6;
  const onlineOnly = modes.length > 0 && modes.every((m) => m === 'ONLINE');
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    if (!onlineOnly) problems.push({ field: 'location', message: 'Titik lokasi belum diisi' });
  } else if (
    country === 'ID' &&
    (lat < BOUNDS.latMin || lat > BOUNDS.latMax || lng < BOUNDS.lngMin || lng > BOUNDS.lngMax)
  )
    problems.push({ field: 'location', message: 'Titik lokasi di luar Indonesia' });
  if (!str(profile.opening_hours_json)) warnings.push('Jam buka belum diisi, jadi kartu belum menampilkan jam buka');
  if (!str(profile.whatsapp) && !str(profile.phone))
    warnings.push('Nomor WhatsApp belum diisi, jadi pelanggan belum bisa menghubungi langsung');
  return { problems, warnings };
}

const amount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The prices fit to show, and a note for each left out because a price is not a whole number. */
function checkedPrices(v: unknown): { prices: Json[]; notes: string[] } {
  const prices: Json[] = [];
  const notes: string[] = [];
  for (const raw of Array.isArray(v) ? v : []) {
    const p = obj(raw);
    const variants = Array.isArray(p?.variants) ? p.variants : [];
    if (p && amount(p.price) && variants.every((x) => amount(obj(x)?.price))) prices.push(p);
    else notes.push(`Harga ${str(p?.name) ?? 'tanpa nama'} bukan angka, jadi tidak ditampilkan`);
  }
  return { prices, notes };
}

/** An outlet row as the phone keeps it: listed, a shop, still open. */
function listedRow(row: Json): boolean {
  const listed = row.public_listed === 1 || row.public_listed === true;
  const active = row.active === 1 || row.active === true || row.active == null;
  return listed && row.type !== 'WAREHOUSE' && active && row.archived_at == null && row.deleted_at == null;
}

export class PublicListing {
  private regions: Promise<Regions> | null = null;

  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
    /** Outlets one store may keep in the listing; a store that has more keeps those it has. */
    private readonly outletsMax: number = LIMITS.outletsPerStore.max,
  ) {}

  private async uniqueSlug(db: Db, storeId: string, locationId: string, citySlug: string, base: string) {
    const kept = await ownSlug(db, storeId, locationId);
    if (kept?.city_slug === citySlug && kept.slug?.startsWith(base)) return kept.slug;
    let slug = base || 'toko';
    for (let n = 2; await slugTaken(db, citySlug, slug, storeId, locationId); n++) slug = `${base}-${n}`;
    return slug;
  }

  private publicView(row: ListingRow): Json {
    const business = JSON.parse(row.business_json as string) as Json;
    const outlet = JSON.parse(row.outlet_json as string) as Json;
    const p = obj(outlet.profile) ?? {};
    const hide = p.public_hide_exact === 1;
    // A home business shows only roughly where it is.
    const rough = (v: unknown) => (typeof v === 'number' ? Math.round(v / 3600) * 3600 : null);
    return {
      url: `/toko/${row.city_slug}/${row.slug}`,
      name: str(p.public_name) ?? str(business.name) ?? '',
      group: p.public_group,
      types: list(p.public_types_json),
      description: str(p.public_description),
      city: p.city_name,
      area: p.area_name,
      address: hide ? null : str(p.address),
      latitudeE6: hide ? rough(p.latitude_e6) : p.latitude_e6,
      longitudeE6: hide ? rough(p.longitude_e6) : p.longitude_e6,
      openingHours: str(p.opening_hours_json),
      tempClosedUntil: str(p.temp_closed_until),
      whatsapp: str(p.whatsapp),
      prices: Array.isArray(outlet.prices) ? outlet.prices : [],
    };
  }

  /** Keeps the outlets a phone sent for its store; what the listing shows of each, or why not. */
  async publish(storeId: string, body: Json): Promise<Json[]> {
    const business = obj(body.business);
    if (!business || !Array.isArray(body.outlets)) throw invalid('Isi profil peta tidak lengkap.');
    const outlets: unknown[] = body.outlets;
    // Two stores taking the same page address at once: the one that loses runs again and takes the next.
    return transactionRetried(this.store.kysely, async (tx) => {
      // Under the store's row: two requests of one store count their new outlets in turn.
      await lockStore(tx, storeId);
      const kept = await keptOutlets(tx, storeId);
      const sent = new Set(outlets.map((o) => str(obj(o)?.locationId)));
      const added = [...sent].filter((id) => !kept.has(id as string)).length;
      if ((added > 0 && kept.size + added > this.outletsMax) || outlets.length > Math.max(this.outletsMax, kept.size))
        throw new CloudError(413, LIMITS.outletsPerStore.code, LIMITS.outletsPerStore.message);
      const results: Json[] = [];
      for (const raw of outlets) {
        const outlet = obj(raw);
        const locationId = str(outlet?.locationId);
        if (!outlet || !locationId) throw invalid('Outlet tanpa locationId.');
        results.push(await this.keep(tx, storeId, business, locationId, outlet));
      }
      return results;
    });
  }

  /**
   * With sync on the listing travels in the outlet rows of a push, so each pushed outlet row is
   * kept as if its phone had sent it here; its prices stay those last sent, the business name comes
   * with the push or from the log.
   */
  async publishSynced(storeId: string, changes: readonly unknown[]): Promise<void> {
    const rows = changes.map(obj).filter((c): c is Json => c != null && typeof c.id === 'string' && c.id !== '');
    const outlets = rows.filter((c) => c.table === 'locations');
    if (outlets.length === 0) return;
    const pushed = rows.filter((c) => c.table === 'business_profile' && c.op === 'UPSERT').map((c) => obj(c.data));
    await transactionRetried(this.store.kysely, async (tx) => {
      await lockStore(tx, storeId);
      const known = await keptOutlets(tx, storeId);
      const logged = pushed.at(-1) ?? (await latestSyncedRow(tx, storeId, 'business_profile'));
      for (const c of outlets) {
        const locationId = c.id as string;
        // The push itself is kept whole; only the listing stops taking new outlets past the cap.
        if (!known.has(locationId) && known.size >= this.outletsMax) continue;
        known.add(locationId);
        const data = c.op === 'UPSERT' ? obj(c.data) : null;
        const before = await ownSlug(tx, storeId, locationId);
        const kept = before?.outlet_json ? (obj(JSON.parse(before.outlet_json)) ?? {}) : {};
        const business = logged
          ? { name: str(logged.name) }
          : before?.business_json
            ? (obj(JSON.parse(before.business_json)) ?? {})
            : {};
        const outlet: Json = data
          ? { locationId, listed: listedRow(data), profile: data, prices: kept.prices ?? [] }
          : { locationId, listed: false };
        await this.keep(tx, storeId, business, locationId, outlet);
      }
    });
  }

  private async keep(tx: Db, storeId: string, business: Json, locationId: string, outlet: Json): Promise<Json> {
    this.regions ??= loadRegions();
    const known = await this.regions;
    const profile = obj(outlet.profile);
    let state = 'UNLISTED';
    let reason: string | null = 'NOT_LISTED';
    let citySlug: string | null = null;
    let slug: string | null = null;
    let warnings: string[] = [];
    let errors: Problem[] = [];
    const { prices, notes } = checkedPrices(outlet.prices);
    if (outlet.listed === true && profile) {
      const r = review(profile, known);
      errors = r.problems;
      warnings = r.problems.length > 0 ? r.problems.map((p) => p.message) : [...r.warnings, ...notes];
      if (r.problems.length === 0) {
        state = 'LISTED';
        reason = null;
        const cityName = str(profile.city_name) ?? known.cities.get(str(profile.city_code) ?? '') ?? 'indonesia';
        citySlug = slugify(cityName.replace(/^(Kabupaten|Kota|Kab\.)\s+/i, '')) || 'indonesia';
        slug = await this.uniqueSlug(
          tx,
          storeId,
          locationId,
          citySlug,
          slugify(str(profile.public_name) ?? `${str(business.name) ?? ''} ${str(profile.name) ?? ''}`),
        );
      } else {
        state = 'HIDDEN';
        reason = 'INCOMPLETE';
      }
    }
    await upsertListing(tx, {
      store_id: storeId,
      location_id: locationId,
      business_json: JSON.stringify(business),
      outlet_json: JSON.stringify(Array.isArray(outlet.prices) ? { ...outlet, prices } : outlet),
      state,
      reason,
      city_slug: citySlug,
      slug,
      warnings_json: JSON.stringify(warnings),
      received_at: this.now(),
    });
    return { locationId, state, stateReason: reason, citySlug, slug, warnings, errors };
  }

  /** One page of the listed outlets; the cursor of the next page, null on the last. */
  async listed(cursor: string | null, limit: number): Promise<{ items: Json[]; nextCursor: string | null }> {
    let after: { citySlug: string; slug: string } | null = null;
    if (cursor != null) {
      const m = /^([a-z0-9-]+)\/([a-z0-9-]+)$/.exec(cursor);
      if (!m) throw invalid('Parameter cursor tidak sah.');
      after = { citySlug: m[1], slug: m[2] };
    }
    const rows = await listedOutlets(this.store.kysely, after, limit + 1);
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      items: page.map((r) => this.publicView(r)),
      nextCursor: rows.length > limit && last ? `${last.city_slug}/${last.slug}` : null,
    };
  }

  /** What the public sees of one outlet by its page address; null when nothing is listed there. */
  async page(citySlug: string, slug: string): Promise<Json | null> {
    const row = await listedBySlug(this.store.kysely, citySlug, slug);
    return row ? this.publicView(row) : null;
  }
}
