import type { BackupCheck } from '../backup';
import { RESTORE_SAFETY_TAG } from '../restore';

/** A file's size as the list shows it: kilobytes, rounded to the nearest whole one. */
export function backupSizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** What the restore dialog says about the backup and what happens next. */
export function restoreDialogText(check: BackupCheck, mainDocumentWord: string): string {
  return (
    `${check.businessName ?? '-'} · ${check.mainCount} ${mainDocumentWord} · ${check.salesCount} transaksi.\n\n` +
    `Data di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "${RESTORE_SAFETY_TAG}". ` +
    'Aplikasi akan ditutup; buka lagi setelahnya.' +
    (check.syncNote ? `\n\n${check.syncNote}` : '')
  );
}

/** The export entry's subtitle: the topics this edition's data holds. */
export function exportSubtitle(has: { vehicles: boolean; estimateApprovals: boolean }): string {
  return (
    'Pelanggan, produk, stok, penjualan, order, ' +
    (has.vehicles ? 'kendaraan, ' : '') +
    (has.estimateApprovals ? 'persetujuan estimasi, daftar foto (tanpa file), ' : '') +
    'pengeluaran, piutang + salinan semua tabel. Bisa dibuka di Excel / Google Sheets atau dibawa ke aplikasi lain. ' +
    'PIN tidak ikut. Untuk pindah HP, pakai backup.'
  );
}
