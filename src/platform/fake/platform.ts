/*
 * Assembles a complete platform from the in-memory doubles, so a test can start the application
 * core and then steer each edge through its double. Each call builds new doubles, apart from the
 * shared database files object, which holds no state. Overrides are spread last and replace the
 * default part of the same name.
 */
import { RelayedLifecycle } from '../lifecycle';
import type { CorePlatform } from '../platform';
import { FakeClock } from './clock';
import { unavailableDatabaseFiles } from './database-files';
import { FakeDevice } from './device';
import { FakeFolders } from './folders';
import { FakeHttp } from './http';
import { FakeUncaughtErrors } from './misc';
import { FakePinHasher } from './pin-hasher';
import { FakePush } from './push';
import { type FakeUpdatePlatform, fakeUpdatePlatform } from './update';

/**
 * Narrows the parts to their doubles so that tests reach members such as clock.advance without a
 * cast.
 */
export interface FakePlatform extends CorePlatform {
  device: FakeDevice;
  push: FakePush;
  folders: FakeFolders;
  http: FakeHttp;
  uncaughtErrors: FakeUncaughtErrors;
  update: FakeUpdatePlatform;
  pinHasher: FakePinHasher;
  clock: FakeClock;
  lifecycle: RelayedLifecycle;
  readonly log: string[];
}

/** Every platform edge scripted; override single parts for a test. */
export function fakePlatform(overrides: Partial<CorePlatform> = {}): FakePlatform {
  const log: string[] = [];
  // Created ahead of the result because the update double must work on the same folders and HTTP
  // client that the platform exposes.
  const folders = new FakeFolders();
  const http = new FakeHttp();
  return {
    device: new FakeDevice(),
    push: new FakePush(),
    folders,
    http,
    update: fakeUpdatePlatform(http, folders),
    databaseFiles: unavailableDatabaseFiles,
    uncaughtErrors: new FakeUncaughtErrors(),
    pinHasher: new FakePinHasher(),
    clock: new FakeClock(),
    lifecycle: new RelayedLifecycle('resumed'),
    log,
    // When debugLog is overridden, lines no longer land in log.
    debugLog: (line) => log.push(line),
    ...overrides,
  } as FakePlatform;
}
