/*
 * Books the materials a service line uses up when it is sold, and undoes the salon side of a sale
 * when it is voided. The two halves meet in the stock movements: selling writes rows with the ref
 * type sale_usage and the sale line's id, and voiding finds them by that pair and writes opposite
 * ones. The void then goes on to the tips and the appointment, with the money part of a tip handed
 * in by the caller as a function.
 */
import type { SaleTip, TipMoneyReversal } from '../cash/tip-money';
import { recordStockMovement } from '../catalog/stock-ledger';
import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import type { SaleItemsRow, SalesRow, StockMovementsRow } from '../core/rows';
import { addToLineCostSnapshot } from './modifier-ingredients';
import { mulMilli } from './money';
import type { LineSold } from './sale-extensions';

interface ServiceMaterialRow {
  service_variant_id: string;
  material_variant_id: string;
  qty_milli: number;
}

interface AppointmentRow {
  id: string;
  status: string;
  sale_id: string | null;
}

const MATERIALS_SQL = 'SELECT * FROM service_materials WHERE service_variant_id = ? AND deleted_at IS NULL';
const TIPS_SQL = 'SELECT * FROM sale_tips WHERE sale_id = ? AND voided_at IS NULL ORDER BY rowid';
const VOID_TIP_SQL = 'UPDATE sale_tips SET voided_at = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const APPOINTMENT_SQL = 'SELECT * FROM appointments WHERE sale_id = ? ORDER BY rowid LIMIT 1';
const REOPEN_APPOINTMENT_SQL = 'UPDATE appointments SET status = ?, sale_id = NULL, updated_at = ? WHERE id = ?';
const REOPEN_APPOINTMENT_CLEAR_DONE_SQL =
  'UPDATE appointments SET status = ?, sale_id = NULL, done_at = NULL, updated_at = ? WHERE id = ?';

const USAGE_MOVEMENTS_SQL =
  'SELECT * FROM stock_movements WHERE ref_type = ? AND ref_id IN (SELECT value FROM json_each(?)) ORDER BY at, id';

/** The care edition's switch: material usage needs service types and is on unless turned off. */
function isMaterialUsageOn(ctx: OpContext): boolean {
  if (!ctx.db.contractHasTable('service_materials')) return false;
  const care = ctx.db.readSettingObject('care');
  if (!care) return false;
  const types = care.serviceTypes;
  // A missing materialUsage counts as on; only a literal false turns it off.
  return Array.isArray(types) && types.length > 0 && care.materialUsage !== false;
}

/** A service line uses up its materials at the outlet; their cost joins the line's cost. */
export function bookServiceMaterials(ctx: DataContext, sold: LineSold): void {
  const { at, line, outletId, saleId, saleItemId, saleNumber } = sold;
  if (line.itemType !== 'SERVICE' || line.qtyMilli <= 0) return;
  if (!isMaterialUsageOn(ctx)) return;
  // The query sets no order, so the rows are sorted by material id with plain string comparison,
  // which keeps the order of the bookings fixed.
  const materials = ctx.db
    .queryAllRows<ServiceMaterialRow>(MATERIALS_SQL, [line.variantId])
    .sort((a, b) =>
      a.material_variant_id < b.material_variant_id ? -1 : a.material_variant_id > b.material_variant_id ? 1 : 0,
    );
  let total = 0;
  for (const m of materials) {
    const qty = mulMilli(line.qtyMilli, m.qty_milli);
    // A quantity that comes out at zero writes no movement and adds no cost.
    if (qty <= 0) continue;
    const moved = recordStockMovement(
      ctx,
      {
        variantId: m.material_variant_id,
        locationId: outletId,
        type: 'USAGE',
        qtyMilli: -qty,
        // The void finds these by the sale's line ids.
        refType: 'sale_usage',
        refId: saleItemId,
        reason: `Pemakaian bahan ${saleNumber}`,
        userId: ctx.userId,
        at,
      },
      at,
    );
    // The cost uses the average that the movement returned, so each material must be booked before
    // it is added here.
    total += mulMilli(qty, moved.avgCost);
  }
  addToLineCostSnapshot(ctx.db, saleId, saleItemId, line.qtyMilli, total);
}

/**
 * The care side of a void: the materials come back, the sale's tips are voided with their money,
 * and the appointment it closed is open for service again.
 */
export function reverseSalonEffects(
  ctx: DataContext,
  at: string,
  items: readonly SaleItemsRow[],
  sale: SalesRow,
  reverseTipMoney: TipMoneyReversal,
): void {
  const db = ctx.db;
  if (items.length > 0 && db.contractHasTable('stock_movements')) {
    const moves = db.queryAllRows<StockMovementsRow>(USAGE_MOVEMENTS_SQL, [
      'sale_usage',
      JSON.stringify(items.map((i) => i.id)),
    ]);
    for (const m of moves) {
      // A usage row of -100 comes back as +100, to the location and at the unit cost stored on
      // that row. The different ref type keeps these returns out of the query above.
      recordStockMovement(
        ctx,
        {
          variantId: m.variant_id,
          locationId: m.location_id,
          type: 'USAGE',
          qtyMilli: -m.qty_milli,
          unitCost: m.unit_cost,
          refType: 'sale_usage_void',
          refId: m.ref_id,
          reason: `Batal pemakaian bahan ${sale.number}`,
          userId: ctx.userId,
          at,
        },
        at,
      );
    }
  }
  // This return covers the tips as well: they are looked at only where the contract has
  // appointments.
  if (!db.contractHasTable('appointments')) return;
  if (db.contractHasTable('sale_tips')) {
    // The query leaves out tips that already have voided_at, so their money is not taken back a
    // second time.
    for (const tip of db.queryAllRows<SaleTip>(TIPS_SQL, [sale.id])) {
      db.executeSql(VOID_TIP_SQL, [at, at, tip.id]);
      reverseTipMoney(ctx, tip, sale, `Void tip · ${sale.number}`, at);
    }
  }
  const appointment = db.queryFirstRow<AppointmentRow>(APPOINTMENT_SQL, [sale.id]);
  if (!appointment) return;
  // A no-show or a cancellation stays what it was; only a served visit goes back into service.
  const kept = appointment.status === 'NO_SHOW' || appointment.status === 'CANCELLED';
  const status = kept ? appointment.status : 'IN_SERVICE';
  // Both statements unlink the sale. A kept status also keeps its done_at, while a visit going
  // back to IN_SERVICE has it cleared.
  db.executeSql(kept ? REOPEN_APPOINTMENT_SQL : REOPEN_APPOINTMENT_CLEAR_DONE_SQL, [status, at, appointment.id]);
  writeAudit(ctx, 'UPDATE', 'appointments', {
    entityId: appointment.id,
    before: { status: appointment.status, saleId: appointment.sale_id },
    after: { status, saleId: null },
    note: `Transaksi ${sale.number} di-void`,
  });
}
