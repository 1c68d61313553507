import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { dateKey } from '../core/format';
import { publicCommand, publicQuery } from '../core/operation';
import { hashPinInBackground } from '../core/pin-hash';
import { insertPresetRole } from '../core/role-upgrades';
import { E2E_BRANCH_OUTLET, E2E_CUSTOMERS, E2E_MAIN_OUTLET, E2E_RECEIVABLES, E2E_STAFF } from './e2e-store';

/**
 * Operations that only the browser-test build registers: a seeded store, since the set-up
 * screens do not exist yet, and failures to show.
 */
export const e2eOperations = {
  'e2e.seedStore': publicCommand(async (ctx, _input: undefined, app): Promise<void> => {
    const db = ctx.db;
    if (db.hasBusinessProfile()) throw new AppError('E2E_SEEDED', 'Toko uji sudah ada');
    const hashes = new Map<string, string>();
    for (const s of E2E_STAFF) hashes.set(s.id, await hashPinInBackground(app.services.platform.pinHasher, s.pin));
    const now = ctx.nowIso();
    runInTransaction(db, () => {
      db.insertRow('business_profile', {
        id: 'bp-e2e',
        name: 'Toko Titip Uji',
        business_type: 'ZEDOVO',
        created_at: now,
        updated_at: now,
      });
      for (const [outlet, isDefault] of [
        [E2E_MAIN_OUTLET, true],
        [E2E_BRANCH_OUTLET, false],
      ] as const) {
        db.insertRow('locations', {
          ...outlet,
          type: 'STORE',
          is_default: isDefault,
          created_at: now,
          updated_at: now,
        });
      }
      for (const sys of ['OWNER', 'CASHIER'] as const) insertPresetRole(db, `role-${sys.toLowerCase()}`, sys, now);
      for (const s of E2E_STAFF) {
        db.insertRow('users', {
          id: s.id,
          name: s.name,
          username: s.username,
          pin_hash: hashes.get(s.id) ?? '',
          role_id: `role-${s.role.toLowerCase()}`,
          active: s.active,
          location_ids_json: s.outlets ? JSON.stringify(s.outlets) : null,
          created_at: now,
          updated_at: now,
        });
      }
    });
    app.refreshStoreSetUp();
  }),

  /** How the data worker's connection is set up, so a test can see the commits are durable. */
  'e2e.pragmas': publicQuery((ctx) => ({
    journalMode: ctx.db.queryValue<string>('PRAGMA journal_mode'),
    synchronous: ctx.db.queryValue<number>('PRAGMA synchronous'),
    foreignKeys: ctx.db.queryValue<number>('PRAGMA foreign_keys'),
  })),

  /** Customers and the receivables their sales left, written as sale creation writes them. */
  'e2e.seedReceivables': publicCommand((ctx): void => {
    const db = ctx.db;
    const now = ctx.nowIso();
    runInTransaction(db, () => {
      for (const c of E2E_CUSTOMERS) {
        db.insertRow('customers', { id: c.id, name: c.name, phone: c.phone, created_at: now, updated_at: now });
      }
      for (const r of E2E_RECEIVABLES) {
        const saleId = `sale-${r.id}`;
        const due = r.amount - r.paid;
        db.insertRow('sales', {
          id: saleId,
          number: r.number.replace('AR', 'INV'),
          at: now,
          user_id: 'u-owner',
          customer_id: r.customerId,
          location_id: r.outletId,
          status: 'COMPLETED',
          payment_status: due === 0 ? 'PAID' : r.paid === 0 ? 'UNPAID' : 'PARTIAL',
          grand_total: r.amount,
          paid_total: r.paid,
          due_amount: due,
          idempotency_key: saleId,
          created_at: now,
          updated_at: now,
        });
        db.insertRow('receivables', {
          id: r.id,
          number: r.number,
          customer_id: r.customerId,
          sale_id: saleId,
          at: now,
          due_date: r.dueInDays == null ? null : dateKey(new Date(ctx.now() + r.dueInDays * 86_400_000)),
          amount: r.amount,
          paid_amount: r.paid,
          status: due === 0 ? 'PAID' : 'OPEN',
          note: `Penjualan ${r.number.replace('AR', 'INV')}`,
          created_at: now,
          updated_at: now,
        });
      }
    });
  }),

  /** Fails with an AppError, or with an error no rule expects when `unexpected` is set. */
  'e2e.fail': publicQuery(
    (_ctx, input: { code: string; message: string; details: string | null; unexpected?: boolean }): never => {
      if (input.unexpected) throw new TypeError(input.message);
      throw new AppError(input.code, input.message, input.details);
    },
  ),
};
