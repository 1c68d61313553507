// Loading a batch from a spreadsheet: catalogue items, or buyers' orders with what each already
// paid. Every row (or buyer) stands on its own, so a bad one is reported and the others kept.

import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import type { SpreadsheetRow, SpreadsheetSheet } from '../../core/spreadsheet';
import { createCustomer, findCustomerByPhone } from '../../customers/customers';
import { getBatch, listBatchItems, type PoBatchItemView } from '../orders/batch-records';
import { batchStatusLabel } from '../orders/edition-config';
import { createPoOrder, type PoLineInput } from '../orders/order-create';
import { receivePoPayment } from '../orders/payments';
import { requirePoPermission } from '../orders/records';
import { parseFeeOverride } from '../orders/rules';
import { cleanText } from '../orders/text';
import { readMoneyText } from '../orders/typed-amounts';
import { type BatchItemInput, findBatchItemView, validateBatchItem } from './batch-items';
import { guessItemCategory } from './guard-words';

export interface BatchImportResult {
  created: number;
  updated: number;
  /** One text per refused row or buyer, starting "Baris " and the row numbers, in file order. */
  skipped: string[];
}

const ROW_LIMIT = 5000;

/** A header as the column names are written: lower case, only a-z and 0-9 ("No. HP" → "nohp"). */
function normaliseHeader(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The first column from the left whose header is one of the names; -1 when there is none. */
export function findImportColumn(headers: readonly string[], names: readonly string[]): number {
  return headers.findIndex((h) => names.includes(normaliseHeader(h)));
}

function cell(row: SpreadsheetRow, column: number): string {
  return column < 0 ? '' : (row.cells[column] ?? '');
}

const NUMBER_CELL = /^\d+(?:\.(\d+))?$/;

/**
 * An amount of a cell in minor units. A number cell of a workbook is read with its decimal point;
 * a typed text must read as money. Null when it does not.
 */
function cellAmount(row: SpreadsheetRow, column: number, decimals: number): number | null {
  const text = cell(row, column).trim();
  if (row.numericColumns.has(column)) {
    const m = NUMBER_CELL.exec(text);
    if (!m) return null;
    const fraction = (m[1] ?? '').replace(/0+$/, '');
    if (fraction.length > decimals) return null;
    const [whole] = text.split('.');
    const value = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
    return value > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(value);
  }
  return readMoneyText(text, decimals);
}

/** A count of a cell ("10", "10 pcs", "1.500"); null when it is not a whole number. */
function cellCount(row: SpreadsheetRow, column: number): number | null {
  const text = cell(row, column).trim();
  if (row.numericColumns.has(column)) return /^\d+$/.test(text) ? Number(text) : null;
  return readMoneyText(text, 0);
}

function rowError(rowNumbers: readonly number[], message: string): string {
  return `Baris ${rowNumbers.join(', ')}: ${message}`;
}

/** Every problem of a row in one text, as the forms would list them field by field. */
function problemsText(problems: readonly string[]): string {
  return problems.join('; ');
}

/** Why a price cell is no amount of the batch currency: decimals it does not have, or no number at all. */
function priceProblem(row: SpreadsheetRow, column: number, decimals: number, currency: string): string {
  const text = cell(row, column).trim();
  const fractional = row.numericColumns.has(column) ? /^\d+\.\d+$/.test(text) : readMoneyText(text, 9) != null;
  // The words of the money fields, with the batch currency in place of rupiah.
  return decimals === 0 && fractional ? `harga ${currency} tanpa koma atau sen, mis. 1.500` : 'harga tidak terbaca';
}

/** Why a cell is no count of things from `least` up: a minus, as the forms say it, or no number. */
function countProblem(row: SpreadsheetRow, column: number, what: string, least: number): string | null {
  const text = cell(row, column).trim();
  if (/[-\u2212\u2013]/.test(text)) return `${what} tidak boleh minus`;
  const n = cellCount(row, column);
  return n == null || n < least ? `${what} tidak terbaca` : null;
}

/**
 * Catalogue items from a sheet. An existing code updates its item and keeps what the file does not
 * carry (options, note, rupiah price, own fee, a column the file lacks); a hidden item stays hidden.
 */
export function importCatalogueFromSheet(
  ctx: DataContext,
  batchId: string,
  sheet: SpreadsheetSheet,
): BatchImportResult {
  requirePoPermission(ctx, 'sales.checkout');
  const batch = getBatch(ctx, batchId);
  const headers = sheet.headers;
  const currency = batch.row.currency.toLowerCase();
  const col = {
    code: findImportColumn(headers, ['kode', 'code', 'kodebarang']),
    name: findImportColumn(headers, ['nama', 'name', 'namabarang', 'barang']),
    store: findImportColumn(headers, ['toko', 'store', 'lokasi', 'tokobeli']),
    price: findImportColumn(headers, ['harga', 'price', 'hargaasing', `harga${currency}`]),
    weight: findImportColumn(headers, ['berat', 'weight', 'beratgram', 'gram']),
    quota: findImportColumn(headers, ['kuota', 'quota', 'stok']),
    link: findImportColumn(headers, ['tautan', 'link', 'url']),
    category: findImportColumn(headers, ['kategori', 'category']),
  };
  if (col.name < 0) {
    throw invalidError(
      'Kolom "nama" tidak ditemukan. Kolom: kode, nama, toko, harga (mata uang batch), berat (gram), kuota, tautan, kategori',
    );
  }
  const byCode = new Map<string, PoBatchItemView>();
  for (const item of listBatchItems(ctx, batchId)) byCode.set(item.row.code, item);
  const decimals = batch.row.currency_exp;
  const result: BatchImportResult = { created: 0, updated: 0, skipped: [] };

  for (const row of sheet.dataRows.slice(0, ROW_LIMIT)) {
    try {
      const problems: string[] = [];
      const name = cell(row, col.name).trim();
      if (name === '') problems.push('nama kosong');
      let priceMinor: number | null = null;
      if (col.price >= 0) {
        priceMinor = cell(row, col.price).trim() === '' ? 0 : cellAmount(row, col.price, decimals);
        if (priceMinor == null) problems.push(priceProblem(row, col.price, decimals, batch.row.currency));
      }
      const counted = (column: number, what: string): number | null | undefined => {
        if (column < 0) return undefined;
        if (cell(row, column).trim() === '') return null;
        const problem = countProblem(row, column, what, 0);
        if (problem != null) problems.push(problem);
        return problem == null ? cellCount(row, column) : null;
      };
      const weight = counted(col.weight, 'berat');
      const quota = counted(col.quota, 'kuota');
      const codeText = col.code < 0 ? '' : cell(row, col.code).trim().toUpperCase();
      const code = codeText === '' ? null : codeText;
      const existing = code == null ? undefined : byCode.get(code);
      const carried = <T>(column: number, value: T, kept: T): T => (column < 0 && existing ? kept : value);
      const linkText = cell(row, col.link).trim();
      // The item's own checks of code and link too, on the texts it keeps, so that a row tells all
      // that is wrong with it at once.
      const keptCode = cleanText(code, 6);
      if (keptCode != null && !/^[A-Z0-9]{1,6}$/.test(keptCode)) {
        problems.push('Kode barang hanya huruf & angka, maks. 6');
      }
      const keptLink = cleanText(linkText, 500);
      if (keptLink != null && !/^https?:\/\//i.test(keptLink)) {
        problems.push('Tautan harus diawali http:// atau https://');
      }
      if (problems.length > 0) {
        result.skipped.push(rowError([row.rowNumber], problemsText(problems)));
        continue;
      }
      const stored = existing?.row;
      const input: BatchItemInput = {
        name,
        code,
        storeName: carried(col.store, col.store < 0 ? null : cell(row, col.store), stored?.store_name ?? null),
        linkUrl: carried(col.link, linkText === '' ? null : linkText, stored?.link_url ?? null),
        category: carried(
          col.category,
          col.category < 0 ? null : guessItemCategory(cell(row, col.category)),
          stored?.category ?? null,
        ),
        note: stored?.note ?? null,
        variantId: stored?.variant_id ?? null,
        priceMinor: carried(col.price, priceMinor ?? 0, stored?.price_minor ?? 0),
        priceIdrOverride: stored?.price_idr_override ?? null,
        estWeightG: weight === undefined ? (stored?.est_weight_g ?? null) : weight,
        quota: quota === undefined ? (stored?.quota ?? null) : quota,
        maxPerCustomer: stored?.max_per_customer ?? null,
        ownFee: stored ? parseFeeOverride(stored.fee_override_json) : null,
        options: existing?.options ?? [],
        status: stored?.status === 'HIDDEN' ? 'HIDDEN' : 'ACTIVE',
      };
      const id = validateBatchItem(ctx, batchId, existing?.row.id ?? null, input);
      if (existing) {
        result.updated += 1;
        byCode.set(existing.row.code, findBatchItemView(ctx, id));
      } else {
        result.created += 1;
        // A later row of the same code updates this item.
        const saved = findBatchItemView(ctx, id);
        byCode.set(saved.row.code, saved);
      }
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
      result.skipped.push(rowError([row.rowNumber], e.message));
    }
  }
  return result;
}

interface BuyerGroup {
  phone: string;
  name: string;
  paid: number;
  /** A paid cell that does not read as money refuses the whole buyer. */
  paidError: boolean;
  lines: PoLineInput[];
  rows: number[];
}

/** Money a buyer paid before the store kept its orders here; no income of today. */
const IMPORT_PAYMENT_NOTE = 'Pembayaran sebelum pindah ke Tembra (impor)';

/** One buyer's order of the file, with what the buyer paid before; the buyer is found or made first. */
function importBuyerOrder(ctx: DataContext, batchId: string, group: BuyerGroup): void {
  if (group.paidError) throw invalidError('sudah bayar tidak terbaca');
  const found = findCustomerByPhone(ctx, group.phone);
  const customerId = found?.id ?? createCustomer(ctx, group.name === '' ? group.phone : group.name, group.phone);
  runInTransaction(ctx.db, () => {
    const orderId = createPoOrder(ctx, { batchId, channel: 'WA', customerId, lines: group.lines, note: 'Dari impor' });
    if (group.paid > 0) {
      receivePoPayment(ctx, {
        orderId,
        amount: group.paid,
        checked: true,
        method: 'TRANSFER',
        kind: 'DP',
        note: IMPORT_PAYMENT_NOTE,
        receivedBefore: true,
      });
    }
  });
}

/**
 * Buyers' orders from a sheet, one order per phone with what the buyer already paid. The old
 * payments go into the buyer's ledger only: they are no drawer or bank income of today.
 */
export function importOrdersFromSheet(ctx: DataContext, batchId: string, sheet: SpreadsheetSheet): BatchImportResult {
  requirePoPermission(ctx, 'sales.checkout');
  const batch = getBatch(ctx, batchId);
  if (batch.row.status === 'DRAFT') {
    throw invalidError(
      `Batch ${batch.row.name} masih ${batchStatusLabel(batch.row.status, batch.row.app)}. Buka batch dulu (Buka PO), lalu impor pesanannya.`,
    );
  }
  const headers = sheet.headers;
  const col = {
    name: findImportColumn(headers, ['nama', 'name', 'pembeli', 'namapembeli']),
    phone: findImportColumn(headers, ['nohp', 'hp', 'phone', 'wa', 'nowa', 'whatsapp', 'telepon']),
    code: findImportColumn(headers, ['kode', 'code', 'kodebarang']),
    qty: findImportColumn(headers, ['jumlah', 'qty', 'jml', 'pcs']),
    paid: findImportColumn(headers, ['sudahbayar', 'bayar', 'dibayar', 'paid', 'dp']),
  };
  if (col.name < 0 || col.phone < 0 || col.code < 0) {
    throw invalidError('Kolom wajib: nama, no hp, kode. Kolom: nama, no hp, kode, jumlah, sudah bayar (rupiah)');
  }
  const byCode = new Map<string, PoBatchItemView>();
  for (const item of listBatchItems(ctx, batchId)) byCode.set(item.row.code, item);
  let created = 0;
  // Refusals of rows and of buyers, told in the order of their first row in the file.
  const skipped: { row: number; text: string }[] = [];
  const skip = (rows: readonly number[], message: string) =>
    skipped.push({ row: rows[0], text: rowError(rows, message) });
  const groups = new Map<string, BuyerGroup>();

  for (const row of sheet.dataRows.slice(0, ROW_LIMIT)) {
    const problems: string[] = [];
    const phone = cell(row, col.phone).replace(/[^0-9+]/g, '');
    if (phone.length < 8) problems.push('no. HP tidak valid');
    const code = cell(row, col.code).trim().toUpperCase();
    const item = byCode.get(code);
    if (!item) problems.push(`kode ${code} tidak ada di katalog`);
    let qty = 1;
    if (col.qty >= 0 && cell(row, col.qty).trim() !== '') {
      const problem = countProblem(row, col.qty, 'jumlah', 1);
      if (problem != null) problems.push(problem);
      else qty = cellCount(row, col.qty) ?? 1;
    }
    // Only the buyer's first row says what was paid.
    let group = groups.get(phone);
    const paidText = group || col.paid < 0 ? '' : cell(row, col.paid).trim();
    const paid = paidText === '' ? 0 : cellAmount(row, col.paid, 0);
    if (!item || problems.length > 0) {
      if (paid == null) problems.push('sudah bayar tidak terbaca');
      skip([row.rowNumber], problemsText(problems));
      continue;
    }
    if (!group) {
      group = {
        phone,
        name: cell(row, col.name).trim(),
        paid: paid ?? 0,
        paidError: paid == null,
        lines: [],
        rows: [],
      };
      groups.set(phone, group);
    }
    group.lines.push({ batchItemId: item.row.id, optionId: null, qty });
    group.rows.push(row.rowNumber);
  }

  // One commit for the whole file: each buyer's order and payment stand or fall together in a
  // savepoint of their own, and a buyer made for a refused order stays, as it would alone.
  let ended: unknown = null;
  try {
    runInTransaction(ctx.db, () => {
      for (const group of groups.values()) {
        try {
          importBuyerOrder(ctx, batchId, group);
          created += 1;
        } catch (e) {
          if (!(e instanceof AppError)) {
            // What was saved before it stays saved.
            ended = e;
            return;
          }
          skip(group.rows, e.message);
        }
      }
    });
  } catch (e) {
    throw ended ?? e;
  }
  if (ended != null) throw ended;
  skipped.sort((a, b) => a.row - b.row);
  return { created, updated: 0, skipped: skipped.map((s) => s.text) };
}
