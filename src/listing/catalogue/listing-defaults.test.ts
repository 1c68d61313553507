/*
 * Checks which profile an outlet gets before anyone has edited its listing, and what the listing
 * editor loads for it. The first group calls defaultListingProfile directly with a database, a
 * point and a business type. The second goes through loadListingContext, where the stored columns
 * and the number of active shops decide the outcome. Each case builds its own store with
 * listingStore, so settings and SQL updates do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { setSetting } from '../../testing/rows';
import { listingStore } from '../test-fixtures';
import { defaultListingProfile, loadListingContext } from './listing-defaults';

afterEach(closeTestDatabases);

const NO_POINT = { latitude_e6: null, longitude_e6: null };

function withSetting(key: string, value: unknown): LocalDatabase {
  const { db } = listingStore();
  setSetting(db, key, value);
  return db;
}

describe('the starting profile of a never-listed outlet', () => {
  it('a pre-order store starts online and delivering, hiding its exact address', () => {
    const p = defaultListingProfile(listingStore().db, NO_POINT, 'ZEDOVO');
    expect(p).toMatchObject({
      listed: false,
      group: 'belanja',
      types: ['belanja.zedovo'],
      serviceModes: ['ONLINE', 'DELIVERY'],
      hideExact: true,
      countryCode: 'ID',
    });
  });

  // A null row writes no setting at all, so it pins what a laundry offers by default: pickup and
  // delivery. Mode NONE has to be stored explicitly to leave only IN_STORE.
  it.each([
    [null, ['IN_STORE', 'PICKUP', 'DELIVERY']],
    [{ mode: 'NONE' }, ['IN_STORE']],
    [{ mode: 'DELIVERY' }, ['IN_STORE', 'DELIVERY']],
  ])('a laundry with trips %j serves %j', (trips, modes) => {
    const db = trips ? withSetting('laundry.trips', trips) : listingStore().db;
    expect(defaultListingProfile(db, NO_POINT, 'LAUNDRY').serviceModes).toEqual(modes);
  });

  // Each row gives the business type, the setting's key and value, then the expected group, types
  // and extra types. The settings are listed out of order on purpose of the check: CAMERA comes
  // first in the rental row, yet the group is kendaraan, and PITCH precedes BED, yet the hostel
  // type comes first. The order of the result comes from the code's own lists, not from the
  // setting.
  it.each([
    ['PET', 'pet', { serviceTypes: ['SHOP', 'GROOMING'] }, 'hewan', ['hewan.pet-grooming'], ['belanja.pet-shop']],
    ['PET', 'pet', { serviceTypes: ['TRANSPORT'] }, 'hewan', ['hewan.pet-grooming'], []],
    [
      'SALON',
      'care',
      { serviceTypes: ['SPA', 'HAIR'] },
      'cakep',
      ['cakep.barbershop', 'cakep.salon', 'cakep.spa-pijat', 'cakep.refleksi', 'cakep.bekam', 'cakep.baby-spa'],
      [],
    ],
    [
      'RENTAL',
      'rental',
      { segments: ['CAMERA', 'MOTOR', 'BABY', 'PARTY'] },
      'kendaraan',
      ['kendaraan.sewa-kendaraan'],
      ['acara.sewa-kamera', 'acara.sewa-alat-pesta'],
    ],
    ['LODGING', 'lodging', { modes: ['PITCH', 'BED'] }, 'inap', ['inap.hostel', 'inap.perkemahan-glamping'], []],
  ])('%s with %s %j', (type, key, value, group, types, extra) => {
    const p = defaultListingProfile(withSetting(key, value), NO_POINT, type);
    expect([p.group, p.types, p.extraTypes]).toEqual([group, types, extra]);
  });

  it('takes the outlet point as a typed one; no business type gives no category', () => {
    const p = defaultListingProfile(listingStore().db, { latitude_e6: -6914744, longitude_e6: 107609810 }, null);
    expect(p).toMatchObject({ group: null, types: [], serviceModes: ['IN_STORE'], countryCode: 'ID' });
    // Coordinates pass through as whole micro-degrees, so -6914744 stands for -6.914744 degrees.
    expect([p.latitudeE6, p.longitudeE6, p.locationSource]).toEqual([-6914744, 107609810, 'MANUAL']);
    expect(defaultListingProfile(listingStore().db, NO_POINT, null).locationSource).toBeNull();
  });
});

describe('the listing context of an outlet', () => {
  it('with two shops the outlet has no address of its own; with one it takes the store’s', () => {
    const s = listingStore();
    s.db.executeSql("UPDATE business_profile SET address = 'Jl. Toko 1'");
    const ctx = s.as('u-owner');
    // The outlet has no address itself, and with two active shops the business address is not lent
    // to it.
    expect(loadListingContext(ctx, 'loc-main')).toMatchObject({ severalOutlets: true, address: null });
    // Deactivating loc-b leaves one active shop, which is enough to bring the fallback back; the
    // row need not be deleted.
    s.db.executeSql("UPDATE locations SET active = 0 WHERE id = 'loc-b'");
    expect(loadListingContext(ctx, 'loc-main')).toMatchObject({ severalOutlets: false, address: 'Jl. Toko 1' });
  });

  it('an outlet with only a country set counts as stored, not as defaults', () => {
    const s = listingStore();
    s.db.executeSql("UPDATE locations SET country_code = 'MY' WHERE id = 'loc-main'");
    const { profile } = loadListingContext(s.as('u-owner'), 'loc-main');
    // The empty modes are the proof: the default profile would have given IN_STORE, while a stored
    // row is read as it stands.
    expect([profile.countryCode, profile.group, profile.serviceModes]).toEqual(['MY', null, []]);
    expect(() => loadListingContext(s.as('u-owner'), 'nope')).toThrow('Outlet tidak ditemukan');
  });
});
