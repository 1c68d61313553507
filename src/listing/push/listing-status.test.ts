/*
 * Checks the one-line map status of an outlet and the data behind the reminder card. The status
 * cases are pure: each lays a few changed columns over one shared row and passes a fixed day. The
 * card cases read a test database as different users, then hand that result, or a literal one, to
 * the show-or-hide decision.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { addLocation } from '../../testing/rows';
import { listingStore } from '../test-fixtures';
import { joinWithAmpersand, listingReminderData, listingStatusText, shouldShowMapReminder } from './listing-status';

afterEach(closeTestDatabases);

/**
 * An unlisted store that lacks nothing, so each case shows the effect of just the columns it
 * overrides. Its regions are given by code with null ids, which also proves that codes alone are
 * enough.
 */
const base = {
  type: 'STORE',
  public_listed: 0,
  temp_closed_until: null,
  public_group: 'makan',
  region_id: null,
  city_id: null,
  area_id: null,
  region_code: '32',
  city_code: '32.73',
  area_code: '32.73.25',
  country_code: 'ID',
  latitude_e6: 1,
};

describe('the listing status line', () => {
  // With today at 2026-01-05, a closing date of 2026-01-05 still reads as closed and 2026-01-04 is
  // past. The 'MY' row passes without an area because only Indonesia demands one.
  it.each([
    [{ type: 'WAREHOUSE' }, 'Gudang tidak tampil di peta'],
    [{ public_listed: 1 }, 'Tampil di peta Tembra'],
    [{ public_listed: 1, temp_closed_until: '2026-01-05' }, 'Tampil di peta · tutup sementara'],
    [{ public_listed: 1, temp_closed_until: '2026-01-04' }, 'Tampil di peta Tembra'],
    [{}, 'Belum tampil di peta'],
    [{ country_code: 'MY', area_code: null }, 'Belum tampil di peta'],
    [{ area_code: null }, 'Belum tampil · belum ada wilayah'],
    [
      { public_group: null, city_code: null, latitude_e6: null },
      'Belum tampil · belum ada kategori, wilayah & titik lokasi',
    ],
  ])('%j reads %s', (change, text) => expect(listingStatusText({ ...base, ...change }, '2026-01-05')).toBe(text));

  it.each([
    [[], ''],
    [['wilayah'], 'wilayah'],
    [['kategori', 'wilayah', 'titik lokasi'], 'kategori, wilayah & titik lokasi'],
  ])('joins %j as "%s"', (texts, joined) => expect(joinWithAmpersand(texts)).toBe(joined));
});

describe('the reminder card', () => {
  it('lists what each editable outlet lacks and only the outlets the user may edit', () => {
    const s = listingStore();
    // This fills everything the card looks for, so loc-b must drop out of the list.
    s.db.executeSql(
      "UPDATE locations SET country_code = 'MY', region_id = 'r', city_id = 'c', public_group = 'makan', public_types_json = '[\"makan.kafe\"]', latitude_e6 = 1, longitude_e6 = 1 WHERE id = 'loc-b'",
    );
    // A group without any types still counts as a missing 'kategori'.
    s.db.executeSql("UPDATE locations SET public_group = 'makan' WHERE id = 'loc-main'");
    const owner = listingReminderData(s.as('u-owner'));
    expect(owner.incomplete.map((o) => [o.locationId, o.missing])).toEqual([
      ['loc-main', ['kategori', 'wilayah', 'titik lokasi']],
    ]);
    expect(listingReminderData(s.as('u-cashier')).incomplete).toEqual([]);
  });

  it('a closed card comes back only for a newer proposal or a newer incomplete outlet', () => {
    const s = listingStore();
    const data = listingReminderData(s.as('u-owner'));
    expect(shouldShowMapReminder(data, null)).toBe(true);
    // Times are ISO text in UTC, so they compare in time order: the outlet added below with 4
    // January is newer than this, the existing ones are not.
    const closedAt = '2026-01-03T00:00:00.000Z';
    expect(shouldShowMapReminder(data, closedAt)).toBe(false);
    addLocation(s.db, 'loc-new', { name: 'Cabang Baru', type: 'STORE', created_at: '2026-01-04T00:00:00.000Z' });
    expect(shouldShowMapReminder(listingReminderData(s.as('u-owner')), closedAt)).toBe(true);
    expect(
      shouldShowMapReminder(
        {
          incomplete: [],
          proposals: [
            {
              outletId: 'loc-main',
              outletName: 'Toko Utama',
              latitudeE6: 1,
              longitudeE6: 1,
              accuracyM: 5,
              proposedBy: null,
              proposedByName: 'Staf',
              proposedAt: '2026-01-04T00:00:00.000Z',
            },
          ],
        },
        closedAt,
      ),
    ).toBe(true);
    // With nothing to show, the card stays hidden even though it was never closed.
    expect(shouldShowMapReminder({ incomplete: [], proposals: [] }, null)).toBe(false);
  });
});
