/*
 * Checks how raw editor inputs become a listing profile, how refused fields are reported and how
 * picked business types are ordered. Most profile cases start from one set of opened inputs and
 * change only the fields under test, so the remaining values also matter to the result.
 */
import { describe, expect, it } from 'vitest';
import { mapPointText } from '../catalogue/store-categories';
import { LISTED } from '../test-fixtures';
import {
  type EditorInputs,
  fieldErrorsOf,
  makeMainType,
  mergePickedTypes,
  profileFromEditor,
  radiusKmText,
  serviceRadiusFromText,
} from './editor-state';

/**
 * Used both as the current point and as the point at opening, which makes the field count as
 * untouched until a case changes it.
 */
const STORED_POINT = '-6.914744, 107.609810';

/** The inputs of an editor opened on the listed profile with a stored "LINK" point. */
const OPENED: EditorInputs = {
  loaded: { ...LISTED, locationAccuracyM: 40 },
  listed: true,
  group: 'belanja',
  types: ['belanja.zedovo'],
  extraTypes: [],
  hideExact: false,
  serviceModes: ['DELIVERY', 'IN_STORE', 'X'],
  classFormats: [],
  amenities: [],
  serviceAreas: [],
  countryCode: 'ID',
  region: LISTED.region,
  city: LISTED.city,
  area: LISTED.area,
  subarea: null,
  timezone: 'Asia/Kuala_Lumpur',
  categorySuggestion: 'Jastip anime',
  name: '',
  description: '',
  radiusKm: '',
  postalCode: '',
  landmark: '',
  point: STORED_POINT,
  whatsapp: '',
  instagram: '',
  tiktok: '',
  website: '',
  tempClosedUntil: null,
  tempClosedNote: 'Libur',
  pointAtOpening: STORED_POINT,
  gpsFix: null,
};

/**
 * The merge is shallow: a case that passes a list or object replaces the whole of it.
 */
const edit = (change: Partial<EditorInputs>) => profileFromEditor({ ...OPENED, ...change });

describe('the profile the editor describes', () => {
  // Comma and dot both work as the decimal sign, and the result is rounded to whole metres:
  // "0,5005" km is 500.5 m and gives 501. Unreadable text gives -1, distinct from null for an
  // empty field; a readable negative such as "-2,5" keeps its own value.
  it.each([
    ['5', 5000],
    ['2,5', 2500],
    ['abc', -1],
    ['', null],
    ['0', 0],
    ['0,5005', 501],
    [' 1.2344 ', 1234],
    ['-2,5', -2500],
    ['.5', 500],
    ['1e3', -1],
    ['1,2,3', -1],
    ['.', -1],
  ])('a radius of "%s" km is %s m', (text, m) => expect(serviceRadiusFromText(text)).toBe(m));

  it('an untouched stored point keeps its source and accuracy', () => {
    expect(edit({})).toMatchObject({ latitudeE6: -6914744, locationSource: 'LINK', locationAccuracyM: 40 });
  });

  it('a current GPS fix is a GPS point with its accuracy; one typed digit later it is not', () => {
    const gpsFix = { latitudeE6: -6914000, longitudeE6: 107609000, accuracy: 12.5 };
    const point = mapPointText(gpsFix);
    // The accuracy of 12.5 m is rounded to 13.
    expect(edit({ gpsFix, point })).toMatchObject({ locationSource: 'GPS', locationAccuracyM: 13 });
    // The extra digit makes the text differ from the fix's own text, so the point counts as typed
    // and the accuracy is dropped.
    expect(edit({ gpsFix, point: `${point}1` })).toMatchObject({ locationSource: 'MANUAL', locationAccuracyM: null });
  });

  it('an unreadable point keeps the stored one for the preview; an empty field has none', () => {
    // The latitude is that of the loaded profile, since this text holds no coordinates.
    expect(edit({ point: 'jalan merdeka' }).latitudeE6).toBe(-6914744);
    expect(edit({ point: '' })).toMatchObject({ latitudeE6: null, locationSource: null, locationAccuracyM: null });
  });

  it('keeps only what applies: the suggestion for "lainnya", class formats for education, the note with a day', () => {
    const p = edit({ classFormats: ['GROUP', 'PRIVATE'] });
    // The opened inputs do hold a suggestion and a closing note, but the group is "belanja" and no
    // closing day is set, so both come out null. The class formats go as well, because no chosen
    // type is in education.
    expect([p.categorySuggestion, p.classFormats, p.tempClosedNote]).toEqual([null, [], null]);
    expect(edit({ group: 'lainnya' }).categorySuggestion).toBe('Jastip anime');
    // One extra education type is enough to keep the formats, which come back in configured order.
    expect(edit({ extraTypes: ['belajar.les-musik'], classFormats: ['GROUP', 'PRIVATE'] }).classFormats).toEqual([
      'PRIVATE',
      'GROUP',
    ]);
    expect(edit({ tempClosedUntil: '2026-02-01' }).tempClosedNote).toBe('Libur');
  });

  it('orders the modes as the configuration does and drops unknown ones; Indonesia keeps no chosen zone', () => {
    const p = edit({});
    // The zone is dropped here because the country is ID; the same input with MY keeps it.
    expect([p.serviceModes, p.timezone]).toEqual([['IN_STORE', 'DELIVERY'], null]);
    expect(edit({ countryCode: 'MY' }).timezone).toBe('Asia/Kuala_Lumpur');
  });

  it('keeps only links with text', () => {
    // Link text is trimmed, and a link of spaces is left out entirely and not stored as empty
    // text.
    expect(edit({ instagram: ' toko ', website: '  ' }).social).toEqual({ instagram: 'toko' });
    // With no links at all the result is null, not an empty object.
    expect(edit({}).social).toBeNull();
  });
});

describe('a refused save', () => {
  it('marks each field once, with the later message, and counts the problems', () => {
    const r = fieldErrorsOf([
      { field: 'name', code: 'TOO_LONG', message: 'a' },
      { field: 'name', code: 'TOO_LONG', message: 'b' },
    ]);
    // The summary counts problems, not fields: two messages on one name give "2" but a single
    // marked field.
    expect(r).toEqual({ errors: { name: 'b' }, openExtra: true, summary: 'Periksa 2 isian yang ditandai merah' });
    // A lone problem uses its own message as the summary, and an error on the group leaves the
    // extra section closed.
    expect(fieldErrorsOf([{ field: 'group', code: 'REQUIRED', message: 'Pilih kategori usaha' }])).toEqual({
      errors: { group: 'Pilih kategori usaha' },
      openExtra: false,
      summary: 'Pilih kategori usaha',
    });
  });

  // Opens the field with a decimal comma, in a form that serviceRadiusFromText reads back to the
  // same metres; null opens as empty text.
  it.each([
    [null, ''],
    [5000, '5'],
    [2500, '2,5'],
  ])('a stored radius of %s m opens as "%s"', (m, text) => expect(radiusKmText(m)).toBe(text));
});

describe('choosing business types', () => {
  it('a picked list keeps the earlier order and adds the new code last; "Jadikan utama" moves one to the front', () => {
    expect(mergePickedTypes(['a', 'b'], ['b', 'c', 'a'])).toEqual(['a', 'b', 'c']);
    // Here "a" was not picked again and disappears, while "b" stays ahead of the new "c" despite
    // the picked order.
    expect(mergePickedTypes(['a', 'b'], ['c', 'b'])).toEqual(['b', 'c']);
    // Only the chosen code moves; the others keep their order behind it.
    expect(makeMainType(['a', 'b', 'c'], 'c')).toEqual(['c', 'a', 'b']);
  });
});
