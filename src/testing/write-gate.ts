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

// The database's own methods and this gate stand between a write and the code that asked for it.
const PASSED_FRAMES = /\/src\/core\/database\.ts|\/src\/testing\/write-gate\.ts|node:|node_modules/;
const TEST_SET_UP = /\.test\.tsx?:|\/test-fixtures\.ts:|\/src\/testing\//;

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
    if (writtenByTestSetUp(stack)) return;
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
