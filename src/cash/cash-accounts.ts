import type { DataContext, OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError, ArgumentError, invalidError, notFoundError } from '../core/errors';
import { mainOutletId, restrictedOutletIds } from '../core/outlet-scope';
import type { AccountTransactionsRow, CashAccountsRow } from '../core/rows';
import { requiredDeviceOutlet } from './shifts';

type AccountDirection = 'IN' | 'OUT';

type AccountCategory = 'EXPENSE' | 'AR_PAYMENT' | 'CASH_IN' | 'CASH_OUT' | 'OTHER_IN' | 'OTHER_OUT' | 'REFUND' | 'SALE';

/** An account as the account list shows it. */
interface CashAccountBalance {
  id: string;
  name: string;
  type: string;
  locationId: string | null;
  balance: number;
}

interface AccountTransactionInput {
  accountId: string;
  /** Whole rupiah; nothing is written for 0 or less. */
  amount: number;
  /** Business time of the movement, ISO-8601 UTC. */
  at: string;
  category: AccountCategory;
  direction: AccountDirection;
  refId?: string | null;
  refType?: string | null;
  userId?: string | null;
  note?: string | null;
  /** An id derived from what the movement records, so two devices booking the same thing meet as one row. */
  id?: string;
}

const PAYMENT_ACCOUNTS_SETTING = 'finance.paymentAccounts';
const DRAWER_ACCOUNT_PREFIX = 'drawer-';

const OUTLET_DRAWER_SQL =
  "SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id";
const OUTLET_NAME_SQL = 'SELECT name FROM locations WHERE id = ?';
const STORE_WIDE_DRAWER_SQL =
  "SELECT id, version FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id IS NULL AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id";
const ACCOUNT_EXISTS_SQL = 'SELECT id FROM cash_accounts WHERE id = ?';
const OPENING_BALANCE_SQL = 'SELECT opening_balance FROM cash_accounts WHERE id = ?';
type LedgerSums = { i: AccountTransactionsRow['amount']; o: AccountTransactionsRow['amount'] };
const LEDGER_SUMS_SQL =
  "SELECT coalesce(sum(CASE WHEN direction = 'IN' THEN amount ELSE 0 END), 0) AS i, coalesce(sum(CASE WHEN direction = 'OUT' THEN amount ELSE 0 END), 0) AS o FROM account_transactions WHERE account_id = ?";
const LIVE_ACCOUNTS_SQL =
  "SELECT * FROM cash_accounts WHERE deleted_at IS NULL AND active = 1 ORDER BY CASE type WHEN 'CASH_DRAWER' THEN 0 WHEN 'CASH' THEN 1 WHEN 'BANK' THEN 2 WHEN 'EWALLET' THEN 3 ELSE 4 END, name";
const LIVE_ACCOUNT_TYPE_SQL = 'SELECT type FROM cash_accounts WHERE id = ? AND deleted_at IS NULL';
// Deleted accounts are left out: money booked there would vanish from every list.
const DEFAULT_BANK_SQL =
  'SELECT id FROM cash_accounts WHERE type = ? AND is_default = 1 AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1';
const ANY_BANK_SQL =
  'SELECT id FROM cash_accounts WHERE type = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1';

/** Inserts the drawer row unless a row with that id exists, deleted or not. */
function createDrawerAccountIfMissing(
  db: LocalDatabase,
  id: string,
  outletId: string,
  name: string,
  now: string,
): string {
  if (db.queryValue(ACCOUNT_EXISTS_SQL, [id]) != null) return id;
  db.insertRow('cash_accounts', {
    id,
    name,
    type: 'CASH_DRAWER',
    account_number: null,
    opening_balance: 0,
    active: true,
    is_default: false,
    location_id: outletId,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * The cash drawer account of an outlet, made when missing. The main outlet adopts the drawer that
 * set-up made before outlets had drawers of their own; every other outlet gets "drawer-" + its id,
 * so that two devices making it apart end with one row after sync.
 */
export function ensureDrawerAccount(ctx: OpContext, outletId: string): string {
  const db = ctx.db;
  const own = db.queryValue<string>(OUTLET_DRAWER_SQL, [outletId]);
  if (own != null) return own;
  // A deleted outlet still marked as main must not take the store's drawer with it.
  if (mainOutletId(db) === outletId) {
    const storeWide = db.queryFirstRow<Pick<CashAccountsRow, 'id' | 'version'>>(STORE_WIDE_DRAWER_SQL);
    if (storeWide) {
      db.updateRows(
        'cash_accounts',
        { location_id: outletId, updated_at: ctx.nowIso(), version: storeWide.version + 1 },
        'id = ?',
        [storeWide.id],
      );
      return storeWide.id;
    }
  }
  const outletName = db.queryValue<string>(OUTLET_NAME_SQL, [outletId]);
  const name = `Kas outlet ${outletName?.trim() ?? ''}`.trim();
  return createDrawerAccountIfMissing(db, `${DRAWER_ACCOUNT_PREFIX}${outletId}`, outletId, name, ctx.nowIso());
}

/** Opening balance plus incoming minus outgoing entries; a deleted account still has one. */
export function accountBalance(db: LocalDatabase, accountId: string): number {
  const opening = db.queryFirstRow<Pick<CashAccountsRow, 'opening_balance'>>(OPENING_BALANCE_SQL, [accountId]);
  if (!opening) throw notFoundError('Akun');
  const sums = db.queryFirstRow<LedgerSums>(LEDGER_SUMS_SQL, [accountId]);
  return opening.opening_balance + (sums?.i ?? 0) - (sums?.o ?? 0);
}

/** The live accounts the user may see, drawers first; empty courier accounts are left out. */
export function listCashAccountsWithBalance(ctx: DataContext): CashAccountBalance[] {
  const db = ctx.db;
  const outlets = restrictedOutletIds(db, ctx.userId);
  const out: CashAccountBalance[] = [];
  for (const row of db.queryAllRows<CashAccountsRow>(LIVE_ACCOUNTS_SQL)) {
    const balance = accountBalance(db, row.id);
    if (row.type === 'COURIER' && balance < 1) continue;
    const locationId = row.location_id;
    if (outlets != null && (locationId == null || !outlets.includes(locationId))) continue;
    out.push({ id: row.id, name: row.name, type: row.type, locationId, balance });
  }
  return out;
}

/** Appends one ledger entry; an amount of 0 or less writes nothing. */
export function postAccountTransaction(ctx: OpContext, entry: AccountTransactionInput): void {
  if (!Number.isSafeInteger(entry.amount)) throw new ArgumentError(`jumlah bukan rupiah utuh: ${entry.amount}`);
  if (entry.amount <= 0) return;
  ctx.db.insertRow('account_transactions', {
    id: entry.id ?? ctx.newId(),
    account_id: entry.accountId,
    at: entry.at,
    direction: entry.direction,
    amount: entry.amount,
    category: entry.category,
    ref_type: entry.refType ?? null,
    ref_id: entry.refId ?? null,
    transfer_group_id: null,
    note: entry.note ?? null,
    user_id: entry.userId ?? null,
    created_at: ctx.nowIso(),
  });
}

// A damaged mapping reads as none (the settings reader logs it), so payments still find an account.
function mappedAccount(db: LocalDatabase, method: string): { id: string; type: string } | null {
  const id = db.readSettingObject(PAYMENT_ACCOUNTS_SETTING)?.[method];
  if (typeof id !== 'string' || id === '') return null;
  // A mapping left pointing at a removed account must not swallow the money.
  const type = db.queryValue<string>(LIVE_ACCOUNT_TYPE_SQL, [id]);
  return type == null ? null : { id, type };
}

/** The account that receives money paid by a method; cash always lands in this outlet's drawer. */
export function resolvePaymentCashAccount(ctx: OpContext, method: string): string {
  if (method === 'STORE_CREDIT') throw invalidError('Saldo pelanggan tidak masuk ke akun kas/bank');
  if (method === 'GIFT_CARD') throw invalidError('Gift card tidak masuk ke akun kas/bank');
  const db = ctx.db;
  const mapped = mappedAccount(db, method);
  if (method === 'CASH') {
    if (mapped && mapped.type !== 'CASH_DRAWER') return mapped.id;
    return ensureDrawerAccount(ctx, requiredDeviceOutlet(ctx));
  }
  if (mapped) return mapped.id;
  const bank = db.queryValue<string>(DEFAULT_BANK_SQL, ['BANK']) ?? db.queryValue<string>(ANY_BANK_SQL, ['BANK']);
  if (bank != null) return bank;
  throw new AppError('SETUP_REQUIRED', `Akun kas untuk metode ${method} belum diatur`);
}
