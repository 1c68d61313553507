// Test-only helpers of the sales tests: a seeded store per test, catalogue rows, customers and the
// loyalty switches, written straight into the tables.
import { addItem, openStore, ownerContext } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import type { ColumnValues, LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { SalesRow } from '../core/rows';
import { TestClock, userContext } from '../testing/context';
import { type EditionTable, withEditionTables } from '../testing/edition-tables';
import { testId } from '../testing/ids';
import type { CartLineInput } from './cart-types';
import type { SaleInput } from './sale-creation';

export { openStore, ownerContext };

export const T0 = '2026-01-01T00:00:00.000Z';

/** Monday 5 January 2026, 10:00 in Jakarta. */
export const NOW = '2026-01-05T03:00:00.000Z';

/** A seeded store whose contract also holds tables of another edition. */
export function openEditionStore(tables: readonly EditionTable[]): LocalDatabase {
  return withEditionTables(openStore(), tables);
}

export function clockAt(iso: string = NOW): TestClock {
  return new TestClock(iso);
}

export function cashierContext(db: LocalDatabase, clock = clockAt()): DataContext {
  return userContext(db, 'user-cashier', clock);
}

interface ProductShape {
  name?: string;
  variantName?: string;
  sell?: number;
  cost?: number;
  sku?: string | null;
  type?: string;
  taxable?: boolean;
  archived?: boolean;
  categoryId?: string | null;
  unitId?: string | null;
  deleted?: boolean;
}

/** An item with one default variant; gives the variant's id. */
export function addProduct(db: LocalDatabase, shape: ProductShape = {}): string {
  const item = {
    taxable: shape.taxable ?? true,
    archived: shape.archived ?? false,
    category_id: shape.categoryId ?? null,
  };
  const variant = {
    name: shape.variantName,
    sku: shape.sku,
    sell: shape.sell ?? 10_000,
    cost: shape.cost,
    isDefault: shape.variantName == null,
    deleted: shape.deleted,
  };
  return addItem(db, { name: shape.name, type: shape.type, unitId: shape.unitId, item, variants: [variant] })
    .variantIds[0];
}

/** A store-wide promotion that runs at any time unless `cols` says otherwise. */
export function addPromotion(db: LocalDatabase, cols: ColumnValues<'promotions'>): void {
  db.insertRow('promotions', { id: 'p', name: 'Promo', type: 'PERCENT_OFF', created_at: T0, updated_at: T0, ...cols });
}

/** Voucher v-CODE of another customer worth 10.000, valid from the fixture's start. */
export function addVoucher(db: LocalDatabase, code: string, cols: ColumnValues<'loyalty_vouchers'> = {}): string {
  const id = `v-${code}`;
  db.insertRow('loyalty_vouchers', {
    id,
    code,
    customer_id: 'other',
    source: 'BIRTHDAY',
    kind: 'AMOUNT',
    value: 10_000,
    valid_from: T0,
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

export function addCustomer(db: LocalDatabase, id: string, cols: ColumnValues<'customers'> = {}): string {
  db.insertRow('customers', { id, name: `Pelanggan ${id}`, created_at: T0, updated_at: T0, ...cols });
  return id;
}

export function setProfile(db: LocalDatabase, cols: ColumnValues<'business_profile'>): void {
  db.updateRows('business_profile', cols, 'id = ?', ['bp-1']);
}

export function setModule(db: LocalDatabase, key: string, enabled: boolean): void {
  db.executeSql(
    'INSERT INTO module_flags (key, enabled, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled',
    [key, enabled, T0],
  );
}

/** Stores the loyalty document as this exact JSON text. */
export function setLoyaltyText(db: LocalDatabase, text: string): void {
  db.executeSql(
    'INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
    ['loyalty', text, T0],
  );
  db.settingsRevision += 1;
}

export function setLoyalty(db: LocalDatabase, doc: Record<string, unknown>): void {
  setLoyaltyText(db, JSON.stringify(doc));
}

/** Store credit put on a customer's account straight into the ledger. */
export function giveCredit(db: LocalDatabase, customerId: string, amount: number): void {
  db.insertRow('customer_credits', {
    id: testId(),
    customer_id: customerId,
    at: T0,
    amount,
    kind: 'TOPUP',
    created_at: T0,
  });
}

export function givePoints(db: LocalDatabase, customerId: string, points: number, at = T0, refType = 'test'): void {
  db.insertRow('loyalty_ledger', {
    id: testId(),
    customer_id: customerId,
    at,
    points,
    kind: points > 0 ? 'EARN' : 'REDEEM',
    ref_type: refType,
    created_at: at,
  });
}

export function line(
  key: string,
  variantId: string,
  qtyMilli = 1_000,
  extra: Partial<CartLineInput> = {},
): CartLineInput {
  return { key, variantId, qtyMilli, ...extra };
}

let keySeq = 0;

/** A sale of the given lines to the customer, paid by nothing unless payments are given. */
export function saleInput(customerId: string, lines: CartLineInput[], over: Partial<SaleInput> = {}): SaleInput {
  keySeq += 1;
  return {
    allowDue: false,
    cartDiscount: null,
    customerId,
    discountApproverId: null,
    receivableModuleKey: 'finance',
    idempotencyKey: `test-${keySeq}`,
    lines,
    note: null,
    payments: [],
    ...over,
  };
}

/** The stored sale; a test that reads a sale never written is itself wrong. */
export function saleRow(db: LocalDatabase, id: string): SalesRow {
  const row = db.queryFirstRow<SalesRow>('SELECT * FROM sales WHERE id = ?', [id]);
  if (!row) throw new Error('no sale');
  return row;
}

export function count(db: LocalDatabase, table: string): number {
  return db.queryValue<number>(`SELECT count(*) FROM ${table}`) ?? 0;
}

/** The AppError a call throws; anything else (or no error) fails the test. */
export function caught(fn: () => unknown): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('no error');
}
