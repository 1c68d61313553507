/*
 * Works out what an outlet still lacks for its public map listing, as a one-line status and as
 * data for a reminder card. The status text judges raw columns, while the card data goes through
 * the parsed profile and leaves out outlets the user may not edit. That data then meets the stored
 * closing time in shouldShowMapReminder; the closing time is written and read under a single
 * setting key.
 */
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import type { LocationsRow } from '../../core/rows';
import { isIndonesiaCountry, profileFromRow } from '../profile/public-profile';
import { editRuleFacts, listingEditRule } from '../profile/save-listing';
import { type PendingPointProposal, pendingPointFromRow } from './point-proposals';

/**
 * The codes and the country may be absent from the row. An absent code is treated like null, so
 * then only the id can make a level count as chosen.
 */
type StatusRow = Pick<
  LocationsRow,
  'type' | 'public_listed' | 'temp_closed_until' | 'public_group' | 'region_id' | 'city_id' | 'area_id' | 'latitude_e6'
> &
  Partial<Pick<LocationsRow, 'region_code' | 'city_code' | 'area_code' | 'country_code'>>;

export function joinWithAmpersand(texts: readonly string[]): string {
  // Without this guard an empty list would give " & undefined" and a single text a leading " & ".
  // Two texts give "a & b", three give "a, b & c".
  if (texts.length < 2) return texts.join('');
  return `${texts.slice(0, -1).join(', ')} & ${texts[texts.length - 1]}`;
}

function present(v: string | null | undefined): boolean {
  return v != null && v !== '';
}

/**
 * The outlet's one-line map status. `today` is the store's local date: a shop closed "until the
 * 5th" is closed all of its own 5th, whatever the date in UTC.
 */
export function listingStatusText(row: StatusRow, today: string): string {
  // Tested before the listed flag, so a warehouse never reads as shown, whatever its other columns
  // hold.
  if (row.type === 'WAREHOUSE') return 'Gudang tidak tampil di peta';
  if (row.public_listed === 1) {
    if (row.temp_closed_until != null && row.temp_closed_until >= today) return 'Tampil di peta · tutup sementara';
    return 'Tampil di peta Tembra';
  }
  // Offline regions carry no ids, so a level counts as chosen by its id or its code.
  const region = present(row.region_id) || present(row.region_code);
  const city = present(row.city_id) || present(row.city_code);
  const area = present(row.area_id) || present(row.area_code);
  const missing: string[] = [];
  if (row.public_group == null) missing.push('kategori');
  // Region and city are needed everywhere, the area only in Indonesia. However many levels are
  // missing, 'wilayah' is named once.
  if (!region || !city || (isIndonesiaCountry(row.country_code) && !area)) missing.push('wilayah');
  if (row.latitude_e6 == null) missing.push('titik lokasi');
  return missing.length === 0 ? 'Belum tampil di peta' : `Belum tampil · belum ada ${joinWithAmpersand(missing)}`;
}

const MAP_REMINDER_SETTING = 'mapProfileReminder';

/**
 * Gives null when the setting is absent or its dismissedAt is not text, which
 * shouldShowMapReminder takes as never closed.
 */
export function mapReminderDismissedAt(db: LocalDatabase): string | null {
  const v = db.readSettingObject(MAP_REMINDER_SETTING);
  return typeof v?.dismissedAt === 'string' ? v.dismissedAt : null;
}

export function dismissMapReminder(db: LocalDatabase, nowIso: string): void {
  db.writeSetting(MAP_REMINDER_SETTING, { dismissedAt: nowIso }, nowIso);
}

interface IncompleteListing {
  locationId: string;
  name: string;
  missing: string[];
  createdAt: string;
}

export interface ListingReminderData {
  incomplete: IncompleteListing[];
  proposals: PendingPointProposal[];
}

/** The outlets the user may edit that are not yet complete, and the points waiting for them. */
export function listingReminderData(ctx: DataContext): ListingReminderData {
  const rows = ctx.db.queryAllRows<LocationsRow>(
    "SELECT * FROM locations WHERE deleted_at IS NULL AND archived_at IS NULL AND active = 1 AND type = 'STORE' ORDER BY is_default DESC, name",
  );
  const facts = editRuleFacts(ctx);
  const out: ListingReminderData = { incomplete: [], proposals: [] };
  for (const row of rows) {
    // A null rule means the user may edit the outlet. Any other value skips the outlet together
    // with its waiting point.
    if (listingEditRule(facts.activeStores, facts.allowed, row.id, ctx.session.permissions, facts.role) != null)
      continue;
    const p = profileFromRow(row);
    const missing: string[] = [];
    // Stricter than the status line: a group with no types is still incomplete here.
    if (p.group == null || p.types.length === 0) missing.push('kategori');
    if (p.region == null || p.city == null || (p.area == null && isIndonesiaCountry(p.countryCode)))
      missing.push('wilayah');
    if (p.latitudeE6 == null) missing.push('titik lokasi');
    // A missing created_at becomes '', which sorts before every ISO time, so such an outlet cannot
    // bring a closed card back.
    if (missing.length > 0)
      out.incomplete.push({ locationId: row.id, name: row.name, missing, createdAt: row.created_at ?? '' });
    // Looked up whether or not something is missing, since a complete outlet can also have a new
    // point waiting.
    const proposal = pendingPointFromRow(ctx.db, row);
    if (proposal) out.proposals.push(proposal);
  }
  return out;
}

export function shouldShowMapReminder(data: ListingReminderData, dismissedAt: string | null): boolean {
  if (data.incomplete.length === 0 && data.proposals.length === 0) return false;
  if (dismissedAt == null) return true;
  // Only strictly newer entries count, so one dated exactly at the closing time stays hidden. A
  // card closed at 2026-01-03T00:00:00.000Z returns for a proposal of 2026-01-04T00:00:00.000Z.
  return (
    data.proposals.some((p) => p.proposedAt > dismissedAt) || data.incomplete.some((o) => o.createdAt > dismissedAt)
  );
}
