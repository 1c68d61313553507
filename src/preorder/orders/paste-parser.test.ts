/*
 * Checks how a pasted chat message becomes order lines, buyer details and a list of codes that
 * matched nothing. The first suite runs the parser over one fixed in-memory catalogue, through
 * tables of messages with their expected readings and then through generated text that only has to
 * keep the general rules. The second suite goes through a store, where the catalogue comes from a
 * batch and the buyer can be recognised by phone number. Tables that share the catalogue depend on
 * its exact codes and labels, so changing an entry changes what several rows prove.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { normaliseItemCode, type PasteCatalogueItem, parsePastedOrder, readPastedOrder } from './paste-parser';
import { addBatch, addCustomer, addItem, contextOf, openStore } from './test-fixtures';

// Registered outside both suites, so it runs after the parser tests too, although only the batch
// tests open a store.
afterEach(() => closeTestDatabases());

/**
 * Entries are picked to collide with other readings: X2 looks like a quantity, L is contained in
 * XL, one label is only an emoji, and AB1 has two letters before its digit. A01 and A07 carry a
 * zero so that spellings such as a1 have something to match.
 */
const CATALOGUE: PasteCatalogueItem[] = [
  {
    code: 'A01',
    id: 'tas',
    name: 'Tas',
    options: [
      { id: 'merah', label: 'Merah' },
      { id: 'hitam', label: 'Hitam' },
    ],
  },
  { code: 'A07', id: 'dompet', name: 'Dompet', options: [] },
  { code: 'X2', id: 'xitem', name: 'Barang X', options: [] },
  {
    code: 'B12',
    id: 'kaos',
    name: 'Kaos',
    options: [
      { id: 'xl', label: 'XL' },
      { id: 'l', label: 'L' },
      { id: 'emoji', label: '🔥' },
    ],
  },
  { code: 'AB1', id: 'two-letters', name: 'Kode dua huruf', options: [] },
];

/**
 * The code is spelt as in the catalogue, so "a1 2" is expected as A01. The option is its id rather
 * than its label, and null when none was read.
 */
type Line = [code: string, option: string | null, qty: number];

/**
 * Keeps only what the tables compare; item id, source, phone, address and city are dropped here
 * and checked by tests that call the parser directly.
 */
function read(message: string): { lines: Line[]; name: string | null; unmatched: string[] } {
  const r = parsePastedOrder(message, CATALOGUE);
  return { lines: r.lines.map((l) => [l.code, l.optionId, l.qty]), name: r.name, unmatched: r.unmatchedCodes };
}

describe('reading a pasted message', () => {
  // Position decides between code and quantity: in "A01 x2" the x2 follows a code and means two,
  // while in "A01 merah X2" it follows a word and is the item X2. A quantity of 0 drops the line,
  // but one over 999 is ignored and leaves the line at 1. A07 has no options, so "merah" after it
  // gives null.
  it.each<[string, string, Line[], string[]]>([
    [
      'the two-item example',
      'A01 x2, A07 1 merah',
      [
        ['A01', null, 2],
        ['A07', null, 1],
      ],
      [],
    ],
    ['an option before "pcs"', 'A01 merah 3 pcs', [['A01', 'merah', 3]], []],
    ['x written against the code', 'A01x2 hitam', [['A01', 'hitam', 2]], []],
    ['a code missing from the catalogue', 'B7 2', [], ['B07']],
    [
      'codes as a1 and A001',
      'a1 2\nA001 x3',
      [
        ['A01', null, 2],
        ['A01', null, 3],
      ],
      [],
    ],
    [
      'the multiplication sign and a star',
      'A01×4; A07 *2',
      [
        ['A01', null, 4],
        ['A07', null, 2],
      ],
      [],
    ],
    ['"2 pcs" after words', 'A07 yang coklat 2 pcs', [['A07', null, 2]], []],
    [
      '"buah", "box" and "bungkus"',
      'A01 hitam 5 buah, A07 isi 3 box',
      [
        ['A01', 'hitam', 5],
        ['A07', null, 3],
      ],
      [],
    ],
    ['a space inside the code', 'A 7 x2', [['A07', null, 2]], []],
    ['a quantity of 0 drops the line', 'A01 0, A07 x0', [], []],
    [
      'two codes in one piece',
      'A01 merah A07 2',
      [
        ['A01', 'merah', 1],
        ['A07', null, 2],
      ],
      [],
    ],
    [
      'X2 after other words is a code',
      'A01 merah X2',
      [
        ['A01', 'merah', 1],
        ['X2', null, 1],
      ],
      [],
    ],
    ['X2 opening a piece is a code', 'X2 3', [['X2', null, 3]], []],
    ['x5 after a code is only a quantity', 'A07 x5', [['A07', null, 5]], []],
    ['an x-code not in the catalogue is ignored', 'halo x9 kak', [], []],
    ['unmatched codes listed once, padded', 'c123 1, C123 2, b7', [], ['C123', 'B07']],
    ['two-letter catalogue codes are never found', 'AB1 2', [], []],
    ['four digits are not a code', 'A1234 nomor 12345', [], []],
    ['a bare number after words is no quantity (it may be a size)', 'A07 ukuran 38', [['A07', null, 1]], []],
    ['XL is not taken for L', 'B12 2 xl', [['B12', 'xl', 2]], []],
    ['an emoji-only label never matches', 'B12 2 🔥', [['B12', null, 2]], []],
    [
      'emoji around the codes',
      '🙏 A01 x2 💕 ✨A07 1✨',
      [
        ['A01', null, 2],
        ['A07', null, 1],
      ],
      [],
    ],
    [
      'Windows line ends',
      'A01 x2\r\nA07 3\r\n',
      [
        ['A01', null, 2],
        ['A07', null, 3],
      ],
      [],
    ],
    [
      'a quantity over 999 is not read, nor a part of it',
      'A07 1000 pcs, A01 1500',
      [
        ['A07', null, 1],
        ['A01', null, 1],
      ],
      [],
    ],
    ['nothing it can read', 'Kak, masih ada stok? Makasih ya 😊', [], []],
  ])('%s', (_name, message, lines, unmatched) => {
    const r = read(message);
    expect(r.lines).toEqual(lines);
    // Order counts as well: unmatched codes stand by first appearance, so "c123 1, C123 2, b7"
    // gives C123 and then B07.
    expect(r.unmatched).toEqual(unmatched);
  });

  // A name entry keeps its text away from the item reading, so "nama: B12 Susi" yields no B12
  // line. An empty entry takes the next line instead: "nama:" followed by "A07 1" gives the name
  // "A07 1" and no items.
  it.each<[string, string, string | null, Line[]]>([
    [
      'a name line first',
      'Nama: Ani Wijaya\nA01 x2\nA07 1',
      'Ani Wijaya',
      [
        ['A01', null, 2],
        ['A07', null, 1],
      ],
    ],
    ['NAMA = in capitals', 'NAMA = Ani\nA07 2', 'Ani', [['A07', null, 2]]],
    ['a name after the items', 'A01 2 hitam, nama: Budi', 'Budi', [['A01', 'hitam', 2]]],
    ['a name whose words look like codes', 'nama: B12 Susi\nA07 1', 'B12 Susi', [['A07', null, 1]]],
    ['a name entry with nothing after it', 'nama:\nA07 1', 'A07 1', []],
    ['Windows line end after the name', 'Nama: Citra\r\nA01 1', 'Citra', [['A01', null, 1]]],
    ['no name entry', 'A07 1', null, [['A07', null, 1]]],
  ])('%s', (_name, message, name, lines) => {
    const r = read(message);
    // A message without a name entry must give null, not an empty string.
    expect(r.name).toBe(name);
    expect(r.lines).toEqual(lines);
  });

  it.each<{
    breaks: string;
    message: string;
    /**
     * Name, phone, address and city, in that order. The phone keeps the spelling of the message,
     * dashes and spaces included.
     */
    buyer: [string | null, string | null, string | null, string | null];
    lines: Line[];
  }>([
    {
      breaks: 'a number written after the name is the buyer’s, not part of the name',
      message: 'Nama: Rina 081234567890\nA01 x2',
      buyer: ['Rina', '081234567890', null, null],
      lines: [['A01', null, 2]],
    },
    {
      breaks: 'an HP entry, an address with commas and numbers, and a city are read whole, and no item comes of them',
      message: 'A07 1\nNama: Budi\nNo HP: 0813-1111-2222\nAlamat: Jl. Melati Blok A5 No. 3, RT 02\nKota: Depok',
      buyer: ['Budi', '0813-1111-2222', 'Jl. Melati Blok A5 No. 3, RT 02', 'Depok'],
      lines: [['A07', null, 1]],
    },
    {
      breaks: 'a number anywhere in the chat is taken when no entry names one',
      message: 'A01 x2 hitam, kirim ke +62 812 3456 7890 ya kak',
      buyer: [null, '+62 812 3456 7890', null, null],
      lines: [['A01', 'hitam', 2]],
    },
    {
      breaks: 'short numbers and sizes are no phone',
      message: 'A07 ukuran 38, A01 2',
      buyer: [null, null, null, null],
      lines: [
        ['A07', null, 1],
        ['A01', null, 2],
      ],
    },
  ])('$breaks', ({ message, buyer, lines }) => {
    const r = parsePastedOrder(message, CATALOGUE);
    expect([r.name, r.phone, r.address, r.city]).toEqual(buyer);
    expect(r.lines.map((l) => [l.code, l.optionId, l.qty])).toEqual(lines);
  });

  // A source ends where the next code begins, even without a comma, so "A01 2 merah A07" splits
  // into two sources. The repeated A01 stays as quantities 2 and 3 and is not summed to 5.
  it('keeps each line with its own source, and the same code twice as two lines', () => {
    const r = parsePastedOrder('A01 2 merah A07, a1 x3 hitam', CATALOGUE);
    expect(r.lines.map((l) => [l.code, l.qty, l.source])).toEqual([
      ['A01', 2, 'A01 2 merah'],
      ['A07', 1, 'A07'],
      ['A01', 3, 'a1 x3 hitam'],
    ]);
  });

  // Both codes normalise to A1, and the line reports the winning entry's own spelling, a001.
  it('lets a later catalogue item with the same key replace an earlier one', () => {
    const r = parsePastedOrder('A1 2', [
      { code: 'A01', id: 'first', name: 'Satu', options: [] },
      { code: 'a001', id: 'second', name: 'Dua', options: [] },
    ]);
    expect(r.lines.map((l) => [l.code, l.itemId])).toEqual([['a001', 'second']]);
  });

  // Leading zeros go from the number but one digit always stays, so a00 becomes A0. A code with a
  // dash keeps its form.
  it.each([
    ['A01', 'A1'],
    ['a1', 'A1'],
    [' A001 ', 'A1'],
    ['AB012', 'AB12'],
    ['A0', 'A0'],
    ['a00', 'A0'],
    ['abc', 'ABC'],
    ['A-1', 'A-1'],
  ])('normalises the code %j to %j', (code, key) => {
    expect(normaliseItemCode(code)).toBe(key);
  });

  it('never throws, and every line it reads is within the catalogue and 1 to 999', () => {
    const pieces = fc.constantFrom(
      'A01',
      'a1',
      'x2',
      'X',
      '×',
      '*',
      ' ',
      '\n',
      '\r\n',
      ',',
      ';',
      'nama:',
      '=',
      'pcs',
      'merah',
      '0',
      '999',
      '🔥',
      '{',
      '\\',
      '(?<',
    );
    // Free text reaches unusual characters, while joined pieces reach near-valid messages: A01, x2
    // and 0 in a row make "A01x20".
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 200 }),
      fc.array(pieces, { maxLength: 60 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, (message) => {
        // An exception here fails the property, which is how "never throws" is checked without an
        // assertion of its own.
        const r = parsePastedOrder(message, CATALOGUE);
        for (const l of r.lines) {
          // Id and code must belong to the same catalogue entry, not merely both exist.
          expect(CATALOGUE.some((i) => i.id === l.itemId && i.code === l.code)).toBe(true);
          expect(l.qty >= 1 && l.qty <= 999).toBe(true);
        }
        expect(new Set(r.unmatchedCodes).size).toBe(r.unmatchedCodes.length);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('reading against a batch', () => {
  it('reads the visible catalogue of the chosen batch, and lists every code without one', () => {
    const db = openStore();
    addBatch(db, 'b1');
    addItem(db, 'i1', 'b1', {
      code: 'A01',
      name: 'Tas kanvas',
      options_json: JSON.stringify([{ id: 'o1', label: 'Hitam' }]),
    });
    // A hidden item reads like a missing one, so A02 ends up among the unmatched codes.
    addItem(db, 'i2', 'b1', { code: 'A02', name: 'Disembunyikan', status: 'HIDDEN' });
    const ctx = contextOf(db, 'shopper');
    expect(readPastedOrder(ctx, 'b1', 'A01 2 hitam, A02 1')).toEqual({
      name: null,
      phone: null,
      address: null,
      city: null,
      knownBuyer: null,
      unmatchedCodes: ['A02'],
      lines: [
        {
          code: 'A01',
          itemId: 'i1',
          optionId: 'o1',
          qty: 2,
          source: 'A01 2 hitam',
          name: 'Tas kanvas',
          optionLabel: 'Hitam',
        },
      ],
    });
    // A01 exists in b1, but with no batch chosen there is no catalogue to find it in.
    expect(readPastedOrder(ctx, null, 'A01 2').unmatchedCodes).toEqual(['A01']);
  });

  // The stored 0812-3456-7890 and the written 6281234567890 are one number, with 62 in place of
  // the leading 0 and the dashes ignored.
  it('finds the store’s buyer by the number written in the chat, however it is spelt', () => {
    const db = openStore();
    addBatch(db, 'b1');
    addCustomer(db, 'cust-rina', { name: 'Rina Marlina', phone: '0812-3456-7890' });
    const ctx = contextOf(db);
    expect(readPastedOrder(ctx, 'b1', 'Nama: Rina 6281234567890\nA01 1').knownBuyer?.id).toBe('cust-rina');
    // The name Rina alone does not find Rina Marlina when the number differs.
    expect(readPastedOrder(ctx, 'b1', 'Nama: Rina 081299990000\nA01 1').knownBuyer).toBeNull();
  });
});
