/*
 * Exercises approving and rejecting a map point sent by staff, against a test database. Each case
 * starts from proposed(), which saves a listing as the owner and then writes the pending columns
 * directly, so a test controls who sent the point and how accurate it was. Outcomes are read back
 * from the outlet's row and the newest audit entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { savePublicListing } from '../profile/save-listing';
import { auditRows, LISTED, listingStore, outletRow } from '../test-fixtures';
import { decidePendingPoint, pendingPointFromRow, pendingPointText } from './point-proposals';

afterEach(closeTestDatabases);

/**
 * Serves as the proposal's time and as the value handed to decidePendingPoint to say which point
 * the user saw.
 */
const AT = '2026-01-04T08:00:00.000Z';

function proposed(accuracy: number | null = 12, by: string | null = 'u-cashier') {
  const s = listingStore();
  savePublicListing(s.as('u-owner'), 'loc-main', LISTED);
  // This raw update does not touch version, so the row stands at 2 here and a decision takes it to
  // 3.
  s.db.executeSql(
    "UPDATE locations SET pending_point_lat_e6 = -6915000, pending_point_lng_e6 = 107611000, pending_point_accuracy_m = ?, pending_point_by = ?, pending_point_at = ? WHERE id = 'loc-main'",
    [accuracy, by, AT],
  );
  return s;
}

describe('staff point proposals', () => {
  it('approving makes the point the outlet’s own GPS point, clears the proposal and audits both', () => {
    const s = proposed();
    decidePendingPoint(s.as('u-owner'), 'loc-main', true, AT);
    const row = outletRow(s.db, 'loc-main');
    expect(row).toMatchObject({
      latitude_e6: -6915000,
      longitude_e6: 107611000,
      location_source: 'GPS',
      location_accuracy_m: 12,
      pending_point_lat_e6: null,
      pending_point_at: null,
      version: 3,
    });
    const audit = auditRows(s.db).at(-1);
    expect(audit?.note).toBe('Titik lokasi dari Sari Kasir disetujui');
    // The sender and the point must survive in the audit entry, because the decision has just
    // cleared the columns that held them.
    expect(JSON.parse(audit?.before_json as string).pendingPoint).toEqual({
      latitudeE6: -6915000,
      longitudeE6: 107611000,
      accuracyM: 12,
      by: 'u-cashier',
    });
  });

  it('rejecting keeps the stored point and notes it', () => {
    const s = proposed();
    decidePendingPoint(s.as('u-owner'), 'loc-main', false, AT);
    const row = outletRow(s.db, 'loc-main');
    // The old latitude stays, yet version still rises because the pending columns were emptied.
    expect([row.latitude_e6, row.pending_point_lat_e6, row.version]).toEqual([-6914744, null, 3]);
    const audit = auditRows(s.db).at(-1);
    expect(audit?.note).toBe('Titik lokasi dari Sari Kasir ditolak');
    // With the pending point set aside, both profiles must be equal: a rejection changes nothing
    // else in the listing.
    const { pendingPoint: _p, ...before } = JSON.parse(audit?.before_json as string);
    const { pendingPoint: _q, ...after } = JSON.parse(audit?.after_json as string);
    expect(before).toEqual(after);
  });

  it('a proposal that changed since it was shown is a conflict; a decided one is gone', () => {
    const s = proposed();
    // The outdated time is refused before any write, so the proposal is still there for the
    // rejection that follows with the right time.
    expect(() => decidePendingPoint(s.as('u-owner'), 'loc-main', true, '2026-01-01T00:00:00.000Z')).toThrow(
      'Ada titik lokasi baru yang dikirim',
    );
    decidePendingPoint(s.as('u-owner'), 'loc-main', false, AT);
    expect(() => decidePendingPoint(s.as('u-owner'), 'loc-main', true, AT)).toThrow(
      'Tidak ada titik lokasi yang menunggu persetujuan',
    );
  });

  it('a stored profile that fails validation refuses the approval and keeps the proposal', () => {
    const s = proposed();
    // One letter over the limit, written around the normal save. Approval validates the whole
    // profile and not just the point, so this unrelated text blocks it.
    s.db.executeSql("UPDATE locations SET public_description = ? WHERE id = 'loc-main'", ['x'.repeat(161)]);
    expect(() => decidePendingPoint(s.as('u-owner'), 'loc-main', true, AT)).toThrow('Deskripsi maksimal 160 huruf');
    expect(outletRow(s.db, 'loc-main').pending_point_lat_e6).toBe(-6915000);
  });

  it('an unknown proposer is "Staf"; a missing accuracy counts as 0 m', () => {
    // No user is found for this id, so the name falls back. The null accuracy becomes 0 in the
    // text and, after approval, in the stored column.
    const s = proposed(null, 'u-gone');
    const proposal = pendingPointFromRow(s.db, outletRow(s.db, 'loc-main'));
    expect(proposal && pendingPointText(proposal)).toBe('Titik lokasi Toko Utama dikirim oleh Staf (± 0 m)');
    decidePendingPoint(s.as('u-owner'), 'loc-main', true, AT);
    expect(outletRow(s.db, 'loc-main').location_accuracy_m).toBe(0);
  });

  it('a cashier may not decide', () => {
    const s = proposed();
    expect(() => decidePendingPoint(s.as('u-cashier'), 'loc-main', true, AT)).toThrow('Hanya Pemilik, Admin');
  });
});
