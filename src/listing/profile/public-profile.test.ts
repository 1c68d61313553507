/*
 * Follows a listing profile through its forms: read from a row, copied to and from JSON, and
 * written as columns. Reading a row must tolerate bad contents, while the JSON form is strict
 * about types. The later cases cover phone numbers and time zones as stored, then the opening
 * hours and display name that the preview shows. Most profiles start from `emptyProfile()` with
 * just the fields under test replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyProfile,
  listingDisplayName,
  normalizeListingPhone,
  openingHoursToday,
  profileFromJson,
  profileFromRow,
  profileToColumns,
  profileToJson,
  timezoneForRegionCode,
} from './public-profile';

/**
 * With only a code given, the name repeats it and the id is null, which is enough for the zone
 * cases.
 */
const ref = (code: string, name = code, id: string | null = null) => ({ id, code, name });

describe('a profile read from its row', () => {
  it('reads flags, lists and numbers without failing on bad contents', () => {
    // Broken JSON reads as an empty list, and the number 3 is dropped from a list of texts.
    const p = profileFromRow({
      public_listed: 1,
      public_hide_exact: 0,
      public_types_json: 'not json',
      service_modes_json: '["a", 3, "b"]',
      latitude_e6: -6914744.9,
      longitude_e6: 'x',
    });
    expect(p).toMatchObject({ listed: true, hideExact: false, types: [], serviceModes: ['a', 'b'] });
    // The fraction is cut toward zero, not rounded: -6914744.9 gives -6914744, not -6914745.
    expect(p.latitudeE6).toBe(-6914744);
    expect(p.longitudeE6).toBeNull();
  });

  // A name alone makes no region, while an id or a code does, with the missing texts left empty.
  it.each([
    [{ city_name: 'Bandung' }, null],
    [{ city_id: 'abc' }, { id: 'abc', code: '', name: '' }],
    [
      { city_code: '32.73', city_name: 'Kota Bandung' },
      { id: null, code: '32.73', name: 'Kota Bandung' },
    ],
  ])('a city of %j reads as %j', (cols, city) => expect(profileFromRow(cols).city).toEqual(city));

  // An empty handle is dropped, and when nothing is left the result is null, not an empty object.
  it.each([
    ['{"instagram": "", "tiktok": "toko"}', { tiktok: 'toko' }],
    ['{"instagram": ""}', null],
    ['{oops', null],
  ])('social %s reads as %j', (json, social) => expect(profileFromRow({ social_json: json }).social).toEqual(social));

  it('survives its JSON form unchanged, keys in field order', () => {
    // The fractional radius shows that the JSON form keeps numbers as they are, whereas the row
    // reader truncates them.
    const p = { ...emptyProfile(), listed: true, region: ref('32', 'Jawa Barat'), serviceRadiusM: 1500.5 };
    const json = profileToJson(p);
    // A new profile field changes this count, so it has to be raised together with the key list.
    expect(Object.keys(json)).toHaveLength(29);
    expect(Object.keys(json)[0]).toBe('listed');
    expect(profileFromJson(json)).toEqual(p);
    // Unlike the row reader, this one throws on a value of the wrong type.
    expect(() => profileFromJson({ ...json, name: 3 })).toThrow(TypeError);
  });
});

describe('the columns a profile is written as', () => {
  it('drops one "@" from handles, keeps only links with text', () => {
    const c = profileToColumns({ ...emptyProfile(), social: { instagram: ' @toko_ku ', website: '  ' } });
    expect(c.social_json).toBe('{"instagram":"toko_ku"}');
  });

  // The last case is refused by both phone rules, so the typed text is kept instead of being lost.
  it.each([
    ['0812 3456 7890', '+6281234567890'],
    ['+60 12-345 6789', '+60123456789'],
    ['0060123456789', '+60123456789'],
    ['+62 812', '+62 812'],
  ])('WhatsApp %s is stored as %s', (typed, stored) =>
    expect(profileToColumns({ ...emptyProfile(), whatsapp: typed }).whatsapp).toBe(stored),
  );

  // A null country counts as Indonesia, so the province decides and the chosen zone is ignored.
  // Region "3" is no full code and gives null even with a zone chosen. Abroad the chosen zone is
  // used, trimmed.
  it.each([
    [null, '32', 'Asia/Pacific', 'Asia/Jakarta'],
    ['ID', '73', null, 'Asia/Makassar'],
    ['ID', '81', null, 'Asia/Jayapura'],
    ['ID', '94', null, 'Asia/Jayapura'],
    ['ID', '3', 'Asia/Jakarta', null],
    ['MY', '', ' Asia/Kuala_Lumpur ', 'Asia/Kuala_Lumpur'],
  ])('country %s region %s (chosen %s) gets zone %s', (country, code, chosen, zone) =>
    expect(
      profileToColumns({ ...emptyProfile(), countryCode: country, region: ref(code), timezone: chosen }).timezone,
    ).toBe(zone),
  );

  it('writes no region level whose code and id are both blank, even with a name', () => {
    // The id is a single space, which counts as blank just like the empty code.
    const c = profileToColumns({ ...emptyProfile(), city: { id: ' ', code: '', name: 'Bandung' } });
    expect([c.city_id, c.city_code, c.city_name]).toEqual([null, null, null]);
  });

  it('gives no zone for a text that is no region code', () => {
    expect(timezoneForRegionCode('3')).toBeNull();
    // A city code is accepted as well as a province code.
    expect(timezoneForRegionCode('51.01')).toBe('Asia/Makassar');
  });

  it('refuses an Indonesian number in international form that the Indonesian rule refused', () => {
    // The prefix +62 is never passed on to the general international rule.
    expect(normalizeListingPhone('+62 12')).toBeNull();
    expect(normalizeListingPhone('+1 (415) 555-0100')).toBe('+14155550100');
  });
});

describe('what the preview shows', () => {
  const hours = (o: Record<string, unknown>) => JSON.stringify(o);
  // Tuesday 6 January 2026, local time.
  const tuesdayAt = (h: number, m: number) => new Date(2026, 0, 6, h, m);

  it('an evening that runs past midnight is still open the next night', () => {
    const json = hours({ mon: { open: '22:00', close: '02:00' } });
    // Monday's hours end at 02:00, minute 120, and 01:30 on Tuesday is minute 90. Tuesday has no
    // hours of its own, so the line says closed while `openNow` is true.
    expect(openingHoursToday(json, tuesdayAt(1, 30))).toEqual({ line: 'Hari ini libur', openNow: true, today: null });
    expect(openingHoursToday(json, tuesdayAt(3, 0))?.openNow).toBe(false);
  });

  it.each([
    [{ tue: { open: '08:00', close: '17:00' } }, 'Jam buka 08:00–17:00'],
    [{ tue: { open: '08:00', close: '17:00', closed: true } }, 'Hari ini libur'],
  ])('hours %j read %s', (o, line) => expect(openingHoursToday(hours(o), tuesdayAt(9, 0))?.line).toBe(line));

  it('a week with one malformed day gives no line', () => {
    // The hour 25 spoils the whole result, not just the closing time.
    expect(openingHoursToday(hours({ tue: { open: '08:00', close: '25:00' } }), tuesdayAt(9, 0))).toBeNull();
  });

  // The outlet name is added only when there is no name of its own and the business has several
  // outlets.
  it.each([
    [{ name: '  Kopi Rina ' }, false, 'Kopi Rina'],
    [{ name: null }, false, 'Toko Titip'],
    [{ name: ' ' }, true, 'Toko Titip · Cabang Depok'],
  ])('display name of %j with several outlets %s is %s', (p, several, name) =>
    expect(
      listingDisplayName({ businessName: 'Toko Titip', outletName: 'Cabang Depok', severalOutlets: several }, p),
    ).toBe(name),
  );
});
