/*
 * Runs the option lists, GPS helpers and business-type search against the shared configuration
 * without replacing it. The expected codes, counts and order therefore follow that data, and
 * adding a type or keyword can change a result here while the code stays the same.
 */
import { describe, expect, it } from 'vitest';
import { storeTypeGroupCode } from '../../shared/business-types';
import {
  e6ToDecimalText,
  hasEducationType,
  isGpsAccuracyGood,
  mapPointText,
  storeCategoryOptions,
  storeOptionCodes,
} from './store-categories';
import { normalizeSearchText, searchStoreTypes, visibleTypeCodes } from './type-search';

describe('the listing options of the store categories', () => {
  // A single education code in either list is enough, and two empty lists give false.
  it.each([
    [['belanja.grosir'], ['belajar.les-musik'], true],
    [['makan.kafe'], [], false],
    [[], [], false],
  ])('education among %j + %j: %s', (types, extra, expected) => expect(hasEducationType(types, extra)).toBe(expected));

  it('offers the option lists in document order', () => {
    const amenities = storeOptionCodes('amenities');
    expect(amenities).toHaveLength(9);
    expect(amenities.slice(0, 2)).toEqual(['PARKING_MOTOR', 'PARKING_CAR']);
    expect([...storeCategoryOptions('classFormats')]).toEqual([
      ['PRIVATE', 'Privat'],
      ['GROUP', 'Kelompok'],
    ]);
  });

  // The limit is inclusive: 100 m still passes and 100.5 m does not.
  it.each([
    [100.0, true],
    [100.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [0, true],
  ])('GPS accuracy %s m is good: %s', (m, good) => expect(isGpsAccuracyGood(m)).toBe(good));

  it('writes points with six decimals for the field and four for the note', () => {
    expect(mapPointText({ latitudeE6: -6914744, longitudeE6: 107609810 })).toBe('-6.914744, 107.609810');
    expect(e6ToDecimalText(-6914744)).toBe('-6.9147');
  });
});

describe('business-type search', () => {
  // A query word matches the start of a word, so "kos" also finds kosmetik. All query words must
  // match, so "xyz" empties a query that would otherwise hit, and "?!" leaves no words to search
  // for.
  it.each([
    ['londri', ['kinclong.laundry-kiloan']],
    ['cuci motor', ['kendaraan.cuci-kendaraan']],
    ['boba', ['makan.minuman']],
    ['Café', ['makan.kafe']],
    ['kos', ['belanja.kosmetik', 'inap.kos']],
    ['cuci kendaraan xyz', []],
    ['?!', []],
  ])('"%s" finds %j', (q, codes) => expect(searchStoreTypes(q)).toEqual(codes));

  it('ranks label hits, then keywords, then the group label', () => {
    // Within one rank the catalogue order holds, so inserting a type in the middle of the
    // catalogue can shift this list.
    expect(searchStoreTypes('makan')).toEqual([
      'makan.warung-makan',
      'makan.makanan-beku',
      'makan.restoran',
      'belanja.pet-shop',
      'belanja.oleh-oleh',
      'makan.kafe',
      'makan.kedai-kopi',
      'makan.bakso-mie',
      'makan.angkringan',
      'makan.minuman',
      'makan.bakery-kue',
      'makan.katering',
      'makan.jajanan-camilan',
    ]);
    expect(searchStoreTypes('sewa')).toEqual([
      'kendaraan.sewa-kendaraan',
      'acara.sewa-alat-pesta',
      'acara.sewa-kamera',
      'acara.sewa-alat-camping',
      'acara.sewa-baju',
      'rumah-tangga.sewa-perlengkapan-bayi',
      'bangun.pindahan-angkut',
      'inap.kos',
    ]);
  });

  it('folds accents and splits on anything but letters and digits', () => {
    expect(normalizeSearchText('  Crème-Brûlée!! ')).toBe('creme brulee');
    // The ß gets no replacement from a to z, so it acts as a separator and splits the word in two.
    expect(normalizeSearchText('Straße')).toBe('stra e');
  });

  // Spaces take the path that lists the catalogue; searchStoreTypes on its own would return
  // nothing for them.
  it('a query of spaces lists every type the filter lets through, in catalogue order', () => {
    const inGroup = (c: string) => storeTypeGroupCode(c) === 'hewan';
    expect(visibleTypeCodes({ query: '   ', filter: inGroup })).toEqual([
      'hewan.pet-grooming',
      'hewan.penitipan-hewan',
      'hewan.dokter-hewan',
    ]);
    expect(visibleTypeCodes({ query: 'grooming', filter: inGroup })).toEqual(['hewan.pet-grooming']);
  });
});
