/*
 * Checks how stored pet, care, trip, lodging and rental settings turn into complete, usable ones.
 * Some cases hand plain objects straight to the normalizers. Others write raw JSON text into a
 * settings row and read it back, which also covers how a number is spelled and what happens to
 * damaged text. The expected defaults and limits follow the shared configuration, so a change
 * there can alter these results without any change to the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { listingStore } from '../test-fixtures';
import {
  enabledLodgingModes,
  enabledRentalSegments,
  normalizeCareSettings,
  normalizePetSettings,
  readCareSettings,
  readPetSettings,
  readTripService,
  tripServiceDelivers,
  tripServicePicksUp,
} from './service-settings';

afterEach(closeTestDatabases);

/**
 * The text is bound exactly as given, so 120.0 stays distinct from 120 and even malformed JSON can
 * be stored.
 */
function stored(key: string, json: string) {
  const s = listingStore();
  s.db.executeSql('INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)', [key, json, '2026-01-01']);
  return s.db;
}

describe('the edition service settings', () => {
  it('no pet setting gives the defaults', () => {
    const pet = readPetSettings(listingStore().db) as Record<string, Record<string, unknown>>;
    expect(pet.serviceTypes).toEqual([]);
    expect(pet.sizes).toEqual({ CAT: { S: 4000, M: 6000 }, DOG: { S: 5000, M: 10000, L: 25000 } });
    expect(pet.vaccines).toEqual({
      required: { CAT: [['F3', 'F4'], ['RABIES']], DOG: [['DHPP'], ['RABIES']] },
      minDaysBefore: 14,
      forGrooming: false,
    });
    expect(pet.boarding.checkInTime).toBe('12:00');
    expect(pet.peak).toEqual({ rateBps: 2500, depositBps: 5000, cancelDays: 7, ranges: [] });
    expect([pet.staffSendUpdates, pet.home]).toEqual([true, 'AUTO']);
  });

  // Each row holds a stored value, a dotted path into the result and the value expected there. The
  // size rows show that a species is taken whole or not at all: an M equal to S, a missing M or
  // one above the maximum weight brings back both defaults, while an XL that cats do not have is
  // ignored.
  it.each([
    [{ serviceTypes: ['SHOP', 'GROOMING', 'SHOP', 'X'] }, 'serviceTypes', ['GROOMING', 'SHOP']],
    [{ sizes: { CAT: { S: 3000, M: 7000, XL: 9 } } }, 'sizes.CAT', { S: 3000, M: 7000 }],
    [{ sizes: { CAT: { S: 3000, M: 3000 } } }, 'sizes.CAT', { S: 4000, M: 6000 }],
    [{ sizes: { CAT: { S: 3000 } } }, 'sizes.CAT', { S: 4000, M: 6000 }],
    [{ sizes: { CAT: { S: 3000, M: 250000 } } }, 'sizes.CAT', { S: 4000, M: 6000 }],
    [{ vaccines: { required: { DOG: [[' RABIES ', 'RABIES', ''], [], 'x'] } } }, 'vaccines.required.DOG', [['RABIES']]],
    [{ vaccines: { required: { DOG: [] } } }, 'vaccines.required.DOG', []],
    [{ boarding: { checkInTime: '24:00' } }, 'boarding.checkInTime', '12:00'],
    [{ boarding: { checkInTime: '09:30' } }, 'boarding.checkInTime', '09:30'],
    [{ boarding: { unclaimedDays: 0 } }, 'boarding.unclaimedDays', 7],
    [{ boarding: { graceMin: 721 } }, 'boarding.graceMin', 60],
    [
      {
        peak: {
          ranges: [
            { from: '2025-12-31', to: '2025-12-24' },
            { from: '2025-06-01', to: '2025-06-02', label: 'x'.repeat(50) },
          ],
        },
      },
      'peak.ranges',
      [{ from: '2025-06-01', to: '2025-06-02', label: 'x'.repeat(40) }],
    ],
  ])('pet %j gives %s %j', (value, path, expected) => {
    // The JSON round trip leaves ordinary numbers, so these rows exercise the plain-number branch
    // of the integer check.
    let v: unknown = normalizePetSettings(JSON.parse(JSON.stringify(value)));
    for (const k of path.split('.')) v = (v as Record<string, unknown>)[k];
    expect(v).toEqual(expected);
  });

  it('care levels, flags and tolerance are taken only in their allowed form', () => {
    const care = normalizeCareSettings({
      levels: [' Junior ', '', 'Senior', 'Top', 'Master'],
      categories: {
        b: { type: 'HAIR', flags: { resourceKind: null, depositBps: 15000, photos: 'yes', walkIn: true } },
      },
      lateToleranceMin: 121,
    });
    // The blank entry is dropped before the list is cut to three, so "Top" still fits and "Master"
    // does not.
    expect(care.levels).toEqual(['Junior', 'Senior', 'Top']);
    // A null resourceKind is an allowed value and stays, whereas the oversized deposit and the
    // text in photos are left out.
    expect(care.categories).toEqual({ b: { type: 'HAIR', flags: { resourceKind: null, walkIn: true } } });
    expect(care.lateToleranceMin).toBe(15);
  });

  it('an integer written as 120.0 is not an integer; a damaged setting counts as absent', () => {
    // The ".0" fails the digits-only check, so the default of 15 applies although 120 itself is
    // within range.
    expect(readCareSettings(stored('care', '{"lateToleranceMin": 120.0}')).lateToleranceMin).toBe(15);
    expect(readCareSettings(stored('care', '{"lateToleranceMin": 120}')).lateToleranceMin).toBe(120);
    expect(readPetSettings(stored('pet', '{not json')).serviceTypes).toEqual([]);
  });

  it.each([
    ['{oops', 'BOTH', true, true, null],
    ['{"mode": "NONE", "freeFeeMinTotal": 0}', 'NONE', false, false, null],
    ['{"mode": "DELIVERY", "freeFeeMinTotal": 5000.0}', 'DELIVERY', true, false, null],
    ['{"mode": "PICKUP", "freeFeeMinTotal": 5000}', 'PICKUP', false, true, 5000],
  ])('trip service %s', (json, mode, delivers, picksUp, free) => {
    // The key must equal the one named in the configuration; otherwise the row is not found and
    // each case would read as BOTH.
    const t = readTripService(stored('laundry.trips', json));
    expect([t.mode, tripServiceDelivers(t), tripServicePicksUp(t), t.freeFeeMinTotal]).toEqual([
      mode,
      delivers,
      picksUp,
      free,
    ]);
  });

  // BOAT matches no configured segment and so drops out.
  it('lodging modes and rental segments come back in document order, reserved codes never', () => {
    expect(enabledLodgingModes(stored('lodging', '{"modes": ["PITCH", "ROOM"]}'))).toEqual(['ROOM', 'PITCH']);
    expect(enabledRentalSegments(stored('rental', '{"segments": ["BOAT", "CAMERA"]}'))).toEqual(['CAMERA']);
  });
});
