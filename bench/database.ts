// Database layer on the Node driver: open + migrate, reopen, and bulk inserts in one transaction.
// Run: npx tsx bench/database.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeAudit } from '../src/core/audit';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { anonymousContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { tableRow } from './table-row';
import { medianMs, report, sized } from './util';

const ids = new IdSource();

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
      for (let i = 0; i < 10_000; i++) db.insertRow('counters', { key: ids.next(Date.now()), value: i });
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
        db.insertRow('audit_logs', {
          id: ids.next(Date.now()),
          at: '2026-01-05T00:00:00.000Z',
          action: 'CREATE',
          entity: 'bench',
        });
      }
    });
  }),
);

// writeAudit against a bare insert of the same row: the device's outlet and code are read once per
// context, so an audit row should cost little more than its insert.
seedMinimalStore(db);
const ctx = anonymousContext(db);
const AUDIT_SQL =
  'INSERT OR IGNORE INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id, device_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const after = { name: 'Kopi', price: 12000 };
const rounds = sized(20, 1);
const bare: number[] = [];
const audited: number[] = [];
const bareRun = () =>
  runInTransaction(db, () => {
    for (let i = 0; i < 5_000; i++)
      db.executeSql(AUDIT_SQL, [
        ids.next(Date.now()),
        ctx.nowIso(),
        null,
        'CREATE',
        'items',
        'i1',
        null,
        JSON.stringify(after),
        null,
        'loc-main',
        null,
      ]);
  });
const auditRun = () =>
  runInTransaction(db, () => {
    for (let i = 0; i < 5_000; i++) writeAudit(ctx, 'CREATE', 'items', { entityId: 'i1', after });
  });
// Turns alternate which goes first: the second commit of a round tends to meet the WAL's checkpoint.
for (let r = 0; r < rounds; r++) {
  const turn: [number[], () => void][] = [
    [bare, bareRun],
    [audited, auditRun],
  ];
  if (r % 2 === 1) turn.reverse();
  for (const [times, run] of turn) times.push(medianMs(1, run));
}
const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
report('5,000 bare audit inserts in one transaction', mid(bare));
report('5,000 writeAudit calls in one transaction', mid(audited));
console.log(`writeAudit / bare insert: ${(mid(audited) / mid(bare)).toFixed(2)}x (target within 1.2x)`);
tableRow('write-audit', '`writeAudit`', `${(mid(audited) / mid(bare)).toFixed(2)}x`, 'a bare insert of its row');
db.close();
rmSync(dir, { recursive: true, force: true });
