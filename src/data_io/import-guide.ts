// The import guide's texts, shared by the guide screen and the instruction sheet of the template
// workbook, so the two never tell a user different things.

export const importStepTexts: readonly string[] = [
  'Unduh templat di layar Impor data (Excel .xlsx atau CSV).',
  'Isi di Excel atau Google Sheets: satu baris = satu data. Baris judul (baris 1) jangan diubah. Baris contoh boleh ditimpa atau dihapus.',
  'Simpan sebagai .xlsx, atau .csv (pemisah koma atau titik koma, UTF-8).',
  'Di HP: Pengaturan → Impor data → pilih jenis data → Pilih file. Pindah dari aplikasi lain: ekspor datanya ke Excel atau CSV, lalu pilih file itu langsung.',
  'Pasangkan kolom: bila judul kolom file berbeda dari templat, pilih kolom Tembra untuk tiap kolom file. Yang tidak perlu, pilih Tidak dipakai. Pasangan ini diingat untuk impor berikutnya.',
  'Cek pratinjau: berapa data baru, diperbarui, tidak berubah, dan baris yang salah (dengan nomor barisnya).',
  'Perbaiki baris yang salah di file, lalu pilih file lagi. Tombol Simpan aktif bila semua baris benar.',
  'Simpan: semua data masuk sekaligus (kalau gagal, tidak ada yang tersimpan) lalu ikut sinkron ke HP / komputer lain.',
];

/**
 * These sentences are fixed text that repeats limits kept elsewhere, so a changed limit must be
 * changed here by hand. The 15 rows are the slice detectHeaderRow looks at, and the 5.000 rows are
 * the limit buildImportSession checks, where exactly 5,000 still pass and 5,001 are refused. The
 * number rule follows Indonesian notation: the point groups thousands and the comma starts the
 * decimals, so 15.000 is fifteen thousand and 2,5 is two and a half.
 */
export const importRuleTexts: readonly string[] = [
  'Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel. Saldo awal (poin, deposit, piutang, kuota) tidak dihitung dua kali — yang tersimpan adalah selisihnya.',
  'Pelanggan dikenali dari nomor HP (0812…, 62812…, +62 812… dianggap sama), jadi kolom telepon wajib diisi. Impor ulang dengan nomor sama akan memperbarui data pelanggan itu.',
  'Produk dikenali dari SKU, lalu barcode, lalu nama yang sama.',
  'Sel kosong pada data yang sudah ada = tidak diubah.',
  'Angka boleh ditulis 15000, 15.000, atau Rp 15.000. Koma untuk desimal: 2,5 kg. Uang dibulatkan ke rupiah.',
  'Tanggal ditulis dd/mm/yyyy (31/12/2026). Sel tanggal Excel juga bisa dibaca.',
  'Judul kolom boleh ada di salah satu dari 15 baris pertama; baris judul laporan, nama toko, atau tanggal di atasnya dilewati. Kolom yang belum dikenali dipasangkan di layar Pasangkan kolom.',
  'Maksimal 5.000 baris per file.',
];

/**
 * Each entry pairs a problem as the user meets it with what to do about it. An ellipsis in a title
 * stands for the part that varies. The titles are typed here and not built from thrown errors, so
 * reworded messages need the same change here. Two fixes rest on a detail: 6.28123E+12 shows only
 * six digits of a 13-digit number, hence the advice to retype it, and 15,000 reads as fifteen with
 * a decimal comma but as fifteen thousand in English notation.
 */
export const importCommonErrors: readonly { title: string; fix: string }[] = [
  {
    title: 'Kolom wajib Nama produk belum dipasangkan',
    fix: 'Di layar Pasangkan kolom, pilih kolom file yang berisi nama untuk Nama produk (atau Nama pelanggan).',
  },
  {
    title: 'Nomor HP rusak oleh Excel (6.28123E+12)',
    fix: 'Kolom telepon terbaca sebagai angka. Ubah format kolom ke Teks, lalu ketik ulang nomornya.',
  },
  {
    title: 'Nomor HP tidak valid',
    fix: 'Pakai nomor Indonesia: 08…, 628…, atau +62…, 9–13 angka. Nomor luar negeri belum didukung.',
  },
  { title: '… bukan angka', fix: 'Tulis angka saja, tanpa huruf. Contoh: 15000 atau 15.000.' },
  {
    title: '… membingungkan (15,000)',
    fix: 'Di Indonesia koma = desimal. Tulis 15000 atau 15.000 untuk lima belas ribu.',
  },
  { title: '… tidak ada di kalender', fix: 'Tanggal salah, mis. 31/02. Tulis dd/mm/yyyy.' },
  { title: 'Tanggal lahir tidak boleh di masa depan', fix: 'Periksa tahunnya. Tulis dd/mm/yyyy, mis. 17/08/1990.' },
  {
    title: 'Banyak baris salah',
    fix: 'Tekan Unduh baris yang salah: file berisi baris itu saja dengan kolom Kesalahan. Perbaiki, hapus kolom Kesalahan bila mau, lalu pilih file itu lagi.',
  },
  {
    title: 'Telepon / SKU sama dengan baris lain',
    fix: 'Satu data hanya boleh muncul sekali di file. Gabungkan barisnya.',
  },
  {
    title: 'SKU / barcode sudah dipakai produk lain',
    fix: 'Ganti SKU / barcode, atau samakan nama produknya bila memang produk yang sama.',
  },
  {
    title: 'Paket / pelanggan belum ada (kuota)',
    fix: 'Impor pelanggan dan buat paketnya dulu, baru impor sisa kuota.',
  },
];
