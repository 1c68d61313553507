/*
 * Checks the backup screen's wording by calling the pure text functions directly, with no
 * rendering and no backup file.
 */
import { describe, expect, it } from 'vitest';
import { backupSizeText, exportSubtitle, restoreDialogText } from './backup-texts';

describe('backup screen texts', () => {
  // 1536 / 1024 is exactly 1.5 and rounds up to 2, while 1535 falls just below and gives 1. Large
  // sizes stay in kilobytes: 5,242,880 / 1024 = 5120.
  it.each<[number, string]>([
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '0 KB'],
    [5_242_880, '5120 KB'],
  ])('lists %s bytes as %s', (bytes, text) => {
    expect(backupSizeText(bytes)).toBe(text);
  });

  it('tells what the backup holds and that the current data is kept first', () => {
    // Has no syncNote, so the first expectation also proves that the text then ends without an
    // extra paragraph.
    const check = { ok: true, reason: null, businessName: 'Titip Kak Ani', mainCount: 12, salesCount: 30 };
    expect(restoreDialogText(check, 'pesanan')).toBe(
      'Titip Kak Ani · 12 pesanan · 30 transaksi.\n\nData di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu ' +
        'sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.',
    );
    expect(restoreDialogText({ ...check, businessName: null }, 'pesanan').startsWith('- · 12')).toBe(true);
    expect(restoreDialogText({ ...check, syncNote: 'Sinkronisasi HP ini tetap mati.' }, 'pesanan')).toMatch(
      /setelahnya\.\n\nSinkronisasi HP ini tetap mati\.$/,
    );
  });

  it('names vehicles and estimate approvals only where the edition has them', () => {
    // The two words side by side show that nothing was inserted between them.
    expect(exportSubtitle({ vehicles: false, estimateApprovals: false })).toContain('order, pengeluaran');
    expect(exportSubtitle({ vehicles: true, estimateApprovals: true })).toContain(
      'order, kendaraan, persetujuan estimasi, daftar foto (tanpa file), pengeluaran',
    );
  });
});
