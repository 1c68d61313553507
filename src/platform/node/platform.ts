import { hostClock } from '../clock';
import type { DeviceChannel } from '../device';
import { RelayedLifecycle } from '../lifecycle';
import type { CorePlatform } from '../platform';
import type { PushMessaging } from '../push';
import type { UncaughtErrors } from '../uncaught-errors';
import { nodeDatabaseFiles } from './database-files';
import { type NodeFolderRoots, nodeFolders } from './folders';
import { nodeHttp } from './http';
import { nodePinHasher } from './pin-hasher';
import { nodeUpdatePlatform } from './update';

/** A Node process has no device channel: every answer is missing, as on a phone without it. */
const nodeDevice: DeviceChannel = {
  info: async () => ({}),
  localCa: async () => null,
};

/** No push service reaches a Node process. */
const nodePush: PushMessaging = {
  start: async () => {
    throw new Error('push messaging is not available in Node');
  },
  launchMessage: async () => null,
  onMessage: () => () => {},
  onOpened: () => () => {},
  requestPermission: () => {},
  token: async () => null,
  onTokenRefresh: () => () => {},
};

/** Observes without changing Node's own handling: the process still reports and ends as usual. */
const nodeUncaughtErrors: UncaughtErrors = {
  install(handler) {
    const listener = (error: Error): void => handler(error, error instanceof Error ? (error.stack ?? null) : null);
    process.on('uncaughtExceptionMonitor', listener);
    return () => process.off('uncaughtExceptionMonitor', listener);
  },
};

/** The core's platform in Node; a process is always in the foreground. */
export function nodePlatform(roots: NodeFolderRoots): CorePlatform {
  const clock = hostClock(true);
  return {
    device: nodeDevice,
    push: nodePush,
    folders: nodeFolders(roots),
    http: nodeHttp(clock),
    databaseFiles: nodeDatabaseFiles,
    uncaughtErrors: nodeUncaughtErrors,
    update: nodeUpdatePlatform(clock),
    pinHasher: nodePinHasher(),
    clock,
    lifecycle: new RelayedLifecycle('resumed'),
    debugLog: (line) => console.debug(line),
  };
}
