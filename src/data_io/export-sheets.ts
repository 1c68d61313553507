/** How a database value shows in the friendly workbooks. */
export type ExportCellKind = 'text' | 'money' | 'qty' | 'bool';

/**
 * Pairs one heading with one result field. The key has to equal a name the query gives its result,
 * which is why joined columns carry aliases: "Satuan|unit" reads what the product query selects as
 * u.code AS unit. Renaming an alias in a query therefore means changing the key in that sheet's
 * list too.
 */
interface ExportColumn {
  label: string;
  /** The result column of the sheet's query. */
  key: string;
  /**
   * In the specs below, qty marks the columns selected from _milli fields, money marks amounts,
   * and bool marks flags such as archived, which its query computes as 1 or 0. Counts, dates and
   * weights such as points, created_at and weight_g have no kind written, so they are text.
   */
  kind: ExportCellKind;
}

/** One friendly workbook of the export: a business topic with Indonesian column titles. */
export interface ExportSheetSpec {
  /**
   * Includes the .xlsx ending. The names in the list below all differ, and a new topic needs its
   * own name as well, or two workbooks would claim the same one.
   */
  fileName: string;
  /** The sheet's name. */
  title: string;
  /**
   * Complete SQL with no placeholders, so nothing has to be bound to run it. The result must hold
   * each key of the columns list. LEFT JOINs keep a row whose linked record is missing, for
   * example a sale without a customer, while the inner joins to items drop variants of a deleted
   * product. The batch rate divides by 10000.0 and not 10000 so that an integer rate keeps its
   * fraction: 21505000 becomes 2150.5, where integer division would give 2150.
   */
  query: string;
  /** Tried in order when the query fails on this database. */
  fallbackQueries: readonly string[];
  /**
   * One list serves the main query and its fallbacks, so each fallback must return the same keys.
   * The customer fallbacks do this by selecting c.points AS points in place of the ledger sum.
   */
  columns: readonly ExportColumn[];
}

/** Columns written as "label|key" or "label|key|kind" (text when no kind is given). */
function columns(...specs: string[]): ExportColumn[] {
  // The result keeps the order of the arguments, so moving a line in a spec moves its column.
  return specs.map((s) => {
    // "Stok|on_hand_milli|qty" gives three parts, while "Kode|code" gives two and leaves kind
    // undefined. The bar is the separator, so a label can't contain one: the text after it would
    // be taken as the key. A slash, as in "Barang / layanan", is fine.
    const [label, key, kind] = s.split('|');
    // Only a missing third part becomes text; a trailing bar would give an empty kind instead. The
    // cast accepts whatever string was written, so the compiler doesn't check the spelling of a
    // kind inside a spec.
    return { label, key, kind: (kind ?? 'text') as ExportCellKind };
  });
}

/**
 * Customers merged into another get no row of their own. The main query makes up for it by adding
 * their ledger points to the customer they were merged into: 100 points of the customer and 40 of
 * a merged one show as 140. The last fallback spells out its own FROM without merged_into, so it
 * doesn't depend on that column. The alias c is needed by the two column lists below.
 */
const CUSTOMERS_FROM = `FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL ORDER BY c.name`;
/**
 * Shared by all three customer queries and split from the tail so that points can stand between
 * them. It has no trailing comma; the queries add it. A column added here must exist in the
 * database, because the fallbacks change only the source of the points and the merge filter: a
 * missing column would make all three attempts fail.
 */
const CUSTOMER_COLUMNS = 'c.code, c.name, c.phone, c.email, c.address, c.notes, c.customer_group, c.credit_limit';
/**
 * The part after points, again without a comma at either end. As with the first list, no fallback
 * replaces these columns, and a new one also needs its entry in the customer sheet's column list.
 */
const CUSTOMER_TAIL = 'c.tier, c.member_no, c.birth_date, c.created_at';

// The workbooks of the topics this edition's database holds; the other editions' topics (service
// orders, vehicles, appointments, pets) have no tables here and would always be left out.
export const EXPORT_SHEET_SPECS: readonly ExportSheetSpec[] = [
  {
    fileName: 'pelanggan.xlsx',
    title: 'Pelanggan',
    query: `SELECT ${CUSTOMER_COLUMNS},
        (SELECT coalesce(sum(l.points), 0) FROM loyalty_ledger l
          WHERE l.customer_id = c.id OR l.customer_id IN (SELECT m.id FROM customers m WHERE m.merged_into = c.id)) AS points,
        ${CUSTOMER_TAIL} ${CUSTOMERS_FROM}`,
    fallbackQueries: [
      `SELECT ${CUSTOMER_COLUMNS}, c.points AS points, ${CUSTOMER_TAIL} ${CUSTOMERS_FROM}`,
      `SELECT ${CUSTOMER_COLUMNS}, c.points AS points, ${CUSTOMER_TAIL} FROM customers c WHERE c.deleted_at IS NULL ORDER BY c.name`,
    ],
    columns: columns(
      'Kode|code',
      'Nama|name',
      'Telepon|phone',
      'Email|email',
      'Alamat|address',
      'Catatan|notes',
      'Grup harga|customer_group',
      'Limit kredit|credit_limit|money',
      'Poin|points',
      'Tingkat member|tier',
      'No. member|member_no',
      'Tanggal lahir|birth_date',
      'Dibuat|created_at',
    ),
  },
  {
    fileName: 'produk.xlsx',
    title: 'Produk & layanan',
    query: `SELECT i.name AS name, v.name AS variant, v.sku, v.barcode, cat.name AS category, u.code AS unit, i.item_type,
        v.sell_price, v.cost_price, CASE WHEN i.archived = 1 OR v.archived = 1 THEN 1 ELSE 0 END AS archived
      FROM item_variants v JOIN items i ON i.id = v.item_id AND i.deleted_at IS NULL
      LEFT JOIN categories cat ON cat.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id
      WHERE v.deleted_at IS NULL ORDER BY i.name, v.name`,
    fallbackQueries: [],
    columns: columns(
      'Nama|name',
      'Varian|variant',
      'SKU|sku',
      'Barcode|barcode',
      'Kategori|category',
      'Satuan|unit',
      'Jenis|item_type',
      'Harga jual|sell_price|money',
      'HPP|cost_price|money',
      'Diarsipkan|archived|bool',
    ),
  },
  {
    fileName: 'stok.xlsx',
    title: 'Stok per cabang',
    query: `SELECT i.name AS name, v.name AS variant, v.sku, l.name AS location, s.on_hand_milli, s.avg_cost, s.updated_at
      FROM stock_levels s JOIN item_variants v ON v.id = s.variant_id AND v.deleted_at IS NULL
      JOIN items i ON i.id = v.item_id AND i.deleted_at IS NULL LEFT JOIN locations l ON l.id = s.location_id
      ORDER BY i.name, v.name, l.name`,
    fallbackQueries: [],
    columns: columns(
      'Produk|name',
      'Varian|variant',
      'SKU|sku',
      'Cabang|location',
      'Stok|on_hand_milli|qty',
      'HPP rata-rata|avg_cost|money',
      'Diperbarui|updated_at',
    ),
  },
  {
    fileName: 'penjualan.xlsx',
    title: 'Penjualan (per nota)',
    query: `SELECT s.number, s.at, l.name AS location, u.name AS cashier, c.name AS customer, s.status, s.payment_status,
        s.subtotal, s.discount_total, s.tax_total, s.grand_total, s.paid_total, s.due_amount, s.refunded_total, s.note, s.void_reason
      FROM sales s LEFT JOIN locations l ON l.id = s.location_id LEFT JOIN users u ON u.id = s.user_id
      LEFT JOIN customers c ON c.id = s.customer_id ORDER BY s.at, s.number`,
    fallbackQueries: [],
    columns: columns(
      'No. nota|number',
      'Waktu|at',
      'Cabang|location',
      'Kasir|cashier',
      'Pelanggan|customer',
      'Status|status',
      'Status bayar|payment_status',
      'Subtotal|subtotal|money',
      'Diskon|discount_total|money',
      'Pajak|tax_total|money',
      'Total|grand_total|money',
      'Dibayar|paid_total|money',
      'Sisa tagihan|due_amount|money',
      'Direfund|refunded_total|money',
      'Catatan|note',
      'Alasan void|void_reason',
    ),
  },
  {
    fileName: 'penjualan_item.xlsx',
    title: 'Penjualan (per barang)',
    query: `SELECT s.number, s.at, s.status, si.name_snapshot, si.sku, si.qty_milli, si.unit_price,
        coalesce(si.line_discount, 0) + coalesce(si.cart_discount_share, 0) AS discount, si.total, si.refunded_qty_milli, si.note
      FROM sale_items si JOIN sales s ON s.id = si.sale_id ORDER BY s.at, s.number, si.id`,
    fallbackQueries: [],
    columns: columns(
      'No. nota|number',
      'Waktu|at',
      'Status nota|status',
      'Barang / layanan|name_snapshot',
      'SKU|sku',
      'Qty|qty_milli|qty',
      'Harga satuan|unit_price|money',
      'Diskon|discount|money',
      'Total|total|money',
      'Qty direfund|refunded_qty_milli|qty',
      'Catatan|note',
    ),
  },
  {
    fileName: 'pembayaran.xlsx',
    title: 'Pembayaran penjualan',
    query: `SELECT s.number, p.at, p.method, p.amount, p.reference, p.verification_status
      FROM payments p LEFT JOIN sales s ON s.id = p.sale_id ORDER BY p.at, p.id`,
    fallbackQueries: [],
    columns: columns(
      'No. nota|number',
      'Waktu|at',
      'Metode|method',
      'Jumlah|amount|money',
      'Referensi|reference',
      'Verifikasi|verification_status',
    ),
  },
  {
    fileName: 'zedovo-batch.xlsx',
    title: 'Batch zedovo',
    query: `SELECT b.number, b.name, b.status, b.destination_country, b.currency, b.rate_sell_e4 / 10000.0 AS rate,
        b.open_at, b.close_at, b.arrive_est_at,
        (SELECT count(*) FROM po_orders o WHERE o.batch_id = b.id AND o.status <> 'CANCELLED' AND o.deleted_at IS NULL) AS orders
      FROM po_batches b WHERE b.deleted_at IS NULL ORDER BY b.created_at, b.id`,
    fallbackQueries: [],
    columns: columns(
      'No. batch|number',
      'Nama|name',
      'Status|status',
      'Negara|destination_country',
      'Mata uang|currency',
      'Kurs jual|rate',
      'Buka PO|open_at',
      'Tutup PO|close_at',
      'Perkiraan sampai|arrive_est_at',
      'Pesanan|orders',
    ),
  },
  {
    fileName: 'zedovo-pesanan.xlsx',
    title: 'Pesanan zedovo',
    query: `SELECT o.number, b.name AS batch, c.name AS customer, c.phone, o.status, o.channel, o.delivery_method, o.goods_idr,
        coalesce(o.fee_idr, 0) + coalesce(o.order_fee_idr, 0) AS fee, coalesce(o.intl_ship_idr, o.intl_ship_est_idr) AS intl,
        o.local_ship_idr, o.cost_share_idr, o.discount_idr, o.total_idr, o.deposit_due_idr,
        (SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id) AS held,
        o.weight_g, s.number AS sale_number, o.created_at
      FROM po_orders o LEFT JOIN po_batches b ON b.id = o.batch_id LEFT JOIN customers c ON c.id = o.customer_id
      LEFT JOIN sales s ON s.id = o.sale_id WHERE o.deleted_at IS NULL ORDER BY o.created_at, o.id`,
    fallbackQueries: [],
    columns: columns(
      'No. pesanan|number',
      'Batch|batch',
      'Pembeli|customer',
      'Telepon|phone',
      'Status|status',
      'Asal|channel',
      'Cara terima|delivery_method',
      'Barang|goods_idr|money',
      'Fee|fee|money',
      'Ongkir internasional|intl|money',
      'Ongkir lokal|local_ship_idr|money',
      'Biaya bersama|cost_share_idr|money',
      'Diskon|discount_idr|money',
      'Total|total_idr|money',
      'DP wajib|deposit_due_idr|money',
      'Saldo pesanan|held|money',
      'Berat (g)|weight_g',
      'No. nota|sale_number',
      'Dibuat|created_at',
    ),
  },
  {
    fileName: 'pengeluaran.xlsx',
    title: 'Pengeluaran',
    query: `SELECT e.number, e.at, e.category, e.amount, a.name AS account, e.payee, e.note, l.name AS location, e.prive, e.voided_at
      FROM expenses e LEFT JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN locations l ON l.id = e.location_id
      ORDER BY e.at, e.number`,
    fallbackQueries: [],
    columns: columns(
      'No.|number',
      'Waktu|at',
      'Kategori|category',
      'Jumlah|amount|money',
      'Dibayar dari|account',
      'Penerima|payee',
      'Catatan|note',
      'Cabang|location',
      'Prive pemilik|prive|bool',
      'Dibatalkan|voided_at',
    ),
  },
  {
    fileName: 'piutang.xlsx',
    title: 'Piutang pelanggan',
    query: `SELECT r.number, c.name AS customer, s.number AS sale_number, r.at, r.due_date, r.amount, r.paid_amount,
        r.amount - r.paid_amount AS remaining, r.status, r.note
      FROM receivables r LEFT JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id
      ORDER BY r.at, r.number`,
    fallbackQueries: [],
    columns: columns(
      'No.|number',
      'Pelanggan|customer',
      'No. nota|sale_number',
      'Tanggal|at',
      'Jatuh tempo|due_date',
      'Jumlah|amount|money',
      'Dibayar|paid_amount|money',
      'Sisa|remaining|money',
      'Status|status',
      'Catatan|note',
    ),
  },
];
