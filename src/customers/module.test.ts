import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../core/contract';
import { callOperation } from '../core/operation';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from '../testing/app';
import { addRole, addUser } from '../testing/rows';
import { customerOperations } from './operations';
import { addCustomer } from './test-fixtures';

afterEach(() => stopFakeApps());

it('merges customers sharing a phone once the app has started', async () => {
  const dir = appDir();
  await startFakeApp(dir);
  closeFakeApps();
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  addCustomer(db, 'first', { phone: '0812 3456 7890', created_at: '2026-01-01T00:00:00.000Z' });
  addCustomer(db, 'second', { phone: '+62 812 3456 7890', created_at: '2026-01-02T00:00:00.000Z' });
  db.close();

  const { app } = await startFakeApp(dir);
  await app.services.writes.run(() => {});
  expect(app.services.database.queryValue("SELECT merged_into FROM customers WHERE id = 'second'")).toBe('first');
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
