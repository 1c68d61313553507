/*
 * Pins down the listing validator by changing a complete Indonesian profile and comparing the full
 * list of problems that comes back. Each expected list is exact: an extra problem, a missing one
 * or a different order fails the case, and so does a changed Indonesian message in the table. A
 * separate first test covers the empty profile, unlisted and listed, and a last table covers the
 * calendar check. The limits that appear in the expected texts, such as 80 letters or 200 km, come
 * from the real configuration, so changing a limit there means changing rows here.
 */
import { describe, expect, it } from 'vitest';
import { emptyProfile, type PublicListingProfile } from './public-profile';
import { isValidDay, validatePublicListing } from './validation';

/**
 * Builds a region reference from its code. The id defaults to null, which the Indonesian rules
 * accept; cases abroad pass an empty code with an id, because there the id is what counts.
 */
const ref = (code: string, name = `Wilayah ${code}`, id: string | null = null) => ({ id, code, name });

/** A complete listed Indonesian profile; each case changes one thing. */
const COMPLETE: PublicListingProfile = {
  ...emptyProfile(),
  listed: true,
  group: 'makan',
  types: ['makan.kafe'],
  serviceModes: ['IN_STORE'],
  countryCode: 'ID',
  region: ref('32'),
  city: ref('32.73'),
  area: ref('32.73.01'),
  latitudeE6: -6914744,
  longitudeE6: 107609810,
};

/**
 * Lays the change over COMPLETE and flattens each problem to "field/code: message". The merge is
 * shallow, so a nested value such as social replaces the whole object. Outlet type defaults to
 * STORE, which raises no problem of its own.
 */
const problems = (change: Partial<PublicListingProfile>, type: string | null = 'STORE') =>
  validatePublicListing({ ...COMPLETE, ...change }, type).map((e) => `${e.field}/${e.code}: ${e.message}`);

/**
 * Has the shape of a region id: 24 characters, all lower-case hex digits.
 */
const HEX = 'a'.repeat(24);

describe('listing validation', () => {
  // The same empty profile is judged twice, to show that the missing fields matter just for a
  // listed outlet. The list holds area/REQUIRED although no country is set: area is demanded under
  // the Indonesian rules alone, so a blank country is judged by those.
  it('an unlisted empty profile passes; listed it lacks the public fields, in order', () => {
    expect(validatePublicListing(emptyProfile(), 'STORE')).toEqual([]);
    // Compares field and code without the message, so this list guards the order of the checks and
    // not their wording.
    expect(
      validatePublicListing({ ...emptyProfile(), listed: true }, 'STORE').map((e) => `${e.field}/${e.code}`),
    ).toEqual([
      'group/REQUIRED',
      'types/REQUIRED',
      'serviceModes/REQUIRED',
      'countryCode/REQUIRED',
      'region/REQUIRED',
      'city/REQUIRED',
      'area/REQUIRED',
      'location/REQUIRED',
    ]);
  });

  // Each row holds a title, the change, the outlet type and the expected problems. Region rows
  // show how a fault travels: city 33.01 does not start with "32.", and area 32.73.01 does not
  // start with "33.01.", so both are reported. With region " 32" the city fails too, but the area
  // still passes, as it is compared with city 32.73. In the row of 31 service areas, the codes
  // 32.10 to 32.40 are distinct and well formed, so the count is the sole problem. The radius rows
  // are generated from three bad values: above the limit, zero and a fraction.
  it.each<[string, Partial<PublicListingProfile>, string | null, string[]]>([
    ['a complete profile', {}, 'STORE', []],
    ['a warehouse on the map', {}, 'WAREHOUSE', ['listed/WAREHOUSE: Outlet gudang tidak bisa ditampilkan di peta']],
    ['online only needs no point', { serviceModes: ['ONLINE'], latitudeE6: null, longitudeE6: null }, 'STORE', []],
    [
      'online and delivery need a point',
      { serviceModes: ['ONLINE', 'DELIVERY'], latitudeE6: null, longitudeE6: null },
      'STORE',
      ['location/REQUIRED: Isi titik lokasi outlet'],
    ],
    ['a repeated type', { types: ['makan.kafe', 'makan.kafe'] }, 'STORE', ['types/DUPLICATE: Kafe dipilih dua kali']],
    [
      'a main type again as an extra',
      { extraTypes: ['makan.kafe'] },
      'STORE',
      ['extraTypes/DUPLICATE: Kafe dipilih dua kali'],
    ],
    [
      'a type of another group',
      { types: ['belanja.grosir'] },
      'STORE',
      ['types/NOT_IN_GROUP: Grosir bukan bagian dari Makan & Minum — pilih di "Juga melayani"'],
    ],
    [
      'an extra type of the own group',
      { types: ['makan.restoran'], extraTypes: ['makan.kafe'] },
      'STORE',
      ['extraTypes/SAME_GROUP: Kafe termasuk Makan & Minum — pilih di jenis usaha utama'],
    ],
    [
      'three extra types',
      { extraTypes: ['belanja.grosir', 'cakep.salon', 'makan.restoran'] },
      'STORE',
      [
        'extraTypes/TOO_MANY: "Juga melayani" maksimal 2 jenis',
        'extraTypes/SAME_GROUP: Restoran termasuk Makan & Minum — pilih di jenis usaha utama',
      ],
    ],
    ['80 letters of name', { name: `  ${'a'.repeat(80)}  ` }, 'STORE', []],
    ['81 letters of name', { name: 'a'.repeat(81) }, 'STORE', ['name/TOO_LONG: Nama tampil maksimal 80 huruf']],
    ['80 emoji', { name: '😀'.repeat(80) }, 'STORE', []],
    ['a radius of 200 km', { serviceRadiusM: 200000 }, 'STORE', []],
    ...[200001, 0, 1500.5].map((r): [string, Partial<PublicListingProfile>, string, string[]] => [
      `a radius of ${r} m`,
      { serviceRadiusM: r },
      'STORE',
      ['serviceRadiusM/INVALID: Jarak layanan 1 m – 200 km'],
    ]),
    [
      '31 service areas',
      { serviceAreas: Array.from({ length: 31 }, (_, i) => `32.${String(i + 10)}`) },
      'STORE',
      ['serviceAreas/TOO_MANY: Area layanan maksimal 30'],
    ],
    [
      'a service area twice and a bad one',
      { serviceAreas: ['32.73', '32.73', 'x'] },
      'STORE',
      ['serviceAreas/DUPLICATE: Area 32.73 dipilih dua kali', 'serviceAreas/INVALID: Kode wilayah tidak valid: x'],
    ],
    [
      'a city of another province',
      { city: ref('33.01', 'Cilacap') },
      'STORE',
      [
        'city/PARENT_MISMATCH: Cilacap tidak berada di provinsi yang dipilih',
        'area/PARENT_MISMATCH: Wilayah 32.73.01 tidak berada di kabupaten/kota yang dipilih',
      ],
    ],
    [
      'an area without its city',
      { city: null },
      'STORE',
      [
        'city/REQUIRED: Pilih kabupaten/kota',
        'area/PARENT_MISMATCH: Wilayah 32.73.01 tidak berada di kabupaten/kota yang dipilih',
      ],
    ],
    [
      'a province code with a space',
      { region: ref(' 32') },
      'STORE',
      [
        'region/INVALID: Kode provinsi tidak valid:  32',
        'city/PARENT_MISMATCH: Wilayah 32.73 tidak berada di provinsi yang dipilih',
      ],
    ],
    [
      'abroad, a region with a code and no id',
      { countryCode: 'MY', region: ref('01'), city: ref('', 'KL', HEX), area: null, latitudeE6: 3100000 },
      'STORE',
      ['region/INVALID: Pilih provinsi/negara bagian dari daftar wilayah'],
    ],
    [
      'abroad needs no area and no subarea',
      {
        countryCode: 'MY',
        region: ref('', 'Selangor', HEX),
        city: ref('', 'Klang', HEX),
        area: null,
        latitudeE6: 3000000,
      },
      'STORE',
      [],
    ],
    ['half a point', { longitudeE6: null }, 'STORE', ['location/HALF_POINT: Isi lintang dan bujur sekaligus']],
    ['the north-east corner of Indonesia', { latitudeE6: 6000000, longitudeE6: 141000000 }, 'STORE', []],
    [
      'just north of Indonesia',
      { latitudeE6: 6000001, longitudeE6: 120000000 },
      'STORE',
      ['location/OUTSIDE_INDONESIA: Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya'],
    ],
    ['accuracy 0', { locationAccuracyM: 0 }, 'STORE', []],
    ['accuracy -1', { locationAccuracyM: -1 }, 'STORE', ['locationAccuracyM/INVALID: Akurasi GPS tidak valid']],
    [
      'a lower-case source',
      { locationSource: 'gps' },
      'STORE',
      ['locationSource/UNKNOWN: Asal titik tidak dikenal: gps'],
    ],
    ['an Instagram handle', { social: { instagram: '@toko_ku' } }, 'STORE', []],
    [
      'a handle with a space',
      { social: { instagram: 'toko ku' } },
      'STORE',
      ['social/INVALID: Akun Instagram tidak valid'],
    ],
    ['a handle of 31', { social: { tiktok: 'a'.repeat(31) } }, 'STORE', ['social/INVALID: Akun TikTok tidak valid']],
    ['a website in capitals', { social: { website: 'HTTPS://toko.id/menu' } }, 'STORE', []],
    [
      'a website without its scheme',
      { social: { website: 'toko.id' } },
      'STORE',
      ['social/INVALID: Alamat website harus diawali http:// atau https://'],
    ],
    ['a leap day', { tempClosedUntil: '2024-02-29', tempClosedNote: '' }, 'STORE', []],
    [
      'no leap day',
      { tempClosedUntil: '2023-02-29' },
      'STORE',
      ['tempClosedUntil/INVALID: Tanggal tutup sementara tidak valid'],
    ],
    [
      'class formats without education',
      { classFormats: ['PRIVATE'] },
      'STORE',
      ['classFormats/NOT_EDUCATION: Privat / kelompok hanya untuk kategori Pendidikan'],
    ],
    [
      'a letters-only WhatsApp',
      { whatsapp: 'abc' },
      'STORE',
      ['whatsapp/INVALID: No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)'],
    ],
    ['a postal code of four digits', { postalCode: '4011' }, 'STORE', ['postalCode/INVALID: Kode pos harus 5 angka']],
    ['a zone with a region', { timezone: 'Asia/Kuala_Lumpur' }, 'STORE', []],
    ['UTC', { timezone: 'UTC' }, 'STORE', []],
    ['GMT+7', { timezone: 'GMT+7' }, 'STORE', ['timezone/INVALID: Zona waktu tidak valid']],
    [
      'an unknown group',
      { group: 'x', types: [] },
      'STORE',
      ['group/UNKNOWN: Kategori tidak dikenal: x', 'types/REQUIRED: Pilih minimal satu jenis usaha'],
    ],
  ])('%s', (_name, change, type, expected) => expect(problems(change, type)).toEqual(expected));

  // Covers each branch of the leap rule: 2024 divides by 4, 2023 does not, 1900 divides by 100 but
  // not by 400, and 2000 divides by 400. Month 13 has the right digit pattern and fails on its
  // range instead.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
  ])('%s is a day: %s', (text, day) => expect(isValidDay(text)).toBe(day));
});
