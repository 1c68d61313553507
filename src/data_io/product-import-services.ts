// Product rows of the editions that sell menus and services rather than stocked goods: a menu item
// with one price, a laundry service per kilogram or per piece, a vehicle wash with a price per
// vehicle type. They share the goods rows' lookups, registers and same-product check.

import { vehicleTypes } from '../catalog/service-items';
import type { ImportColumnSpec } from './import-kinds';
import type { ImportRow } from './import-plan';
import { type LaundryServiceType, matchLaundryServiceType } from './import-units';
import { ImportValueError, parseImportInteger } from './import-values';
import type { ProductPlannerState, ProductRowPlan, VariantLookup } from './product-import-model';

/**
 * Builds one optional column: `required` is false for all of them, since whether a value is needed
 * depends on the row and is decided by the planners below. The object is frozen because the same
 * specs are shared through exported lists.
 */
function col(
  key: string,
  aliases: readonly string[],
  formatHint: string,
  example: string,
  help: string,
): ImportColumnSpec {
  return Object.freeze({ key, aliases, required: false, formatHint, example, help, asText: false });
}

/** Vehicle-type price columns of the wash editions, by field key. */
const VEHICLE_PRICE_FIELDS: readonly (readonly [string, string])[] = [
  ['harga_motor', 'MOTOR'],
  ['harga_mobil_kecil', 'CAR_SMALL'],
  ['harga_mobil_besar', 'CAR_BIG'],
  ['harga_lainnya', 'OTHER'],
];

/**
 * `jenis` is not marked required here, yet `planLaundryServiceRow` refuses a row without it.
 */
export const laundryServiceColumns: readonly ImportColumnSpec[] = [
  col('jenis', ['tipe', 'type', 'jenis_layanan'], 'kiloan / satuan', 'kiloan', 'Kiloan = per kg, satuan = per potong'),
  col('harga_express', ['express', 'harga_kilat'], 'Angka tanpa Rp, boleh 15.000', '10000', 'Boleh kosong'),
];

/**
 * The keys of the price columns must match those in `VEHICLE_PRICE_FIELDS`, because `planWashRow`
 * reads the prices by these keys.
 */
export const washServiceColumns: readonly ImportColumnSpec[] = [
  col('durasi_menit', ['durasi', 'lama', 'lama_pengerjaan'], 'Menit, 5–1440', '30', 'Boleh kosong'),
  col('harga_motor', ['motor'], 'Angka tanpa Rp', '15000', 'Kosongkan harga_jual bila harga per kendaraan'),
  col('harga_mobil_kecil', ['mobil_kecil'], 'Angka tanpa Rp', '35000', ''),
  col('harga_mobil_besar', ['mobil_besar'], 'Angka tanpa Rp', '50000', ''),
  col('harga_lainnya', ['lainnya'], 'Angka tanpa Rp', '', ''),
];

/** An existing wash service's prices: the single price under "", vehicle types by their variants' names. */
export function washPricesOf(variants: readonly VariantLookup[]): Record<string, number> {
  // Archived variants are dropped first, so a service with one unnamed live variant counts as
  // single-priced even if it has older archived ones.
  const live = variants.filter((v) => v.archived !== 1);
  const out: Record<string, number> = {};
  if (live.length === 1 && live[0].name.trim() === '') {
    out[''] = live[0].sell_price;
    return out;
  }
  // Names are compared with the type labels trimmed and without regard to case. A live variant
  // named "Motor" at 15000 becomes `MOTOR: 15000`; one whose name matches no label gets a key
  // starting with "?", which `planWashRow` looks for.
  for (const v of live) {
    const type = vehicleTypes.find((t) => t.label.toLowerCase() === v.name.trim().toLowerCase());
    // A variant that is no vehicle type: the import cannot tell what to keep of it.
    out[type ? type.code : `?${v.name}`] = v.sell_price;
  }
  return out;
}

/**
 * An item that has no entry in the map counts as having no live variants.
 */
function liveVariants(planner: ProductPlannerState, itemId: string): number {
  return planner.liveVariantCount.get(itemId) ?? 0;
}

/**
 * Sets the action of a row that matched an existing item. With the words "nama" and "harga" the
 * note reads "diubah: nama, harga"; an empty list means unchanged and adds no note.
 */
function changeWords(row: ImportRow, words: readonly string[]): void {
  if (words.length > 0) {
    row.result.action = 'update';
    row.result.notes.push(`diubah: ${words.join(', ')}`);
  } else {
    row.result.action = 'unchanged';
  }
}

/**
 * A row that gives no category leaves the stored one alone. A new category has no id to compare
 * yet, so its name alone counts as a change.
 */
function categoryChanged(plan: ProductRowPlan, storedCategory: string | null): boolean {
  return plan.categoryGiven && (plan.newCategoryName != null || plan.categoryId !== storedCategory);
}

/**
 * Plans a row as a new menu item or as an update of the one variant of an existing item. It fills
 * `plan` and records action, notes and errors on `row.result`; a return after an error leaves the
 * plan half filled.
 */
export function planMenuRow(planner: ProductPlannerState, row: ImportRow, plan: ProductRowPlan): void {
  const result = row.result;
  plan.sellPrice = row.money('harga_jual');
  const itemId = planner.findItemIdByName(result, 'menu', 'menu', plan.name);
  // A null id can mean an unknown name or a name that was refused, so the errors are checked
  // before null is taken to mean a new item.
  if (result.errors.length > 0) return;
  // The name register is shared by the kinds, hence the "menu:" prefix. The lowercased key makes
  // "Es Teh" and "es teh" in one file count as the same item.
  if (
    !planner.checkInFileDuplicate(
      result,
      planner.nameRows,
      `menu:${plan.name.toLowerCase()}`,
      `nama menu "${plan.name}"`,
    )
  )
    return;
  const item = itemId == null ? null : (planner.itemsById.get(itemId) ?? null);
  // A price may be left empty just for an existing item, where it means that the stored price
  // stays.
  if (!item && plan.sellPrice == null) {
    result.errors.push('harga jual wajib diisi untuk menu baru');
    return;
  }
  // A menu row carries a single price, which could not be assigned to one of several live
  // variants.
  if (item && liveVariants(planner, item.id) > 1) {
    result.errors.push(`"${plan.name}" punya beberapa varian — ubah harganya lewat Atur menu`);
    return;
  }
  if (!item) {
    result.action = 'create';
    return;
  }
  const variant = planner.variantRow(item.vid);
  plan.existingItemId = item.id;
  plan.existingVariantId = item.vid;
  // `vid` is a lookup helper and no item column, so it is taken out before the item's columns are
  // copied into the snapshot.
  const { vid: _vid, ...stored } = item;
  plan.snapshot = {
    ...stored,
    sell_price: variant?.sell_price ?? 0,
    cost_price: variant?.cost_price ?? 0,
    sku: variant?.sku ?? null,
    barcode: variant?.barcode ?? null,
    variant_name: variant?.name ?? '',
  };
  const words: string[] = [];
  if (item.name !== plan.name) words.push('nama');
  if (categoryChanged(plan, item.category_id)) words.push('kategori');
  // If the variant row is not found, the stored price is undefined and any given price counts as a
  // change.
  if (plan.sellPrice != null && plan.sellPrice !== variant?.sell_price) words.push('harga');
  changeWords(row, words);
}

/**
 * Plans a laundry service: type first, then prices and unit, then the name. The type decides the
 * unit, so nothing later makes sense without it.
 */
export function planLaundryServiceRow(planner: ProductPlannerState, row: ImportRow, plan: ProductRowPlan): void {
  const result = row.result;
  let type: LaundryServiceType;
  try {
    // Read even when empty: a service needs its type.
    type = matchLaundryServiceType(row.cell('jenis'));
  } catch (e) {
    // Just an unreadable value becomes an error of this row; any other exception is passed on and
    // stops the planning.
    if (!(e instanceof ImportValueError)) throw e;
    result.errors.push(e.message);
    return;
  }
  plan.laundryPerKg = type === 'kg';
  plan.sellPrice = row.money('harga_jual');
  if (row.isMapped('harga_express')) plan.expressPrice = row.money('harga_express');
  // The unit column is among the ignored ones because `jenis` sets the unit.
  planner.noteIgnoredFields(row, ['satuan', 'harga_modal', 'sku', 'barcode', 'stok_awal'], 'hanya untuk barang');
  const code = type === 'kg' ? 'kg' : 'pcs';
  // The unit must already exist in the store; a service row does not plan a new one, unlike a
  // goods row. Standing before the name lookup, this check also refuses rows for existing
  // services.
  const unit = planner.units.find((u) => u.code.toLowerCase() === code);
  if (!unit) {
    result.errors.push(`satuan ${code} belum ada di HP ini — buka Pengaturan → Pengaturan awal laundry`);
    return;
  }
  plan.unitId = unit.id;
  const itemId = planner.findItemIdByName(result, 'service', 'layanan', plan.name);
  if (result.errors.length > 0) return;
  if (
    !planner.checkInFileDuplicate(
      result,
      planner.nameRows,
      `service:${plan.name.toLowerCase()}`,
      `nama layanan "${plan.name}"`,
    )
  )
    return;
  const item = itemId == null ? null : (planner.itemsById.get(itemId) ?? null);
  // The current price is that of the default variant. Without such a variant it is null, so a
  // given price is then reported as changed and the snapshot shows 0.
  const current = item
    ? ((planner.variantsByItem.get(item.id) ?? []).find((v) => v.is_default === 1)?.sell_price ?? null)
    : null;
  if (!item && plan.sellPrice == null) {
    result.errors.push('harga jual wajib diisi untuk layanan baru');
    return;
  }
  if (!item) {
    result.action = 'create';
    return;
  }
  plan.existingItemId = item.id;
  const { vid: _vid, ...stored } = item;
  plan.snapshot = { ...stored, sell_price: current ?? 0, cost_price: 0, sku: null, barcode: null, variant_name: '' };
  const words: string[] = [];
  if (item.name !== plan.name) words.push('nama');
  // Switching a service from per kilogram to per piece shows up as a different unit id.
  if (item.unit_id !== plan.unitId) words.push('kiloan / satuan');
  if (categoryChanged(plan, item.category_id)) words.push('kategori');
  if (plan.sellPrice != null && plan.sellPrice !== current) words.push('harga');
  if (plan.expressPrice != null && plan.expressPrice !== item.express_price) words.push('harga express');
  changeWords(row, words);
}

/**
 * Plans a wash with either one price or a price per vehicle type. Both forms end up in
 * `vehiclePrices`, keyed as in `washPricesOf`, so new and stored prices can be compared key by
 * key.
 */
export function planWashRow(planner: ProductPlannerState, row: ImportRow, plan: ProductRowPlan): void {
  const result = row.result;
  plan.sellPrice = row.money('harga_jual');
  const byType: Record<string, number> = {};
  for (const [field, type] of VEHICLE_PRICE_FIELDS) {
    const price = row.money(field);
    // Vehicle types without a price get no key, so the number of keys tells how many prices the
    // row gives.
    if (price != null) byType[type] = price;
  }
  if (row.isMapped('durasi_menit')) {
    // Both limits are inclusive: 5 and 1440 pass, 4 and 1441 are refused.
    plan.durationMinutes = row.parse('durasi_menit', (t) =>
      parseImportInteger(t, 'durasi menit', row.isNumericCell('durasi_menit'), 1440, { min: 5 }),
    );
  }
  planner.noteIgnoredFields(
    row,
    ['satuan', 'harga_modal', 'sku', 'barcode', 'stok_awal', 'harga_express'],
    'hanya untuk barang',
  );
  const typed = Object.keys(byType).length > 0;
  if (plan.sellPrice != null && typed) {
    result.errors.push('isi harga_jual (satu harga) ATAU harga per jenis kendaraan, jangan keduanya');
    return;
  }
  if (result.errors.length > 0) return;
  // A single 20000 becomes `{ '': 20000 }`, prices for two types become `{ MOTOR: 15000,
  // CAR_SMALL: 35000 }`, and null means the row gives none, so the stored prices are kept.
  plan.vehiclePrices = plan.sellPrice != null ? { '': plan.sellPrice } : typed ? byType : null;
  const itemId = planner.findItemIdByName(result, 'wash', 'paket', plan.name);
  if (result.errors.length > 0) return;
  if (!planner.checkInFileDuplicate(result, planner.nameRows, `wash:${plan.name.toLowerCase()}`, `nama "${plan.name}"`))
    return;
  const item = itemId == null ? null : (planner.itemsById.get(itemId) ?? null);
  if (!item && plan.vehiclePrices == null) {
    result.errors.push('isi harga_jual atau harga per jenis kendaraan');
    return;
  }
  const stored = item ? (planner.washPricesByItem.get(item.id) ?? {}) : {};
  // Keeping prices requires knowing which vehicle type each belongs to, so a "?" key refuses the
  // row. If the row brings its own prices, it goes on and the differing keys are reported as a
  // price change.
  if (item && plan.vehiclePrices == null && Object.keys(stored).some((k) => k.startsWith('?'))) {
    result.errors.push(`"${plan.name}" punya varian lain — ubah lewat menunya`);
    return;
  }
  if (!item) {
    result.action = 'create';
    return;
  }
  plan.existingItemId = item.id;
  const { vid: _vid, ...rest } = item;
  // The price is a fixed 0 because a wash may have several; the comparison below uses `stored`
  // instead of the snapshot.
  plan.snapshot = { ...rest, sell_price: 0, cost_price: 0, sku: null, barcode: null, variant_name: '' };
  const words: string[] = [];
  if (item.name !== plan.name) words.push('nama');
  if (categoryChanged(plan, item.category_id)) words.push('kategori');
  if (plan.durationMinutes != null && plan.durationMinutes !== item.duration_min) words.push('lama pengerjaan');
  if (plan.vehiclePrices != null) {
    const next = plan.vehiclePrices;
    const keys = Object.keys(next);
    // Equal key counts plus an equal value for each new key mean identical price sets. Going from
    // a single price to one motorcycle price keeps the count at 1, but `stored['MOTOR']` is
    // undefined, so it is still seen as a change.
    if (keys.length !== Object.keys(stored).length || keys.some((k) => stored[k] !== next[k])) words.push('harga');
  }
  changeWords(row, words);
}
