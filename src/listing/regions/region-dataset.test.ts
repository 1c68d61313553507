/*
 * Checks parsing, linking and ranking on a small hand-made dataset, then checks the shipped file
 * itself. The small one holds deliberate oddities, such as a district without its city and an
 * alias that is not in key form. The shipped one is compared with fresh generator output and
 * searched the way people type.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionDatasetText, readCheckedInRegions } from '../../../tools/gen-regions';
import { parseRegionDataset, parseRegionDatasetText, regionPathText } from './region-dataset';

/**
 * Tuples hold id, code, name, and optionally official name and aliases. 32.99 has no city entry on
 * purpose.
 */
const FIXTURE = {
  format: 2,
  country: { id: '', code: 'ID', name: 'Indonesia' },
  datasetVersion: 'uji',
  regions: [
    ['', '32', 'Jawa Barat', null, ['jabar']],
    ['', '33', 'Cibi Raya'],
  ],
  cities: [
    ['', '32.73', 'Kota Bandung', null, ['bandung']],
    ['', '32.04', 'Kab. Bandung', 'Kabupaten Bandung', ['bandung', 'Bad Alias', 'kabbandung']],
  ],
  areas: [
    ['', '32.73.25', 'Cibiru'],
    ['', '32.73.26', 'Cibiruhilir'],
    ['', '32.99.01', 'Cibabat'],
    ['', '32.04.01', 'Cibiru'],
  ],
};

const dataset = parseRegionDataset(FIXTURE);
const codes = (q: string) => dataset.search(q).map((e) => e.code);

describe('the region dataset', () => {
  it('finds by prefix of any key, exact before prefix, regions before cities before areas', () => {
    // Both cities match "bandung" exactly through an alias and their names are 12 characters long,
    // so the folded names decide: "kab." sorts before "kota".
    expect(codes('bandung')).toEqual(['32.04', '32.73']);
    // All four are prefix matches: the region leads by level, the two districts named Cibiru tie
    // down to their code, and the longer Cibiruhilir comes last.
    expect(codes('cibi')).toEqual(['33', '32.04.01', '32.73.25', '32.73.26']);
    expect(codes('cibiru')).toEqual(['32.04.01', '32.73.25', '32.73.26']);
  });

  it.each([' Cibiru ', 'CIBIRU', 'cíbiru'])('"%s" finds what "cibiru" finds', (q) =>
    expect(codes(q)).toEqual(codes('cibiru')),
  );

  // In turn: one character, one character once normalized, one over the limit of 60, and text from
  // the middle of a name.
  it.each(['c', ' c! ', 'x'.repeat(61), 'biru'])('"%s" finds nothing', (q) => expect(codes(q)).toEqual([]));

  it('keeps each key once and never matches an alias not stored in key form', () => {
    const kab = dataset.byCode(' 32.04 ');
    // Order is name, official name, then aliases; the alias "kabbandung" equals the name's key and
    // is not repeated.
    expect(kab?.searchKeys).toEqual(['kabbandung', 'kabupatenbandung', 'bandung', 'Bad Alias']);
    // The query is normalized before comparing, so it can no longer equal a stored key with
    // capitals and a space.
    expect(codes('bad alias')).toEqual([]);
  });

  it('links parents by code; a missing city leaves the path without it', () => {
    const orphan = dataset.byCode('32.99.01');
    expect(orphan?.city).toBeNull();
    expect(orphan && regionPathText(orphan)).toBe('Cibabat, Jawa Barat');
    const area = dataset.byCode('32.04.01');
    expect(area && regionPathText(area)).toBe('Cibiru, Kabupaten Bandung, Jawa Barat');
    expect(dataset.byCode('33')?.officialName).toBeNull();
  });

  // An unknown format number has its own message; wrong types give a TypeError, even when just one
  // tuple is bad.
  it.each([
    [{ ...FIXTURE, format: 3 }, 'regions-id.json: format 3 tidak dikenal'],
    [{ ...FIXTURE, format: '2' }, TypeError],
    [{ ...FIXTURE, datasetVersion: undefined }, TypeError],
    [{ ...FIXTURE, areas: [['', 1, 'x']] }, TypeError],
  ])('refuses a broken file whole: %#', (json, error) =>
    expect(() => parseRegionDataset(json as never)).toThrow(error),
  );
});

describe('the shipped dataset', () => {
  const shipped = parseRegionDatasetText(readCheckedInRegions());
  const found = (q: string) => shipped.search(q).map((e) => `${e.code} ${e.name}`);

  it('is the one the generator builds from the package', async () => {
    // The text must match exactly, so the data is changed by running the generator, not by hand.
    expect(readCheckedInRegions()).toBe(await buildRegionDatasetText());
  });

  it('ranks the forms people type', () => {
    expect(found('jaksel')).toEqual(['31.74 Jakarta Selatan']);
    // "kabbandung" is the whole key of 32.04 but just the start of 32.17's, so the exact match
    // leads.
    expect(found('kab bandung')).toEqual(['32.04 Kab. Bandung', '32.17 Kab. Bandung Barat']);
    expect(found('kota bandung')).toEqual(['32.73 Kota Bandung']);
    expect(found('bandung').slice(0, 2)).toEqual(['32.04 Kab. Bandung', '32.73 Kota Bandung']);
    expect(shipped.regions).toHaveLength(38);
    // Unlike the fixture, the shipped data may hold no district whose city is missing.
    expect(shipped.areas.every((a) => a.id === '' && a.city != null)).toBe(true);
  });
});
