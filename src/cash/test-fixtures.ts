// Test-only helpers of the cash tests: a seeded store per test and rows written the way the
// selling, refund and receivable code writes them.
import { afterAll } from 'vitest';
import { localInstant } from '../core/clock';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import type { AuditLogsRow } from '../core/rows';
// Renamed on import: the linter takes any name starting with "use" for a React hook.
import { registerZoneReset, setZoneOffset, TestClock, userContext } from '../testing/context';
import { checkpoint, closeTestDatabases, openCopyOf, openTestDatabase, seedMinimalStore } from '../testing/db';
import { testId } from '../testing/ids';
import type { DailySummary } from './daily-summary';

let templatePath: string | null = null;

/** Puts the zone back after every test and removes the files after the file's last test. */
export function registerCashTestHooks(): void {
  registerZoneReset();
  afterAll(() => {
    closeTestDatabases();
    templatePath = null;
  });
}

/** A copy of the seeded store: bp-1, main outlet loc-main, user-owner and user-cashier. */
export function openStore(): LocalDatabase {
  if (!templatePath) {
    const template = openTestDatabase();
    seedMinimalStore(template);
    checkpoint(template);
    templatePath = template.path;
  }
  return openCopyOf(templatePath);
}

export type Db = LocalDatabase;

/** A print's lines as texts, its runs of padding shown as " | " so columns read in an assertion. */
export function printTexts(lines: readonly { text: string }[]): string[] {
  return lines.map((l) => l.text.replace(/ {2,}/g, (m, i) => (i === 0 ? m : ' | ')));
}

/** The note that marks a shift as the automatic daily drawer. */
export const DRAWER = 'Laci harian otomatis';

/**
 * Registers the hooks and gives the file one clock, the seeded users' contexts on it and a store
 * whose clock stands at a local time in Jakarta.
 */
export function cashTestBed() {
  registerCashTestHooks();
  const clock = new TestClock();
  return {
    clock,
    cashier: (db: LocalDatabase) => userContext(db, 'user-cashier', clock),
    owner: (db: LocalDatabase) => userContext(db, 'user-owner', clock),
    userOf: (db: LocalDatabase, userId: string) => userContext(db, userId, clock),
    storeAt(y: number, m: number, d: number, h = 12, mi = 0): LocalDatabase {
      const db = openStore();
      setLocalNow(clock, 420, y, m, d, h, mi);
      return db;
    },
  };
}

/** Moves the clock to a local wall-clock time in the shops' zone of that UTC offset; gives its ISO text. */
export function setLocalNow(clock: TestClock, offset: number, y: number, m: number, d: number, h = 12, mi = 0): string {
  setZoneOffset(offset);
  return clock.set(localInstant(y, m, d, h, mi).getTime()).iso;
}

/** The ISO instant of a local wall-clock time in the zone of the moment. */
export function localIso(y: number, m: number, d: number, h = 12, mi = 0): string {
  return formatIsoUtc(localInstant(y, m, d, h, mi));
}

export function addOutlet(
  db: LocalDatabase,
  o: { id?: string; name?: string; code?: string | null; isDefault?: boolean; deleted?: boolean },
): string {
  const id = o.id ?? testId();
  const now = '2024-01-01T00:00:00.000Z';
  db.insertRow('locations', {
    id,
    name: o.name ?? 'Cabang',
    code: o.code ?? null,
    is_default: o.isDefault ?? false,
    deleted_at: o.deleted ? now : null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * The seeded main outlet deleted while still marked main, and loc-new the live main outlet after
 * it: what a store looks like after it moved its main outlet.
 */
export function replaceMainOutlet(db: LocalDatabase): string {
  db.updateRows('locations', { deleted_at: '2024-01-01T00:00:00.000Z' }, 'id = ?', ['loc-main']);
  return addOutlet(db, { id: 'loc-new', name: 'Toko Baru', isDefault: true });
}

/** Makes the device work for an outlet, as the outlet chooser does. */
export function setDeviceOutlet(db: LocalDatabase, outletId: string): void {
  db.writeSetting('device.location', { locationId: outletId }, '2024-01-01T00:00:00.000Z');
}

export function insertShift(
  db: LocalDatabase,
  s: {
    id?: string;
    number?: string;
    userId?: string;
    locationId?: string;
    status?: 'OPEN' | 'CLOSED';
    openedAt?: string;
    closedAt?: string | null;
    openingCash?: number;
    note?: string | null;
  },
): string {
  const id = s.id ?? testId();
  const openedAt = s.openedAt ?? '2024-05-01T02:00:00.000Z';
  db.insertRow('shifts', {
    id,
    number: s.number ?? `SFT-${id}`,
    user_id: s.userId ?? 'user-cashier',
    location_id: s.locationId ?? 'loc-main',
    status: s.status ?? 'OPEN',
    opened_at: openedAt,
    closed_at: s.closedAt ?? null,
    opening_cash: s.openingCash ?? 0,
    note: s.note === undefined ? '' : s.note,
    created_at: openedAt,
    updated_at: openedAt,
  });
  return id;
}

let saleSeq = 0;

/** A sale booked to a shift with its payments; `change` is the change handed back. */
export function insertSale(
  db: LocalDatabase,
  s: {
    shiftId: string;
    total: number;
    payments: [method: string, amount: number][];
    change?: number;
    status?: 'COMPLETED' | 'VOIDED';
    discount?: number;
    due?: number;
    at?: string;
  },
): string {
  const id = testId();
  const at = s.at ?? '2024-05-01T05:00:00.000Z';
  saleSeq += 1;
  db.insertRow('sales', {
    id,
    number: `INV-T-${saleSeq}`,
    at,
    shift_id: s.shiftId,
    user_id: 'user-cashier',
    location_id: 'loc-main',
    status: s.status ?? 'COMPLETED',
    grand_total: s.total,
    discount_total: s.discount ?? 0,
    change_amount: s.change ?? 0,
    due_amount: s.due ?? 0,
    paid_total: s.payments.reduce((a, [, v]) => a + v, 0),
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  for (const [method, amount] of s.payments)
    db.insertRow('payments', { id: testId(), sale_id: id, at, method, amount, shift_id: s.shiftId, created_at: at });
  return id;
}

export function insertRefund(
  db: LocalDatabase,
  r: { shiftId: string; saleId: string; method: string; total: number; receivableCredit?: number },
): void {
  saleSeq += 1;
  db.insertRow('refunds', {
    id: testId(),
    number: `RFD-T-${saleSeq}`,
    sale_id: r.saleId,
    at: '2024-05-01T06:00:00.000Z',
    user_id: 'user-cashier',
    reason: 'rusak',
    method: r.method,
    total: r.total,
    receivable_credit: r.receivableCredit ?? 0,
    shift_id: r.shiftId,
    created_at: '2024-05-01T06:00:00.000Z',
  });
}

export function insertMovement(
  db: LocalDatabase,
  shiftId: string,
  type: 'IN' | 'OUT',
  amount: number,
  reason = '',
): void {
  const at = '2024-05-01T06:00:00.000Z';
  db.insertRow('cash_movements', { id: testId(), shift_id: shiftId, at, type, amount, reason, created_at: at });
}

/** A receivable payment taken into an account by a user at a time. */
export function insertReceivablePayment(
  db: LocalDatabase,
  p: { accountId: string; userId: string; at: string; amount: number },
): void {
  if (db.queryValue("SELECT id FROM customers WHERE id = 'cust-1'") == null) {
    db.insertRow('customers', { id: 'cust-1', name: 'Bu Ani', created_at: p.at, updated_at: p.at });
    db.insertRow('receivables', {
      id: 'rcv-1',
      number: 'AR-T-1',
      customer_id: 'cust-1',
      at: p.at,
      amount: 1_000_000,
      created_at: p.at,
      updated_at: p.at,
    });
  }
  db.insertRow('receivable_payments', {
    id: testId(),
    receivable_id: 'rcv-1',
    at: p.at,
    amount: p.amount,
    account_id: p.accountId,
    method: 'CASH',
    user_id: p.userId,
    created_at: p.at,
  });
}

export function insertAccount(
  db: LocalDatabase,
  a: {
    id: string;
    type: string;
    name?: string;
    locationId?: string | null;
    isDefault?: boolean;
    deleted?: boolean;
    openingBalance?: number;
    createdAt?: string;
  },
): void {
  const at = a.createdAt ?? '2024-01-01T00:00:00.000Z';
  db.insertRow('cash_accounts', {
    id: a.id,
    name: a.name ?? a.id,
    type: a.type,
    opening_balance: a.openingBalance ?? 0,
    is_default: a.isDefault ?? false,
    location_id: a.locationId ?? null,
    deleted_at: a.deleted ? at : null,
    created_at: at,
    updated_at: at,
  });
}

export function enableSync(
  db: LocalDatabase,
  s: { deviceCode?: string; role?: string; enabled?: boolean; locationId?: string },
): void {
  db.writeSetting(
    'sync',
    {
      enabled: s.enabled ?? true,
      deviceCode: s.deviceCode ?? null,
      role: s.role ?? 'POS',
      locationId: s.locationId ?? null,
    },
    '2024-01-01T00:00:00.000Z',
  );
}

export function auditRows(
  db: LocalDatabase,
  action: string,
): { entity_id: string | null; after: unknown; user_id: string | null }[] {
  return db
    .queryAllRows<Pick<AuditLogsRow, 'entity_id' | 'after_json' | 'user_id'>>(
      'SELECT entity_id, after_json, user_id FROM audit_logs WHERE action = ? ORDER BY rowid',
      [action],
    )
    .map((r) => ({
      entity_id: r.entity_id,
      after: r.after_json == null ? null : JSON.parse(r.after_json),
      user_id: r.user_id,
    }));
}

/** The code and message an AppError carries, or the other error itself. */
export function caught(run: () => unknown): { code: string; message: string } | unknown {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    return e;
  }
  return 'no error';
}

/** The summary of a day without any row. */
export function emptySummary(day: string): DailySummary {
  return {
    day,
    transactions: 0,
    netSales: 0,
    totalBilled: 0,
    unpaid: 0,
    refundCount: 0,
    refunds: 0,
    voidCount: 0,
    voidTotal: 0,
    paymentsToCheck: 0,
    payments: [],
    cashSales: 0,
    cashIn: 0,
    cashOut: 0,
    cashDifference: 0,
    openShifts: 0,
    expenses: 0,
    expenseCount: 0,
    ordersIn: 0,
    ordersPickedUp: 0,
    topItems: [],
    ordersTaken: 0,
    ordersTakenTotal: 0,
    orderDeposits: 0,
    orderSettlements: 0,
    orderPayments: [],
    orderPaymentsToCheck: 0,
    orderRefundCount: 0,
    orderRefunds: 0,
    orderCash: 0,
  };
}
