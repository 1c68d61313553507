import { maskContactValue, writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import type { CustomersRow } from '../core/rows';
import { customerEmailProblem, customerNameProblem, customerPhoneProblem } from './customer-form';
import { mergeAfterCreate } from './customer-merge';
import { PHONE_KEYS, phoneKeysKept } from './phone-index';
import { customerSearchPhoneKey, isUsablePhoneKey, normalizeCustomerPhone } from './phone-key';

const BULLETS = '\u2022\u2022\u2022';
const SEARCH_LIMIT = 30;

/** A customer as screens see it; contact data is masked for users without `customers.contact`. */
export interface CustomerRecord {
  masked: boolean;
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  /** The deposit balance, the customers merged into this one included. */
  credit: number | null;
  member_no: string | null;
  points: number | null;
  tier: string | null;
  birth_date: string | null;
  member_since: string | null;
  email: string | null;
  merged_into: string | null;
}

/** Another live customer with the same phone key. */
export interface CustomerTwin {
  id: string;
  name: string;
}

/** A `customers` row with the live balance columns. */
export type CustomerBalanceRow = CustomersRow & { credit: number; points_live?: number };

// Balances of customers merged straight into a customer count for it; merge chains are kept one
// step long, so one level is all there is.
function liveBalance(table: string, column: string): string {
  return (
    `((SELECT coalesce(sum(t.${column}), 0) FROM ${table} t WHERE t.customer_id = c.id) + ` +
    '(CASE WHEN c.id IN (SELECT m2.merged_into FROM customers m2 WHERE m2.merged_into IS NOT NULL) ' +
    `THEN (SELECT coalesce(sum(t.${column}), 0) FROM customers m JOIN ${table} t ON t.customer_id = m.id WHERE m.merged_into = c.id) ELSE 0 END))`
  );
}

const CREDIT_COLUMN = `${liveBalance('customer_credits', 'amount')} AS credit`;
const POINTS_COLUMN = `${liveBalance('loyalty_ledger', 'points')} AS points_live`;

/** The extra columns every customer read selects after "c.*". */
export function customerLiveBalanceColumns(ctx: OpContext): string {
  return ctx.db.contractHasTable('loyalty_ledger') ? `${CREDIT_COLUMN}, ${POINTS_COLUMN}` : CREDIT_COLUMN;
}

function blankToNull(v: string | null): string | null {
  return v == null || v === '' ? null : v;
}

export function customerRecordFromRow(ctx: OpContext, row: CustomerBalanceRow): CustomerRecord {
  const masked = !ctx.hasPermission('customers.contact');
  const hidden = (v: string | null) => (masked ? (blankToNull(v) == null ? null : BULLETS) : v);
  return {
    masked,
    id: row.id,
    name: row.name,
    phone: masked ? (maskContactValue(row.phone) ?? null) : row.phone,
    address: masked ? (row.address ? BULLETS : row.address) : row.address,
    notes: row.notes,
    credit: row.credit ?? null,
    member_no: row.member_no,
    points: row.points_live ?? row.points,
    tier: row.tier,
    birth_date: hidden(row.birth_date),
    member_since: row.member_since,
    email: hidden(row.email),
    merged_into: row.merged_into,
  };
}

// Staff advances are kept as customers flagged so; they are no shop customers.
const NOT_STAFF_ADVANCE = "(c.flags_json IS NULL OR json_extract(c.flags_json, '$.staffKasbon') IS NULL)";
const LIVE_CUSTOMER = `c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> '${WALK_IN_CUSTOMER_ID}'`;
// The phone without its dashes and blanks; the search index below holds the same expression, so
// the search takes it from there instead of working it out for every customer.
const phoneDigits = (column: string) => `replace(replace(${column}, '-', ''), ' ', '')`;

/**
 * A device-local index holding every column the search reads, live customers first: a search is
 * then one pass over the index, never over the customers' rows.
 */
export const CUSTOMER_SEARCH_INDEX = `CREATE INDEX IF NOT EXISTS customers_local_search_idx ON customers (merged_into, deleted_at, ${phoneDigits('phone')}, name, phone, code, member_no, flags_json, created_at, id)`;

// NOCASE folds the same letters as upper() does (ASCII only) without making a text per row.
const SEARCH_MATCH =
  '(c.name LIKE ? OR c.phone LIKE ? OR c.code LIKE ? OR c.member_no = ? COLLATE NOCASE' +
  ` OR (? <> '' AND ${phoneDigits('c.phone')} LIKE ?)` +
  ' OR c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND m.member_no = ? COLLATE NOCASE))';

function searchSql(balanceColumns: string, emptyQuery: boolean): string {
  const order = emptyQuery ? 'c.created_at DESC, c.name COLLATE NOCASE, c.id' : 'c.name COLLATE NOCASE, c.id';
  const match = emptyQuery ? '' : ` AND ${SEARCH_MATCH}`;
  // The page is chosen first and only its rows get their balances summed: summing them for
  // every customer that matches would cost the whole store on each keystroke.
  return (
    `SELECT c.*, ${balanceColumns} FROM customers c WHERE c.id IN (SELECT c.id FROM customers c` +
    ` WHERE ${LIVE_CUSTOMER} AND ${NOT_STAFF_ADVANCE}${match} ORDER BY ${order} LIMIT ?)` +
    ` ORDER BY ${order}`
  );
}

/** The live customers a picker offers for a search text: by name, phone, code or member number. */
export function searchCustomers(ctx: DataContext, query: string): CustomerRecord[] {
  ctx.requirePermission('customers.view');
  const q = query.trim();
  const k = customerSearchPhoneKey(query);
  const like = `%${q}%`;
  const params = q === '' ? [SEARCH_LIMIT] : [like, like, like, q, k, `%${k}%`, q, SEARCH_LIMIT];
  const rows = ctx.db.queryAllRows<CustomerBalanceRow>(searchSql(customerLiveBalanceColumns(ctx), q === ''), params);
  return rows.map((r) => customerRecordFromRow(ctx, r));
}

const PHONE_BY_ID_SQL = 'SELECT phone FROM customers WHERE id = ?';

/** The stored phones of the records, read again where the records only hold masked ones. */
function customerPhonesById(ctx: OpContext, records: readonly CustomerRecord[]): Map<string, string | null> {
  const out = new Map<string, string | null>();
  const reread = records.some((r) => r.masked);
  for (const r of records) out.set(r.id, reread ? ctx.db.queryValue<string>(PHONE_BY_ID_SQL, [r.id]) : r.phone);
  return out;
}

const LIVE_PHONES_SQL =
  'SELECT id, name, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id';
const KEPT_PHONE_TWINS_SQL = `SELECT k.phone_key AS phone_key, c.id AS id, c.name AS name FROM json_each(?) j CROSS JOIN ${PHONE_KEYS} k ON k.phone_key = j.value CROSS JOIN customers c ON c.id = k.customer_id ORDER BY c.created_at, c.id`;

/** The live customers with a phone of one of the keys, oldest first. */
function customersOfKeys(ctx: OpContext, keys: ReadonlySet<string>): (CustomerTwin & { phone_key: string })[] {
  if (phoneKeysKept(ctx.db)) return ctx.db.queryAllRows(KEPT_PHONE_TWINS_SQL, [JSON.stringify([...keys])]);
  // Spellings differ, so without the kept keys each phone's key is worked out here.
  return ctx.db
    .queryAllRows<Pick<CustomersRow, 'id' | 'name' | 'phone'>>(LIVE_PHONES_SQL)
    .map((r) => ({ phone_key: normalizeCustomerPhone(r.phone), id: r.id, name: r.name }))
    .filter((r) => keys.has(r.phone_key));
}

/** For each record with one, the oldest other live customer whose phone gives the same key. */
export function customerPhoneTwins(ctx: OpContext, records: readonly CustomerRecord[]): Map<string, CustomerTwin> {
  const keys = new Map<string, string>();
  for (const [id, phone] of customerPhonesById(ctx, records)) {
    const key = normalizeCustomerPhone(phone);
    if (isUsablePhoneKey(key)) keys.set(id, key);
  }
  const out = new Map<string, CustomerTwin>();
  if (keys.size === 0) return out;
  const groups = new Map<string, CustomerTwin[]>();
  for (const { phone_key, id, name } of customersOfKeys(ctx, new Set(keys.values()))) {
    let group = groups.get(phone_key);
    if (!group) {
      group = [];
      groups.set(phone_key, group);
    }
    group.push({ id, name });
  }
  for (const [id, key] of keys) {
    const twin = groups.get(key)?.find((t) => t.id !== id);
    if (twin) out.set(id, twin);
  }
  return out;
}

/** The oldest live customer whose phone gives the same key; none for keys too short to tell. */
export function findCustomerByPhone(ctx: OpContext, phone: string | null): CustomerRecord | null {
  const key = normalizeCustomerPhone(phone);
  if (!isUsablePhoneKey(key)) return null;
  // Only the match is read with its balances.
  const hit = customersOfKeys(ctx, new Set([key]))[0];
  if (!hit) return null;
  const row = ctx.db.queryFirstRow<CustomerBalanceRow>(customerByIdSql(customerLiveBalanceColumns(ctx)), [hit.id]);
  return row ? customerRecordFromRow(ctx, row) : null;
}

function customerByIdSql(balanceColumns: string): string {
  return `SELECT c.*, ${balanceColumns} FROM customers c WHERE c.id = ?`;
}

/** A customer by id, merged ones as they are (with `merged_into` set); deleted ones are not found. */
export function getCustomer(ctx: DataContext, id: string): CustomerRecord {
  ctx.requirePermission('customers.view');
  const row = ctx.db.queryFirstRow<CustomerBalanceRow>(customerByIdSql(customerLiveBalanceColumns(ctx)), [id]);
  if (!row || row.deleted_at != null) throw notFoundError('Pelanggan');
  return customerRecordFromRow(ctx, row);
}

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** The quick add: a customer from a name, a phone and an e-mail address; a phone already in use is refused. */
export function createCustomer(ctx: DataContext, name: string, phone: string, email?: string | null): string {
  ctx.requirePermission('customers.manage');
  const nameProblem = customerNameProblem(name);
  if (nameProblem) throw validationError(nameProblem);
  const phoneProblem = customerPhoneProblem(phone);
  if (phoneProblem) throw validationError(phoneProblem);
  const cleanName = name.trim();
  return runInTransaction(ctx.db, () => {
    const taken = findCustomerByPhone(ctx, phone);
    if (taken) throw invalidError(`Nomor telepon sudah dipakai pelanggan "${taken.name}"`);
    const id = ctx.newId();
    const now = ctx.nowIso();
    const emailProblem = customerEmailProblem(email);
    if (emailProblem) throw validationError(emailProblem);
    const cleanEmail = (email ?? '').trim();
    const fields = {
      name: cleanName,
      phone: phone.trim() === '' ? null : phone.trim(),
      ...(cleanEmail === '' ? {} : { email: cleanEmail }),
      address: null,
      notes: null,
    };
    ctx.db.insertRow('customers', { id, ...fields, created_at: now, updated_at: now });
    writeAudit(ctx, 'CREATE', 'customers', { entityId: id, after: fields });
    mergeAfterCreate(ctx, [id]);
    return id;
  });
}
