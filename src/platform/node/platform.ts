import type { Clipboard } from '../clipboard';
import { hostClock } from '../clock';
import type { DeviceChannel } from '../device';
import { RelayedLifecycle } from '../lifecycle';
import type { ExternalLinks } from '../links';
import type { CorePlatform } from '../platform';
import type { PushMessaging } from '../push';
import type { UncaughtErrors } from '../uncaught-errors';
import { nodeDatabaseFiles } from './database-files';
import { type NodeFolderRoots, nodeFolders } from './folders';
import { nodeHttp } from './http';
import { nodePinHasher } from './pin-hasher';
import { nodeUpdatePlatform } from './update';

/** A Node process has no device channel: every answer is missing, as on a phone without it. */
export const nodeDevice: DeviceChannel = {
  info: async () => ({}),
  localCa: async () => null,
};

/** No push service reaches a Node process. */
export const nodePush: PushMessaging = {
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
export const nodeUncaughtErrors: UncaughtErrors = {
  install(handler) {
    const listener = (error: Error): void => handler(error, error instanceof Error ? (error.stack ?? null) : null);
    process.on('uncaughtExceptionMonitor', listener);
    return () => process.off('uncaughtExceptionMonitor', listener);
  },
};

/** A process-local clipboard: Node has no system clipboard to reach. */
export function nodeClipboard(): Clipboard & { readonly text: string | null } {
  let text: string | null = null;
  return {
    get text() {
      return text;
    },
    writeText: async (t) => {
      text = t;
    },
    readText: async () => text,
  };
}

/** Nothing outside a Node process opens links. */
export const nodeLinks: ExternalLinks = { open: async () => false };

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
