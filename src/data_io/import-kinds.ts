// What a spreadsheet import can bring in, and per kind the columns it accepts. The header
// matching, the mapping screen, the guide, the templates and the row planners all read these.

import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';

/**
 * The single source for both the ImportKind type and the runtime check in isImportKind. A kind
 * added here makes the labels and permissions tables and both switches fail to type-check until
 * they cover it. The extra aliases and the field labels have looser types, so a gap there goes
 * unnoticed by the compiler.
 */
const IMPORT_KINDS = ['customers', 'products', 'quota'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

/** The kinds the import screen and the guide offer; package quotas have no screen in this edition. */
export const SCREEN_IMPORT_KINDS: readonly ImportKind[] = ['customers', 'products'];

/**
 * Narrows a value of unknown type by an exact, case-sensitive match: 'customers' passes,
 * 'Customers' and 7 do not. The cast only widens the tuple's element type, because includes would
 * otherwise refuse a plain string as its argument.
 */
export function isImportKind(value: unknown): value is ImportKind {
  return typeof value === 'string' && (IMPORT_KINDS as readonly string[]).includes(value);
}

/**
 * One column of an import. The key is its identity: mappings store it, the alias and label tables
 * are indexed by it, and the filters below compare it. Renaming a key therefore also orphans pairs
 * that were remembered under the old name, which then load as unpaired.
 */
export interface ImportColumnSpec {
  /** Field key, also the template's header and the mapped sheet's header for the column. */
  readonly key: string;
  /**
   * Further header spellings for the column, written in lower case with underscores like the
   * normal form of a header: a file's "No HP" becomes no_hp.
   */
  readonly aliases: readonly string[];
  /**
   * A required column with no file column paired to it gives a message in validateColumnMapping,
   * and makes loadRememberedMapping reject the stored pairs as a whole.
   */
  readonly required: boolean;
  readonly formatHint: string;
  /**
   * A string even for numbers and dates, so it can show the notation a user would type, such as
   * '12,5' with a decimal comma.
   */
  readonly example: string;
  readonly help: string;
  /** The template formats the column as text, so leading zeros and long digit runs survive. */
  readonly asText: boolean;
}

/**
 * Builds a column from positional arguments, so the order matters: four of them are plain strings
 * and a swap would still compile. asText is off unless given, and only phone numbers, SKU and
 * barcode turn it on.
 */
function col(
  key: string,
  aliases: readonly string[],
  required: boolean,
  formatHint: string,
  example: string,
  help: string,
  asText = false,
): ImportColumnSpec {
  // The same column objects are handed out in each list the functions below return, so freezing
  // keeps one caller from changing a column for the others. The freeze is shallow; the aliases
  // array is protected by its readonly type alone.
  return Object.freeze({ key, aliases, required, formatHint, example, help, asText });
}

const KIND_LABELS: Record<ImportKind, string> = {
  customers: 'Pelanggan',
  products: 'Produk',
  quota: 'Sisa kuota paket',
};

/**
 * Being a full Record over ImportKind, this table cannot lack a kind, so importKindPermission has
 * a right to return for each one.
 */
const KIND_PERMISSIONS: Record<ImportKind, string> = {
  customers: 'customers.manage',
  products: 'catalog.manage',
  quota: 'services.manage',
};

export function importKindLabel(kind: ImportKind): string {
  return KIND_LABELS[kind];
}

/** The right a user needs to import this kind, besides `settings.manage`. */
export function importKindPermission(kind: ImportKind): string {
  return KIND_PERMISSIONS[kind];
}

/**
 * The customer and the quota examples share this name and number, so they describe the same
 * customer. That fits the quota import, whose help text says that the phone number must already
 * belong to a customer.
 */
const SAMPLE_PERSON = 'Budi Santoso';
const SAMPLE_PHONE = '0812-3456-7890';

/**
 * The eight customer columns that do not depend on the edition, in the order customerImportColumns
 * returns them. Only name and phone are required. The phone column is text because a spreadsheet
 * would turn 0812… into a number and lose the leading zero, and the phone number is what
 * recognises an existing customer.
 */
const CUSTOMER_BASE: readonly ImportColumnSpec[] = [
  col(
    'nama',
    ['name', 'nama_pelanggan', 'pelanggan', 'customer', 'nama_member', 'member'],
    true,
    'Teks, maks. 120 huruf',
    SAMPLE_PERSON,
    '',
  ),
  col(
    'telepon',
    [
      'phone',
      'hp',
      'no_hp',
      'nomor_hp',
      'telp',
      'whatsapp',
      'wa',
      'no_telepon',
      'no_wa',
      'nomor_telepon',
      'handphone',
      'no_telp',
    ],
    true,
    '08xx, 62xx, atau +62xx',
    SAMPLE_PHONE,
    'Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…',
    true,
  ),
  col('email', ['e_mail', 'surel'], false, 'Teks, maks. 120 huruf', 'budi@contoh.com', 'Boleh kosong'),
  col('alamat', ['address'], false, 'Teks, maks. 500 huruf', 'Jl. Melati 5, Bandung', 'Boleh kosong'),
  col(
    'catatan',
    ['notes', 'note', 'keterangan'],
    false,
    'Teks, maks. 2000 huruf',
    'Suka pewangi lavender',
    'Boleh kosong',
  ),
  col(
    'tanggal_lahir',
    ['tgl_lahir', 'birthday', 'birth_date', 'ulang_tahun', 'lahir'],
    false,
    'dd/mm/yyyy',
    '17/08/1990',
    'Untuk ucapan ulang tahun. Kosong = tidak diubah',
  ),
  col(
    'grup',
    ['group', 'customer_group', 'grup_harga', 'kelompok', 'golongan'],
    false,
    'Teks, maks. 40 huruf',
    'GROSIR',
    'Grup harga. Boleh kosong',
  ),
  col(
    'limit_kredit',
    ['credit_limit', 'limit', 'batas_kredit'],
    false,
    'Angka tanpa Rp, boleh 500.000',
    '500000',
    'Batas piutang. Kosong = tidak diubah',
  ),
];

/**
 * Kept out of the base list, like the deposit and receivable columns below, because each belongs
 * to a ledger that an edition may not have.
 */
const POINTS_COLUMN = col(
  'poin',
  ['points', 'point', 'poin_member', 'saldo_poin'],
  false,
  'Bilangan bulat',
  '120',
  'Saldo awal poin. Impor ulang tidak menambah dua kali',
);
const DEPOSIT_COLUMN = col(
  'saldo_deposit',
  ['deposit', 'saldo', 'store_credit', 'saldo_member'],
  false,
  'Angka tanpa Rp, boleh 50.000',
  '50000',
  'Saldo awal deposit. Impor ulang tidak menambah dua kali',
);
/**
 * The balance and its due date are added as a pair, so a due date is not offered where there is no
 * receivable for it to apply to.
 */
const RECEIVABLE_COLUMNS: readonly ImportColumnSpec[] = [
  col(
    'saldo_piutang',
    ['piutang', 'opening_balance', 'saldo_awal_piutang', 'hutang'],
    false,
    'Angka tanpa Rp, boleh 75.000',
    '75000',
    'Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua',
  ),
  col(
    'jatuh_tempo',
    ['due_date', 'tempo', 'tanggal_jatuh_tempo'],
    false,
    'dd/mm/yyyy',
    '31/12/2026',
    'Untuk piutang. Boleh kosong',
  ),
];

/** The customers' columns: the balance columns only where the edition keeps those ledgers. */
export function customerImportColumns(db: LocalDatabase): ImportColumnSpec[] {
  // A copy is needed because the pushes below would otherwise grow the module's own list, adding
  // the balance columns again on each call.
  const out = [...CUSTOMER_BASE];
  // The three tables are tested independently, so an edition may have any mix of them. With all of
  // them the list has 12 columns: 8 base, then poin, saldo_deposit, saldo_piutang and jatuh_tempo.
  // With only receivables it has 10.
  if (db.contractHasTable('loyalty_ledger')) out.push(POINTS_COLUMN);
  if (db.contractHasTable('customer_credits')) out.push(DEPOSIT_COLUMN);
  if (db.contractHasTable('receivables')) out.push(...RECEIVABLE_COLUMNS);
  return out;
}

/**
 * Selects from the customer columns by key, so the receivable step reuses their aliases, hints and
 * examples instead of holding its own definitions.
 */
const RECEIVABLE_MODE_KEYS: ReadonlySet<string> = new Set(['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo']);

/** The migration's receivable step: name, phone, the receivable (now required) and its due date. */
export function receivableImportColumns(ctx: OpContext): ImportColumnSpec[] {
  const all = customerImportColumns(ctx.db);
  // An empty list means that the step is not available, and migrationSteps hides it on that basis.
  // Without this return the filter would still give name and phone, and the step would be shown
  // with no balance to import.
  if (!all.some((c) => c.key === 'saldo_piutang')) return [];
  // The result keeps the customer order: nama, telepon, saldo_piutang, jatuh_tempo. The balance
  // becomes required on a copy, because changing the shared object would make it required in the
  // ordinary customer import too. The spread yields an unfrozen object, hence the second freeze.
  return all
    .filter((c) => RECEIVABLE_MODE_KEYS.has(c.key))
    .map((c) => (c.key === 'saldo_piutang' ? Object.freeze({ ...c, required: true }) : c));
}

/**
 * Only name and selling price are required. SKU and barcode are text: a 13-digit barcode such as
 * 8991234567890 could otherwise be shown in exponent form. No alias occurs under two of these
 * columns; a new one should keep to that, or a header would point to two fields.
 */
const PRODUCT_COLUMNS: readonly ImportColumnSpec[] = [
  col(
    'nama',
    [
      'name',
      'nama_produk',
      'produk',
      'nama_barang',
      'barang',
      'item',
      'nama_layanan',
      'layanan',
      'nama_menu',
      'menu',
      'jasa',
    ],
    true,
    'Teks, maks. 120 huruf',
    'Teh botol 350 ml',
    'Nama yang sama = data itu diperbarui',
  ),
  col(
    'kategori',
    ['category', 'kategori_produk', 'grup_produk'],
    false,
    'Teks, maks. 60 huruf',
    'Minuman',
    'Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah',
  ),
  col(
    'satuan',
    ['unit', 'uom'],
    false,
    'kg / pcs / pak / box / botol / liter …',
    'botol',
    'kilo = kg, buah = pcs. Satuan yang belum ada dibuat otomatis',
  ),
  col('harga_jual', ['sell_price', 'harga', 'price', 'harga_satuan'], true, 'Angka tanpa Rp, boleh 15.000', '5000', ''),
  col(
    'harga_modal',
    ['cost_price', 'hpp', 'modal', 'harga_beli'],
    false,
    'Angka tanpa Rp, boleh 12.000',
    '3500',
    'Kosong = 0 / tidak diubah. Barang yang sudah punya riwayat stok memakai rata-rata stok',
  ),
  col(
    'sku',
    ['kode', 'kode_barang', 'kode_produk', 'plu'],
    false,
    'Teks, maks. 40 huruf',
    'TB350',
    'Harus unik. SKU yang sudah ada = produk itu diperbarui',
    true,
  ),
  col('barcode', ['kode_batang', 'ean', 'upc'], false, 'Teks, maks. 40 huruf', '8991234567890', 'Harus unik', true),
  col(
    'stok_awal',
    ['stock', 'stok', 'qty', 'jumlah_stok'],
    false,
    'Angka (koma untuk kg: 2,5)',
    '24',
    'Hanya untuk barang baru / belum punya riwayat stok; masuk sebagai "Stok awal" di cabang HP ini',
  ),
  col('stok_minimum', ['min_stock', 'stok_min', 'minimum_stok'], false, 'Angka', '5', 'Batas peringatan stok menipis'),
];

/** The products' columns; cost prices only for those who may see them. */
export function productImportColumns(withCostPrice: boolean): ImportColumnSpec[] {
  // Gives nine columns with the cost price and eight without. Leaving the column out also affects
  // remembered pairs: a stored harga_modal is no longer a known key and loads as null. The filter
  // returns a new array in both cases, so callers do not hold the shared list.
  return PRODUCT_COLUMNS.filter((c) => withCostPrice || c.key !== 'harga_modal');
}

/**
 * Separate from catalog.manage, the right for importing products, so a user may import products
 * without being offered their cost prices.
 */
export const COST_PRICE_PERMISSION = 'purchasing.view';

/**
 * Here the phone is required and the name optional, unlike in the customer import: the name only
 * helps a person read the file. Phone comes first, and its alias list is shorter than the
 * customers' one.
 */
export const packageQuotaColumns: readonly ImportColumnSpec[] = [
  col(
    'telepon',
    ['phone', 'hp', 'no_hp', 'nomor_hp', 'telp', 'whatsapp', 'wa'],
    true,
    '08xx atau +62xx',
    SAMPLE_PHONE,
    'Nomor HP dipakai untuk mengenali pelanggan. Pelanggan dengan nomor ini harus sudah ada',
    true,
  ),
  col(
    'nama',
    ['name', 'nama_pelanggan', 'pelanggan', 'customer'],
    false,
    'Teks, maks. 120 huruf',
    SAMPLE_PERSON,
    'Hanya untuk memudahkan membaca file. Boleh kosong',
  ),
  col(
    'paket',
    ['nama_paket', 'package', 'paket_langganan'],
    true,
    'Nama paket di menu Paket',
    'Langganan 30 kg',
    'Paket harus sudah dibuat di HP ini',
  ),
  col(
    'sisa_kuota',
    ['sisa', 'kuota', 'sisa_kg', 'sisa_pcs', 'remaining'],
    true,
    'Angka (kg boleh koma: 12,5; pcs bulat)',
    '12,5',
    'Sisa kuota yang masih bisa dipakai',
  ),
  col(
    'berlaku_sampai',
    ['kedaluwarsa', 'expired', 'expiry', 'masa_berlaku', 'tanggal_berlaku'],
    false,
    'dd/mm/yyyy',
    '31/12/2026',
    'Kosong = tanpa batas waktu',
  ),
];

/** A kind's columns for the user of the moment; read afresh by every screen and every import. */
export function importColumnsFor(ctx: OpContext, kind: ImportKind): ImportColumnSpec[] {
  // There is no default branch, so a new kind is reported by the compiler instead of yielding
  // undefined at run time.
  switch (kind) {
    case 'customers':
      return customerImportColumns(ctx.db);
    case 'products':
      // The right is asked on each call and not cached, so after a change of user the next call
      // gives the columns that fit the new one.
      return productImportColumns(ctx.hasPermission(COST_PRICE_PERMISSION));
    case 'quota':
      // Copied because the exported list is readonly and shared, while this function promises an
      // array the caller may change.
      return [...packageQuotaColumns];
  }
}

/**
 * Indexed by kind, then by column key. An entry does not make a column available: harga_modal and
 * the balance keys are listed whatever the user's rights or the edition, and importColumnsFor
 * decides what exists. The inner keys are plain strings, so after renaming a column its aliases
 * here would silently stop being found. Partial, since quota has no entry.
 */
const EXTRA_HEADER_ALIASES: Partial<Record<ImportKind, Record<string, readonly string[]>>> = {
  products: {
    nama: [
      'item_name',
      'product_name',
      'nama_item',
      'nama_produk_jasa',
      'items',
      'product',
      'products',
      'nama_artikel',
    ],
    kategori: [
      'category_name',
      'nama_kategori',
      'kategori_item',
      'item_category',
      'product_category',
      'kelompok_barang',
      'golongan_barang',
    ],
    satuan: ['unit_name', 'nama_satuan', 'satuan_dasar', 'base_unit', 'uom_name', 'unit_of_measure'],
    harga_jual: [
      'selling_price',
      'sale_price',
      'base_price',
      'harga_jual_satuan',
      'retail_price',
      'unit_price',
      'harga_eceran',
      'harga_ecer',
      'price_per_item',
    ],
    harga_modal: [
      'cost',
      'capital_price',
      'purchase_price',
      'buying_price',
      'harga_pokok',
      'harga_dasar',
      'cogs',
      'average_cost',
      'harga_beli_satuan',
    ],
    sku: ['sku_code', 'kode_sku', 'item_code', 'product_code', 'kode_item', 'kode_artikel', 'item_sku'],
    barcode: ['barcode_number', 'no_barcode', 'nomor_barcode', 'kode_barcode', 'gtin'],
    stok_awal: [
      'in_stock',
      'stock_qty',
      'quantity',
      'current_stock',
      'stok_tersedia',
      'sisa_stok',
      'stock_on_hand',
      'on_hand',
      'stok_akhir',
      'available_stock',
      'jumlah',
    ],
    stok_minimum: ['minimum_stock', 'stock_alert', 'low_stock_alert', 'reorder_point', 'stok_minimal', 'batas_stok'],
  },
  customers: {
    nama: [
      'customer_name',
      'nama_customer',
      'nama_konsumen',
      'konsumen',
      'full_name',
      'nama_lengkap',
      'contact_name',
      'nama_kontak',
    ],
    telepon: [
      'mobile_number',
      'phone_number',
      'mobile',
      'telephone',
      'contact_number',
      'cell_phone',
      'no_handphone',
      'nomor_handphone',
      'nomor_whatsapp',
      'no_whatsapp',
      'nomor_ponsel',
      'no_ponsel',
      'telp_wa',
      'hp_wa',
      'no_hp_wa',
    ],
    email: ['email_address', 'alamat_email'],
    alamat: ['full_address', 'alamat_lengkap', 'street_address', 'address_line', 'domisili'],
    catatan: ['remarks', 'memo', 'comment', 'comments'],
    tanggal_lahir: ['date_of_birth', 'dob', 'birthdate', 'tanggal_ulang_tahun', 'tgl_ultah'],
    grup: [
      'customer_group_name',
      'customer_type',
      'tipe_pelanggan',
      'kategori_pelanggan',
      'membership_level',
      'level_member',
      'tier',
    ],
    limit_kredit: ['credit_limit_amount', 'plafon', 'plafon_kredit', 'batas_piutang'],
    poin: ['loyalty_points', 'reward_points', 'total_points', 'jumlah_poin', 'sisa_poin', 'point_balance'],
    saldo_deposit: ['deposit_balance', 'prepaid_balance', 'saldo_titipan'],
    saldo_piutang: [
      'sisa_piutang',
      'total_piutang',
      'outstanding',
      'outstanding_balance',
      'receivable',
      'accounts_receivable',
      'amount_due',
      'sisa_tagihan',
      'total_hutang',
      'sisa_hutang',
      'unpaid_amount',
      'utang',
    ],
    jatuh_tempo: ['due', 'tanggal_tempo', 'tgl_jatuh_tempo', 'payment_due_date'],
  },
};

/** The second alias table of a kind (looser names other programs use); empty for a kind without one. */
export function extraHeaderAliases(kindKey: string): Readonly<Record<string, readonly string[]>> {
  // The check lets the string index the table and keeps inherited names such as 'toString' from
  // reaching it. Both 'quota' and an unknown kind end as {}, so a caller can look up a key without
  // testing the table first; the lookup itself may still give undefined.
  return (isImportKind(kindKey) ? EXTRA_HEADER_ALIASES[kindKey] : undefined) ?? {};
}

/**
 * Grouped by kind because the same key reads differently: nama is "Nama produk" for products and
 * "Nama pelanggan" for customers.
 */
const FIELD_LABELS: Record<string, Record<string, string>> = {
  products: {
    nama: 'Nama produk',
    kategori: 'Kategori',
    satuan: 'Satuan',
    harga_jual: 'Harga jual',
    harga_modal: 'Harga modal',
    sku: 'SKU',
    barcode: 'Barcode',
    stok_awal: 'Stok awal',
    stok_minimum: 'Stok minimum',
  },
  customers: {
    nama: 'Nama pelanggan',
    telepon: 'Nomor HP',
    email: 'E-mail',
    alamat: 'Alamat',
    catatan: 'Catatan',
    tanggal_lahir: 'Tanggal lahir',
    grup: 'Grup harga',
    limit_kredit: 'Limit kredit',
    poin: 'Poin',
    saldo_deposit: 'Saldo deposit',
    saldo_piutang: 'Saldo piutang',
    jatuh_tempo: 'Jatuh tempo',
  },
  quota: {
    telepon: 'Nomor HP',
    nama: 'Nama pelanggan',
    paket: 'Paket',
    sisa_kuota: 'Sisa kuota',
    berlaku_sampai: 'Berlaku sampai',
  },
};

/** A field's name in messages and on the mapping screen; an unknown key is spelt out from itself. */
export function importFieldLabel(kindKey: string, fieldKey: string): string {
  // Either lookup can miss although the type says string: an unknown kind stops at the optional
  // chaining, an unknown field gives undefined. Both go on to the spelling below.
  const label = FIELD_LABELS[kindKey]?.[fieldKey];
  if (label != null) return label;
  if (fieldKey === '') return '';
  // Only the first letter is raised: 'kode_pos' becomes 'kode pos' and then 'Kode pos'.
  const words = fieldKey.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The key with its "_" written as blanks: how value messages name a field ("limit kredit"). */
export function fieldKeyWords(key: string): string {
  return key.replaceAll('_', ' ');
}

/**
 * Takes the database but no user, so the text can follow the edition and not the user's rights.
 * The product text accordingly leaves out the cost price, a column that some users do not get.
 */
export function importKindDescription(db: LocalDatabase, kind: ImportKind): string {
  switch (kind) {
    case 'quota':
      return 'Sisa kuota paket langganan pelanggan (kg / pcs) dari aplikasi lama, dengan tanggal berlaku. Pelanggan (dicari dari nomor HP) & paket harus sudah ada.';
    case 'products':
      return 'Barang dengan kategori, satuan, harga jual, SKU / barcode, dan stok awal.';
    case 'customers': {
      let text = 'Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir, grup harga, limit kredit';
      // The same three table checks in the same order as in customerImportColumns, so the text
      // promises just the columns that are offered; a change to one needs the other. With
      // receivables alone the list ends in "limit kredit, piutang".
      if (db.contractHasTable('loyalty_ledger')) text += ', poin member';
      if (db.contractHasTable('customer_credits')) text += ', saldo deposit';
      if (db.contractHasTable('receivables')) text += ', piutang';
      return `${text}. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.`;
    }
  }
}
