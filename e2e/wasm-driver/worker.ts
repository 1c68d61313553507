import { serveOperations } from '../../src/app/bridge-host';
import type { SqlConnection, SqlStatement } from '../../src/platform/sqlite';
import { initWasmSqlDriver } from '../../src/platform/web/sqlite-wasm';
import type { MessageEndpoint } from '../../src/ui_kit/bridge';
import { fromPlain, type PlainResult, type PlainValue, resultToPlain } from './protocol';

// A pool of its own, so these checks never meet the app's database.
const driver = initWasmSqlDriver({ poolName: 'e2e-driver' });
const connections = new Map<number, SqlConnection>();
const statements = new Map<number, SqlStatement>();
let nextId = 1;

function connection(id: number): SqlConnection {
  const c = connections.get(id);
  if (!c) throw new Error(`no connection ${id}`);
  return c;
}

function statement(id: number): SqlStatement {
  const s = statements.get(id);
  if (!s) throw new Error(`no statement ${id}`);
  return s;
}

export const driverOperations = {
  open: async (_ctx: null, path: string): Promise<number> => {
    const id = nextId++;
    connections.set(id, (await driver).open(path));
    return id;
  },
  exec: (_ctx: null, input: { conn: number; sql: string }): void => connection(input.conn).exec(input.sql),
  prepare: (_ctx: null, input: { conn: number; sql: string }): number => {
    const id = nextId++;
    statements.set(id, connection(input.conn).prepare(input.sql));
    return id;
  },
  query: (_ctx: null, input: { stmt: number; params: PlainValue[] }): PlainResult =>
    resultToPlain(statement(input.stmt).query(input.params.map(fromPlain))),
  run: (_ctx: null, input: { stmt: number; params: PlainValue[] }): void =>
    statement(input.stmt).run(input.params.map(fromPlain)),
  finalize: (_ctx: null, stmt: number): void => {
    statement(stmt).finalize();
    statements.delete(stmt);
  },
  close: (_ctx: null, conn: number): void => {
    connection(conn).close();
    connections.delete(conn);
  },
  fileNames: async (): Promise<string[]> => (await driver).fileNames(),
};

serveOperations(self as unknown as MessageEndpoint, driverOperations, null);
