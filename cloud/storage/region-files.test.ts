/*
 * Checks the CSV reader on small texts, then the region data itself through its getters. The first
 * group hands strings to parseCsv and csvRows, so it needs no files. The second reads the real CSV
 * files and pins their row counts, the links between levels and a few quoted names. The getters
 * keep their rows after the first call, so these tests share one parse and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { csvRows, getDistricts, getProvinces, getRegencies, getVillages, parseCsv } from './region-files';

describe('reading a CSV text', () => {
  it.each([
    [
      'plain fields',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'no line end after the last record',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a comma inside quotes',
      'a,b\n1,"Lubuk Pakam I,II"\n',
      [
        ['a', 'b'],
        ['1', 'Lubuk Pakam I,II'],
      ],
    ],
    [
      'a doubled quote inside quotes',
      'a,b\n1,"Ra""as"\n',
      [
        ['a', 'b'],
        ['1', 'Ra"as'],
      ],
    ],
    [
      'a line break inside quotes',
      'a,b\n1,"x\ny"\n',
      [
        ['a', 'b'],
        ['1', 'x\ny'],
      ],
    ],
    [
      'empty fields and empty lines',
      'a,b\n\n,\n',
      [
        ['a', 'b'],
        ['', ''],
      ],
    ],
  ])('%s', (_case, text, records) => {
    // In the last case the blank line yields one empty field and is dropped, while the lone comma
    // yields two empty fields and stays a record.
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['a quote never closed', 'code,name\n1,"Aceh\n', /tanda kutip/],
    ['other columns', 'kode,nama\n1,Aceh\n', /kolom kode,nama, bukan code,name/],
    ['a row short of a column', 'code,name\n11,Aceh\n12\n', /baris 3: 1 kolom, bukan 2/],
    ['an empty file', '', /kolom \(kosong\)/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => csvRows(text, ['code', 'name'])).toThrow(message);
  });

  it('names the columns of each row by the header, past a byte-order mark', () => {
    // csvRows drops the mark before parsing; left in, it would become part of the first column
    // name and the header check would throw.
    expect(csvRows('\ufeffcode,name\n11,Aceh\n', ['code', 'name'])).toEqual([{ code: '11', name: 'Aceh' }]);
  });
});

describe('the region files', () => {
  it('hold every level, each row under a parent of the level above', () => {
    // Sets hold each code once, so a duplicate province, regency or district code would make its
    // count fall short below. Villages are counted by rows.
    const provinces = new Set(getProvinces().map((p) => p.code));
    const regencies = new Set(getRegencies().map((r) => r.code));
    const districts = new Set(getDistricts().map((d) => d.code));
    expect([provinces.size, regencies.size, districts.size, getVillages().length]).toEqual([38, 514, 7285, 83762]);
    // Comparing the orphans themselves with an empty list makes a failure print the rows at fault.
    expect(getRegencies().filter((r) => !provinces.has(r.province_code))).toEqual([]);
    expect(getDistricts().filter((d) => !regencies.has(d.regency_code))).toEqual([]);
    expect(getVillages().filter((v) => !districts.has(v.district_code))).toEqual([]);
  });

  it('keep the names that need quotes as they are written', () => {
    // A code missing from both levels gives undefined, which fails the comparison.
    const named = (code: string) => [...getDistricts(), ...getVillages()].find((r) => r.code === code)?.name;
    expect([named('35.29.22'), named('12.07.28.1007'), named('94.04.10.2004')]).toEqual([
      'Ra"as',
      'Lubuk Pakam I,II',
      'T"Singa',
    ]);
  });

  it('are parsed once', () => {
    // toBe compares identity: a second parse would give an equal but different array and fail
    // here.
    expect(getVillages()).toBe(getVillages());
  });
});
