// Starts the whole app for a test on a real database file, with every platform edge scripted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appJobOrder, appModules } from '../app/modules';
import type { AppModule } from '../core/modules';
import type { AppRuntime, EventSink } from '../core/runtime';
import { startApp } from '../core/startup';
import { type FakePlatform, fakePlatform } from '../platform/fake/platform';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import type { CorePlatform } from '../platform/platform';
import { queuedWritesOnly } from './write-gate';

export { appModules };

const started: AppRuntime[] = [];
const dirs: string[] = [];

/** A fresh folder for one test's files; removed by `stopFakeApps`. */
export function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-app-'));
  dirs.push(dir);
  return dir;
}

interface FakeAppOptions {
  platform?: Partial<CorePlatform>;
  modules?: readonly AppModule[];
  emit?: EventSink;
}

/**
 * Starts the app on a database file in `dir` (null: in the platform's support folder), with the
 * build's modules unless the test gives its own.
 */
export async function startFakeApp(
  dir: string | null,
  options: FakeAppOptions = {},
): Promise<{ app: AppRuntime; platform: FakePlatform }> {
  const platform = fakePlatform(options.platform ?? {});
  const dbPath = dir == null ? undefined : join(dir, 'tembra.db');
  const app = await startApp({
    driver: nodeSqlDriver,
    dbPath,
    platform,
    modules: options.modules ?? appModules,
    jobOrder: appJobOrder,
    emit: options.emit,
    writeGate: queuedWritesOnly,
  });
  started.push(app);
  return { app, platform };
}

/**
 * Closes the started apps as a process end would, once the work they started has ended; their
 * folders stay for a restart.
 */
export async function closeFakeApps(): Promise<void> {
  for (const app of started.splice(0)) {
    await app.close();
    app.services.platform.pinHasher.close();
  }
}

/** Closes what `startFakeApp` opened and removes the test folders. */
export async function stopFakeApps(): Promise<void> {
  await closeFakeApps();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
