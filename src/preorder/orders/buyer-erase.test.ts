/*
 * Checks that erasing a buyer removes personal data while amounts, decisions and other buyers'
 * rows stay as they were. The database tests start from one prepared store with two buyers, run
 * `eraseBuyerData` on the first and read the tables back. The refusal cases each alter that store
 * first, then expect a given error and unchanged data. Deleting photo files is tested apart, on a
 * temporary folder, because the erasure itself only marks rows and hands back the photo ids.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { insertPresetRole } from '../../core/role-upgrades';
import type { CustomersRow } from '../../core/rows';
import { nodeFolders } from '../../platform/node/folders';
import { closeTestDatabases, tempDir } from '../../testing/db';
import { addUser } from '../../testing/rows';
import { deleteErasedPhotoFiles, ERASED_BUYER_NAME, eraseBuyerData } from './buyer-erase';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The time the erasure is expected to stamp. Prepared rows carry `fx.T0`, so a row showing this
 * value was touched by the erasure.
 */
const LATER = '2026-01-05T03:00:00.000Z';

/**
 * The id is made of buyer and amount, so each pair can be used once per store.
 */
function credit(db: LocalDatabase, customerId: string, amount: number): void {
  db.insertRow('customer_credits', {
    id: `cc-${customerId}-${amount}`,
    customer_id: customerId,
    at: fx.T0,
    amount,
    kind: 'ADJUST',
    created_at: fx.T0,
  });
}

/**
 * A line takes precedence over an order as owner. Given only `line`, `order_id` stays null, so the
 * photo can be reached only through its order line.
 */
function photo(db: LocalDatabase, id: string, cols: { order?: string | null; line?: string; deleted?: boolean }): void {
  db.insertRow('po_photos', {
    id,
    owner_type: cols.line ? 'LINE' : 'ORDER',
    owner_id: cols.line ?? cols.order ?? 'x',
    order_id: cols.order ?? null,
    kind: 'GOODS',
    taken_at: fx.T0,
    created_at: fx.T0,
    updated_at: fx.T0,
    deleted_at: cols.deleted ? fx.T0 : null,
  });
}

/**
 * Bu Ani: a finished order with an address and photos, a cancelled one deleted since, an approval
 * with her typed name, and a shipment; Budi, another buyer, is not to be touched.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Ani Wijaya', phone: '081234567890' });
  db.updateRows(
    'customers',
    { email: 'ani@example.com', address: 'Jl. Melati 5', notes: 'Suka warna hitam', birth_date: '1990-02-03' },
    'id = ?',
    ['cust-1'],
  );
  fx.addCustomer(db, 'cust-2', { name: 'Budi', phone: '081234567891' });
  fx.addOrder(db, 'o1', {
    status: 'DONE',
    ship_to_json: JSON.stringify({ name: 'Ani', phone: '0812', address: 'Jl. Melati 5', city: 'Bandung' }),
    note: 'Titip di satpam',
    track_code: 'trk-1',
    total_idr: 120000,
  });
  // Cancelled and deleted, so it does not count as a running order, yet its address must still be
  // cleaned. Having no city, it shows what is left in that case.
  fx.addOrder(db, 'o2', {
    status: 'CANCELLED',
    ship_to_json: JSON.stringify({ address: 'Jl. Mawar' }),
    deleted_at: fx.T0,
  });
  fx.addOrder(db, 'o9', { customer_id: 'cust-2', status: 'DONE', note: 'Budi punya', track_code: 'trk-9' });
  fx.addLine(db, 'l1', 'o1', { status: 'SHIPPED', note: 'Warna hitam ya' });
  fx.addLine(db, 'l9', 'o9', { status: 'SHIPPED', note: 'Punya Budi' });
  db.insertRow('po_approvals', {
    id: 'ap1',
    order_id: 'o1',
    line_id: 'l1',
    subject: 'PRICE',
    decision: 'APPROVED',
    channel: 'LINK',
    typed_name: 'Ani Wijaya',
    ip_hash: 'h',
    user_agent: 'Android',
    at: fx.T0,
    created_at: fx.T0,
    updated_at: fx.T0,
  });
  db.insertRow('po_shipments', {
    id: 's1',
    number: 'KRM-1',
    customer_id: 'cust-1',
    method: 'SHIP',
    address_json: JSON.stringify({ address: 'Jl. Melati 5', city: 'Bandung', postal: '40111' }),
    status: 'SHIPPED',
    created_at: fx.T0,
    updated_at: fx.T0,
  });
  // These cover the ways a photo is selected: by its order, by its line alone, already deleted,
  // and belonging to the other buyer.
  photo(db, 'ph-order', { order: 'o1' });
  photo(db, 'ph-line', { line: 'l1' });
  photo(db, 'ph-old', { order: 'o1', deleted: true });
  photo(db, 'ph-budi', { order: 'o9' });
  return db;
}

function customer(db: LocalDatabase, id: string): CustomersRow {
  return db.queryFirstRow<CustomersRow>('SELECT * FROM customers WHERE id = ?', [id])!;
}

describe('removing a buyer’s data', () => {
  it('clears the person, cuts addresses to the city, ends the links and marks the photos deleted', () => {
    const db = store();
    const before = customer(db, 'cust-1');
    // Kept to show that the erasure leaves an order's version alone, while the customer's version
    // goes up by one.
    const o1Version = fx.orderRow(db, 'o1').version;
    const erased = eraseBuyerData(fx.contextOf(db, 'owner'), 'cust-1', '  diminta pembeli ');
    // Sorted because the query that collects the photos sets no order. `ph-old` is absent: it was
    // deleted before, and it keeps its earlier `deleted_at` below.
    expect(erased.photoIds.sort()).toEqual(['ph-line', 'ph-order']);

    expect(customer(db, 'cust-1')).toMatchObject({
      name: ERASED_BUYER_NAME,
      phone: null,
      email: null,
      address: null,
      notes: null,
      birth_date: null,
      updated_at: LATER,
      version: before.version + 1,
    });
    expect(fx.orderRow(db, 'o1')).toMatchObject({
      ship_to_json: '{"city":"Bandung"}',
      note: null,
      track_code: null,
      total_idr: 120000,
      updated_at: LATER,
      version: o1Version,
    });
    // An address without a city becomes an empty object, not null.
    expect(fx.orderRow(db, 'o2').ship_to_json).toBe('{}');
    expect(db.queryValue("SELECT address_json FROM po_shipments WHERE id = 's1'")).toBe('{"city":"Bandung"}');
    // The approval keeps its decision and loses only what points to the person who gave it.
    expect(
      db.queryFirstRow("SELECT typed_name, ip_hash, user_agent, decision FROM po_approvals WHERE id = 'ap1'"),
    ).toEqual({
      typed_name: null,
      ip_hash: null,
      user_agent: null,
      decision: 'APPROVED',
    });
    expect(db.queryValue("SELECT note FROM po_order_lines WHERE id = 'l1'")).toBeNull();
    expect(db.queryAllRows('SELECT id, deleted_at FROM po_photos ORDER BY id')).toEqual([
      { id: 'ph-budi', deleted_at: null },
      { id: 'ph-line', deleted_at: LATER },
      { id: 'ph-old', deleted_at: fx.T0 },
      { id: 'ph-order', deleted_at: LATER },
    ]);
    // The reason is stored trimmed. Both JSON columns must be null, otherwise the audit log would
    // keep a copy of the data just removed.
    expect(
      db.queryFirstRow(
        "SELECT action, entity, entity_id, note, before_json, after_json FROM audit_logs WHERE action = 'ERASE'",
      ),
    ).toEqual({
      action: 'ERASE',
      entity: 'customers',
      entity_id: 'cust-1',
      note: 'diminta pembeli',
      before_json: null,
      after_json: null,
    });
  });

  it('leaves other buyers as they were', () => {
    const db = store();
    const budi = customer(db, 'cust-2');
    eraseBuyerData(fx.contextOf(db, 'owner'), 'cust-1', 'diminta pembeli');
    // Compares the whole row, so even a changed version or `updated_at` would fail.
    expect(customer(db, 'cust-2')).toEqual(budi);
    expect(fx.orderRow(db, 'o9')).toMatchObject({ note: 'Budi punya', track_code: 'trk-9' });
    expect(db.queryValue("SELECT note FROM po_order_lines WHERE id = 'l9'")).toBe('Punya Budi');
  });

  it('forgets the buyer also on the customers merged into them, and their orders', () => {
    const db = store();
    // The erasure is asked for `cust-1` only. This customer and its order are reached through the
    // merge chain.
    fx.addCustomer(db, 'cust-1b', { name: 'Ani W', phone: '081234567890', mergedInto: 'cust-1' });
    fx.addOrder(db, 'o3', { customer_id: 'cust-1b', status: 'DONE', note: 'Lama', ship_to_json: '{"address":"x"}' });
    eraseBuyerData(fx.contextOf(db, 'owner'), 'cust-1', 'diminta pembeli');
    expect(customer(db, 'cust-1b')).toMatchObject({ name: ERASED_BUYER_NAME, phone: null });
    expect(fx.orderRow(db, 'o3')).toMatchObject({ note: null, ship_to_json: '{}' });
  });

  // Each case gives its name, the role that asks, a change made to the store first, the reason
  // text, and the expected error code and message. The reason `  ab  ` is long enough only with
  // its spaces, so it proves that trimming comes before the length check. A negative balance is
  // refused like a positive one, because any balance other than zero blocks the erasure.
  it.each<[string, string, (db: LocalDatabase) => void, string, string, string]>([
    [
      'a supervisor',
      'supervisor',
      () => {},
      'diminta pembeli',
      'FORBIDDEN',
      'Hanya Pemilik atau Admin yang bisa menghapus data pembeli',
    ],
    ['a reason under 3 characters', 'owner', () => {}, '  ab  ', 'INVALID', 'Tulis alasan penghapusan'],
    [
      'a deleted customer',
      'owner',
      (db) => db.updateRows('customers', { deleted_at: fx.T0 }, 'id = ?', ['cust-1']),
      'diminta pembeli',
      'NOT_FOUND',
      'Pelanggan tidak ditemukan',
    ],
    [
      'a positive balance',
      'owner',
      (db) => credit(db, 'cust-1', 5000),
      'diminta pembeli',
      'INVALID',
      'Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu',
    ],
    [
      'a negative balance',
      'owner',
      (db) => credit(db, 'cust-1', -5000),
      'diminta pembeli',
      'INVALID',
      'Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu',
    ],
    [
      'a running order',
      'admin',
      (db) => fx.addOrder(db, 'o4', { status: 'OPEN' }),
      'diminta pembeli',
      'INVALID',
      'Pembeli masih punya pesanan berjalan',
    ],
    [
      'a running order on a customer merged into the buyer',
      'owner',
      (db) => {
        // The buyer's own orders are all finished here, so the refusal can come only from looking
        // along the merge chain.
        fx.addCustomer(db, 'cust-1b', { mergedInto: 'cust-1' });
        fx.addOrder(db, 'o4', { customer_id: 'cust-1b', status: 'READY' });
      },
      'diminta pembeli',
      'INVALID',
      'Pembeli masih punya pesanan berjalan',
    ],
  ])('refuses %s and changes nothing', (_name, who, change, reason, code, message) => {
    const db = store();
    // The admin case needs a real admin user: it has to pass the role check to be refused for the
    // running order instead.
    insertPresetRole(db, 'role-admin', 'ADMIN', fx.T0);
    addUser(db, 'user-admin', 'role-admin', { name: 'Admin Satu' });
    change(db);
    // Taken after `change`, so the rows a case adds for itself belong to the baseline.
    const before = fx.writtenCounts(db);
    const person = customer(db, 'cust-1');
    expect(fx.refusal(() => eraseBuyerData(fx.contextOf(db, who as 'owner'), 'cust-1', reason))).toEqual({
      code,
      message,
    });
    expect(fx.writtenCounts(db)).toEqual(before);
    expect(customer(db, 'cust-1')).toEqual(person);
  });
});

describe('the photo files', () => {
  it('deletes the files of erased photos, skipping missing ones and ids that are no file name', async () => {
    const folder = tempDir('tembra-erase-');
    mkdirSync(join(folder, 'photos'));
    for (const name of ['ph-order.jpg', 'ph-other.jpg']) writeFileSync(join(folder, 'photos', name), 'jpg');
    // Sits one level above `photos`, where an id such as `../tembra.db` would lead if it were
    // joined to the path unchecked.
    writeFileSync(join(folder, 'tembra.db'), 'db');
    const deleted = await deleteErasedPhotoFiles(
      nodeFolders({ support: folder, documents: folder, temporary: folder }),
      folder,
      ['ph-order', 'ph-missing', '../tembra', '../tembra.db'],
    );
    // Only `ph-order` counts. The missing file and the two ids with a path in them neither add to
    // the number nor stop the run.
    expect(deleted).toBe(1);
    expect(existsSync(join(folder, 'photos', 'ph-order.jpg'))).toBe(false);
    expect(existsSync(join(folder, 'photos', 'ph-other.jpg'))).toBe(true);
    expect(existsSync(join(folder, 'tembra.db'))).toBe(true);
  });
});
