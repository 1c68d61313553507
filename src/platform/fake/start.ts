import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClock } from '../../core/clock';
import { AppIdentity } from '../../core/identity';
import type { AppServices } from '../../core/services';
import { setShownErrorHook } from '../../core/shell';
import { startApp } from '../../core/startup';
import { nodeSqlDriver } from '../node/sqlite-node';
import type { CorePlatform } from '../platform';
import { type FakePlatform, fakePlatform } from './platform';

const started: AppServices[] = [];
const dirs: string[] = [];

/** A fresh folder for one test's files; removed by `stopFakeApps`. */
export function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-app-'));
  dirs.push(dir);
  return dir;
}

/**
 * Starts the app for a test on a real database file in `dir` (null: in the platform's support
 * folder), with every platform edge scripted unless overridden.
 */
export async function startFakeApp(
  dir: string | null,
  overrides: Partial<CorePlatform> = {},
): Promise<{ services: AppServices; platform: FakePlatform }> {
  const platform = fakePlatform(overrides);
  AppIdentity.use();
  const dbPath = dir == null ? undefined : join(dir, 'tembra.db');
  const services = await startApp({ driver: nodeSqlDriver, dbPath, platform });
  started.push(services);
  return { services, platform };
}

/** Closes the started apps as a process end would; their folders stay for a restart. */
export function closeFakeApps(): void {
  for (const s of started.splice(0)) {
    try {
      s.database.close();
    } catch {
      // closed by the test
    }
    s.platform.pinHasher.close();
  }
  setShownErrorHook(null);
  setClock(null);
}

/** Closes what `startFakeApp` opened, removes the test folders and puts the process-wide state back. */
export function stopFakeApps(): void {
  closeFakeApps();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
