import type { Clock } from './clock';
import type { DatabaseFiles } from './database-files';
import type { DeviceChannel } from './device';
import type { AppFolders } from './folders';
import type { HttpClient } from './http';
import type { Lifecycle } from './lifecycle';
import type { PinHasher } from './pin-hasher';
import type { PushMessaging } from './push';
import type { UncaughtErrors } from './uncaught-errors';
import type { UpdatePlatform } from './update';

/** What the core needs of the host where the domain thread runs (the data worker, or Node). */
export interface CorePlatform {
  device: DeviceChannel;
  push: PushMessaging;
  folders: AppFolders;
  /** The road to the cloud service. */
  http: HttpClient;
  /** Copies of the database, second connections to other database files, and the restore's swap. */
  databaseFiles: DatabaseFiles;
  uncaughtErrors: UncaughtErrors;
  /** The package installer's channel, the download folder's files and the updater's HTTP client. */
  update: UpdatePlatform;
  pinHasher: PinHasher;
  clock: Clock;
  lifecycle: Lifecycle;
  /** The developer's log: never shown to users, never sent anywhere. */
  debugLog(line: string): void;
}
