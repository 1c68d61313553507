// Database layer on the Node driver: open + migrate, reopen, and bulk inserts in one transaction.
// Run: npx tsx bench/database.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type LocalDatabase, openDatabase, runInTransaction } from '../src/core/database';
import { newId } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { tempDir } from '../src/testing/db';
import { medianMs, report } from './util';

const dir = tempDir('tembra-bench-');
let n = 0;

report(
  'open and migrate a fresh database',
  medianMs(10, () => {
    n += 1;
    openDatabase(nodeSqlDriver, join(dir, `fresh-${n}.db`)).close();
  }),
);

const current = join(dir, 'current.db');
openDatabase(nodeSqlDriver, current).close();
const reopened: LocalDatabase[] = [];
report(
  'reopen a current database (close not timed)',
  medianMs(30, () => {
    reopened.push(openDatabase(nodeSqlDriver, current));
  }),
  5,
);
for (const db of reopened) db.close();

const db = openDatabase(nodeSqlDriver, join(dir, 'inserts.db'));
report(
  '10,000 insertRow calls in one runInTransaction',
  medianMs(5, () => {
    runInTransaction(db, () => {
      for (let i = 0; i < 10_000; i++) db.insertRow('counters', { key: newId(), value: i });
    });
  }),
  100,
);
// For the record: a synced table pays for its two indexes and its outbox trigger.
report(
  '  the same into audit_logs (indexes, sync trigger)',
  medianMs(5, () => {
    runInTransaction(db, () => {
      for (let i = 0; i < 10_000; i++) {
        db.insertRow('audit_logs', { id: newId(), at: '2026-01-05T00:00:00.000Z', action: 'CREATE', entity: 'bench' });
      }
    });
  }),
);
db.close();
rmSync(dir, { recursive: true, force: true });
