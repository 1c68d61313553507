import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';
import { type ColumnValues, runInTransaction } from '../core/database';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { isoAt } from '../core/format';
import { derivedUuid } from '../core/ids';
import type { CustomersRow } from '../core/rows';
import { resolveMergedCustomer } from './merge-chain';
import { PHONE_KEYS, phoneKeysKept } from './phone-index';
import { isUsablePhoneKey, normalizeCustomerPhone } from './phone-key';

export const MERGE_CURSOR_KEY = 'customer_auto_merge_cursor';

interface CustomerMergeResult {
  /** Customers whose merge chain was shortened to one step. */
  chainFixes: number;
  /** Customers merged into a survivor in this run. */
  merged: number;
}

/** Where the last run left off: the newest `updated_at` and the largest rowid it had seen. */
interface MergeCursor {
  at: string;
  rowid: number;
}

const CHAIN_FIX_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

const LIVE_WITH_PHONE = `deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> '${WALK_IN_CUSTOMER_ID}'`;
const LIVE_WITH_PHONE_SQL = `SELECT * FROM customers WHERE ${LIVE_WITH_PHONE}`;
// The kept keys hold the live customers with a usable key only; the walk-in customer is left out here.
const KEPT_CANDIDATES_SQL = `SELECT c.* FROM json_each(?) j CROSS JOIN ${PHONE_KEYS} k ON k.phone_key = j.value CROSS JOIN customers c ON c.id = k.customer_id WHERE c.id <> '${WALK_IN_CUSTOMER_ID}'`;
const KEPT_SHARED_KEYS_SQL = `SELECT c.* FROM (SELECT phone_key FROM ${PHONE_KEYS} GROUP BY phone_key HAVING count(*) > 1) s CROSS JOIN ${PHONE_KEYS} k ON k.phone_key = s.phone_key CROSS JOIN customers c ON c.id = k.customer_id WHERE c.id <> '${WALK_IN_CUSTOMER_ID}'`;

/**
 * An index on the customers' change time, kept on this device only: an incremental merge finds
 * the customers changed since its cursor without reading the others.
 */
export const CUSTOMER_CHANGE_INDEX = 'CREATE INDEX IF NOT EXISTS customers_local_updated_idx ON customers (updated_at)';
// Apart, each maximum is one step down an index; together SQLite would read every customer.
const LATEST_CHANGE_SQL = 'SELECT max(updated_at) FROM customers';
const LATEST_ROWID_SQL = 'SELECT max(rowid) FROM customers';
const INSERT_CHAIN_FIX =
  'INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

export function chainFixId(customerId: string, oldTarget: string, newTarget: string): string {
  return derivedUuid(['customer-chain-fix', customerId, oldTarget, newTarget]);
}

/** The audit id of one merge: two devices merging the same pair write the same row once. */
export function mergeAuditId(survivorId: string, loserId: string): string {
  return derivedUuid(['customer-auto-merge', survivorId, loserId]);
}

function readCursor(ctx: OpContext): MergeCursor | null {
  const text = ctx.db.readMeta(MERGE_CURSOR_KEY);
  if (text == null) return null;
  try {
    const v = JSON.parse(text) as Partial<MergeCursor> | null;
    if (v && typeof v.at === 'string' && typeof v.rowid === 'number') return { at: v.at, rowid: v.rowid };
  } catch {
    // A damaged cursor only costs one pass over every customer.
  }
  return null;
}

// Led by the changed rows, each found through an index: the customers' change time, their rowid and their id.
const CHANGED_PHONES_SQL = `SELECT c.phone AS phone FROM (SELECT rowid AS r FROM customers WHERE updated_at > ? UNION SELECT rowid FROM customers WHERE rowid > ? UNION SELECT m.rowid FROM json_each(?) j CROSS JOIN customers m ON m.id = j.value) x CROSS JOIN customers c ON c.rowid = x.r WHERE ${LIVE_WITH_PHONE}`;

/** The phone keys of the customers changed since the cursor or named. */
function changedPhoneKeys(ctx: OpContext, cursor: MergeCursor, ids: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const r of ctx.db.queryAllRows<Pick<CustomersRow, 'phone'>>(CHANGED_PHONES_SQL, [
    cursor.at,
    cursor.rowid,
    JSON.stringify(ids),
  ])) {
    const key = normalizeCustomerPhone(r.phone);
    if (isUsablePhoneKey(key)) keys.add(key);
  }
  return keys;
}

/**
 * The live customers with a phone that may share one of the keys, or that share a key with
 * another (all of them without the kept keys); the caller groups them by key.
 */
function mergeCandidates(ctx: OpContext, keys: ReadonlySet<string> | null): CustomersRow[] {
  if (!phoneKeysKept(ctx.db)) return ctx.db.queryAllRows<CustomersRow>(LIVE_WITH_PHONE_SQL);
  if (keys == null) return ctx.db.queryAllRows<CustomersRow>(KEPT_SHARED_KEYS_SQL);
  return ctx.db.queryAllRows<CustomersRow>(KEPT_CANDIDATES_SQL, [JSON.stringify([...keys])]);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One run of the merge by phone, in one transaction: every group of live customers sharing a
 * phone key becomes its oldest customer. An incremental run only looks at the keys of customers
 * changed since the last run (and of the given ids); a full run looks at all and purges old
 * chain-fix rows.
 */
export function autoMergeCustomersByPhone(
  ctx: OpContext,
  options: { ids?: readonly string[]; full?: boolean; purgeOldFixes?: boolean } = {},
): CustomerMergeResult {
  const ids = options.ids ?? [];
  const full = options.full ?? false;
  return runInTransaction(ctx.db, () => {
    const cursor = readCursor(ctx);
    const filter = full || cursor == null ? null : changedPhoneKeys(ctx, cursor, ids);
    if (options.purgeOldFixes ?? full) purgeOldChainFixes(ctx);
    let merged = 0;
    if (filter == null || filter.size > 0) {
      const groups = new Map<string, CustomersRow[]>();
      for (const row of mergeCandidates(ctx, filter)) {
        const key = normalizeCustomerPhone(row.phone);
        if (!isUsablePhoneKey(key) || (filter != null && !filter.has(key))) continue;
        const group = groups.get(key);
        if (group) group.push(row);
        else groups.set(key, [row]);
      }
      for (const key of [...groups.keys()].sort(compareText)) {
        const group = groups.get(key)!;
        if (group.length < 2) continue;
        group.sort((a, b) => compareText(a.created_at, b.created_at) || compareText(a.id, b.id));
        merged += mergeCustomerGroup(ctx, group);
      }
    }
    const chainFixes = fixCustomerChains(ctx);
    const next: MergeCursor = {
      at: ctx.db.queryValue<string>(LATEST_CHANGE_SQL) ?? '',
      rowid: ctx.db.queryValue<number>(LATEST_ROWID_SQL) ?? 0,
    };
    if (!cursor || cursor.at !== next.at || cursor.rowid !== next.rowid) {
      ctx.db.writeMeta(MERGE_CURSOR_KEY, JSON.stringify(next));
    }
    return { chainFixes, merged };
  });
}

/** The merge that follows creating or importing customers; it never fails the creation. */
export function mergeAfterCreate(ctx: OpContext, ids: readonly string[]): void {
  try {
    autoMergeCustomersByPhone(ctx, { ids });
  } catch {
    // Only the merge's own savepoint is rolled back; the next run tries again.
  }
}

// Beyond this many pulled customers (a store's first download) one pass over all costs less than the list.
const AFTER_PULL_ID_LIMIT = 500;

/**
 * The merge after a pull: incremental, over the customers changed since the last run and those the
 * pull brought (their times may lie behind this device's clock). Its failure must never fail the
 * sync, so it answers null instead.
 */
export function mergeCustomersAfterPull(ctx: OpContext, pulledIds: Iterable<string>): CustomerMergeResult | null {
  const ids = [...pulledIds];
  try {
    return ids.length > AFTER_PULL_ID_LIMIT
      ? autoMergeCustomersByPhone(ctx, { full: true })
      : autoMergeCustomersByPhone(ctx, { ids });
  } catch {
    return null;
  }
}

function isPresent(v: unknown): boolean {
  return v != null && !(typeof v === 'string' && v.trim() === '');
}

type ContactColumn = 'name' | 'phone' | 'email' | 'address' | 'birth_date' | 'notes';

const CONTACT_FIELDS: readonly [ContactColumn, string][] = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['address', 'address'],
  ['birth_date', 'birthDate'],
  ['notes', 'notes'],
];

/**
 * Merges one group (sorted survivor first) into its survivor: the survivor takes the newest
 * contact data and fills its own gaps from the others, which then point at it and hand over
 * their open documents. Gives the number of customers merged.
 */
function mergeCustomerGroup(ctx: OpContext, group: readonly CustomersRow[]): number {
  const db = ctx.db;
  const now = ctx.nowIso();
  const [keep, ...losers] = group;
  const recent = [...group].sort((a, b) => compareText(b.updated_at, a.updated_at) || compareText(b.id, a.id));
  const patch: ColumnValues<'customers'> = {};
  const put = patch as Record<string, unknown>;
  const updated: string[] = [];

  for (const [column, field] of CONTACT_FIELDS) {
    const donor = recent.find((r) => isPresent(r[column]));
    if (donor && donor[column] !== keep[column]) {
      put[column] = donor[column];
      updated.push(field);
    }
  }
  if (recent[0].marketing_consent !== keep.marketing_consent) {
    patch.marketing_consent = recent[0].marketing_consent;
    updated.push('marketingConsent');
  }
  for (const [column, field] of [
    ['customer_group', 'customerGroup'],
    ['tier', 'tier'],
  ] as const) {
    if (isPresent(keep[column])) continue;
    const donor = losers.find((r) => isPresent(r[column]));
    if (donor) {
      put[column] = donor[column];
      updated.push(field);
    }
  }
  if (!keep.credit_limit) {
    const donor = losers.find((r) => r.credit_limit >= 1);
    if (donor) {
      patch.credit_limit = donor.credit_limit;
      updated.push('creditLimit');
    }
  }
  const memberDonor = isPresent(keep.member_no) ? null : (losers.find((r) => isPresent(r.member_no)) ?? null);
  if (memberDonor) {
    patch.member_no = memberDonor.member_no;
    patch.member_since = keep.member_since ?? memberDonor.member_since;
    updated.push('memberNo', 'memberSince');
  }
  updated.sort(compareText);
  const survivorName = patch.name ?? keep.name;

  for (const loser of losers) {
    const moved = new Map<string, number>();
    const report = (kind: string, count: number) => {
      if (count > 0) moved.set(kind, (moved.get(kind) ?? 0) + count);
    };
    repointOpenDocuments(ctx, report, now, loser.id, keep.id);
    db.updateRows(
      'customers',
      {
        merged_into: keep.id,
        ...(loser === memberDonor ? { member_no: null } : {}),
        updated_at: now,
        version: loser.version + 1,
      },
      'id = ?',
      [loser.id],
    );
    report('mergedBefore', repointMergedChildren(ctx, loser.id, keep.id, now));
    writeAudit(ctx, 'MERGE_CUSTOMER_AUTO', 'customers', {
      id: mergeAuditId(keep.id, loser.id),
      at: now,
      userId: null,
      entityId: loser.id,
      before: { id: loser.id, name: loser.name, phone: loser.phone, memberNo: loser.member_no },
      after: {
        mergedInto: keep.id,
        mainName: survivorName,
        updated,
        moved: Object.fromEntries([...moved].sort(([a], [b]) => compareText(a, b))),
      },
      note: `Digabung otomatis ke ${survivorName} (no. HP sama)`,
    });
  }
  if (updated.length > 0) {
    db.updateRows('customers', { ...patch, updated_at: now, version: keep.version + 1 }, 'id = ?', [keep.id]);
  }
  return losers.length;
}

const COUNT_OPEN_RECEIVABLES = "SELECT COUNT(*) AS n FROM receivables WHERE customer_id = ? AND status = 'OPEN'";
const MOVE_OPEN_RECEIVABLES =
  "UPDATE receivables SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'OPEN'";
const COUNT_ACTIVE_VOUCHERS = "SELECT COUNT(*) AS n FROM loyalty_vouchers WHERE customer_id = ? AND status = 'ACTIVE'";
const MOVE_ACTIVE_VOUCHERS =
  "UPDATE loyalty_vouchers SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'ACTIVE'";

/**
 * Moves what a merged customer still has running to the survivor: open receivables and active
 * vouchers. Paid, closed and used ones stay with the customer they belong to. (Held sales,
 * service orders, quota grants, vehicles and table orders are not tables of this edition.)
 */
function repointOpenDocuments(
  ctx: OpContext,
  report: (kind: string, count: number) => void,
  now: string,
  fromId: string,
  toId: string,
): void {
  const db = ctx.db;
  report('openReceivables', db.queryValue<number>(COUNT_OPEN_RECEIVABLES, [fromId]) ?? 0);
  db.executeSql(MOVE_OPEN_RECEIVABLES, [toId, now, fromId]);
  if (db.contractHasTable('loyalty_vouchers')) {
    report('vouchers', db.queryValue<number>(COUNT_ACTIVE_VOUCHERS, [fromId]) ?? 0);
    db.executeSql(MOVE_ACTIVE_VOUCHERS, [toId, now, fromId]);
  }
}

const MERGED_CHILDREN_SQL = 'SELECT id, version FROM customers WHERE merged_into = ?';

function recordChainFix(ctx: OpContext, customerId: string, from: string, to: string, now: string, reason: string) {
  const { outletId, deviceCode } = ctx.device;
  ctx.db.executeSql(INSERT_CHAIN_FIX, [
    chainFixId(customerId, from, to),
    customerId,
    from,
    to,
    now,
    outletId,
    deviceCode,
    reason,
  ]);
}

/** Customers merged earlier into a now merged customer follow it to the survivor. */
function repointMergedChildren(ctx: OpContext, fromId: string, toId: string, now: string): number {
  const rows = ctx.db.queryAllRows<Pick<CustomersRow, 'id' | 'version'>>(MERGED_CHILDREN_SQL, [fromId]);
  for (const row of rows) {
    ctx.db.updateRows('customers', { merged_into: toId, updated_at: now, version: row.version + 1 }, 'id = ?', [
      row.id,
    ]);
    recordChainFix(ctx, row.id, fromId, toId, now, 'MERGE_REPOINT');
  }
  return rows.length;
}

// Only merged customers can be chained: the search index leads with merged_into, so they are found
// without reading the live ones.
type ChainedRow = Pick<CustomersRow, 'id' | 'version'> & { via: string };
const CHAINED_SQL =
  'SELECT c.id AS id, c.merged_into AS via, c.version AS version FROM customers c JOIN customers p ON p.id = c.merged_into WHERE c.merged_into IS NOT NULL AND p.merged_into IS NOT NULL ORDER BY c.created_at, c.id';

/**
 * Shortens merge chains that two devices made apart (A into B here, B into C there) to one
 * step, and moves what the middle customer still held to the end of the chain.
 */
function fixCustomerChains(ctx: OpContext): number {
  const db = ctx.db;
  const rows = db.queryAllRows<ChainedRow>(CHAINED_SQL);
  if (rows.length === 0) return 0;
  const now = ctx.nowIso();
  const movedFrom = new Set<string>();
  let fixed = 0;
  for (const row of rows) {
    const root = resolveMergedCustomer(db, row.via);
    // Not followable (too long, or a loop through this customer): left for a person to sort out.
    if (root === row.via || root === row.id) continue;
    if (!movedFrom.has(row.via)) {
      movedFrom.add(row.via);
      repointOpenDocuments(ctx, () => {}, now, row.via, root);
    }
    db.updateRows('customers', { merged_into: root, updated_at: now, version: row.version + 1 }, 'id = ?', [row.id]);
    recordChainFix(ctx, row.id, row.via, root, now, 'CHAIN_FIX');
    fixed += 1;
  }
  return fixed;
}

const OLD_CHAIN_FIX_SQL = 'SELECT 1 FROM customer_chain_fixes WHERE at < ? LIMIT 1';
const DELETE_OLD_CHAIN_FIXES = 'DELETE FROM customer_chain_fixes WHERE at < ?';

/**
 * Drops chain-fix rows older than 90 days. Each device drops its own copies: the sync flag
 * "applying" keeps the deletions out of the outbox while they run.
 */
function purgeOldChainFixes(ctx: OpContext): number {
  const db = ctx.db;
  const cutoff = isoAt(ctx.now() - CHAIN_FIX_KEEP_MS);
  if (db.queryValue(OLD_CHAIN_FIX_SQL, [cutoff]) == null) return 0;
  const applying = db.readSyncFlag('applying');
  db.writeSyncFlag('applying', '1');
  try {
    db.executeSql(DELETE_OLD_CHAIN_FIXES, [cutoff]);
    return db.queryValue<number>('SELECT changes() AS n') ?? 0;
  } finally {
    if (applying == null) db.executeSql("DELETE FROM sync_flags WHERE key = 'applying'");
    else db.writeSyncFlag('applying', applying);
  }
}
