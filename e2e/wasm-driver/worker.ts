import { serveOperations } from '../../src/app/bridge-host';
import type { SqlConnection, SqlStatement } from '../../src/platform/sqlite';
import { initWasmSqlDriver, type WasmSqlDriver } from '../../src/platform/web/sqlite-wasm';
import type { MessageEndpoint } from '../../src/ui_kit/bridge';
import { fromPlain, type PlainResult, type PlainValue, resultToPlain } from './protocol';

// A pool of its own, so these checks never meet the app's database; started by the first call.
const POOL = 'e2e-driver';
let driver: Promise<WasmSqlDriver> | null = null;
const started = () => {
  driver ??= initWasmSqlDriver({ poolName: POOL });
  return driver;
};

/** Until a worker closed a moment ago has let go of the pool's files. */
async function poolFilesFree(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const files = await (await root.getDirectoryHandle(`.${POOL}`)).getDirectoryHandle('.opaque');
  for (let attempt = 0; ; attempt++) {
    try {
      // The folder's entries are async-iterable in the browser, not in the DOM types this build uses.
      for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
        if (handle.kind === 'file') (await (handle as FileSystemFileHandle).createSyncAccessHandle()).close();
      return;
    } catch (e) {
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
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
    connections.set(id, (await started()).open(path));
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
  fileNames: async (): Promise<string[]> => (await started()).fileNames(),
  /** Starts the pool while its files refuse every access handle, as when they are held elsewhere: its error. */
  startRefusingHandles: async (): Promise<string> => {
    await poolFilesFree();
    const proto = FileSystemFileHandle.prototype;
    const create = proto.createSyncAccessHandle;
    proto.createSyncAccessHandle = function (this: FileSystemFileHandle) {
      // The engine's check of the browser's API makes a file of its own beside the pool.
      if (this.name.startsWith('.opfs-sahpool-sync-check-')) return create.call(this);
      return Promise.reject(new DOMException('held elsewhere', 'NoModificationAllowedError'));
    };
    try {
      await started();
      return 'started';
    } catch (e) {
      driver = null;
      return (e as Error).message;
    } finally {
      proto.createSyncAccessHandle = create;
    }
  },
};

serveOperations(self as unknown as MessageEndpoint, driverOperations, null);
