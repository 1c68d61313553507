// Start-up on a database that is already current, and one PIN check, on the Node driver.
// Run by hand: npx tsx bench/startup.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appJobOrder, appModules } from '../src/app/modules';
import { hashPinInBackground, verifyPin } from '../src/core/pin-hash';
import { startApp } from '../src/core/startup';
import { nodeFolderRoots } from '../src/platform/node/folders';
import { nodePlatform } from '../src/platform/node/platform';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { seedMinimalStore } from '../src/testing/db';

/**
 * Sorts a copy, so the caller's list keeps its order. The 30 starts average the two middle values,
 * the 7 PIN checks take the fourth; an empty list would give NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const base = mkdtempSync(join(tmpdir(), 'tembra-bench-'));
/**
 * All starts share this platform and its folder, so the later ones find the database the first one
 * made. The overrides must stay below the spread, or the spread would replace them.
 */
const platform = {
  ...nodePlatform(nodeFolderRoots(base)),
  // Each run would otherwise add a process listener and a "Push mati" line.
  uncaughtErrors: { install: () => () => {} },
  debugLog: () => {},
};
try {
  // This start is left out of the timings: it creates the database that the timed ones open.
  const first = await startApp({ driver: nodeSqlDriver, platform, modules: appModules, jobOrder: appJobOrder });
  seedMinimalStore(first.services.database);
  first.services.database.close();

  const startTimes: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    const app = await startApp({ driver: nodeSqlDriver, platform, modules: appModules, jobOrder: appJobOrder });
    // Read before the close, so closing the database isn't counted.
    startTimes.push(performance.now() - t);
    app.services.database.close();
  }

  // Hashed once, outside the timed loop, so only the check is measured.
  const hash = await hashPinInBackground(platform.pinHasher, '123456');
  const checkTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    if (!(await verifyPin(platform.pinHasher, '123456', hash))) throw new Error('PIN check failed');
    checkTimes.push(performance.now() - t);
  }

  console.log(
    `startApp on a current database: median ${median(startTimes).toFixed(1)} ms over ${startTimes.length} runs (target < 50 ms)`,
  );
  console.log(
    `PIN check, bcrypt cost 10 on a worker thread: median ${median(checkTimes).toFixed(0)} ms over ${checkTimes.length} runs`,
  );
} finally {
  // Runs after a failure too, so neither the hasher nor the temporary folder is left behind.
  platform.pinHasher.close();
  rmSync(base, { recursive: true, force: true });
}
