import { localFields, localInstant } from '../core/clock';
import { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { dateKey } from '../core/format';
import { command, publicCommand, publicQuery } from '../core/operation';
import { hashPinInBackground } from '../core/pin-hash';
import { insertPresetRole } from '../core/role-upgrades';
import { RESTORE_STEPS, type RestoreStep, restoreDatabase } from '../data_io/restore';
import { createSale } from '../sales/sale-creation';
import { CLOUD_SERVER_SETTING } from '../sync/cloud-client';
import { updateSyncSettings } from '../sync/sync-settings';
import { bareInsertOf, tablePages } from './e2e-bare-insert';
import { setTestNow } from './e2e-clock';
import {
  E2E_BRANCH_OUTLET,
  E2E_CUSTOMERS,
  E2E_MAIN_OUTLET,
  E2E_PRODUCTS,
  E2E_RECEIVABLES,
  E2E_SALES,
  E2E_STAFF,
} from './e2e-store';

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

  /** Points the device at the test's own cloud server. */
  'e2e.useCloudServer': publicCommand((ctx, input: { url: string }): void => {
    ctx.db.writeSetting(CLOUD_SERVER_SETTING, { url: input.url }, ctx.nowIso());
  }),

  /** Reads or writes rows directly, as the engines that are not built yet would. */
  'e2e.sql': publicCommand((ctx, input: { sql: string; params?: (string | number | null)[] }) =>
    ctx.db.queryAllRows<Record<string, unknown>>(input.sql, input.params ?? []),
  ),
  /**
   * The rows of the synced tables and their versions written back into the emptied tables bare, as
   * the join bench's baseline; the milliseconds the writing took here, without a call per page.
   */
  'e2e.insertSyncedRowsBare': publicCommand((ctx, _input: undefined, app): { ms: number; rows: number } => {
    const db = ctx.db;
    const rows = tablePages(db, [...db.contract.syncedTables.map((t) => t.name), 'sync_row_versions']);
    const write = bareInsertOf(db, rows, app.hooks.bulkLoad);
    const t0 = performance.now();
    write();
    const ms = performance.now() - t0;
    db.writeSyncFlag('applying', '0');
    db.executeSql('PRAGMA foreign_keys = ON');
    const stored = rows.filter((t) => t.table !== 'sync_row_versions');
    return { ms, rows: stored.reduce((n, t) => n + t.pages.flat().length, 0) };
  }),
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

  /** Gives a user another name, such as the longest one the screens must lay out. */
  'e2e.renameUser': publicCommand((ctx, input: { id: string; name: string }): void => {
    ctx.db.updateRows('users', { name: input.name, updated_at: ctx.nowIso() }, 'id = ?', [input.id]);
  }),

  /** Makes the data worker's clock read this instant and run on from it. */
  'e2e.setNow': publicCommand((_ctx, input: { at: string }): void => {
    setTestNow(Date.parse(input.at));
  }),

  /**
   * A cash-register sale through the sales engine, as the pre-order hand-over makes them: one line
   * of a test item at the given price, paid as given. It books into the shift the cash mode asks for.
   */
  'e2e.sale': command(
    'sales.checkout',
    (ctx, input: { price: number; payments: { method: string; amount: number }[]; key: string }) => {
      const db = ctx.db;
      const now = ctx.nowIso();
      runInTransaction(db, () => {
        if (db.queryValue("SELECT id FROM item_variants WHERE id = 'var-e2e'") == null) {
          db.insertRow('items', {
            id: 'item-e2e',
            name: 'Titipan uji',
            item_type: 'STOCKED_GOOD',
            created_at: now,
            updated_at: now,
          });
          db.insertRow('item_variants', {
            id: 'var-e2e',
            item_id: 'item-e2e',
            name: '',
            sell_price: 0,
            is_default: true,
            created_at: now,
            updated_at: now,
          });
        }
        if (db.queryValue("SELECT id FROM customers WHERE id = 'cust-walkin'") == null)
          db.insertRow('customers', { id: 'cust-walkin', name: 'Pembeli uji', created_at: now, updated_at: now });
      });
      return createSale(ctx, {
        allowDue: false,
        cartDiscount: null,
        customerId: 'cust-walkin',
        discountApproverId: null,
        receivableModuleKey: 'finance',
        idempotencyKey: input.key,
        lines: [{ key: 'l1', variantId: 'var-e2e', qtyMilli: 1000, priceOverride: input.price }],
        note: null,
        payments: input.payments,
      });
    },
  ),

  /** Merges fields into the sync setting and rechecks the outlet chooser's gate. */
  'e2e.setSync': publicCommand((ctx, input: Record<string, unknown>, app): void => {
    updateSyncSettings(ctx.db, input, ctx.nowIso());
    app.evaluateOutletGate();
  }),

  /** The store's bank account, where transfers to the store are booked. */
  'e2e.seedBankAccount': publicCommand((ctx): void => {
    const now = ctx.nowIso();
    ctx.db.insertRow('cash_accounts', {
      id: 'acc-bank-e2e',
      name: 'BCA Toko',
      type: 'BANK',
      is_default: true,
      created_at: now,
      updated_at: now,
    });
  }),

  /** Fails with an AppError, or with an error no rule expects when `unexpected` is set. */
  'e2e.fail': publicQuery(
    (_ctx, input: { code: string; message: string; details: string | null; unexpected?: boolean }): never => {
      if (input.unexpected) throw new TypeError(input.message);
      throw new AppError(input.code, input.message, input.details);
    },
  ),

  /** Customers added straight into the store, so a backup has rows of its own to bring back. */
  'e2e.addCustomers': publicCommand((ctx, input: { names: string[] }): void => {
    const now = ctx.nowIso();
    runInTransaction(ctx.db, () => {
      for (const name of input.names)
        ctx.db.insertRow('customers', { id: `e2e-${name}`, name, created_at: now, updated_at: now });
    });
  }),

  'e2e.renameBusiness': publicCommand((ctx, input: { name: string }): void => {
    ctx.db.executeSql('UPDATE business_profile SET name = ?', [input.name]);
  }),

  /** Every row of every table of the contract, and whether the file is sound. */
  'e2e.contractRows': publicQuery((ctx) => {
    const tables: Record<string, unknown[]> = {};
    for (const t of ctx.db.contract.tables)
      tables[t.name] = ctx.db.queryAllRows(`SELECT * FROM "${t.name}" ORDER BY 1`);
    return { integrity: ctx.db.queryValue<string>('PRAGMA integrity_check'), tables };
  }),

  /**
   * A restore of a listed backup that stops for good after one step, until the page goes. Each step
   * done is told on the "e2e.restore" channel, so the page can wait for the one it stops at.
   */
  'e2e.restoreStopped': publicCommand(async (ctx, input: { name: string; stopAfter: RestoreStep }, app) => {
    if (!RESTORE_STEPS.includes(input.stopAfter)) throw new AppError('E2E_STEP', 'Langkah tidak dikenal');
    const owner = ctx.as(ctx.loadSession('u-owner'));
    const path = `${app.services.dataFolder}/backups/${input.name}`;
    const channel = new BroadcastChannel('e2e.restore');
    await restoreDatabase(owner, app, path, {
      afterStep: (step) => {
        channel.postMessage(step);
        return step === input.stopAfter ? new Promise<void>(() => {}) : undefined;
      },
    });
  }),

  /**
   * The customers, products and sales of the sales-history tests, made by sale creation itself as
   * the cashier Sari, each at its own time (today a few minutes ago, or yesterday evening).
   */
  'e2e.seedSales': publicCommand((ctx): { id: string; number: string }[] => {
    const db = ctx.db;
    const now = ctx.nowIso();
    runInTransaction(db, () => {
      for (const c of E2E_CUSTOMERS) {
        if (db.queryValue('SELECT id FROM customers WHERE id = ?', [c.id]) != null) continue;
        db.insertRow('customers', { id: c.id, name: c.name, phone: c.phone, created_at: now, updated_at: now });
      }
      for (const p of E2E_PRODUCTS) {
        db.insertRow('items', {
          id: `item-${p.id}`,
          name: p.name,
          item_type: 'STOCKED_GOOD',
          created_at: now,
          updated_at: now,
        });
        db.insertRow('item_variants', {
          id: p.id,
          item_id: `item-${p.id}`,
          name: '',
          sell_price: p.price,
          is_default: true,
          created_at: now,
          updated_at: now,
        });
      }
    });
    const f = localFields(new Date(ctx.now()));
    const yesterdayEvening = localInstant(f.year, f.month, f.day - 1, 20).getTime();
    const session = ctx.loadSession('u-sari');
    return E2E_SALES.map((sale) => {
      const at = sale.yesterday ? yesterdayEvening : ctx.now() - sale.minutesAgo * 60_000;
      const seller = new DataContext(db, session, { ...ctx.env, clock: { now: () => at } });
      const created = createSale(seller, {
        allowDue: false,
        cartDiscount: null,
        customerId: sale.customerId,
        discountApproverId: null,
        receivableModuleKey: 'finance',
        idempotencyKey: `e2e-${sale.key}`,
        lines: sale.lines.map((l, i) => ({ key: `l${i}`, variantId: l.productId, qtyMilli: l.qty * 1000 })),
        note: null,
        payments: [{ method: sale.method, amount: sale.paid }],
      });
      return { id: created.saleId, number: created.number };
    });
  }),
};
