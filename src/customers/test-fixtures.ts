// Test support only: customers, sales and receivables written the way the sale and import code
// writes them, on a seeded store (bp-1 "Toko Uji", main outlet loc-main, user-owner, user-cashier).

import { openStore as openCatalogueStore } from '../catalog/test-fixtures';
import type { ColumnValues, LocalDatabase } from '../core/database';
import { TestClock, userContext } from '../testing/context';
import { DEBT_BOOK_TABLES, withEditionTables } from '../testing/edition-tables';
import { testId } from '../testing/ids';
import { addRole, addUser } from '../testing/rows';
import { installPhoneKeyIndex } from './phone-index';

/** A copy of the seeded store whose customers' phone keys are kept, as start-up keeps them. */
export function openStore(): LocalDatabase {
  const db = openCatalogueStore();
  installPhoneKeyIndex(db);
  return db;
}

export const T0 = '2026-01-01T00:00:00.000Z';

/** 5 January 2026, 10.00 in Jakarta. */
export function clockAt(iso = '2026-01-05T03:00:00.000Z'): TestClock {
  return new TestClock(iso);
}

export function owner(db: LocalDatabase, clock = clockAt()) {
  return userContext(db, 'user-owner', clock);
}

/**
 * A user of the given permissions only; `outlets` limits them to those outlets. The key names
 * the user and the role alike.
 */
export function staff(
  db: LocalDatabase,
  id: string,
  permissions: string[],
  outlets: string[] | null = null,
  clock = clockAt(),
) {
  if (db.queryValue('SELECT id FROM users WHERE id = ?', [id]) == null) {
    addRole(db, `role-${id}`, null, permissions);
    addUser(db, id, `role-${id}`, { location_ids_json: outlets ? JSON.stringify(outlets) : null });
  }
  return userContext(db, id, clock);
}

export function addCustomer(db: LocalDatabase, id: string, cols: ColumnValues<'customers'> = {}): string {
  db.insertRow('customers', { id, name: id, created_at: T0, updated_at: T0, ...cols });
  return id;
}

/** A second of the fixture's first day: rows made in list order get later times. */
export function at(second: number): string {
  return `2026-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;
}

/** A seeded store with customers one second apart in list order, unless their columns say otherwise. */
export function storeWithCustomers(customers: [string, ColumnValues<'customers'>][]): LocalDatabase {
  const db = openStore();
  customers.forEach(([id, cols], i) => {
    addCustomer(db, id, { created_at: at(i), updated_at: at(i), ...cols });
  });
  return db;
}

export function addShopOutlet(db: LocalDatabase, id: string, name = id, cols: ColumnValues<'locations'> = {}): string {
  db.insertRow('locations', { id, name, type: 'STORE', created_at: T0, updated_at: T0, ...cols });
  return id;
}

/** A completed sale at an outlet that left `due` unpaid of its total. */
function addSale(
  db: LocalDatabase,
  s: { id?: string; outletId?: string; total: number; due?: number; number?: string },
): string {
  const id = s.id ?? testId();
  const due = s.due ?? s.total;
  db.insertRow('sales', {
    id,
    number: s.number ?? `INV-${id}`,
    at: T0,
    user_id: 'user-cashier',
    location_id: s.outletId ?? 'loc-main',
    status: 'COMPLETED',
    payment_status: due === s.total ? 'UNPAID' : due === 0 ? 'PAID' : 'PARTIAL',
    grand_total: s.total,
    paid_total: s.total - due,
    due_amount: due,
    idempotency_key: id,
    created_at: T0,
    updated_at: T0,
  });
  return id;
}

interface ReceivableSpec {
  id: string;
  customerId: string;
  amount: number;
  saleId?: string | null;
  paid?: number;
  status?: string;
  dueDate?: string | null;
  at?: string;
  number?: string;
}

export function addReceivable(db: LocalDatabase, r: ReceivableSpec): string {
  const at = r.at ?? T0;
  db.insertRow('receivables', {
    id: r.id,
    number: r.number ?? `AR-${r.id}`,
    customer_id: r.customerId,
    sale_id: r.saleId ?? null,
    at,
    due_date: r.dueDate ?? null,
    amount: r.amount,
    paid_amount: r.paid ?? 0,
    status: r.status ?? 'OPEN',
    created_at: at,
    updated_at: at,
  });
  return r.id;
}

/** A receivable left by a sale at an outlet, as sale creation opens it. */
export function addSaleReceivable(
  db: LocalDatabase,
  r: Omit<ReceivableSpec, 'saleId'> & { outletId?: string; total?: number },
): { saleId: string; receivableId: string } {
  const saleId = addSale(db, { outletId: r.outletId, total: r.total ?? r.amount, due: r.amount - (r.paid ?? 0) });
  return { saleId, receivableId: addReceivable(db, { ...r, saleId }) };
}

export function addBankAccount(db: LocalDatabase, id = 'bank-bca', cols: ColumnValues<'cash_accounts'> = {}): string {
  db.insertRow('cash_accounts', { id, name: 'BCA', type: 'BANK', created_at: T0, updated_at: T0, ...cols });
  return id;
}

/** A seeded store whose contract holds the debt book's tables, as the retail and debt-book editions' do. */
export function debtBookStore(): LocalDatabase {
  return withEditionTables(openStore(), DEBT_BOOK_TABLES);
}

interface DebtContactSpec {
  customerId?: string | null;
  supplierId?: string | null;
  kind?: string;
  nickname?: string | null;
  trackCode?: string | null;
  remindOn?: number | null;
  stoppedAt?: string | null;
  disputedAt?: string | null;
  createdAt?: string;
}

export function addDebtContact(db: LocalDatabase, id: string, c: DebtContactSpec = {}): string {
  db.executeSql(
    'INSERT INTO utang_contacts (id, customer_id, supplier_id, kind, nickname, track_code, remind_on, remind_stopped_at, disputed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      c.customerId === undefined ? id : c.customerId,
      c.supplierId ?? null,
      c.kind ?? 'CUSTOMER',
      c.nickname ?? null,
      c.trackCode ?? null,
      c.remindOn ?? null,
      c.stoppedAt ?? null,
      c.disputedAt ?? null,
      c.createdAt ?? T0,
      T0,
    ],
  );
  return id;
}

export function addDebtBook(
  db: LocalDatabase,
  id: string,
  cols: { name?: string; mode?: string; owner?: string | null; createdAt?: string; deleted?: boolean } = {},
): string {
  db.executeSql(
    'INSERT INTO utang_books (id, name, mode, owner_name, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      cols.name ?? 'Warung Bu Sri',
      cols.mode ?? 'USAHA',
      cols.owner ?? null,
      cols.createdAt ?? T0,
      T0,
      cols.deleted ? T0 : null,
    ],
  );
  return id;
}

/** A request a contact sent through the detail link, as sync brings it in. */
export function addLinkRequest(
  db: LocalDatabase,
  id: string,
  contactId: string | null,
  kind: string,
  r: { amount?: number | null; payload?: Record<string, unknown>; at?: string } = {},
): string {
  db.executeSql(
    'INSERT INTO utang_link_requests (id, contact_id, kind, amount, payload_json, at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, contactId, kind, r.amount ?? null, JSON.stringify(r.payload ?? {}), r.at ?? T0, T0, T0],
  );
  return id;
}
