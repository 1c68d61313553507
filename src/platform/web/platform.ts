import { hostClock } from '../clock';
import { RelayedLifecycle } from '../lifecycle';
import type { CorePlatform } from '../platform';
import { browserDevice } from './device';
import { opfsFolders } from './folders';
import { browserHttp } from './http';
import { browserPinHasher } from './pin-hasher';
import { browserPush } from './push';
import { type ErrorEventScope, scopeUncaughtErrors } from './uncaught-errors';

/**
 * The core's platform inside the data worker. The lifecycle is relayed: the page reports its
 * visibility through the bridge and the worker calls `lifecycle.set`.
 */
export function dataWorkerPlatform(scope: ErrorEventScope): CorePlatform & { lifecycle: RelayedLifecycle } {
  const clock = hostClock();
  return {
    device: browserDevice,
    push: browserPush,
    folders: opfsFolders(),
    http: browserHttp(clock),
    uncaughtErrors: scopeUncaughtErrors(scope),
    pinHasher: browserPinHasher(),
    clock,
    lifecycle: new RelayedLifecycle('resumed'),
    debugLog: (line) => console.debug(line),
  };
}
