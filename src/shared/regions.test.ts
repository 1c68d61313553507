/*
 * Checks the search key of place names and the time zone chosen from a region code.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearchKey, provinceTimezone } from './regions';

describe('region keys and codes', () => {
  it('normalises to lower-case letters and digits only', () => {
    expect(normalizeSearchKey('Kab. Bandung-Barat (2)')).toBe('kabbandungbarat2');
    expect(normalizeSearchKey(null)).toBe('');
  });

  // Codes of different depth are mixed because only the first two digits count: 64.72.01 is
  // decided by 64.
  it.each([
    ['31.71', 'Asia/Jakarta'],
    ['62.01', 'Asia/Jakarta'],
    ['51', 'Asia/Makassar'],
    ['64.72.01', 'Asia/Makassar'],
    ['76.01', 'Asia/Makassar'],
    ['81.01', 'Asia/Jayapura'],
    ['94.71', 'Asia/Jayapura'],
  ])('puts %s in %s', (code, zone) => expect(provinceTimezone(code)).toBe(zone));
});
