/*
 * Runs the listing push inside a fake app to check that two runs do not overlap and that the
 * minute step acts only on a due mark. listedApp() prepares one listed outlet, and the tests swap
 * the runner's send function to play the server's part. Outcomes show in the returned status, the
 * stored push state and the platform's log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { addBusinessProfile, addLocation } from '../../testing/rows';
import { seeding } from '../../testing/write-gate';
import { profileToColumns } from '../profile/public-profile';
import { LISTED } from '../test-fixtures';
import { markListingPushDue, readListingPushState } from './listing-push';
import { LISTING_PUSH, listingPushDueStep, listingPushJob } from './push-runner';

afterEach(stopFakeApps);

async function listedApp() {
  const { app, platform } = await startFakeApp(appDir());
  const db = app.services.database;
  addBusinessProfile(db);
  addLocation(db, 'loc-main', { name: 'Toko Utama', type: 'STORE', is_default: true });
  const cols = profileToColumns(LISTED);
  // Names and values come from the same object, so their order matches. Booleans are bound as 1 or
  // 0, the form flags such as public_listed have in the table.
  db.executeSql(
    `UPDATE locations SET ${Object.keys(cols)
      .map((k) => `${k} = ?`)
      .join(', ')} WHERE id = 'loc-main'`,
    Object.values(cols).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)),
  );
  return { app, platform, db };
}

describe('the push jobs', () => {
  it('a second run while the first waits for the server is BUSY; the first is recorded', async () => {
    const { app, db } = await listedApp();
    const runner = app.services.get(LISTING_PUSH);
    let answer: (v: Record<string, unknown>) => void = () => {};
    // The promise stays open until the test calls answer, which holds the first run in the middle
    // of its send.
    runner.send = () => new Promise((resolve) => (answer = resolve));
    // The push needs a token; without sync the device keeps the one it was once given.
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: 'https://cloud.tembra.id', storeId: 's', accessToken: 't', refreshToken: 'r' }),
    );
    const first = runner.run(false);
    // Gives the first run a turn to reach send. Before that, answer is still the empty function
    // and calling it would release nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(await runner.run(false)).toEqual({ status: 'BUSY', message: null });
    answer({ results: [] });
    expect((await first).status).toBe('SENT');
    expect(readListingPushState(db).sentAt).not.toBeNull();
  });

  it('the minute step runs only when a save marked the push due, and logs what came of it', async () => {
    const { app, platform, db } = await listedApp();
    expect(await listingPushDueStep(app)).toBeNull();
    seeding(() => markListingPushDue(db));
    // The due mark gets the step going, but no cloud_access is stored yet, so it ends at NO_TOKEN.
    expect((await listingPushDueStep(app))?.status).toBe('NO_TOKEN');
    app.services.get(LISTING_PUSH).send = async () => {
      throw new Error('tidak terjangkau');
    };
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: 'https://cloud.tembra.id', storeId: 's', accessToken: 't', refreshToken: 'r' }),
    );
    // A send that throws comes back as a FAILED status instead of a rejected promise, and the
    // error's text ends up in the log line.
    expect((await listingPushJob(app))?.status).toBe('FAILED');
    expect(platform.log).toContain('[direktori] kirim profil peta tertunda (tidak terjangkau)');
  });
});
