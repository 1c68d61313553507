/*
 * Chooses the expense categories to offer and saves a store's own list of them. Loading reads the
 * business type and the setting and passes both to a pure function, which prefers stored names and
 * otherwise falls back to a built-in list. Saving cleans the given list, writes it with its audit
 * entry in one transaction and returns what a fresh load gives. The setting holds names as an
 * array, which keeps their order, and descriptions as an object keyed by name.
 */
import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';
import { FINANCE_MANAGE } from './expenses';

/** One category the expense form offers; an expense keeps only the name's text. */
export interface ExpenseCategory {
  name: string;
  /**
   * Null stands for no description; reading turns an empty stored text into null as well.
   */
  description: string | null;
}

export const EXPENSE_CATEGORIES_SETTING = 'expense.categories';
/**
 * Both limits count code points, not UTF-16 units, so an emoji made of a surrogate pair counts as
 * one.
 */
const CATEGORY_NAME_MAX = 50;
const CATEGORY_DESCRIPTION_MAX = 120;

/**
 * Read-only pairs, because the lists are shared constants; callers get new objects built from
 * them.
 */
type Preset = readonly (readonly [name: string, description: string | null])[];

const LAUNDRY: Preset = [
  ['Transportasi', 'Bensin, parkir, ongkos kurir atau ojek'],
  ['Gas', 'Isi ulang gas pengering & setrika uap'],
  ['Air', 'Tagihan PDAM atau beli air galon / tangki'],
  ['Listrik', 'Token atau tagihan listrik'],
  ['Plastik & Kemasan', 'Plastik cucian, hanger, label, tali'],
  ['Pewangi & Parfum', 'Pewangi, pelembut, parfum laundry'],
  ['Sabun', 'Deterjen, pemutih, penghilang noda'],
  ['Marketing & Promosi', 'Brosur, spanduk, iklan, diskon promosi'],
  ['Sewa Tempat', 'Sewa ruko / kios bulanan atau tahunan'],
  ['Bonus & Insentif', 'Bonus target, uang lembur, THR karyawan'],
  ['Gaji', 'Gaji karyawan'],
  ['Lainnya', 'Pengeluaran lain di luar kategori di atas'],
];

const CARWASH: Preset = [
  ['Sabun & Shampo', 'Shampo mobil, sabun, degreaser, cairan cuci mesin'],
  ['Wax & Poles', 'Wax, semir ban, poles, pengkilap dasbor'],
  ['Air', 'Tagihan PDAM atau beli air tangki'],
  ['Listrik', 'Token atau tagihan listrik (pompa, vakum, kompresor)'],
  ['Lap & Perlengkapan', 'Kanebo, lap microfiber, sikat, spons, ember'],
  ['Perawatan Alat', 'Servis jet cleaner, kompresor, vakum, selang'],
  ['Sewa Tempat', 'Sewa lahan / ruko bulanan atau tahunan'],
  ['Bonus & Insentif', 'Bonus target, uang lembur, THR petugas'],
  ['Gaji', 'Gaji petugas & kasir (komisi dicatat sendiri)'],
  ['Marketing & Promosi', 'Spanduk, brosur, iklan, kartu cuci'],
  ['Lainnya', 'Pengeluaran lain di luar kategori di atas'],
];

const WORKSHOP: Preset = [
  ['Oli Bekas & Limbah', 'Ongkos buang oli bekas, majun, dan limbah bengkel'],
  ['Alat & Perkakas', 'Kunci, obeng, dongkrak, alat ukur, perbaikan alat'],
  ['Majun & Bahan Habis Pakai', 'Majun, cairan pembersih, lem, amplas, kabel ties'],
  ['Listrik', 'Token atau tagihan listrik (kompresor, lampu, mesin)'],
  ['Air', 'Tagihan PDAM atau beli air'],
  ['Sewa Tempat', 'Sewa ruko / kios bulanan atau tahunan'],
  ['Transportasi', 'Bensin, parkir, ongkos beli part ke toko'],
  ['Bonus & Insentif', 'Bonus target, uang lembur, THR mekanik'],
  ['Gaji', 'Gaji mekanik & kasir (komisi dicatat sendiri)'],
  ['Marketing & Promosi', 'Spanduk, brosur, iklan, stiker servis berikutnya'],
  ['Lainnya', 'Pengeluaran lain di luar kategori di atas'],
];

/**
 * Used for a missing business type and for one that matches none of the special lists.
 */
const GENERAL: Preset = [
  ['Sewa', null],
  ['Listrik & Air', null],
  ['Internet & Pulsa', null],
  ['Gaji', null],
  ['Transportasi', null],
  ['Bahan Habis Pakai', null],
  ['Perawatan', null],
  ['Lain-lain', null],
];

const BUSINESS_TYPE_SQL = 'SELECT business_type FROM business_profile LIMIT 1';

/**
 * Arrays need their own test because typeof gives 'object' for them too; a bare ['Gaji'] as the
 * setting must not pass.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function builtIn(businessType: string | null): Preset {
  switch (businessType) {
    case 'LAUNDRY':
      return LAUNDRY;
    case 'CARWASH':
      return CARWASH;
    case 'WORKSHOP':
      return WORKSHOP;
    default:
      return GENERAL;
  }
}

/**
 * The store's own list while it has names, else the built-in list of its business type (matched
 * exactly, letter case included). Elements that are not texts, which only another device could
 * have written, count as blank.
 */
export function defaultExpenseCategories(value: unknown, businessType: string | null): ExpenseCategory[] {
  // The setting is of unknown shape, so anything but an object with a categories array counts as
  // an empty list.
  const stored = isObject(value) && Array.isArray(value.categories) ? value.categories : [];
  // Trimming serves the blank test alone. The name stays as stored, which matters because it is
  // also the key for its description.
  const names = stored.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  if (names.length > 0) {
    const descriptions = isObject(value) && isObject(value.descriptions) ? value.descriptions : {};
    return names.map((name) => {
      // Looks at own keys only, so a category named 'toString' does not pick up the property each
      // object inherits.
      const d = Object.hasOwn(descriptions, name) ? descriptions[name] : null;
      return { name, description: typeof d === 'string' && d !== '' ? d : null };
    });
  }
  return builtIn(businessType).map(([name, description]) => ({ name, description }));
}

export function loadExpenseCategories(ctx: OpContext): ExpenseCategory[] {
  // Both values are read afresh on each call, and the built-in list is not saved, so a store
  // without its own list follows a change of its business type.
  const businessType = ctx.db.queryValue<string>(BUSINESS_TYPE_SQL);
  return defaultExpenseCategories(ctx.db.readSetting(EXPENSE_CATEGORIES_SETTING), businessType);
}

/**
 * Saves the editor's list as the store's own: blank, too long and repeated names (letter case
 * aside, the first wins) drop out silently; only an empty result is refused.
 */
export function storeExpenseCategories(ctx: DataContext, list: readonly ExpenseCategory[]): ExpenseCategory[] {
  // Comes before the list is looked at, so a user without the right gets this refusal even for an
  // empty list.
  ctx.requirePermission(FINANCE_MANAGE);
  const names: string[] = [];
  const seen = new Set<string>();
  const descriptions: Record<string, string> = {};
  // Anything but an array is treated as empty and ends in the refusal below.
  for (const entry of Array.isArray(list) ? list : []) {
    const name = typeof entry?.name === 'string' ? entry.name.trim() : '';
    // Length is measured after trimming: 50 characters pass, 51 skip the entry instead of cutting
    // it.
    if (name === '' || [...name].length > CATEGORY_NAME_MAX) continue;
    // The key serves the comparison only; the first spelling is what gets stored, so 'Gaji'
    // followed by 'GAJI' leaves 'Gaji'.
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
    const description = typeof entry.description === 'string' ? entry.description.trim() : '';
    // Unlike a long name, a long description is cut. Slicing code points keeps a surrogate pair
    // whole at the cut.
    if (description !== '') descriptions[name] = [...description].slice(0, CATEGORY_DESCRIPTION_MAX).join('');
  }
  // Thrown ahead of the transaction, so a refused save leaves the earlier list in place.
  if (names.length === 0) throw invalidError('Minimal satu kategori');
  const next = { categories: names, descriptions };
  // The old value has to be read before the write for the audit entry. One transaction ties the
  // two writes together: if the audit fails, the setting is rolled back too.
  runInTransaction(ctx.db, () => {
    const before = ctx.db.readSettingObject(EXPENSE_CATEGORIES_SETTING);
    ctx.db.writeSetting(EXPENSE_CATEGORIES_SETTING, next, ctx.nowIso());
    writeAudit(ctx, 'UPDATE', 'settings', { entityId: EXPENSE_CATEGORIES_SETTING, before, after: next });
  });
  // Reading back returns the list in the form the expense form gets, with null where no
  // description was kept.
  return loadExpenseCategories(ctx);
}
