// Test support only: builds small catalogues on real database files.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type LocalDatabase, openDatabase } from '../core/database';
import { nowIso } from '../core/format';
import { newId } from '../core/ids';
import { DataContext, loadSession } from '../core/session';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import type { SqlRow } from '../platform/sqlite';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../testing/db';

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
    process.once('exit', () => rmSync(dirname(path), { recursive: true, force: true }));
  }
  return openCopyOf(templatePath);
}

export function ownerContext(db: LocalDatabase): DataContext {
  return new DataContext(db, loadSession(db, 'user-owner'));
}

/** The seeded cashier may view the catalogue but not manage it. */
export function cashierContext(db: LocalDatabase): DataContext {
  return new DataContext(db, loadSession(db, 'user-cashier'));
}

export function addUnit(db: LocalDatabase, code: string, fractional = false, id = `unit-${code}`): string {
  const now = nowIso();
  db.insertRow('units', { id, name: code.toUpperCase(), code, fractional, created_at: now, updated_at: now });
  return id;
}

export function addCategory(db: LocalDatabase, name: string, id = `cat-${name.toLowerCase()}`): string {
  const now = nowIso();
  db.insertRow('categories', { id, name, created_at: now, updated_at: now });
  return id;
}

export interface ItemSpec {
  name?: string;
  type?: string;
  unitId?: string | null;
  variants?: {
    name?: string;
    sku?: string | null;
    barcode?: string | null;
    sell?: number;
    cost?: number;
    archived?: boolean;
  }[];
}

/** Inserts an item with its variants straight into the tables; returns the ids. */
export function addItem(db: LocalDatabase, spec: ItemSpec = {}): { itemId: string; variantIds: string[] } {
  const now = nowIso();
  const itemId = newId();
  db.insertRow('items', {
    id: itemId,
    name: spec.name ?? 'Barang',
    item_type: spec.type ?? 'STOCKED_GOOD',
    unit_id: spec.unitId ?? null,
    created_at: now,
    updated_at: now,
  });
  const variantIds = (spec.variants ?? [{}]).map((v, i) => {
    const id = newId();
    db.insertRow('item_variants', {
      id,
      item_id: itemId,
      name: v.name ?? '',
      sku: v.sku ?? null,
      barcode: v.barcode ?? null,
      sell_price: v.sell ?? 0,
      cost_price: v.cost ?? 0,
      is_default: i === 0,
      archived: v.archived ?? false,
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
  const now = nowIso();
  db.insertRow('item_components', {
    id: newId(),
    parent_variant_id: parentVariantId,
    component_variant_id: componentVariantId,
    qty_milli: qtyMilli,
    created_at: now,
    updated_at: now,
  });
}

export function variantRow(db: LocalDatabase, variantId: string): SqlRow {
  const row = db.queryFirstRow('SELECT * FROM item_variants WHERE id = ?', [variantId]);
  if (!row) throw new Error(`no variant ${variantId}`);
  return row;
}

export function auditRows(db: LocalDatabase, action: string, entity: string): SqlRow[] {
  return db.queryAllRows('SELECT * FROM audit_logs WHERE action = ? AND entity = ? ORDER BY rowid', [action, entity]);
}

export function countRows(db: LocalDatabase, sql: string, params: (string | number | null)[] = []): number {
  return Number(db.queryFirstRow(`SELECT count(*) AS n FROM (${sql})`, params)?.n ?? 0);
}
