import { hostClock } from '../clock';
import { RelayedLifecycle } from '../lifecycle';
import type { CorePlatform } from '../platform';
import { wasmDatabaseFiles } from './database-files';
import { browserDevice } from './device';
import { opfsFolders } from './folders';
import { browserHttp } from './http';
import { browserPinHasher } from './pin-hasher';
import { browserPush } from './push';
import type { WasmSqlDriver } from './sqlite-wasm';
import { type ErrorEventScope, scopeUncaughtErrors } from './uncaught-errors';

/**
 * The core's platform inside the data worker. The lifecycle is relayed: the page reports its
 * visibility through the bridge and the worker calls `lifecycle.set`.
 */
export function dataWorkerPlatform(
  scope: ErrorEventScope,
  driver: WasmSqlDriver,
): CorePlatform & { lifecycle: RelayedLifecycle } {
  const folders = opfsFolders();
  const clock = hostClock();
  return {
    device: browserDevice,
    push: browserPush,
    folders,
    databaseFiles: wasmDatabaseFiles(driver.engine, folders),
    http: browserHttp(clock),
    uncaughtErrors: scopeUncaughtErrors(scope),
    pinHasher: browserPinHasher(),
    clock,
    lifecycle: new RelayedLifecycle('resumed'),
    debugLog: (line) => console.debug(line),
  };
}
