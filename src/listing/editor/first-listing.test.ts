/*
 * Walks the map step of the set-up through a test store, from the first answers to the saved
 * locations row and the text the owner reads. Cases spread their changes over fresh default
 * answers, so each shows what one departure from the defaults does. Where a save is expected or
 * ruled out, the row is read back too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { mapPointText } from '../catalogue/store-categories';
import { listingStore, outletRow } from '../test-fixtures';
import { buildFirstListing, firstListingMessage, initialSetupListing, setupListingBlock } from './first-listing';

afterEach(closeTestDatabases);

const region = {
  region: { id: null, code: '32', name: 'Jawa Barat' },
  city: { id: null, code: '32.73', name: 'Kota Bandung' },
  area: { id: null, code: '32.73.25', name: 'Cibiru' },
  subarea: null,
  label: 'Cibiru, Kota Bandung, Jawa Barat',
};

describe('the set-up map step', () => {
  // The throw also narrows the type: initialSetupListing gives null for an excluded business type,
  // and the cases spread the result without checking.
  const answers = () => {
    const a = initialSetupListing('ZEDOVO');
    if (!a) throw new Error('no map step');
    return a;
  };

  it('starts from the edition’s type and is never offered to excluded businesses', () => {
    expect(answers()).toMatchObject({
      wanted: true,
      group: 'belanja',
      types: ['belanja.zedovo'],
      serviceModes: ['IN_STORE'],
    });
    expect(initialSetupListing('IURAN')).toBeNull();
  });

  it('keeping the defaults saves the listing as not shown and names what is missing', () => {
    const s = listingStore();
    // The defaults hold a group and a type but neither region nor point, so the save as shown is
    // refused and the hidden one goes through.
    expect(firstListingMessage(s.as('u-owner'), answers())).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    const row = outletRow(s.db, 'loc-main');
    expect([row.public_listed, row.public_group, row.public_types_json]).toEqual([0, 'belanja', '["belanja.zedovo"]']);
  });

  it('a complete answer puts the outlet on the map', () => {
    const s = listingStore();
    const text = firstListingMessage(s.as('u-owner'), { ...answers(), region, point: '-6.914744, 107.609810' });
    expect(text).toBe('Toko dibuat. Usaha Anda tampil di peta Tembra.');
    expect(outletRow(s.db, 'loc-main')).toMatchObject({ public_listed: 1, location_source: 'MANUAL' });
  });

  it('"Nanti saja" writes nothing and says nothing', () => {
    const s = listingStore();
    expect(firstListingMessage(s.as('u-owner'), { ...answers(), wanted: false })).toBeNull();
    // The answers still carry the group 'belanja', so a null column proves they were not stored.
    expect(outletRow(s.db, 'loc-main').public_group).toBeNull();
  });

  it('a GPS reading counts only while the field still shows it', () => {
    const gps = { latitudeE6: -6914744, longitudeE6: 107609810, accuracy: 8.5 };
    const point = mapPointText(gps);
    expect(buildFirstListing({ ...answers(), gps, point })).toMatchObject({
      locationSource: 'GPS',
      locationAccuracyM: 9,
    });
    // The reading is still among the answers, but the text no longer equals mapPointText of it, so
    // the source comes from the parser and the accuracy is dropped.
    expect(buildFirstListing({ ...answers(), gps, point: '-6.9, 107.6' })).toMatchObject({
      locationSource: 'MANUAL',
      locationAccuracyM: null,
    });
  });

  it.each([
    [{ group: null }, 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"'],
    [{ point: 'jalan merdeka' }, 'Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810'],
    [{ wanted: false, group: null }, null],
  ])('before anything is written %j stops the set-up with %s', (change, message) =>
    expect(setupListingBlock({ ...answers(), ...change })).toBe(message),
  );
});
