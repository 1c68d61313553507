import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FeedFault } from '../../cloud/routes/feed-routes';
import { stopFakeApps } from '../testing/app';
import { addRole, addUser } from '../testing/rows';
import {
  feedOfThisFile,
  INSTALLED_PACKAGE,
  type PhoneOptions,
  type UpdatePhone,
  updatePhone,
} from '../testing/update-phone';
import type { UpdateOffer } from './update-controller';

const HOUR = 3_600_000;

const testFeed = feedOfThisFile();

/** A newer release as the stored feed of an earlier run, without asking the network. */
function storedFeed(over: { minVersion?: string } = {}) {
  return {
    app: 'id.tembra.zedovo',
    version: '0.9.0',
    build: 9000,
    minVersion: over.minVersion ?? '',
    releaseDate: null,
    notes: '',
    files: [{ abi: 'universal', name: 'zedovo-0.9.0.apk', size: 10, sha256: 'a'.repeat(64), versionCode: 9000 }],
  };
}

async function started(opts: PhoneOptions = {}): Promise<UpdatePhone & { offers: UpdateOffer[] }> {
  const offers: UpdateOffer[] = [];
  const p = await updatePhone(testFeed(), {
    ...opts,
    emit: (event, payload) => {
      if (event === 'update.offer') offers.push(payload as UpdateOffer);
    },
  });
  const db = p.app.services.database;
  addRole(db, 'r-owner', 'OWNER');
  addUser(db, 'u-owner', 'r-owner');
  p.app.shell.start();
  return Object.assign(p, { offers });
}

function logIn(p: UpdatePhone): void {
  p.app.setSession(p.app.context().loadSession('u-owner'));
}

describe('the shell and the updater', () => {
  it.each([
    ['blocks the app, in place of the login', {}, true, 'update-required'],
    ['leaves the app open when Android would refuse the package', { signerSha256: 'c'.repeat(64) }, false, 'login'],
  ])('with a stored forced verdict at start, before any network: %s', async (_case, extra, required, home) => {
    const p = await started({
      stored: { channel: 'stable', lastFeed: { ...storedFeed({ minVersion: '0.5.0' }), ...extra } },
      installed: { ...INSTALLED_PACKAGE, signers: ['b'.repeat(64)] },
    });
    await p.clock.advance(0);
    expect(p.c.state.check?.kind).toBe('forced');
    expect(p.c.state.required).toBe(required);
    expect(p.app.root.home()).toBe(home);
    expect(p.c.state.checkRanThisRun).toBe(false);
  });

  it('checks the channel 5 s after start, and on a return to the foreground once the last check is a day old', async () => {
    const p = await started();
    p.publish({ version: '0.9.0' });
    await p.clock.advance(4900);
    expect(p.c.state.checkRanThisRun).toBe(false);
    await p.clock.advance(100);
    await expect.poll(() => p.c.state.check?.kind).toBe('optional');
    const first = p.storedPrefs().lastCheckAt;

    // The clock jumps, as over a night in the drawer; the return to the foreground runs the hook.
    p.publish({ version: '0.9.1' });
    p.clock.set(p.clock.now() + 23 * HOUR);
    await p.app.shell.checkForUpdateOnResume();
    expect(p.storedPrefs().lastCheckAt).toBe(first);

    p.clock.set(p.clock.now() + 2 * HOUR);
    await p.app.shell.checkForUpdateOnResume();
    expect(p.c.state.check?.feed.version).toBe('0.9.1');
    expect(p.storedPrefs().lastCheckAt).not.toBe(first);
  });

  it('offers an optional update half a second after a login, only on the home and not twice a day', async () => {
    const p = await started({ stored: { channel: 'stable', lastFeed: storedFeed() } });
    await p.clock.advance(0);
    p.app.shell.setRouteCount(2);
    logIn(p);
    await p.clock.advance(500);
    expect(p.offers).toEqual([]);

    p.app.shell.setRouteCount(1);
    await p.clock.advance(0);
    expect(p.offers).toEqual([{ version: '0.9.0', notes: '', size: 10 }]);
    p.c.answerOffer(false);
    await p.clock.advance(0);
    expect(p.storedPrefs()).toMatchObject({ postponedVersion: '0.9.0' });

    p.app.shell.setRouteCount(2);
    p.app.shell.setRouteCount(1);
    await p.clock.advance(0);
    expect(p.offers).toHaveLength(1);
  });

  it('waits with a forced update until the user is back on the home', async () => {
    const p = await started();
    logIn(p);
    p.app.shell.setRouteCount(2);
    p.publish({ version: '0.9.0', minVersion: '0.5.0' });
    await p.clock.advance(5000);
    await expect.poll(() => p.c.state.check?.kind).toBe('forced');
    expect(p.app.root.home()).toBe('home');
    p.app.shell.setRouteCount(1);
    await p.clock.advance(0);
    expect(p.app.root.home()).toBe('update-required');
    expect(p.offers).toEqual([]);
  });
});

describe('closing the app', () => {
  it.each<[string, FeedFault]>([
    ['in the middle of the file', { cutAfter: 100_000, hold: true }],
    ['waiting to try again', { status: 503 }],
  ])('ends a download %s before its folder is removed', async (_case, fault) => {
    const p = await started();
    p.publish({ version: '0.9.0', size: 200_000 });
    await p.c.checkForUpdate();
    testFeed().faults.next = [fault];
    let ended = false;
    p.app.shell.runJob(async () => {
      await p.c.downloadAndInstallUpdate();
      ended = true;
    });
    await expect.poll(() => testFeed().faults.log.length).toBe(1);
    await stopFakeApps();
    expect(ended).toBe(true);
    expect(existsSync(p.dir)).toBe(false);
  });

  it('lets go of an offer nobody answered', async () => {
    const p = await started({ stored: { channel: 'stable', lastFeed: storedFeed() } });
    logIn(p);
    await p.clock.advance(500);
    expect(p.offers).toHaveLength(1);
    await stopFakeApps();
    expect(p.app.shell.updateOfferOpen).toBe(false);
  });
});
