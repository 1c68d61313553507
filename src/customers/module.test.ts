import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../core/contract';
import { callOperation, publicQuery } from '../core/operation';
import { HOUSEKEEPING_QUIET_MS } from '../core/runtime';
import { FakeClock } from '../platform/fake/clock';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from '../testing/app';
import { addRole, addUser } from '../testing/rows';
import { customerOperations } from './operations';
import { addCustomer } from './test-fixtures';

afterEach(() => stopFakeApps());

it('merges customers sharing a phone after the app’s first answer', async () => {
  const dir = appDir();
  await startFakeApp(dir);
  await closeFakeApps();
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  addCustomer(db, 'first', { phone: '0812 3456 7890', created_at: '2026-01-01T00:00:00.000Z' });
  addCustomer(db, 'second', { phone: '+62 812 3456 7890', created_at: '2026-01-02T00:00:00.000Z' });
  db.close();

  const clock = new FakeClock('2026-03-02T03:00:00.000Z');
  const { app } = await startFakeApp(dir, { platform: { clock } });
  const mergedInto = () => app.services.database.queryValue("SELECT merged_into FROM customers WHERE id = 'second'");
  // Not on the way to the first screen: the merge looks at every customer on a first start.
  expect(mergedInto()).toBeNull();
  await callOperation(
    app,
    publicQuery(() => 1),
    undefined,
  );
  await clock.advance(HOUSEKEEPING_QUIET_MS);
  await app.housekeeping();
  expect(mergedInto()).toBe('first');
});

it('tells whose a phone number is only to users who may add customers', async () => {
  const { app } = await startFakeApp(appDir());
  const db = app.services.database;
  addCustomer(db, 'ani', { name: 'Ani', phone: '0812 3456 7890' });
  addRole(db, 'role-view', null, ['customers.view']);
  addUser(db, 'u-view', 'role-view');
  app.setSession(app.context().loadSession('u-view'));
  await expect(
    callOperation(app, customerOperations['customers.findByPhone'], { phone: '081234567890' }),
  ).rejects.toMatchObject({ code: 'FORBIDDEN' });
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
  const list = await callOperation(app, customerOperations['customers.picker'], { query: '8123456' });
  expect(list.records.map((r) => r.name)).toEqual(['Ani']);
  // The phone's digits come from the index: a table scan would work them out for every customer.
  const plan = db.queryAllRows<{ detail: string }>(
    "EXPLAIN QUERY PLAN SELECT c.id FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND replace(replace(c.phone, '-', ''), ' ', '') LIKE '%1234%'",
  );
  expect(plan.map((p) => p.detail).join(' ')).toContain('COVERING INDEX customers_local_search_idx');
});
