/*
 * Turns an outlet's pending point columns into a proposal and settles it. A decision first checks
 * the right to edit, then works in one transaction: it reads the row afresh, makes sure the
 * proposal is the one the user saw, clears the pending columns, copies the point into the listing
 * if approved, and writes the audit entry. The proposal lives in the outlet's own columns, so an
 * outlet has at most one waiting.
 */
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { runInTransaction } from '../../core/database';
import { AppError, notFoundError } from '../../core/errors';
import { roundHalfUp } from '../../core/format';
import type { LocationsRow } from '../../core/rows';
import { type PublicListingProfile, profileFromRow, profileToJson } from '../profile/public-profile';
import {
  auditPointDecimals,
  listingAuditAction,
  listingEditRefusal,
  roundE6ToDecimals,
  roundPointForAudit,
} from '../profile/save-listing';
import { listingValidationError, validatePublicListing } from '../profile/validation';
import { accuracyMetresText } from '../regions/gps';

/** A map point a staff member sent for an outlet, waiting for someone who may edit its listing. */
export interface PendingPointProposal {
  outletId: string;
  outletName: string;
  latitudeE6: number;
  longitudeE6: number;
  accuracyM: number;
  proposedBy: string | null;
  proposedByName: string;
  proposedAt: string;
}

/**
 * 'Staf' covers both a proposal without a sender and a sender whose id finds no name.
 */
function proposerName(db: LocalDatabase, userId: string | null): string {
  if (userId == null) return 'Staf';
  const name = db.queryValue<string>('SELECT name FROM users WHERE id = ?', [userId]);
  return name == null ? 'Staf' : name;
}

type PointRow = Pick<
  LocationsRow,
  | 'id'
  | 'name'
  | 'pending_point_lat_e6'
  | 'pending_point_lng_e6'
  | 'pending_point_accuracy_m'
  | 'pending_point_by'
  | 'pending_point_at'
>;

export function pendingPointFromRow(db: LocalDatabase, row: PointRow): PendingPointProposal | null {
  const lat = row.pending_point_lat_e6;
  const lng = row.pending_point_lng_e6;
  // Both coordinates must be whole numbers; a lone latitude or longitude counts as no proposal.
  // Number.isInteger does not narrow the type, hence the casts below.
  if (!Number.isInteger(lat) || !Number.isInteger(lng)) return null;
  // A missing time becomes ''. Such a proposal can still be decided by passing '' back, but it
  // never counts as newer than the time a reminder card was closed.
  return {
    outletId: row.id,
    outletName: row.name,
    latitudeE6: lat as number,
    longitudeE6: lng as number,
    accuracyM: row.pending_point_accuracy_m ?? 0,
    proposedBy: row.pending_point_by,
    proposedByName: proposerName(db, row.pending_point_by),
    proposedAt: row.pending_point_at ?? '',
  };
}

export function pendingPointText(p: PendingPointProposal): string {
  return `Titik lokasi ${p.outletName} dikirim oleh ${p.proposedByName} (${accuracyMetresText(p.accuracyM)})`;
}

/** Takes or throws away a staff member's point; `expectedProposedAt` is the one the user saw. */
export function decidePendingPoint(
  ctx: DataContext,
  outletId: string,
  approve: boolean,
  expectedProposedAt: string,
): void {
  const refusal = listingEditRefusal(ctx, outletId);
  if (refusal != null) throw new AppError('FORBIDDEN', refusal);
  runInTransaction(ctx.db, () => {
    // Read inside the transaction, so the checks and the update below work from the same state of
    // the row, including its version.
    const row = ctx.db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [
      outletId,
    ]);
    if (!row) throw notFoundError('Outlet');
    const proposal = pendingPointFromRow(ctx.db, row);
    if (!proposal) throw new AppError('NOT_FOUND', 'Tidak ada titik lokasi yang menunggu persetujuan');
    // If staff send another point while the user is looking at the old one, the times differ and
    // neither answer is applied to a point the user has not seen.
    if (proposal.proposedAt !== expectedProposedAt)
      throw new AppError('CONFLICT', 'Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan');
    const now = ctx.nowIso();
    // Both answers clear the proposal. Approval only adds the listing columns to this object, so a
    // single update carries everything.
    const changes: Record<string, string | number | null> = {
      pending_point_lat_e6: null,
      pending_point_lng_e6: null,
      pending_point_accuracy_m: null,
      pending_point_by: null,
      pending_point_at: null,
    };
    const before = profileFromRow(row);
    // Stays the same profile on rejection, which makes the audit entry show no change apart from
    // the pending point.
    let after: PublicListingProfile = before;
    if (approve) {
      after = {
        ...before,
        latitudeE6: proposal.latitudeE6,
        longitudeE6: proposal.longitudeE6,
        locationSource: 'GPS',
        locationAccuracyM: roundHalfUp(proposal.accuracyM),
      };
      // The merged profile is validated as a whole, so a description of 161 letters refuses the
      // approval too. Throwing before the update leaves the proposal waiting.
      const errors = validatePublicListing(after, row.type);
      if (errors.length > 0) throw listingValidationError(errors);
      changes.latitude_e6 = after.latitudeE6;
      changes.longitude_e6 = after.longitudeE6;
      changes.location_source = after.locationSource;
      changes.location_accuracy_m = after.locationAccuracyM;
    }
    ctx.db.updateRows('locations', { ...changes, updated_at: now, version: row.version + 1 }, 'id = ?', [outletId]);
    const d = auditPointDecimals();
    // Written in the same transaction, so the decision and its record stand or fall together.
    // Coordinates are rounded for the audit, while the proposal's accuracy is recorded as sent.
    writeAudit(ctx, listingAuditAction(), 'locations', {
      entityId: outletId,
      before: {
        ...profileToJson(roundPointForAudit(before)),
        pendingPoint: {
          latitudeE6: roundE6ToDecimals(proposal.latitudeE6, d),
          longitudeE6: roundE6ToDecimals(proposal.longitudeE6, d),
          accuracyM: proposal.accuracyM,
          by: proposal.proposedBy,
        },
      },
      after: { ...profileToJson(roundPointForAudit(after)), pendingPoint: null },
      note: `Titik lokasi dari ${proposal.proposedByName} ${approve ? 'disetujui' : 'ditolak'}`,
    });
  });
}
