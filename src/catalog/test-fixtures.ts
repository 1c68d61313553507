// Test support only: builds small catalogues on real database files.
import { join } from 'node:path';
import type { DataContext } from '../core/context';
import { openDatabase } from '../core/contract';
import type { ColumnValues, LocalDatabase } from '../core/database';
import type { AuditLogsRow, ItemVariantsRow } from '../core/rows';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { anonymousContext, TestClock, userContext } from '../testing/context';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../testing/db';
import { testId } from '../testing/ids';
import { recordStockMovement } from './stock-ledger';

/** The time the fixtures write their rows at; the contexts' clocks start later (TestClock). */
export const FIXTURE_TIME = '2026-01-01T00:00:00.000Z';

let templatePath: string | null = null;

/** A copy of a seeded store (outlet loc-main, users user-owner and user-cashier) for one test. */
export function openStore(): LocalDatabase {
  if (templatePath == null) {
    // Kept apart from the per-test files, which closeTestDatabases removes after every test.
    const path = join(tempDir('tembra-template-'), 'tembra.db');
    const template = openDatabase(nodeSqlDriver, path);
    seedMinimalStore(template);
    checkpoint(template);
    template.close();
    templatePath = path;
  }
  return openCopyOf(templatePath);
}

export function ownerContext(db: LocalDatabase, clock = new TestClock()): DataContext {
  return userContext(db, 'user-owner', clock);
}

/** The seeded cashier may view the catalogue but not manage it. */
export function cashierContext(db: LocalDatabase, clock = new TestClock()): DataContext {
  return userContext(db, 'user-cashier', clock);
}

export function addUnit(db: LocalDatabase, code: string, fractional = false, id = `unit-${code}`): string {
  db.insertRow('units', {
    id,
    name: code.toUpperCase(),
    code,
    fractional,
    created_at: FIXTURE_TIME,
    updated_at: FIXTURE_TIME,
  });
  return id;
}

export function addCategory(db: LocalDatabase, name: string, id = `cat-${name.toLowerCase()}`): string {
  db.insertRow('categories', { id, name, created_at: FIXTURE_TIME, updated_at: FIXTURE_TIME });
  return id;
}

interface ItemSpec {
  name?: string;
  type?: string;
  unitId?: string | null;
  /** More item columns, e.g. taxable or category_id. */
  item?: ColumnValues<'items'>;
  variants?: {
    name?: string;
    sku?: string | null;
    barcode?: string | null;
    sell?: number;
    cost?: number;
    archived?: boolean;
    /** Default: the first variant is the default one. */
    isDefault?: boolean;
    deleted?: boolean;
  }[];
}

/** Inserts an item with its variants straight into the tables; returns the ids. */
export function addItem(db: LocalDatabase, spec: ItemSpec = {}): { itemId: string; variantIds: string[] } {
  const now = FIXTURE_TIME;
  const itemId = testId();
  db.insertRow('items', {
    id: itemId,
    name: spec.name ?? 'Barang',
    item_type: spec.type ?? 'STOCKED_GOOD',
    unit_id: spec.unitId ?? null,
    ...spec.item,
    created_at: now,
    updated_at: now,
  });
  const variantIds = (spec.variants ?? [{}]).map((v, i) => {
    const id = testId();
    db.insertRow('item_variants', {
      id,
      item_id: itemId,
      name: v.name ?? '',
      sku: v.sku ?? null,
      barcode: v.barcode ?? null,
      sell_price: v.sell ?? 0,
      cost_price: v.cost ?? 0,
      is_default: v.isDefault ?? i === 0,
      archived: v.archived ?? false,
      deleted_at: v.deleted ? now : null,
      created_at: now,
      updated_at: now,
    });
    return id;
  });
  return { itemId, variantIds };
}

export function addComponent(
  db: LocalDatabase,
  parentVariantId: string,
  componentVariantId: string,
  qtyMilli: number,
): void {
  db.insertRow('item_components', {
    id: testId(),
    parent_variant_id: parentVariantId,
    component_variant_id: componentVariantId,
    qty_milli: qtyMilli,
    created_at: FIXTURE_TIME,
    updated_at: FIXTURE_TIME,
  });
}

export function variantRow(db: LocalDatabase, variantId: string): ItemVariantsRow {
  const row = db.queryFirstRow<ItemVariantsRow>('SELECT * FROM item_variants WHERE id = ?', [variantId]);
  if (!row) throw new Error(`no variant ${variantId}`);
  return row;
}

export function auditRows(db: LocalDatabase, action: string, entity: string): AuditLogsRow[] {
  return db.queryAllRows<AuditLogsRow>('SELECT * FROM audit_logs WHERE action = ? AND entity = ? ORDER BY rowid', [
    action,
    entity,
  ]);
}

/** The rows of a table, or the rows a query gives. */
export function countRows(db: LocalDatabase, tableOrSql: string, params: (string | number | null)[] = []): number {
  const source = /^\w+$/.test(tableOrSql) ? tableOrSql : `(${tableOrSql})`;
  return db.queryValue<number>(`SELECT count(*) FROM ${source}`, params) ?? 0;
}

/** Opening stock of a variant at an outlet, at a unit cost or at the variant's own. */
export function receiveStock(
  db: LocalDatabase,
  variantId: string,
  qtyMilli: number,
  unitCost: number | null = null,
  locationId = 'loc-main',
): void {
  recordStockMovement(
    anonymousContext(db),
    { variantId, locationId, type: 'INITIAL', qtyMilli, unitCost },
    FIXTURE_TIME,
  );
}
