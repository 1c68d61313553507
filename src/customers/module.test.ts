/*
 * Runs the customers module through a whole fake app or a scripted sync device, so that its hooks,
 * permissions and SQL indexes are tested together. The app cases write customers straight into the
 * database and then go through callOperation as a signed-in user would. The join case runs the
 * module's hooks by hand around joinStore, because the order of suspending, loading and rebuilding
 * is what it checks.
 */
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../core/contract';
import { ModuleHooks } from '../core/modules';
import { callOperation, publicQuery } from '../core/operation';
import { HOUSEKEEPING_QUIET_MS } from '../core/runtime';
import { FakeClock } from '../platform/fake/clock';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { joinStore } from '../setup/join';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from '../testing/app';
import { addRole, addUser } from '../testing/rows';
import * as devices from '../testing/sync-devices';
import { findCustomerByPhone } from './customers';
import { customersModule } from './module';
import { customerOperations } from './operations';
import { PHONE_KEYS, phoneKeysKept } from './phone-index';
import { addCustomer } from './test-fixtures';

afterEach(async () => {
  await stopFakeApps();
  await devices.cleanUpSyncTests();
});

it('merges customers sharing a phone after the app’s first answer', async () => {
  const dir = appDir();
  // This first start leaves a database file in the directory. It is closed before the file is
  // opened directly, and the two customers are then already there when the app starts again.
  await startFakeApp(dir);
  await closeFakeApps();
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  // Both spellings stand for 081234567890. The first customer is a day older, so it is the one
  // kept and the second points at it.
  addCustomer(db, 'first', { phone: '0812 3456 7890', created_at: '2026-01-01T00:00:00.000Z' });
  addCustomer(db, 'second', { phone: '+62 812 3456 7890', created_at: '2026-01-02T00:00:00.000Z' });
  db.close();

  // A fake clock lets the quiet time before housekeeping pass without a real wait.
  const clock = new FakeClock('2026-03-02T03:00:00.000Z');
  const { app } = await startFakeApp(dir, { platform: { clock } });
  const mergedInto = () => app.services.database.queryValue("SELECT merged_into FROM customers WHERE id = 'second'");
  // Not on the way to the first screen: the merge looks at every customer on a first start.
  expect(mergedInto()).toBeNull();
  // The merge is registered to run after the first answer, so some operation has to be answered; a
  // query that returns 1 is enough and touches no customer.
  await callOperation(
    app,
    publicQuery(() => 1),
    undefined,
  );
  // The quiet time passes first and housekeeping is awaited after it; only then is the merge
  // expected in the row.
  await clock.advance(HOUSEKEEPING_QUIET_MS);
  await app.housekeeping();
  expect(mergedInto()).toBe('first');
});

it('tells whose a phone number is only to users who may add customers', async () => {
  const { app } = await startFakeApp(appDir());
  const db = app.services.database;
  addCustomer(db, 'ani', { name: 'Ani', phone: '0812 3456 7890' });
  // This role may view customers but not manage them, which is the line between the picker and the
  // lookup by phone.
  addRole(db, 'role-view', null, ['customers.view']);
  addUser(db, 'u-view', 'role-view');
  app.setSession(app.context().loadSession('u-view'));
  await expect(
    callOperation(app, customerOperations['customers.findByPhone'], { phone: '081234567890' }),
  ).rejects.toMatchObject({ code: 'FORBIDDEN' });
  // The picker still finds Ani for this user, but shows only 0812 and 890 of the number, and
  // canAdd is false.
  const list = await callOperation(app, customerOperations['customers.picker'], { query: 'ani' });
  expect(list.records.map((r) => [r.name, r.phone])).toEqual([['Ani', '0812•••••••890']]);
  expect(list.canAdd).toBe(false);
});

it('searches through the device-local index, also by the digits of a phone typed with blanks', async () => {
  const { app } = await startFakeApp(appDir());
  const db = app.services.database;
  addCustomer(db, 'ani', { name: 'Ani', phone: '+62 812-3456-7890' });
  addCustomer(db, 'budi', { name: 'Budi', phone: '0813 1111 2222' });
  addRole(db, 'role-search', null, ['customers.view']);
  addUser(db, 'u-search', 'role-search');
  app.setSession(app.context().loadSession('u-search'));
  // Without blanks and dashes Ani's phone reads +6281234567890, which contains 8123456; Budi's
  // 081311112222 does not.
  const list = await callOperation(app, customerOperations['customers.picker'], { query: '8123456' });
  expect(list.records.map((r) => r.name)).toEqual(['Ani']);
  // The phone's digits come from the index: a table scan would work them out for every customer.
  const plan = db.queryAllRows<{ detail: string }>(
    "EXPLAIN QUERY PLAN SELECT c.id FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND replace(replace(c.phone, '-', ''), ' ', '') LIKE '%1234%'",
  );
  // A pattern that starts with % cannot seek, so the index is still read through. COVERING means
  // that each column and the stripped phone come from the index alone. SQLite uses an indexed
  // expression only where the query spells it the same way.
  expect(plan.map((p) => p.detail).join(' ')).toContain('COVERING INDEX customers_local_search_idx');
});

it('works the pulled customers’ phone keys out once after a join, with no trigger firing row by row meanwhile', async () => {
  const T0 = '2026-03-02T03:00:00.000Z';
  // Builds one upsert as the cloud sends it; the times default to T0 unless the row brings its
  // own.
  const pulled = (table: string, data: Record<string, unknown>) => ({
    table,
    id: data.id,
    op: 'UPSERT',
    updatedAt: T0,
    deviceId: 'dev-1',
    data: { created_at: T0, updated_at: T0, ...data },
  });
  const cloud = await devices.scriptedCloud((r) => {
    if (r.path === '/api/v1/sync/join') return { body: { storeId: 'st', accessToken: 'tok', refreshToken: 'ref' } };
    if (r.path === '/api/v1/sync/register') return { body: { deviceId: 'dev-new' } };
    if (r.path !== '/api/v1/sync/pull') return { status: 404 };
    const changes = [
      pulled('business_profile', { id: 'bp-9', name: 'Titip Jepang' }),
      pulled('customers', { id: 'ani', name: 'Ani', phone: '+62 812-3456-7890' }),
      pulled('customers', { id: 'budi', name: 'Budi', phone: '0856 1111 2222' }),
    ];
    // Only the pull from cursor 0 brings rows; a later one gets an empty page, so no customer is
    // sent twice.
    return { body: { changes: r.query.get('cursor') === '0' ? changes : [], nextCursor: 3, hasMore: false } };
  });
  const d = devices.testDevice(cloud, { empty: true });
  const hooks = ModuleHooks.of([customersModule]);
  const ready = () => {
    for (const step of hooks.databaseReady) step(d.sync.context());
  };
  // Sets the index and its triggers up before the join, so that the 0 counted later means they
  // were removed and not that they were never there.
  ready();
  const triggers = () =>
    d.db.queryValue<number>(`SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${PHONE_KEYS}%'`);
  const during: unknown[] = [];
  await joinStore(d.sync, { deviceCode: 'H2', joinCode: 'ABCD-EFGH', deviceName: 'Redmi 12' }, () => {}, {
    before: (db) => {
      // The bulk-load steps run first and the state is noted right after them, before joinStore
      // writes the pulled rows.
      for (const step of hooks.bulkLoad) step(db);
      during.push(triggers(), phoneKeysKept(db));
    },
    after: ready,
  });
  expect(during).toEqual([0, false]);
  expect(phoneKeysKept(d.db)).toBe(true);
  // Both keys are in the local form: +62 812 becomes 0812, and the blanks and dashes are gone.
  expect(d.db.queryAllRows(`SELECT customer_id, phone_key FROM ${PHONE_KEYS} ORDER BY customer_id`)).toEqual([
    { customer_id: 'ani', phone_key: '081234567890' },
    { customer_id: 'budi', phone_key: '085611112222' },
  ]);
  expect(findCustomerByPhone(d.sync.context(), '0812 3456 7890')?.name).toBe('Ani');
});
