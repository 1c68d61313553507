// In tests, every write to a started app's database must go through its write queue: a write that
// slips past it would interleave with a queued write between that write's awaits.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { WriteGate } from '../core/database';

type Scope = 'queued' | 'seeding';

const scope = new AsyncLocalStorage<Scope>();
const violations: string[] = [];
const kinds = new Map<string, boolean>();

const WRITE_START = /^(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER)\b/i;
const WRITE_AFTER_WITH = /\)\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const LEADING_NOISE = /^(\s+|--[^\n]*\n?|\/\*[\s\S]*?\*\/)+/;

/**
 * The sync run's own writes, which the sync rewrite moves into the queue: until then a write made
 * by one of these files (through sync's and core's helpers) is let through. Nothing else belongs here.
 */
export const SYNC_WRITES_AWAITING_THE_QUEUE: readonly string[] = [
  '/src/sync/sync-service.ts',
  '/src/sync/outbox.ts',
  '/src/sync/apply.ts',
];

function statementWrites(statement: string): boolean {
  const s = statement.replace(LEADING_NOISE, '');
  if (WRITE_START.test(s)) return true;
  return /^WITH\b/i.test(s) && WRITE_AFTER_WITH.test(s);
}

/** Whether a text (one statement or a script) changes rows or the schema. */
export function isWriteStatement(sql: string): boolean {
  let writes = kinds.get(sql);
  if (writes === undefined) {
    writes = sql.split(';').some(statementWrites);
    if (kinds.size > 20000) kinds.clear();
    kinds.set(sql, writes);
  }
  return writes;
}

// Helpers a sync write passes through on its way from the sync run.
const SYNC_HELPERS = /\/src\/(sync|core)\//;

function awaitingSyncRewrite(stack: string): boolean {
  for (const line of callers(stack)) {
    if (SYNC_WRITES_AWAITING_THE_QUEUE.some((file) => line.includes(file))) return true;
    if (!SYNC_HELPERS.test(line)) return false;
  }
  return false;
}

// The database's own methods and this gate stand between a write and the code that asked for it.
const PASSED_FRAMES = /\/src\/core\/database\.ts|\/src\/testing\/write-gate\.ts|node:|node_modules/;
const TEST_SET_UP = /\.test\.tsx?:|\/test-[a-z-]+\.ts:|\/src\/testing\//;

/** The frames of the code that asked for the write, innermost first. */
function callers(stack: string): string[] {
  return stack
    .split('\n')
    .slice(1)
    .filter((line) => line.includes('/') && !PASSED_FRAMES.test(line));
}

/** A test or its helpers writing rows straight into the database is the test's own set-up. */
function writtenByTestSetUp(stack: string): boolean {
  const caller = callers(stack)[0];
  return caller != null && TEST_SET_UP.test(caller);
}

/**
 * The gate `startFakeApp` hands the app: queued work may write, and so may a test's set-up, either
 * straight from its own files or through `seeding`; anything else fails.
 */
export const queuedWritesOnly: WriteGate = {
  enter: (work) => scope.run('queued', work),
  check(sql) {
    if (scope.getStore() != null || !isWriteStatement(sql)) return;
    const stack = new Error().stack ?? '';
    if (writtenByTestSetUp(stack) || awaitingSyncRewrite(stack)) return;
    const message = `write outside the write queue (run it through app.services.writes.run): ${sql.trim().slice(0, 300)}`;
    violations.push(`${message}\n${stack}`);
    throw new Error(message);
  },
};

/** A test's set-up that seeds a started app's database through the app's own functions. */
export function seeding<T>(work: () => T): T {
  return scope.run('seeding', work);
}

/** The writes caught since the last call; the test set-up fails a test that leaves any. */
export function takeWriteGateViolations(): string[] {
  return violations.splice(0);
}
