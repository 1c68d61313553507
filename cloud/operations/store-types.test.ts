/*
 * Holds the label table equal to the names in the app's shared JSON configuration, so a type added
 * or renamed on one side only fails here. Single lookups are then checked, including codes the
 * catalogue lacks.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORE_TYPE_LABELS, storeTypeLabel } from './store-types';

interface TypeEntry {
  code: string;
  labels: { id: string };
}

/** The app's business types with their names, as its shared configuration lists them. */
function appTypes(): Record<string, string> {
  const file = resolve(import.meta.dirname, '../../src/assets/shared-config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as {
    storeCategories: { groups: { types: TypeEntry[] }[] };
    storeCategoriesExtra: { types: TypeEntry[] };
    storeCategoriesLodging: { types: TypeEntry[] };
  };
  // The configuration keeps types in three places, and all three must be merged for the exact
  // comparison to hold.
  const types = [
    ...config.storeCategories.groups.flatMap((g) => g.types),
    ...config.storeCategoriesExtra.types,
    ...config.storeCategoriesLodging.types,
  ];
  return Object.fromEntries(types.map((t) => [t.code, t.labels.id]));
}

describe('business type names', () => {
  it('are the app’s own, every type of it and no other', () => {
    expect(STORE_TYPE_LABELS).toEqual(appTypes());
  });

  // An unknown code comes back unchanged; toString shows that a property inherited by plain
  // objects isn't taken for a label.
  it.each([
    ['makan.restoran', 'Restoran'],
    ['belanja.zedovo', 'Jasa titip (zedovo)'],
    ['jenis-baru', 'jenis-baru'],
    ['toString', 'toString'],
  ])('names %s as %s', (code, label) => {
    expect(storeTypeLabel(code)).toBe(label);
  });
});
