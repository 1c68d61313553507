/*
 * Checks the merged business-type catalogue against the bundled configuration document: its
 * totals, the order of types within a group, label fallbacks and unknown codes. One test calls
 * buildCatalogue directly to leave a section out; the others go through the lookups, which share
 * one cached catalogue.
 */
import { describe, expect, it } from 'vitest';
import document from '../assets/shared-config.json';
import {
  buildCatalogue,
  storeCategoriesConfig,
  storeCategoryLabel,
  storeGroupByCode,
  storeGroups,
  storeTypeByCode,
  storeTypeGroupCode,
} from './business-types';

describe('the business-type catalogue', () => {
  it('merges the extra and lodging types into their groups, in document order', () => {
    const groups = storeGroups();
    expect(groups).toHaveLength(16);
    expect(groups.reduce((n, g) => n + g.types.length, 0)).toBe(126);
    expect(storeGroupByCode('inap')?.types.map((t) => t.code)).toEqual([
      'inap.kos',
      'inap.homestay-hotel',
      'inap.villa',
      'inap.hostel',
      'inap.perkemahan-glamping',
    ]);
    // Added types come after the group's own, so they are looked for at the end of the list.
    expect(
      storeGroupByCode('acara')
        ?.types.map((t) => t.code)
        .slice(-3),
    ).toEqual(['acara.sewa-kamera', 'acara.sewa-alat-camping', 'acara.sewa-baju']);
  });

  it('without the lodging section the lodging types are simply not there', () => {
    const extra = document.storeCategoriesExtra.types;
    // The empty lodging list takes inap from five types to two. The result is a separate
    // catalogue, so the cached one keeps all five.
    const built = buildCatalogue(storeCategoriesConfig(), extra as never, []);
    expect(built.groupsByCode.get('inap')?.types).toHaveLength(2);
    expect(built.typesByCode.get('inap.villa')).toBeUndefined();
  });

  // One case for each outcome: a group code, a type code, and an unknown code that is its own
  // label.
  it.each([
    ['makan', 'Makan & Minum'],
    ['makan.kafe', 'Kafe'],
    ['tidak.ada', 'tidak.ada'],
  ])('labels %s as %s', (code, label) => expect(storeCategoryLabel(code)).toBe(label));

  it('looks up by code only, never a group as a type', () => {
    expect(storeGroupByCode(null)).toBeNull();
    expect(storeTypeByCode('makan')).toBeNull();
    expect(storeTypeGroupCode('makan.kafe')).toBe('makan');
    expect(storeTypeGroupCode('bukan-kode')).toBeNull();
  });
});
