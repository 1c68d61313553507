/*
 * Checks the set-up form's rules without drawing a screen: the problems found in the typed texts,
 * the draft made from them and the preview of a preset. The form cases start from one valid set of
 * texts and change just the fields they are about, so a reported problem comes from that change.
 * The preview cases read the program's own presets, so rewording a preset can break them.
 */
import { describe, expect, it } from 'vitest';
import { checkSetupForm, draftFromForm, presetPreview, type SetupFormTexts } from './setup-form';

/**
 * Must stay free of problems, since the first case expects an empty list for it. The blank address
 * and phones show that these three are optional.
 */
const FILLED: SetupFormTexts = {
  businessName: 'Titip Kak Ani',
  address: '',
  storePhone: '',
  ownerName: 'Ani',
  username: 'ani',
  pin: '1234',
  pinRepeat: '1234',
  ownerPhone: '',
};

const INVALID_PHONE = 'No. HP tidak valid (contoh: 0812-3456-7890)';

describe('checkSetupForm', () => {
  // Each row holds a name, the changed fields and the expected field and message pairs. The limits
  // are hit exactly: 4 + 19 + 8 characters make a phone of 31, one over the limit of 30, though
  // its digits alone are a valid number. Sixty emoji have a string length of 120 but count as 60.
  it.each<[string, Partial<SetupFormTexts>, [string, string][]]>([
    ['a filled form', {}, []],
    ['a username in capitals', { username: ' Ani ' }, []],
    [
      'blank names',
      { businessName: '  ', ownerName: '' },
      [
        ['businessName', 'Wajib diisi'],
        ['ownerName', 'Wajib diisi'],
      ],
    ],
    ['names at their limits', { businessName: 'B'.repeat(100), ownerName: ` ${'O'.repeat(60)} ` }, []],
    [
      'names one character too long',
      { businessName: 'B'.repeat(101), ownerName: 'O'.repeat(61) },
      [
        ['businessName', 'Nama maksimal 100 karakter'],
        ['ownerName', 'Nama maksimal 60 karakter'],
      ],
    ],
    ['an owner name of 60 emoji, each one character', { ownerName: '🧳'.repeat(60) }, []],
    [
      'a username past 32 characters',
      { username: 'a'.repeat(500) },
      [['username', 'Username 3–32 karakter (huruf kecil, angka, . _ -)']],
    ],
    ['a two-letter username', { username: 'an' }, [['username', 'Username 3–32 karakter (huruf kecil, angka, . _ -)']]],
    ['a PIN with a leading space', { pin: ' 1234', pinRepeat: ' 1234' }, [['pin', 'PIN harus 4–8 digit angka']]],
    ['a repeat with a trailing space', { pinRepeat: '1234 ' }, [['pinRepeat', 'PIN tidak sama']]],
    ['an owner phone of spaces', { ownerPhone: '   ' }, []],
    [
      'an owner phone of 31 characters',
      { ownerPhone: `0812${' '.repeat(19)}34567890` },
      [['ownerPhone', INVALID_PHONE]],
    ],
    ['an owner phone that is no number', { ownerPhone: '0812-ABC' }, [['ownerPhone', INVALID_PHONE]]],
    [
      'a store phone of letters, printed on receipts as "Telp. abc"',
      { storePhone: 'abc' },
      [['storePhone', INVALID_PHONE]],
    ],
    ['a landline store phone', { storePhone: '(021) 555-0101' }, []],
  ])('reports for %s: %j', (_name, change, expected) => {
    // The list is compared in order, so the order of the checks matters too. The problem codes are
    // left out of the comparison.
    expect(checkSetupForm({ ...FILLED, ...change }).map((p) => [p.field, p.message])).toEqual(expected);
  });
});

describe('draftFromForm', () => {
  it('trims the texts and stores blank optional fields as none', () => {
    expect(
      draftFromForm({ ...FILLED, businessName: ' Titip ', address: '  ', storePhone: ' 021 555 ' }, 'ZEDOVO'),
    ).toEqual({
      name: 'Titip',
      address: null,
      phone: '021 555',
      businessType: 'ZEDOVO',
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    });
  });
});

describe('presetPreview', () => {
  it('shows the categories and the receipt footer for this edition', () => {
    expect(presetPreview('ZEDOVO')).toEqual({
      heading: 'Yang langsung disiapkan untuk usaha ini',
      lines: [
        '• Kategori: Barang zedovo, Fee & ongkir',
        '• Tulisan di bawah nota: "Terima kasih sudah titip di kami. Cek barang saat diterima." (bisa diubah nanti)',
      ],
    });
  });

  it.each([
    [
      'LAUNDRY',
      ['Kategori: Kiloan, Satuan, Karpet & bedcover, Sepatu & tas', 'Satuan tambahan: Potong, Meter persegi'],
    ],
    ['UTANG', []],
  ])('lists for %s the lines it brings', (type, starts) => {
    const lines = presetPreview(type)?.lines ?? [];
    // Compares only as many lines as the case names, so a receipt footer line after them may
    // change freely.
    expect(lines.slice(0, starts.length)).toEqual(starts.map((s) => `• ${s}`));
    // With no expected lines the comparison above is between two empty lists, so this one has to
    // show that nothing was listed.
    if (starts.length === 0) expect(lines).toEqual([]);
  });

  it('shows nothing for a business type without a preset', () => {
    expect(presetPreview('TOKO_BESI')).toBeNull();
  });
});
