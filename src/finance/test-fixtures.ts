// Test-only helpers of the finance tests: a seeded store per test, a photo folder on disk, and
// sales, payments and proofs written the way checkout and sync write them.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { RunningCloudServer } from '../../cloud/server';
import { registerCashTestHooks } from '../cash/test-fixtures';
import type { LocalDatabase } from '../core/database';
import type { ExpensesRow } from '../core/rows';
import { FakeClock } from '../platform/fake/clock';
import { nodeFolders } from '../platform/node/folders';
import { TestClock, userContext } from '../testing/context';
import { tempDir } from '../testing/db';
import { testId } from '../testing/ids';
import { addRole, addUser } from '../testing/rows';
import {
  giveAccess,
  markSynced,
  startTestServer,
  syncedDevice,
  type TestDevice,
  testDevice,
} from '../testing/sync-devices';
import type { PhotoStore } from './payment-proofs';

export {
  addOutlet,
  auditRows,
  caught,
  insertAccount,
  insertShift,
  openStore,
  registerCashTestHooks as registerFinanceTestHooks,
} from '../cash/test-fixtures';

/** The least bytes the photo readers take for a JPEG; `n` tells two apart. */
export const tinyJpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, n & 0xff, 0xff, 0xd9]);

/** Ids of the cloud's photos of one kind, sorted. */
export async function cloudPhotoIds(server: RunningCloudServer, kind: 'payment' | 'po'): Promise<string[]> {
  const rows = await server.store.kysely
    .selectFrom('blobs')
    .select('id')
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** A cloud on a fake clock and one phone synced with it. */
export async function cloudAndPhone(code = 'H1') {
  const clock = new FakeClock('2026-03-02T03:00:00.000Z');
  const server = await startTestServer({ now: () => clock.now() });
  return { server, clock, device: await syncedDevice(server, code, clock) };
}

/** A synced phone of a scripted cloud with the photos `take` gives, none of them in the outbox. */
export async function scriptedPhotoPhone(
  url: string,
  take: (device: TestDevice, store: PhotoStore) => Promise<string[]>,
): Promise<{ device: TestDevice; store: PhotoStore; ids: string[] }> {
  const device = testDevice({ url });
  giveAccess(device, { url });
  markSynced(device);
  const store = photoStoreOnDisk();
  const ids = await take(device, store);
  device.db.executeSql('DELETE FROM sync_outbox');
  return { device, store, ids };
}

/** A refusal as the cloud words it. */
export const cloudRefusal = (code: string, status = 409) => ({ status, body: { code, message: code } });

/** A store with a supervisor (verifies payments, no finance rights) and a user without rights. */
export function addFinanceUsers(db: LocalDatabase): void {
  addRole(db, 'role-super', 'SUPERVISOR', [
    'sales.checkout',
    'sales.view',
    'shift.manage',
    'finance.view',
    'payments.verify',
  ]);
  addUser(db, 'user-super', 'role-super', { name: 'Sinta Supervisor' });
  addRole(db, 'role-none', null, ['sales.view']);
  addUser(db, 'user-none', 'role-none', { name: 'Tamu' });
  addUser(db, 'user-cashier2', 'role-cashier', { name: 'Kasir Dua' });
}

export type Db = LocalDatabase;

/**
 * Registers the hooks and gives the expense tests' clock, 10:00 in Jakarta on 5 January 2026, a
 * seeded user's context on it and an expense time before it.
 */
export function expenseTestBed() {
  registerCashTestHooks();
  const clock = new TestClock('2026-01-05T03:00:00.000Z');
  return {
    clock,
    contextOf: (db: LocalDatabase, userId: string) => userContext(db, userId, clock),
    AT: '2026-01-05T02:30:00.000Z',
  };
}

export function ctxFor(db: LocalDatabase, userId: string, clock: TestClock = new TestClock()) {
  return userContext(db, userId, clock);
}

/** A photo folder of the test's own, on disk. */
export function photoStoreOnDisk(): PhotoStore {
  const dir = tempDir('tembra-photos-');
  return {
    folders: nodeFolders({ support: dir, documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
    base: dir,
  };
}

let saleSeq = 0;

/** A sale with its payments as checkout writes them; each payment gets the given verification status. */
export function insertSaleWithPayments(
  db: LocalDatabase,
  s: {
    id?: string;
    userId?: string;
    locationId?: string;
    status?: 'COMPLETED' | 'VOIDED';
    at?: string;
    customerId?: string | null;
    payments: {
      id?: string;
      method: string;
      amount: number;
      status?: string | null;
      at?: string;
      reference?: string;
    }[];
  },
): { saleId: string; paymentIds: string[] } {
  saleSeq += 1;
  const saleId = s.id ?? testId();
  const at = s.at ?? '2026-01-05T02:00:00.000Z';
  const total = s.payments.reduce((a, p) => a + p.amount, 0);
  db.insertRow('sales', {
    id: saleId,
    number: `INV-F-${String(saleSeq).padStart(4, '0')}`,
    at,
    user_id: s.userId ?? 'user-cashier',
    location_id: s.locationId ?? 'loc-main',
    customer_id: s.customerId ?? null,
    status: s.status ?? 'COMPLETED',
    grand_total: total,
    paid_total: total,
    idempotency_key: saleId,
    created_at: at,
    updated_at: at,
  });
  const paymentIds = s.payments.map((p) => {
    const id = p.id ?? testId();
    db.insertRow('payments', {
      id,
      sale_id: saleId,
      at: p.at ?? at,
      method: p.method,
      amount: p.amount,
      reference: p.reference ?? null,
      created_at: at,
      verification_status: p.status === undefined ? (p.method === 'CASH' ? null : 'PENDING') : p.status,
    });
    return id;
  });
  return { saleId, paymentIds };
}

export function expenseRow(db: LocalDatabase, id: string): ExpensesRow {
  return db.queryFirstRow<ExpensesRow>('SELECT * FROM expenses WHERE id = ?', [id]) as ExpensesRow;
}

export function count(db: LocalDatabase, sql: string, params: (string | number)[] = []): number {
  return db.queryValue<number>(sql, params) ?? 0;
}

interface Heard {
  method: string;
  path: string;
  auth: string | null;
  size: number;
  type: string | null;
  accept: string | null;
}

const scripted: Server[] = [];

/** A cloud that answers photo calls from the test's script; token renewals always succeed. */
export async function scriptedPhotos(
  answer: (h: Heard, n: number) => { status: number; body?: unknown } | 'drop',
): Promise<{ url: string; heard: Heard[] }> {
  const heard: Heard[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const h: Heard = {
        method: req.method ?? '',
        path: req.url ?? '',
        auth: req.headers.authorization ?? null,
        size: Buffer.concat(chunks).length,
        type: (req.headers['content-type'] as string | undefined) ?? null,
        accept: req.headers.accept ?? null,
      };
      res.setHeader('content-type', 'application/json');
      if (h.path === '/api/v1/sync/token') {
        res.end(JSON.stringify({ storeId: 'store-1', accessToken: 'tok-2', refreshToken: 'ref-2' }));
        return;
      }
      heard.push(h);
      const a = answer(h, heard.length);
      if (a === 'drop') return void res.destroy();
      res.statusCode = a.status;
      res.end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  scripted.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, heard };
}

export async function stopScriptedPhotos(): Promise<void> {
  for (const s of scripted.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
}
