/*
 * Pins how an item's text becomes a guard level and a category. Guard words match only as whole
 * words after normalising, while category keywords match anywhere, even inside a longer word. The
 * guard expectations rest on the words and risky categories of the configuration, so a change
 * there can require one here.
 */
import { describe, expect, it } from 'vitest';
import { guardHits, guessItemCategory, itemGuardLevel, normaliseGuardText, riskyCategoryCodes } from './guard-words';

describe('guard words', () => {
  it('normalises to lower-case words between single spaces', () => {
    expect(normaliseGuardText('Tas KW-Super!')).toBe(' tas kw super ');
    expect(normaliseGuardText('Crème  brûlée')).toBe(' cr me br l e ');
    // Nothing remains between the two end spaces, so no word can match an empty text.
    expect(normaliseGuardText('')).toBe('  ');
  });

  it('lists every hit, FAKE first, as the configuration writes the words', () => {
    expect(guardHits('Sepatu KW super')).toEqual([
      { level: 'FAKE', word: 'kw' },
      { level: 'FAKE', word: 'kw super' },
    ]);
    expect(guardHits('Parfum replika, pistol')).toEqual([
      { level: 'FAKE', word: 'replika' },
      { level: 'BANNED', word: 'pistol' },
      { level: 'RISK', word: 'parfum' },
    ]);
  });

  // "Kwitansi" stays NONE because " kw " needs a space after it. "Petasan" in FOOD starts at RISK
  // (1) and its word raises it to BANNED (3).
  it.each([
    ['Sepatu KW super', null, 'FAKE'],
    ['Baterai AAA', null, 'FAKE'],
    ['Kwitansi kosong', null, 'NONE'],
    ['Serum wajah', 'FASHION', 'RISK'],
    ['Keripik', 'FOOD', 'RISK'],
    ['Keripik', null, 'NONE'],
    ['Parfum replika', null, 'FAKE'],
    ['Petasan', 'FOOD', 'BANNED'],
    ['Kembang-api tahun baru', null, 'BANNED'],
    ['Vitamin C serum krim toner', null, 'RISK'],
    ['Obat kuat palsu', null, 'FAKE'],
    ['Kaos band', 'MERCH', 'NONE'],
    ['Kaos band', 'UNKNOWN', 'NONE'],
    ['', null, 'NONE'],
    ['', 'HEALTH', 'RISK'],
  ])('%j in %s is %s', (text, category, level) => {
    expect(itemGuardLevel(text, category)).toBe(level);
  });

  it('marks food, cosmetics and health as the risky categories', () => {
    expect([...riskyCategoryCodes()]).toEqual(['FOOD', 'COSMETIC', 'HEALTH']);
  });
});

describe('category guess', () => {
  // List order decides: "tas makeup" holds both "make" and "tas", and "make" comes earlier.
  it.each([
    ['makanan ringan', 'FOOD'],
    ['Minuman kaleng', 'FOOD'],
    ['tas makeup', 'COSMETIC'],
    ['pantas', 'BAG_SHOE'],
    ['Sepatu lari', 'BAG_SHOE'],
    ['Album K-pop', 'MERCH'],
    ['FOOD', 'OTHER'],
    ['Kaos', 'OTHER'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%j is %j', (text, category) => {
    expect(guessItemCategory(text)).toBe(category);
  });
});
