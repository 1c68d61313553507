/*
 * Holds the operations screens call to edit an outlet's listing, choose public prices, show the
 * map reminder and look up regions. Queries read and commands write; a null in place of a
 * permission name means that any limit on the user comes from the handler or the functions it
 * calls. Commands that change the listing or its prices emit 'listing.changed', and those whose
 * result should go out soon also mark a push as due, which the minute job picks up.
 */
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { dateKey } from '../core/format';
import { command, publicQuery, query } from '../core/operation';
import type { LocationsRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { ServiceKey } from '../core/services';
import { currentOutletOrNull } from '../staff/device-outlet';
import { isSyncEnabled, readSyncSettings } from '../sync/sync-settings';
import { type ListingContext, loadListingContext } from './catalogue/listing-defaults';
import type { PublicListingProfile } from './profile/public-profile';
import {
  canEditListing,
  listingEditRefusal,
  savePublicListing,
  sessionSystemRole,
  upgradeListingConsent,
} from './profile/save-listing';
import { listingPushStatusText, markListingPushDue, readListingPushState } from './push/listing-push';
import {
  dismissMapReminder,
  type ListingReminderData,
  listingReminderData,
  listingStatusText,
  mapReminderDismissedAt,
  shouldShowMapReminder,
} from './push/listing-status';
import { decidePendingPoint, type PendingPointProposal, pendingPointFromRow } from './push/point-proposals';
import {
  type PublicPriceCandidate,
  publicPriceCandidates,
  savePublicPriceItems,
  suggestPublicPriceItems,
} from './push/public-prices';
import {
  fetchCountries,
  fetchSubareas,
  type GeoApiClient,
  type RegionSearchHit,
  searchRegionsOnline,
} from './regions/region-search';

export const GEO_API = new ServiceKey<GeoApiClient>('geo-api');

/** What the listing editor shows that can change while it is open. */
export interface ListingEditorLive {
  /**
   * The value in the database, which can differ from the switch in the form until the user saves.
   */
  storedListed: boolean;
  pending: PendingPointProposal | null;
  /**
   * Null until the push state holds an address for this outlet.
   */
  url: string | null;
  warnings: string[];
  pushStatus: string | null;
}

export interface ListingEditorView {
  context: ListingContext;
  /** The public site's host, as the texts name it. */
  site: string;
  /** Only the owner switches a listing on and confirms what the public sees. */
  isOwner: boolean;
  /**
   * Follows the same permission that 'listing.prices.save' demands, so the screen can hide what
   * would be refused.
   */
  mayManagePrices: boolean;
  reviewNeeded: boolean;
}

function outletRow(ctx: DataContext, outletId: string): LocationsRow | null {
  // Deleted and archived outlets are returned too; callers that must not show them check the row
  // themselves.
  return ctx.db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ?', [outletId]);
}

/**
 * Throws instead of returning a flag, so a handler calling it first stops before it reads anything
 * for the user.
 */
function requireEditRight(ctx: DataContext, outletId: string): void {
  const refusal = listingEditRefusal(ctx, outletId);
  if (refusal != null) throw new AppError('FORBIDDEN', refusal);
}

function editorLive(ctx: DataContext, outletId: string): ListingEditorLive {
  const row = outletRow(ctx, outletId);
  const state = readListingPushState(ctx.db);
  // Undefined for an outlet the push state does not know. The stored answer is not taken at its
  // word: a url that is no string becomes null, and warnings such as ["a", 3] shrink to ["a"].
  const answer = state.outlets[outletId];
  const syncOn = isSyncEnabled(readSyncSettings(ctx.db));
  return {
    storedListed: row?.public_listed === 1,
    pending: row ? pendingPointFromRow(ctx.db, row) : null,
    url: typeof answer?.url === 'string' ? answer.url : null,
    warnings: Array.isArray(answer?.warnings) ? answer.warnings.filter((w): w is string => typeof w === 'string') : [],
    pushStatus: listingPushStatusText(state, syncOn, ctx.identity.publicSiteDomain),
  };
}

export interface ReminderView extends ListingReminderData {
  show: boolean;
  severalStores: boolean;
}

export interface ProfileTileView {
  outletId: string;
  listed: boolean;
  status: string;
  /** "Outlet <name>" when asked for and the store has several shops. */
  label: string | null;
  /**
   * False for an archived outlet, even when the user could otherwise edit its listing.
   */
  canEdit: boolean;
}

export interface BusinessTitleView {
  business: string;
  /**
   * Null when the store has fewer than two shops, or when the device has no current outlet.
   */
  outlet: string | null;
}

function today(ctx: DataContext): string {
  return dateKey(new Date(ctx.now()));
}

/**
 * Only live shops count: one shop and a warehouse give 1 and so false, two shops and a warehouse
 * give 2 and so true. A shop that is inactive, archived or deleted is left out.
 */
function severalStores(ctx: DataContext): boolean {
  return (
    (ctx.db.queryValue<number>(
      "SELECT count(*) FROM locations WHERE deleted_at IS NULL AND active = 1 AND archived_at IS NULL AND type = 'STORE'",
    ) ?? 0) >= 2
  );
}

/**
 * Looked up per call because the operations are built when the module loads, before there is an
 * app to take the client from.
 */
function geo(app: AppRuntime): GeoApiClient {
  return app.services.get(GEO_API);
}

/** A saved listing or a changed price choice reaches the public site with the next minute tick. */
function markDue(app: AppRuntime): void {
  // The mark is written before the event goes out, so screens reading again already see the new
  // push state.
  markListingPushDue(app.services.database);
  changed(app);
}

/** Every screen showing the listing reads it again. */
function changed(app: AppRuntime): void {
  app.emit('listing.changed', null);
}

export const listingOperations = {
  'listing.editor': query(null, (ctx, input: { outletId: string }): ListingEditorView => {
    requireEditRight(ctx, input.outletId);
    const context = loadListingContext(ctx, input.outletId);
    const row = outletRow(ctx, input.outletId);
    // Taken from the system role, not from a permission, because confirming what the public sees
    // is reserved for the owner. A missing consent version counts as 1, so a shown listing without
    // one asks the owner for a review, while a manager opening it is not asked.
    const isOwner = sessionSystemRole(ctx, ctx.userId) === 'OWNER';
    return {
      context,
      site: ctx.identity.publicSiteDomain,
      isOwner,
      mayManagePrices: ctx.hasPermission('catalog.manage'),
      reviewNeeded: isOwner && row?.public_listed === 1 && (row.public_consent_version ?? 1) < 2,
    };
  }),

  'listing.editorLive': query(null, (ctx, input: { outletId: string }) => editorLive(ctx, input.outletId)),

  'listing.save': command(
    null,
    (ctx, input: { outletId: string; profile: PublicListingProfile; address: string }, app): boolean => {
      const saved = savePublicListing(ctx, input.outletId, input.profile, input.address, true);
      // Only a save that reports true queues a push. Screens are told to read again either way,
      // since markDue ends in changed as well.
      if (saved) markDue(app);
      else changed(app);
      return saved;
    },
  ),

  'listing.confirmReview': command(null, (ctx, input: { outletId: string }, app): boolean => {
    const raised = upgradeListingConsent(ctx, input.outletId);
    changed(app);
    return raised;
  }),

  // Not marked due: the point reaches the public site with the next hourly push, or by sync.
  'listing.decidePoint': command(
    null,
    (ctx, input: { outletId: string; approve: boolean; proposedAt: string }, app): void => {
      decidePendingPoint(ctx, input.outletId, input.approve, input.proposedAt);
      changed(app);
    },
  ),

  /** The chosen items as the price section lists them; empty for a user who may not change them. */
  'listing.prices.chosen': query(null, (ctx): PublicPriceCandidate[] => {
    // Returns an empty list instead of refusing, because the editor also opens for users without
    // this permission.
    if (!ctx.hasPermission('catalog.manage')) return [];
    return publicPriceCandidates(ctx).filter((c) => c.selected);
  }),

  'listing.prices.candidates': query('catalog.view', (ctx): PublicPriceCandidate[] => publicPriceCandidates(ctx)),

  'listing.prices.suggest': query('catalog.view', (ctx): string[] => suggestPublicPriceItems(ctx)),

  'listing.prices.save': command('catalog.manage', (ctx, input: { ids: string[] }, app): number => {
    const kept = savePublicPriceItems(ctx, input.ids);
    // Marked due even when nothing was kept: clearing the choice has to reach the public site too.
    markDue(app);
    return kept;
  }),

  'listing.reminder': query(null, (ctx): ReminderView => {
    const data = listingReminderData(ctx);
    return {
      ...data,
      show: shouldShowMapReminder(data, mapReminderDismissedAt(ctx.db)),
      severalStores: severalStores(ctx),
    };
  }),

  'listing.reminder.dismiss': command(null, (ctx): void => dismissMapReminder(ctx.db, ctx.nowIso())),

  'listing.tile': query(null, (ctx, input: { outletId: string | null; withLabel: boolean }): ProfileTileView | null => {
    // Without an explicit outlet the tile describes the device's current one; if there is none
    // either, the result is null and there is no tile.
    const id = input.outletId ?? currentOutletOrNull(ctx.db)?.id ?? null;
    const row = id == null ? null : outletRow(ctx, id);
    // A deleted outlet gets no tile, while an archived one keeps its tile but cannot be edited.
    if (!row || row.deleted_at != null) return null;
    return {
      outletId: row.id,
      listed: row.public_listed === 1,
      status: listingStatusText(row, today(ctx)),
      label: input.withLabel && severalStores(ctx) ? `Outlet ${row.name}` : null,
      canEdit: row.archived_at == null && canEditListing(ctx, row.id),
    };
  }),

  'listing.canEdit': query(null, (ctx, input: { outletId: string }): boolean => canEditListing(ctx, input.outletId)),

  /** The app-bar title of the login: the business, and the device's outlet when there are several. */
  'listing.businessTitle': publicQuery((ctx): BusinessTitleView => {
    const business = ctx.db.queryValue<string>('SELECT name FROM business_profile LIMIT 1') ?? '';
    // Applies the same count as severalStores, so the login title names the outlet under the same
    // condition as the tile's label.
    const several =
      (ctx.db.queryValue<number>(
        "SELECT count(*) FROM locations WHERE deleted_at IS NULL AND active = 1 AND archived_at IS NULL AND type = 'STORE'",
      ) ?? 0) >= 2;
    return { business, outlet: several ? (currentOutletOrNull(ctx.db)?.name ?? null) : null };
  }),

  'listing.geo.countries': query(
    null,
    (_ctx, _input: undefined, app): Promise<RegionSearchHit[]> => fetchCountries(geo(app)),
  ),

  'listing.geo.search': query(
    null,
    (_ctx, input: { query: string; countryCode: string | null }, app): Promise<RegionSearchHit[]> =>
      searchRegionsOnline(geo(app), input.query, input.countryCode),
  ),

  'listing.geo.subareas': query(
    null,
    (_ctx, input: { areaId: string }, app): Promise<RegionSearchHit[]> => fetchSubareas(geo(app), input.areaId),
  ),
};

/**
 * The event carries no outlet id, so a listener cannot tell which listing changed and has to read
 * again whatever it shows.
 */
export type ListingEvents = {
  /** A listing was saved or decided on, or a push run wrote its outcome: screens read it again. */
  'listing.changed': null;
};
