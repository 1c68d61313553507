/*
 * Builds the plain data behind the outlet list screen, with its texts already in Indonesian.
 * outletsScreenView loads the outlets, the device's outlet and the sync settings once, derives the
 * screen-wide flags, and then turns each outlet into a card, with archived ones in a list of their
 * own. The optional listing services travel down to the cards, where a null service simply leaves
 * its part out. Nothing is written or cached here.
 */
import type { DataContext } from '../core/context';
import { formatDateTimeShort } from '../core/format';
import type { LocationsRow } from '../core/rows';
import { ServiceKey } from '../core/services';
import { listOutlets, type Outlet, outletOptionLabel, outletTitle } from '../setup/outlets';
import { isSyncEnabled, readSyncSettings } from '../sync/sync-settings';
import { currentOutletOrNull } from './device-outlet';

/** The outlet's public map status line; the listing subsystem provides it when the build has one. */
type OutletMapStatus = (ctx: DataContext, row: LocationsRow) => string;
export const OUTLET_MAP_STATUS = new ServiceKey<OutletMapStatus>('outlet-map-status');

/** Whether the session user may edit the outlet's public map profile; the listing subsystem provides it. */
type CanEditMapProfile = (ctx: DataContext, outletId: string) => boolean;
export const CAN_EDIT_MAP_PROFILE = new ServiceKey<CanEditMapProfile>('can-edit-map-profile');

/** What the outlet list reads from the listing, when the build has one. */
interface OutletListingServices {
  /**
   * When null, the card line has no map status.
   */
  mapStatus: OutletMapStatus | null;
  /**
   * When null, no card leads to the map profile.
   */
  canEditMapProfile: CanEditMapProfile | null;
}

/**
 * The default for callers that pass no listing, so the cards need no special case for it.
 */
const NO_LISTING: OutletListingServices = { mapStatus: null, canEditMapProfile: null };

/** One outlet card of the "Cabang" screen. */
interface OutletCard {
  id: string;
  key: string;
  title: string;
  line: string;
  warehouse: boolean;
  /**
   * Null for an outlet that is not archived; card also relies on this to tell the two kinds apart.
   */
  archivedLine: string | null;
  /** A user without `branches.manage` opens the outlet's map profile from its card instead of the form. */
  mapProfile: boolean;
}

export interface OutletsScreenView {
  canManage: boolean;
  syncOn: boolean;
  deviceLabel: string;
  /**
   * True only with sync on, the manage permission and at least two active outlets of type STORE;
   * warehouses do not count.
   */
  showMove: boolean;
  /**
   * A ready sentence naming the outlets without a code, or null when there is nothing to advise.
   */
  codeHint: string | null;
  outlets: OutletCard[];
  archived: OutletCard[];
}

/**
 * Falls back to "-" for a missing row or an empty name. Deleted users are not filtered out, so
 * their name still shows.
 */
function managerName(ctx: DataContext, userId: string): string {
  const name = ctx.db.queryValue<string>('SELECT name FROM users WHERE id = ?', [userId]);
  return name == null || name === '' ? '-' : name;
}

/**
 * The order of the pushes is the order on screen. An inactive warehouse at "Jl. Raya 1" with no
 * manager, not the main or device outlet, reads "Gudang · Nonaktif · Jl. Raya 1".
 */
function cardLine(ctx: DataContext, o: Outlet, mapStatus: OutletMapStatus | null): string {
  const r = o.row;
  const parts: string[] = [];
  const store = r.type !== 'WAREHOUSE';
  if (!store) parts.push('Gudang');
  if (r.is_default === 1) parts.push('Cabang utama');
  if (o.isDevice) parts.push('HP ini');
  if (r.active !== 1) parts.push('Nonaktif');
  // Pickup and map status are for shops only, so a warehouse shows neither.
  if (store) {
    parts.push(r.pickup_enabled !== 0 ? 'Terima jemput dari web' : 'Tidak menerima jemput');
    if (mapStatus) parts.push(mapStatus(ctx, r));
  }
  if (r.manager_user_id != null) parts.push(`PJ: ${managerName(ctx, r.manager_user_id)}`);
  if (r.address != null) parts.push(r.address);
  return parts.join(' · ');
}

function card(
  ctx: DataContext,
  o: Outlet,
  archivedLine: string | null,
  listing: OutletListingServices,
  canManage: boolean,
): OutletCard {
  // The key uses the code when there is one and the id when it is null. The map profile is offered
  // only to users who cannot manage outlets, on cards that are not archived, and the permission
  // callback is not called for the others.
  return {
    id: o.id,
    key: `branch-row-${o.code ?? o.id}`,
    title: outletTitle(o),
    line: cardLine(ctx, o, listing.mapStatus),
    warehouse: o.row.type === 'WAREHOUSE',
    archivedLine,
    mapProfile: !canManage && archivedLine == null && listing.canEditMapProfile?.(ctx, o.id) === true,
  };
}

/** Everything the "Cabang" screen shows, read afresh at each build. */
export function outletsScreenView(ctx: DataContext, listing: OutletListingServices = NO_LISTING): OutletsScreenView {
  const canManage = ctx.hasPermission('branches.manage');
  const outlets = listOutlets(ctx);
  // May be null, in which case the device label below becomes "-".
  const device = currentOutletOrNull(ctx.db);
  const syncOn = isSyncEnabled(readSyncSettings(ctx.db));
  const activeShops = outlets.filter((o) => o.row.active === 1 && o.row.type === 'STORE').length;
  // Both null and an empty string count as having no code. Warehouses are included, inactive
  // outlets are not.
  const uncoded = outlets.filter((o) => o.row.active === 1 && (o.code == null || o.code === ''));
  // A store with a single outlet gets no hint. With two outlets, of which only the active "Bakery"
  // lacks a code, the sentence names just Bakery. The total also counts inactive and archived
  // outlets.
  const codeHint =
    uncoded.length > 0 && outlets.length >= 2
      ? `Isi kode cabang untuk ${uncoded.map((o) => o.name).join(', ')} agar nomor dokumennya memakai kode cabang (mis. CMH-H2-20261019-0007). Tanpa kode, nomor tetap memakai format lama.`
      : null;
  // Cards are split by archived_at and not by active, so an inactive outlet that is not archived
  // stays in the main list. Filtering keeps the order listOutlets gave.
  return {
    canManage,
    syncOn,
    deviceLabel: device ? outletOptionLabel(device) : '-',
    showMove: syncOn && canManage && activeShops >= 2,
    codeHint,
    outlets: outlets.filter((o) => o.row.archived_at == null).map((o) => card(ctx, o, null, listing, canManage)),
    archived: outlets
      .filter((o) => o.row.archived_at != null)
      .map((o) =>
        card(
          ctx,
          o,
          `Diarsipkan ${formatDateTimeShort(o.row.archived_at as string)} · riwayat & laporan tetap tersimpan`,
          listing,
          canManage,
        ),
      ),
  };
}
