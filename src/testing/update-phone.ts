// A phone for the updater's tests: the whole app on the loopback feed, real files and HTTP, and a
// package side that answers from the test manifest.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Release } from '../../cloud/feed';
import { AppIdentity } from '../core/identity';
import type { AppRuntime, EventSink } from '../core/runtime';
import { FakeClock } from '../platform/fake/clock';
import { FakeUpdateChannel, type UpdateTestManifest } from '../platform/fake/update';
import { nodeDatabaseFiles } from '../platform/node/database-files';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { nodePackageFiles } from '../platform/node/update';
import { fetchUpdateHttp } from '../platform/update';
import { versionCodeOf } from '../shared/edition-package';
import { UPDATE_CONTROLLER, type UpdateController } from '../support/update-controller';
import { UPDATE_PREFS_SETTING, UPDATE_SERVER_SETTING } from '../support/update-feed';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from './app';
import { addBusinessProfile, setSetting } from './rows';
import { startTestFeed, type TestFeed } from './update-feed';

const identity = AppIdentity.use();

/** This build installed on a phone with one ABI and no signing keys. */
export const INSTALLED_PACKAGE: NonNullable<UpdateTestManifest['installed']> = {
  versionName: identity.version,
  versionCode: versionCodeOf(identity.version),
  signers: [],
  abis: ['arm64-v8a'],
};

function resetFeed(feed: TestFeed): void {
  rmSync(join(feed.dir, identity.editionKey), { recursive: true, force: true });
  feed.faults.next = [];
  feed.faults.log.length = 0;
}

/** One loopback feed for the calling file, emptied before each test; the apps stop after each. */
export function feedOfThisFile(): () => TestFeed {
  let feed: TestFeed | null = null;
  beforeAll(async () => {
    feed = await startTestFeed();
  });
  afterAll(() => feed?.stop());
  beforeEach(() => {
    if (feed) resetFeed(feed);
  });
  afterEach(stopFakeApps);
  return () => {
    if (!feed) throw new Error('no feed outside a test');
    return feed;
  };
}

export interface PhoneOptions {
  installed?: UpdateTestManifest['installed'];
  /** The update preferences stored before the app starts. */
  stored?: unknown;
  setUp?: boolean;
  emit?: EventSink;
}

export interface UpdatePhone {
  app: AppRuntime;
  c: UpdateController;
  channel: FakeUpdateChannel;
  clock: FakeClock;
  dir: string;
  /** Publishes a release and tells the package side what its file holds; answers the file name. */
  publish(release: Release): string;
  updatesFolder(): string[];
  storedPrefs(): Record<string, unknown>;
}

export async function updatePhone(feed: TestFeed, opts: PhoneOptions = {}): Promise<UpdatePhone> {
  const dir = appDir();
  const channel = new FakeUpdateChannel({ installed: opts.installed ?? INSTALLED_PACKAGE, packages: {} });
  const clock = new FakeClock();
  const platform = {
    clock,
    folders: nodeFolders(nodeFolderRoots(dir)),
    databaseFiles: nodeDatabaseFiles,
    update: {
      channel,
      files: nodePackageFiles,
      http: () => fetchUpdateHttp((input, init) => globalThis.fetch(input, init), clock),
    },
  };
  const prepare = await startFakeApp(dir, { platform });
  const before = prepare.app.services.database;
  if (opts.setUp ?? true) addBusinessProfile(before);
  setSetting(before, UPDATE_SERVER_SETTING, { url: feed.base });
  if (opts.stored !== undefined) setSetting(before, UPDATE_PREFS_SETTING, opts.stored);
  // Started again, as a phone is, so the controller reads what was stored.
  await closeFakeApps();
  const { app } = await startFakeApp(dir, { platform, emit: opts.emit });
  const db = app.services.database;
  return {
    app,
    c: app.services.get(UPDATE_CONTROLLER),
    channel,
    clock,
    dir,
    publish(release) {
      const p = feed.publish(release);
      channel.manifest.packages[p.fileName] = {
        package: identity.applicationId,
        versionCode: p.versionCode,
        signers: release.signers ?? [],
      };
      return p.fileName;
    },
    updatesFolder: () => {
      const folder = join(nodeFolderRoots(dir).temporary, 'updates');
      return existsSync(folder) ? readdirSync(folder) : [];
    },
    storedPrefs: () => db.readSettingObject(UPDATE_PREFS_SETTING) ?? {},
  };
}
