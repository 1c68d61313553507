// A test contract: this build's tables plus tables that only other editions' contracts hold, so
// the code that serves those editions runs here against real SQLite. Each table carries the
// columns that code reads and writes.
import { ContractTable, MobileContract } from '../core/contract-model';
import { LocalDatabase } from '../core/database';

/**
 * The column tail shared by the tables that interpolate it. It carries no comma at either end, so
 * each statement puts it last, after a comma of its own. The three timestamps may be null, and
 * `version` starts at 1 when an insert leaves it out. A change here alters all the tables that use
 * it, while those with their own time columns, such as `payables` and `sale_item_lots`, spell them
 * out and stay as they are.
 */
const AUDIT = 'created_at text, updated_at text, deleted_at text, version integer NOT NULL DEFAULT 1';

/**
 * Each key must equal the table name inside its statement: the key becomes the contract's name for
 * the table and the text is what SQLite runs, and nothing compares the two. The statements declare
 * no foreign keys, so a test may insert a child row without its parent. Defaults fill what an
 * insert omits: a `payables` row given only `id`, `number`, `supplier_id` and `at` starts with
 * amount 0, paid amount 0 and status OPEN. A second row with the same `number` is refused.
 */
const EDITION_TABLE_DDL = {
  laundry_packages: `CREATE TABLE laundry_packages (id text PRIMARY KEY NOT NULL, name text NOT NULL, quota_milli integer NOT NULL DEFAULT 0, valid_days integer NOT NULL DEFAULT 30, sale_variant_id text, unit text NOT NULL DEFAULT 'sesi', active integer NOT NULL DEFAULT 1, ${AUDIT})`,
  laundry_quota_txns:
    'CREATE TABLE laundry_quota_txns (id text PRIMARY KEY NOT NULL, customer_id text NOT NULL, package_id text NOT NULL, kind text NOT NULL, qty_milli integer NOT NULL, grant_id text, expires_at text, ref_type text, ref_id text, note text, user_id text, at text NOT NULL, created_at text NOT NULL, updated_at text NOT NULL)',
  service_orders:
    'CREATE TABLE service_orders (id text PRIMARY KEY NOT NULL, number text NOT NULL, status text NOT NULL, sale_id text, prepaid_sale_id text, picked_up_at text, paid_full_at text, updated_at text NOT NULL)',
  service_order_events:
    'CREATE TABLE service_order_events (id text PRIMARY KEY NOT NULL, order_id text NOT NULL, at text NOT NULL, status text, note text, channel text, user_id text)',
  modifier_groups: `CREATE TABLE modifier_groups (id text PRIMARY KEY NOT NULL, name text NOT NULL, ${AUDIT})`,
  modifier_options: `CREATE TABLE modifier_options (id text PRIMARY KEY NOT NULL, group_id text NOT NULL, name text NOT NULL, price_delta integer NOT NULL DEFAULT 0, component_variant_id text, component_qty_milli integer NOT NULL DEFAULT 0, ${AUDIT})`,
  service_materials: `CREATE TABLE service_materials (id text PRIMARY KEY NOT NULL, service_variant_id text NOT NULL, material_variant_id text NOT NULL, qty_milli integer NOT NULL DEFAULT 0, ${AUDIT})`,
  appointments: `CREATE TABLE appointments (id text PRIMARY KEY NOT NULL, customer_id text, status text NOT NULL DEFAULT 'BOOKED', sale_id text, done_at text, ${AUDIT})`,
  sale_tips: `CREATE TABLE sale_tips (id text PRIMARY KEY NOT NULL, sale_id text NOT NULL, staff_user_id text, amount integer NOT NULL DEFAULT 0, method text NOT NULL DEFAULT 'CASH', payout_id text, voided_at text, ${AUDIT})`,
  stock_lots: `CREATE TABLE stock_lots (id text PRIMARY KEY NOT NULL, variant_id text NOT NULL, location_id text NOT NULL, lot_no text, qty_milli integer NOT NULL DEFAULT 0, expires_at text, ${AUDIT})`,
  sale_item_lots:
    'CREATE TABLE sale_item_lots (id text PRIMARY KEY NOT NULL, sale_item_id text NOT NULL, lot_id text NOT NULL, qty_milli integer NOT NULL, created_at text NOT NULL)',
  fnb_orders: `CREATE TABLE fnb_orders (id text PRIMARY KEY NOT NULL, table_name text, customer_id text, status text NOT NULL DEFAULT 'OPEN', service_charge_bps integer NOT NULL DEFAULT 0, ${AUDIT})`,
  fnb_order_items: `CREATE TABLE fnb_order_items (id text PRIMARY KEY NOT NULL, order_id text NOT NULL, variant_id text NOT NULL, qty_milli integer NOT NULL, modifiers_json text NOT NULL DEFAULT '[]', note text, status text NOT NULL DEFAULT 'NEW', sale_id text, uom_id text, ${AUDIT})`,
  online_orders: `CREATE TABLE online_orders (id text PRIMARY KEY NOT NULL, number text NOT NULL, channel text NOT NULL DEFAULT 'WEB', status text NOT NULL DEFAULT 'NEW', fnb_order_id text, bill_json text, history_json text NOT NULL DEFAULT '[]', ${AUDIT})`,
  online_order_items: `CREATE TABLE online_order_items (id text PRIMARY KEY NOT NULL, order_id text NOT NULL, variant_id text, qty_milli integer NOT NULL DEFAULT 0, fnb_item_id text, ${AUDIT})`,
  suppliers: `CREATE TABLE suppliers (id text PRIMARY KEY NOT NULL, name text NOT NULL, phone text, address text, ${AUDIT})`,
  payables:
    "CREATE TABLE payables (id text PRIMARY KEY NOT NULL, number text NOT NULL UNIQUE, supplier_id text NOT NULL, at text NOT NULL, due_date text, amount integer NOT NULL DEFAULT 0, paid_amount integer NOT NULL DEFAULT 0, status text NOT NULL DEFAULT 'OPEN', note text, created_at text, updated_at text)",
  payable_payments:
    'CREATE TABLE payable_payments (id text PRIMARY KEY NOT NULL, payable_id text NOT NULL, at text NOT NULL, amount integer NOT NULL, account_id text, method text, note text, user_id text, created_at text)',
  utang_books: `CREATE TABLE utang_books (id text PRIMARY KEY NOT NULL, name text NOT NULL, mode text NOT NULL DEFAULT 'USAHA', owner_name text, pay_info_json text, pay_info_changed_at text, show_owner_wa integer NOT NULL DEFAULT 0, moved_at text, moved_to text, ${AUDIT})`,
  utang_contacts: `CREATE TABLE utang_contacts (id text PRIMARY KEY NOT NULL, customer_id text, supplier_id text, kind text NOT NULL DEFAULT 'CUSTOMER', nickname text, phone_last4 text, track_code text, link_rotated_at text, link_locked integer NOT NULL DEFAULT 1, remind_on integer, remind_stopped_at text, disputed_at text, schedule_json text, erased_at text, ${AUDIT})`,
  utang_link_requests: `CREATE TABLE utang_link_requests (id text PRIMARY KEY NOT NULL, contact_id text, kind text NOT NULL, entry_id text, amount integer, payload_json text, file_ids_json text, ip_hash text, user_id text, device_code text, at text NOT NULL, ${AUDIT})`,
  customer_reminders:
    "CREATE TABLE customer_reminders (id text PRIMARY KEY NOT NULL, customer_id text NOT NULL, kind text, due_at text, message text, status text NOT NULL DEFAULT 'PENDING', ref_type text, ref_id text, sent_at text, channel text, user_id text, created_at text, updated_at text)",
  utang_attachments: `CREATE TABLE utang_attachments (id text PRIMARY KEY NOT NULL, contact_id text, entry_id text, file_name text, ${AUDIT})`,
} as const;

/**
 * Derived from the keys above, so a new entry there widens the type by itself, and a misspelled
 * name in a table list fails type checking instead of reaching SQLite.
 */
export type EditionTable = keyof typeof EDITION_TABLE_DDL;

/** The debt book's tables, as the debt-book and retail editions hold them. */
export const DEBT_BOOK_TABLES: readonly EditionTable[] = [
  'suppliers',
  'payables',
  'payable_payments',
  'utang_books',
  'utang_contacts',
  'utang_link_requests',
  'customer_reminders',
  'utang_attachments',
];

/**
 * The same store with the named tables made and added to its contract, as an edition that holds
 * them would see it. The given database must not be used afterwards: both share one connection.
 */
export function withEditionTables(db: LocalDatabase, tables: readonly EditionTable[]): LocalDatabase {
  // This map has a side effect besides its result: tables are created one by one, in the order
  // given. The statements have no IF NOT EXISTS, so a name listed twice, or a table the database
  // already holds, is refused by SQLite. No transaction is opened here to take back the tables
  // made before such a failure.
  const extra = tables.map((name) => {
    const ddl = EDITION_TABLE_DDL[name];
    // Runs on the given database's connection, so the table exists before the new LocalDatabase is
    // built over a contract that names it.
    db.executeSql(ddl);
    // The entry lists no columns, indexes or triggers; the table's shape is carried by `ddl`
    // alone. `synced: true` enters each added table as a synced one.
    return new ContractTable({ name, synced: true, columns: [], ddl, indexes: [], triggers: [] });
  });
  // The old contract is read, not changed: spreading copies its table list, and the additions
  // follow it. With DEBT_BOOK_TABLES, eight entries come after the build's own; with an empty
  // list, the tables stay the same. Edition key, identity and shared setting keys carry over, so
  // the result still bears this build's edition key. The new object isn't added to the list that
  // closeTestDatabases walks; cleanup goes through the database first opened there.
  const c = db.contract;
  return new LocalDatabase(
    db.connection,
    new MobileContract(c.editionKey, c.identity, [...c.tables, ...extra], c.sharedSettingKeys),
  );
}
