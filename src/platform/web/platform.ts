import { hostClock } from '../clock';
import { RelayedLifecycle } from '../lifecycle';
import type { CorePlatform } from '../platform';
import type { PushMessaging } from '../push';
import { wasmDatabaseFiles } from './database-files';
import { browserDevice } from './device';
import { opfsFolders } from './folders';
import { browserHttp } from './http';
import { browserPinHasher } from './pin-hasher';
import type { WasmSqlDriver } from './sqlite-wasm';
import { type ErrorEventScope, scopeUncaughtErrors } from './uncaught-errors';
import { type UpdatePageRequest, type WorkerUpdateChannel, workerUpdatePlatform } from './update';

/** How the update channel reaches the page, which switches builds: what this build is, and the way there. */
interface WorkerUpdateLink {
  buildVersion: string;
  askPage(request: UpdatePageRequest): void;
}

/**
 * The core's platform inside the data worker. The lifecycle and push are relayed: the page reports
 * its visibility and what its service worker hears through the bridge.
 */
export function dataWorkerPlatform(
  scope: ErrorEventScope,
  driver: WasmSqlDriver,
  push: PushMessaging,
  link: WorkerUpdateLink,
): CorePlatform & { lifecycle: RelayedLifecycle; update: { channel: WorkerUpdateChannel } } {
  const folders = opfsFolders();
  const clock = hostClock();
  return {
    device: browserDevice,
    push,
    folders,
    databaseFiles: wasmDatabaseFiles(driver.engine, folders),
    http: browserHttp(clock),
    uncaughtErrors: scopeUncaughtErrors(scope),
    update: workerUpdatePlatform(folders, clock, link.buildVersion, link.askPage),
    pinHasher: browserPinHasher(),
    clock,
    lifecycle: new RelayedLifecycle('resumed'),
    debugLog: (line) => console.debug(line),
  };
}
