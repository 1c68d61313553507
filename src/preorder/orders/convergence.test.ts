/*
 * Puts two or three simulated phones against one test server, lets them change rows while apart,
 * and checks that they end with the same rows. The named scenarios pin single conflict rules, such
 * as a void outliving a later edit; two property tests replay random steps and compare the result
 * with a model kept in the test. The usual path is that the first phone pushes its rows, the
 * others join from it, the phones diverge, and settle runs before the final comparison. Every
 * phone has its own clock, and those clocks largely decide which version of a row wins.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import {
  autoMergeCustomersByPhone,
  mergeAfterCreate,
  mergeAuditId,
  mergeCustomersAfterPull,
} from '../../customers/customer-merge';
import { FakeClock } from '../../platform/fake/clock';
import { readSyncSettings } from '../../sync/sync-settings';
import {
  cleanUpSyncTests,
  insertOrder,
  insertOrderWithLine,
  insertPayment,
  insertSale,
  joinedDevice,
  settle,
  startTestServer,
  syncedDevice,
  type TestDevice,
  tableRows,
} from '../../testing/sync-devices';
import { cancelPoOrder } from './line-changes';
import { orderPaid } from './paid-records';
import { buyerFreeBalance, listPoPayments, paidAfterCancellation, receivePoPayment, voidPoPayment } from './payments';
import { loadPoOrderRow } from './records';

afterEach(cleanUpSyncTests);

const TABLES = ['sales', 'payments', 'po_orders', 'customers'];
/**
 * Takes the time from the phone's own fake clock, so moving that clock decides what updated_at the
 * phone's next writes carry.
 */
const iso = (d: TestDevice) => new Date(d.clock.now()).toISOString();

/**
 * Gives null once the row is gone, which the delete test relies on.
 */
function sale(d: TestDevice, id: string) {
  return d.db.queryFirstRow<{ status: string; note: string | null; updated_at: string }>(
    'SELECT status, note, updated_at FROM sales WHERE id = ?',
    [id],
  );
}

describe('two phones of one store', () => {
  it('make changes offline, sync, and end with the same rows; a voided sale stays voided', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    insertSale(a.db, 's0', iso(a));
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    expect(sale(b, 's0')?.status).toBe('COMPLETED');

    // Offline: A voids the sale; B, later, changes its note on the old COMPLETED copy.
    a.clock.set(Date.parse('2026-03-02T05:00:00.000Z'));
    // B's edit is ten minutes newer than A's void and is made on a COMPLETED copy. If the newer
    // row simply won, the sale would come back to life.
    b.clock.set(Date.parse('2026-03-02T05:10:00.000Z'));
    a.db.executeSql("UPDATE sales SET status = 'VOIDED', void_reason = 'salah input', updated_at = ? WHERE id = 's0'", [
      iso(a),
    ]);
    b.db.executeSql("UPDATE sales SET note = 'dibungkus', updated_at = ? WHERE id = 's0'", [iso(b)]);
    insertSale(a.db, 's-a', iso(a));
    insertPayment(a.db, 'p-a', 's-a', iso(a));
    insertOrder(b.db, 'o-b', iso(b));
    insertSale(b.db, 's-b', iso(b));
    insertPayment(b.db, 'p-b', 's-b', iso(b));

    await settle([b, a]);
    expect(tableRows(a.db, TABLES)).toEqual(tableRows(b.db, TABLES));
    // The void wins against the newer row and takes B's note with it, so note is null. The kept
    // row is stamped one millisecond after B's 05:10:00.000, which makes it newer than both
    // versions it came from.
    expect(sale(a, 's0')).toMatchObject({ status: 'VOIDED', note: null, updated_at: '2026-03-02T05:10:00.001Z' });
    // s0, s-a and s-b make three sales; the single order is o-b from B.
    expect(a.db.queryValue('SELECT COUNT(*) FROM sales')).toBe(3);
    expect(a.db.queryValue('SELECT COUNT(*) FROM po_orders')).toBe(1);
  });

  it('on equal times keep the version of the phone with the greater device id', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    insertSale(a.db, 's0', iso(a));
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    // Both edits carry this same instant, so updated_at can't decide and the device id has to.
    const at = '2026-03-02T06:00:00.000Z';
    a.db.executeSql("UPDATE sales SET note = 'dari H1', updated_at = ? WHERE id = 's0'", [at]);
    b.db.executeSql("UPDATE sales SET note = 'dari H2', updated_at = ? WHERE id = 's0'", [at]);
    await settle([a, b]);
    // The device ids are read at run time, so the expected note is looked up by id. The ids are
    // sorted as plain strings and the last one is the winner, whichever phone holds it.
    const ids = {
      [readSyncSettings(a.db).deviceId as string]: 'dari H1',
      [readSyncSettings(b.db).deviceId as string]: 'dari H2',
    };
    const winner = ids[Object.keys(ids).sort().at(-1) as string];
    expect([sale(a, 's0')?.note, sale(b, 's0')?.note]).toEqual([winner, winner]);
    // The time stays as written: a tie is settled without moving the stamp forward, unlike the
    // kept void above.
    expect(sale(a, 's0')?.updated_at).toBe(at);
  });

  it('sends an edit made with a clock behind the version it replaced as newer than that version', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    insertSale(a.db, 's0', '2026-03-02T09:00:00.000Z');
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    // B's clock is an hour behind the time the sale carries.
    b.db.executeSql("UPDATE sales SET note = 'koreksi', updated_at = '2026-03-02T08:00:00.000Z' WHERE id = 's0'");
    await settle([b, a]);
    // The edit was written with 08:00 over a version of 09:00 and would lose as the older one. It
    // ends as 09:00:00.001, one millisecond past the version it replaced, on the phone that made
    // it too.
    expect([sale(a, 's0'), sale(b, 's0')]).toEqual([
      { status: 'COMPLETED', note: 'koreksi', updated_at: '2026-03-02T09:00:00.001Z' },
      { status: 'COMPLETED', note: 'koreksi', updated_at: '2026-03-02T09:00:00.001Z' },
    ]);
  });
});

describe('rows two phones both write', () => {
  it('agree on one version of a row of the same derived id in a table without updated_at', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    const at = iso(a);
    for (const [id, name] of [
      ['c-old', 'Bu Rina'],
      ['c-new', 'Rina'],
    ])
      a.db.insertRow('customers', { id, name, phone: '081234567890', created_at: at, updated_at: at });
    // Created one second apart: the older customer survives the merge on every phone.
    a.db.executeSql("UPDATE customers SET created_at = '2026-03-02T02:59:59.000Z' WHERE id = 'c-old'");
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    // Five seconds between the clocks let the two phones write the same merge at different times,
    // so equal audit rows afterwards mean one version was agreed on.
    b.clock.set(a.clock.now() + 5_000);
    // Each phone merges by itself before any sync. The audit id is derived from the two customer
    // ids, so both phones write a row under the same id.
    autoMergeCustomersByPhone(a.owner(), { full: true });
    autoMergeCustomersByPhone(b.owner(), { full: true });
    await settle([a, b]);

    const auditRow = (d: TestDevice) =>
      d.db.queryFirstRow('SELECT * FROM audit_logs WHERE id = ?', [mergeAuditId('c-old', 'c-new')]);
    // Without this check the next comparison would also pass if neither phone had an audit row.
    expect(auditRow(a)).not.toBeNull();
    expect(auditRow(b)).toEqual(auditRow(a));
    expect(tableRows(b.db, ['audit_logs', 'customers'])).toEqual(tableRows(a.db, ['audit_logs', 'customers']));
  });

  it('keep a row deleted when the delete is newer than an edit another phone had already pushed', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    insertSale(a.db, 's0', iso(a));
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    b.db.executeSql("UPDATE sales SET note = 'dari H2', updated_at = ? WHERE id = 's0'", [iso(b)]);
    // B's edit reaches the server first, so A's delete meets a row that is newer there than the
    // copy A deleted.
    await b.sync.syncNow();
    // A has not pulled that edit; its delete (stamped by the outbox with the real time) is newer.
    a.db.executeSql("DELETE FROM sales WHERE id = 's0'");
    await settle([a, b]);
    expect([sale(a, 's0'), sale(b, 's0')]).toEqual([null, null]);
  });
});

/**
 * One random step. device is an index into the list of phones, and pick is reduced modulo the
 * number of candidates when the step runs, so any natural number is usable.
 */
type Op =
  | { kind: 'insert'; device: number; table: 'sales' | 'po_orders' }
  | { kind: 'edit'; device: number; pick: number; void: boolean }
  | { kind: 'tick'; device: number; ms: number }
  | { kind: 'sync'; device: number };

/**
 * fc.nat(2) gives 0 to 2, one value per phone. Ticks of -3 to 3 ms let a clock stand still or run
 * backwards, so equal and inverted stamps come up between the phones.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    device: fc.nat(2),
    table: fc.constantFrom('sales' as const, 'po_orders' as const),
  }),
  fc.record({ kind: fc.constant('edit' as const), device: fc.nat(2), pick: fc.nat(), void: fc.boolean() }),
  fc.record({ kind: fc.constant('tick' as const), device: fc.nat(2), ms: fc.integer({ min: -3, max: 3 }) }),
  fc.record({ kind: fc.constant('sync' as const), device: fc.nat(2) }),
);

describe('three phones', () => {
  it('converge on the same rows whatever the order of offline edits and syncs, with no row lost or doubled', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    const c = await joinedDevice(server, a, 'H3');
    const devices = [a, b, c];
    // Counts on through all runs, as the server and the phones are shared by them. Ids and notes
    // therefore never repeat, even when fast-check replays a shrunken case.
    let n = 0;

    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 5, maxLength: 40 }), async (ops) => {
        // The model: every row made, every note written to it, and whether any phone voided it.
        const made = new Map<string, { table: 'sales' | 'po_orders'; notes: Set<string | null>; voided: boolean }>();
        for (const op of ops) {
          const d = devices[op.device];
          if (op.kind === 'tick') d.clock.set(d.clock.now() + op.ms);
          else if (op.kind === 'sync') await d.sync.syncNow();
          else if (op.kind === 'insert') {
            const id = `r${++n}`;
            if (op.table === 'sales') insertSale(d.db, id, iso(d));
            else insertOrder(d.db, id, iso(d));
            // The set starts with null because a row nobody edits keeps its empty note.
            made.set(id, { table: op.table, notes: new Set([null]), voided: false });
          } else {
            // A phone can edit only rows it already holds; a row inserted on another phone becomes
            // a candidate here once a sync has brought it over.
            const known = [...made.entries()].filter(
              ([id, m]) => d.db.queryValue(`SELECT 1 FROM ${m.table} WHERE id = ?`, [id]) != null,
            );
            if (known.length === 0) continue;
            // With three known rows, a pick of 7 gives 7 % 3 = 1, the second row.
            const [id, m] = known[op.pick % known.length];
            const note = `${op.device}:${++n}`;
            // Any note ever written may be the one that survives. The model doesn't predict the
            // winner, it just rules out a value nobody wrote.
            m.notes.add(note);
            // Orders ignore the void flag and get a plain note edit instead.
            if (m.table === 'sales' && op.void) {
              d.db.executeSql("UPDATE sales SET note = ?, status = 'VOIDED', updated_at = ? WHERE id = ?", [
                note,
                iso(d),
                id,
              ]);
              // Nothing sets this back: one void on one phone must hold against later note edits
              // anywhere.
              m.voided = true;
            } else d.db.executeSql(`UPDATE ${m.table} SET note = ?, updated_at = ? WHERE id = ?`, [note, iso(d), id]);
          }
        }
        await settle(devices);

        // Compares the tables whole, so rows left by earlier runs have to stay equal as well.
        const rows = devices.map((d) => tableRows(d.db, ['sales', 'po_orders']));
        expect(rows[1]).toEqual(rows[0]);
        expect(rows[2]).toEqual(rows[0]);
        for (const [id, m] of made) {
          const found = a.db.queryAllRows<{ note: string | null; status?: string }>(
            `SELECT * FROM ${m.table} WHERE id = ?`,
            [id],
          );
          expect(found).toHaveLength(1);
          expect(m.notes.has(found[0].note)).toBe(true);
          // A sale no phone voided must still be COMPLETED, so a void can't appear from nowhere
          // either.
          if (m.table === 'sales') expect(found[0].status).toBe(m.voided ? 'VOIDED' : 'COMPLETED');
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});

/**
 * Steps of the shop test. delete has no device because it always runs on the first phone, and
 * phone selects one of three numbers so that customers collide and get merged.
 */
type ShopOp =
  | { kind: 'pay'; device: number; order: number; amount: number }
  | { kind: 'void'; device: number; pick: number }
  | { kind: 'cancel'; device: number; order: number }
  | { kind: 'customer'; device: number; phone: number }
  | { kind: 'sale'; device: number }
  | { kind: 'note'; device: number; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'tick'; device: number; ms: number }
  | { kind: 'sync'; device: number };

/**
 * Kept small so that payments, voids and cancellations of different phones often hit the same
 * order.
 */
const ORDERS_PER_RUN = 3;

/**
 * The weights add up to 17, so a payment, a void and a sync each come up about 3 times in 17 and a
 * cancellation once. Amounts are 1 to 9 times 5,000, that is 5,000 to 45,000.
 */
const shopOpArb: fc.Arbitrary<ShopOp> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      device: fc.nat(2),
      order: fc.nat(ORDERS_PER_RUN - 1),
      amount: fc.integer({ min: 1, max: 9 }).map((n) => n * 5_000),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('void' as const), device: fc.nat(2), pick: fc.nat() }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('cancel' as const),
      device: fc.nat(2),
      order: fc.nat(ORDERS_PER_RUN - 1),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('customer' as const), device: fc.nat(2), phone: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('sale' as const), device: fc.nat(2) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('note' as const), device: fc.nat(2), pick: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      device: fc.nat(2),
      ms: fc.integer({ min: -3, max: 3 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), device: fc.nat(2) }), weight: 3 },
);

const SHOP_TABLES = [
  'po_orders',
  'po_order_lines',
  'customer_credits',
  'account_transactions',
  'customers',
  'customer_chain_fixes',
  'sales',
  'audit_logs',
];

/** The step a refusal ends: the op does not happen, as on the phone where the screen said no. */
function unlessRefused(step: () => void): boolean {
  try {
    step();
    return true;
  } catch (e) {
    // Just an AppError counts as a refusal. Any other error is thrown on and fails the run, so a
    // crash can't pass for a rejected step. Callers update the model only when this returns true.
    if (e instanceof AppError) return false;
    throw e;
  }
}

describe('three phones of a pre-order shop, one of them a day ahead', () => {
  it('converge with every payment once, voids and cancellations kept, merged buyers and deleted rows agreed, totals equal to their entries', async () => {
    const server = await startTestServer();
    // Near the real time, which stamps the outbox's deletes; the third phone runs a day ahead.
    const start = Date.now() - 2 * 3_600_000;
    const a = await syncedDevice(server, 'H1', new FakeClock(start));
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');
    const c = await joinedDevice(server, a, 'H3');
    // Edits from this phone outrank later ones of the other two, and are also newer than a delete
    // stamped with the real time. The model tracks this as editedAhead.
    c.clock.set(start + 86_400_000);
    const devices = [a, b, c];
    // The app merges customers by phone after every pull; the bare test phones are told to as well.
    for (const d of devices)
      d.sync.addAfterPullListener((_tables, rows) => {
        // Merges from the customers this pull brought in; a pull without any passes an empty list.
        mergeCustomersAfterPull(d.owner(), rows.get('customers') ?? []);
      });
    let run = 0;
    let n = 0;

    await fc.assert(
      fc.asyncProperty(fc.array(shopOpArb, { minLength: 10, maxLength: 40 }), async (ops) => {
        // The run number goes into order ids and phone numbers, so the checks of one run don't
        // pick up orders or customers of another on the shared phones.
        run += 1;
        const orders = Array.from({ length: ORDERS_PER_RUN }, (_, i) => `o${run}-${i}`);
        for (const o of orders) insertOrderWithLine(a.db, o, iso(a));
        // All three phones must know the orders before the random steps start, since any of them
        // may take a payment or cancel.
        await settle(devices);

        // The model: payments that were accepted, the ids voided and cancelled on any phone, the
        // customer ids made per phone number, and what became of every sale.
        const payments = new Map<string, { order: string; amount: number }>();
        const voided = new Set<string>();
        const cancelled = new Set<string>();
        const phones = new Map<string, string[]>();
        const sales = new Map<string, { editedAhead: boolean; deleted: boolean }>();
        for (const op of ops) {
          if (op.kind === 'tick') {
            const d = devices[op.device];
            d.clock.set(d.clock.now() + op.ms);
          } else if (op.kind === 'sync') await devices[op.device].sync.syncNow();
          else if (op.kind === 'pay') {
            const d = devices[op.device];
            const order = orders[op.order];
            // Filled inside the callback. It stays '' when the payment is refused, and then
            // nothing is recorded.
            let id = '';
            const paid = unlessRefused(() => {
              id = receivePoPayment(d.owner(), {
                orderId: order,
                amount: op.amount,
                checked: true,
                method: 'TRANSFER',
              });
            });
            if (paid) payments.set(id, { order, amount: op.amount });
          } else if (op.kind === 'void') {
            const d = devices[op.device];
            // Candidates are payments this phone knows and still sees as standing. Another phone
            // may have voided the same one already without this phone knowing, so double voids do
            // arise.
            const known = [...payments.entries()].filter(([id, p]) =>
              listPoPayments(d.db, p.order).some((e) => e.creditId === id && !e.voided),
            );
            if (known.length === 0) continue;
            const [id, p] = known[op.pick % known.length];
            // A second void of the same payment adds an id the set already holds, so the model
            // expects one void however many phones made it.
            if (unlessRefused(() => voidPoPayment(d.owner(), p.order, id, 'salah catat'))) voided.add(id);
          } else if (op.kind === 'cancel') {
            const order = orders[op.order];
            if (unlessRefused(() => cancelPoOrder(devices[op.device].owner(), order, 'pembeli batal')))
              cancelled.add(order);
          } else if (op.kind === 'customer') {
            const d = devices[op.device];
            const id = `k${++n}`;
            // Run 7 with phone 2 gives 0812, 0007, 2 and 77, that is 08120007277. Customers of one
            // run share a number when their phone value is equal.
            const phone = `0812${String(run).padStart(4, '0')}${op.phone}77`;
            d.db.insertRow('customers', { id, name: `Pembeli ${id}`, phone, created_at: iso(d), updated_at: iso(d) });
            // Merges with the customers this phone holds now. Equal numbers created on phones that
            // haven't synced meet later, in the listener that runs after a pull.
            mergeAfterCreate(d.owner(), [id]);
            phones.set(phone, [...(phones.get(phone) ?? []), id]);
          } else if (op.kind === 'sale') {
            const d = devices[op.device];
            const id = `s${++n}`;
            insertSale(d.db, id, iso(d));
            // A sale made on the third phone is already stamped a day ahead, so it is barred from
            // deletion from the start.
            sales.set(id, { editedAhead: op.device === 2, deleted: false });
          } else if (op.kind === 'note') {
            const d = devices[op.device];
            // A sale the model has deleted is no longer edited, even on a phone that still holds
            // the row.
            const live = [...sales.entries()].filter(
              ([id, s]) => !s.deleted && d.db.queryValue('SELECT 1 FROM sales WHERE id = ?', [id]) != null,
            );
            if (live.length === 0) continue;
            const [id, s] = live[op.pick % live.length];
            d.db.executeSql('UPDATE sales SET note = ?, updated_at = ? WHERE id = ?', [`catatan ${++n}`, iso(d), id]);
            // Never reset: once the third phone has touched the sale, a real-time delete could be
            // older than that edit and the outcome would no longer be certain.
            if (op.device === 2) s.editedAhead = true;
          } else {
            // Deleted on the first phone, stamped with the real time: newer than every edit made
            // with a clock behind it, so every phone must end without the row.
            const live = [...sales.entries()].filter(
              ([id, s]) =>
                !s.deleted && !s.editedAhead && a.db.queryValue('SELECT 1 FROM sales WHERE id = ?', [id]) != null,
            );
            if (live.length === 0) continue;
            const [id, s] = live[op.pick % live.length];
            a.db.executeSql('DELETE FROM sales WHERE id = ?', [id]);
            s.deleted = true;
          }
        }
        await settle(devices);

        const rows = devices.map((d) => tableRows(d.db, SHOP_TABLES));
        expect(rows[1]).toEqual(rows[0]);
        expect(rows[2]).toEqual(rows[0]);
        for (const order of orders) {
          const entries = listPoPayments(a.db, order);
          const ids = entries.map((e) => e.creditId);
          // Checked apart from the comparison with the model, so a doubled payment shows up as
          // exactly that.
          expect(new Set(ids).size).toBe(ids.length);
          // Both lists are sorted because the order of the entries isn't part of the promise.
          // Equality means no accepted payment was lost and none was added.
          expect(ids.sort()).toEqual(
            [...payments.entries()]
              .filter(([, p]) => p.order === order)
              .map(([id]) => id)
              .sort(),
          );
          for (const e of entries) expect(e.voided).toBe(voided.has(e.creditId));
          // The order's total must equal its standing entries: 10,000 voided and 25,000 kept gives
          // 25,000.
          expect(orderPaid(a.db, order)).toBe(entries.reduce((sum, e) => sum + (e.voided ? 0 : e.amount), 0));
          const bank = (direction: string) =>
            a.db.queryValue<number>('SELECT count(*) FROM account_transactions WHERE ref_id = ? AND direction = ?', [
              order,
              direction,
            ]);
          // A void adds an outgoing booking and leaves the incoming one in place. Two payments
          // with one voided give 2 IN and 1 OUT, also when two phones voided that payment.
          expect(bank('IN')).toBe(entries.length);
          expect(bank('OUT')).toBe(entries.filter((e) => e.voided).length);
          const status = a.db.queryValue<string>('SELECT status FROM po_orders WHERE id = ?', [order]);
          // One accepted cancellation on any phone is enough, whatever the others did to the order
          // before they heard of it. Its lines must be cancelled with it.
          if (cancelled.has(order)) {
            expect(status).toBe('CANCELLED');
            expect(
              a.db.queryValue("SELECT count(*) FROM po_order_lines WHERE order_id = ? AND status <> 'CANCELLED'", [
                order,
              ]),
            ).toBe(0);
          } else expect(status).not.toBe('CANCELLED');
        }
        for (const ids of phones.values()) {
          const live = a.db.queryAllRows<{ id: string }>(
            `SELECT id FROM customers WHERE id IN (${ids.map(() => '?').join(', ')}) AND merged_into IS NULL`,
            ids,
          );
          // Of the customers created with one number, exactly one may remain unmerged: none would
          // lose the buyer, two would mean a missed merge.
          expect(live).toHaveLength(1);
        }
        for (const [id, s] of sales) {
          // A deleted sale must not return through a phone that still held it, and one never
          // deleted must still be there once.
          expect(a.db.queryValue<number>('SELECT count(*) FROM sales WHERE id = ?', [id])).toBe(s.deleted ? 0 : 1);
        }
      }),
      { numRuns: 25 },
    );
  }, 300_000);
});

/**
 * The order, its lines, the buyer's credits and the bank bookings are compared together, so a
 * payment can't agree in one table and differ in another.
 */
const MONEY_TABLES = ['po_orders', 'po_order_lines', 'customer_credits', 'account_transactions'];

/** Two phones of one store that both know order o1; B's clock runs ten minutes behind A's. */
async function twoPhones(): Promise<[TestDevice, TestDevice]> {
  const server = await startTestServer();
  const a = await syncedDevice(server, 'H1');
  insertOrderWithLine(a.db, 'o1', new Date(a.clock.now()).toISOString());
  // The order has to be on the server before B joins, or B would not know o1.
  await a.sync.syncNow();
  const b = await joinedDevice(server, a, 'H2');
  b.clock.set(a.clock.now() - 600_000);
  return [a, b];
}

/**
 * Returns the payment's id, the same value listPoPayments gives as creditId.
 */
function pay(d: TestDevice, amount: number): string {
  return receivePoPayment(d.owner(), { orderId: 'o1', amount, checked: true, method: 'TRANSFER' });
}

function bankOut(d: TestDevice): number {
  return d.db.queryValue<number>("SELECT count(*) FROM account_transactions WHERE direction = 'OUT'") ?? 0;
}

describe('pre-order payments taken on two phones offline', () => {
  it('keep both payments in the order, each of them voidable on either phone', async () => {
    const [a, b] = await twoPhones();
    const first = pay(a, 10_000);
    const second = pay(b, 20_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    for (const d of [a, b]) {
      // The order of the two entries is left open; the total of 30,000 below would expose a
      // payment counted twice.
      expect(listPoPayments(d.db, 'o1').map((p) => [p.creditId, p.amount])).toEqual(
        expect.arrayContaining([
          [first, 10_000],
          [second, 20_000],
        ]),
      );
      expect(orderPaid(d.db, 'o1')).toBe(30_000);
    }
    // A voids the payment B took, which it knows only through the sync. B must then see 30,000
    // less 20,000.
    voidPoPayment(a.owner(), 'o1', second, 'salah nominal');
    await settle([a, b]);
    expect(orderPaid(b.db, 'o1')).toBe(10_000);
  });

  it('meet as one reversal and one bank booking when both void the same payment', async () => {
    const [a, b] = await twoPhones();
    const id = pay(a, 10_000);
    await settle([a, b]);
    voidPoPayment(a.owner(), 'o1', id, 'dobel input');
    // B hasn't seen A's void, so its own is accepted. B's clock is ten minutes behind, which gives
    // this void the earlier time although it is made second.
    voidPoPayment(b.owner(), 'o1', id, 'salah transfer');
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    expect(a.db.queryValue("SELECT count(*) FROM customer_credits WHERE kind = 'ADJUST'")).toBe(1);
    expect(bankOut(a)).toBe(1);
    // Two reversals of the 10,000 would leave -10,000 here.
    expect(orderPaid(a.db, 'o1')).toBe(0);
    // The void of the phone whose clock showed the earlier time stands on both.
    expect(listPoPayments(a.db, 'o1')).toEqual([expect.objectContaining({ voided: true, note: 'salah transfer' })]);
  });

  it('keep a void against a payment taken later on the other phone', async () => {
    const [a, b] = await twoPhones();
    const id = pay(a, 10_000);
    await settle([a, b]);
    voidPoPayment(a.owner(), 'o1', id, 'batal');
    // Moves B from ten minutes behind to one minute ahead, so its payment is later than the void
    // it hasn't heard of.
    b.clock.set(a.clock.now() + 60_000);
    pay(b, 5_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    expect(listPoPayments(b.db, 'o1').find((p) => p.creditId === id)?.voided).toBe(true);
    // After the sync B knows of A's void and refuses another. The outgoing count below stays at 1,
    // so the refusal books nothing.
    expect(() => voidPoPayment(b.owner(), 'o1', id, 'batal lagi')).toThrow('Pembayaran ini sudah dibatalkan');
    expect(bankOut(b)).toBe(1);
    expect(orderPaid(b.db, 'o1')).toBe(5_000);
  });

  it('keep a cancelled order cancelled when the other phone takes a payment later; the money is free balance', async () => {
    const [a, b] = await twoPhones();
    cancelPoOrder(a.owner(), 'o1', 'pembeli batal');
    b.clock.set(a.clock.now() + 60_000);
    // B still has the order as open, so it accepts the money; the conflict appears when the phones
    // sync.
    pay(b, 15_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    for (const d of [a, b]) {
      expect(d.db.queryValue("SELECT status FROM po_orders WHERE id = 'o1'")).toBe('CANCELLED');
      expect(d.db.queryValue("SELECT status FROM po_order_lines WHERE order_id = 'o1'")).toBe('CANCELLED');
      expect(listPoPayments(d.db, 'o1').map((p) => p.amount)).toEqual([15_000]);
      // The payment is neither dropped nor allowed to reopen the order: the 15,000 stays listed
      // under it and is also the buyer's to use.
      expect(buyerFreeBalance(d.owner(), 'cust-1')).toBe(15_000);
      expect(paidAfterCancellation(loadPoOrderRow(d.db, 'o1'))).toBe(15_000);
    }
  });
});
