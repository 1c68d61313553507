/*
 * Runs the whole updater against a served feed, with a fake platform channel and a clock the tests
 * move by hand. A test usually publishes a release, checks for it, then downloads and installs,
 * reading the outcome from the controller's state, the stored preferences, the feed's request log
 * and the installer's calls. The order matters: without a check there is no verdict, and a
 * download without one does nothing. The remaining cases cover the demand and offer used by the
 * app shell, and the HTTP client's certificate.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppIdentity } from '../core/identity';
import { FakeClock } from '../platform/fake/clock';
import { nodeFolderRoots } from '../platform/node/folders';
import { appDir, startFakeApp } from '../testing/app';
import { feedOfThisFile, INSTALLED_PACKAGE, type PhoneOptions, updatePhone } from '../testing/update-phone';
import { updateHttpClient } from './update-controller';
import { SIGNER_WARNING } from './update-feed';
import { SAFETY_BACKUP_TAG } from './update-install';

const identity = AppIdentity.use();
const HOUR = 3_600_000;

/**
 * A function, asked again at each use inside a test, not a feed held from load time.
 */
const testFeed = feedOfThisFile();

const phone = (opts: PhoneOptions = {}) => updatePhone(testFeed(), opts);

describe('checks', () => {
  it('says the app is up to date, with the installed version, and records the check', async () => {
    const p = await phone();
    p.publish({ version: identity.version });
    await p.c.checkForUpdate();
    expect(p.c.state).toMatchObject({
      phase: 'idle',
      info: `Aplikasi sudah versi terbaru (${identity.version}).`,
      error: null,
      checkRanThisRun: true,
    });
    expect(p.c.state.check?.kind).toBe('none');
    expect(p.storedPrefs()).toMatchObject({ lastCheckAt: new Date(p.clock.now()).toISOString() });
  });

  it('treats a channel without a release as up to date and forgets the stored feed', async () => {
    const p = await phone();
    // With a minimum version this high the verdict is a forced update, so the demand raised below
    // is a real one to be withdrawn.
    p.publish({ version: '9.0.0', minVersion: '9.0.0' });
    await p.c.checkForUpdate();
    p.c.requireUpdate();
    // With the release gone the check ends in `UPDATE_NO_RELEASE`, which counts as a completed
    // check: it clears verdict, demand and stored feed. The message names no version, unlike the
    // one after a feed was compared.
    rmSync(join(testFeed().dir, 'zedovo'), { recursive: true });
    await p.c.checkForUpdate();
    expect(p.c.state).toMatchObject({
      check: null,
      required: false,
      info: 'Aplikasi sudah versi terbaru.',
      error: null,
    });
    expect(p.storedPrefs().lastFeed).toBeNull();
  });

  it('keeps the last good verdict when the feed breaks, and the error log keeps why', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    const lastCheck = p.storedPrefs().lastCheckAt;
    // Build 0 makes the feed invalid. Unlike a missing release, this must leave verdict and
    // preferences as they were.
    testFeed().writeFeed('{"app": "id.tembra.zedovo", "version": "0.9.0", "build": 0}');
    // Without moving the clock, a wrongly rewritten check time would equal the old one and go
    // unnoticed.
    p.clock.set(p.clock.now() + HOUR);
    await p.c.checkForUpdate();
    expect(p.c.state.error).toBe('Info pembaruan tidak valid: nomor build');
    expect(p.c.state.check?.feed.version).toBe('0.9.0');
    expect(p.storedPrefs().lastCheckAt).toBe(lastCheck);
    expect([...p.app.services.errorLog.pending.values()].at(-1)?.message).toContain(
      'Info pembaruan tidak valid: nomor build',
    );
  });

  it('keeps a quiet check quiet, yet counts it as run', async () => {
    const p = await phone();
    testFeed().writeFeed('bukan json');
    // `false` suppresses only the message. The run still counts as checked, so `checkIfDue`
    // follows the daily rule from here on.
    await p.c.checkForUpdate(false);
    expect(p.c.state).toMatchObject({ error: null, checkRanThisRun: true, phase: 'idle' });
  });

  it('checks on the first call of a run, then once a day, and every call while checks fail', async () => {
    const now = new FakeClock().now();
    // The stored check is an hour old, so only the rule that a run's first call always checks can
    // explain the new check time.
    const p = await phone({ stored: { channel: 'stable', lastCheckAt: new Date(now - HOUR).toISOString() } });
    p.publish({ version: identity.version });
    await p.c.checkIfDue();
    const first = p.storedPrefs().lastCheckAt;
    expect(first).toBe(new Date(now).toISOString());
    p.clock.set(now + HOUR);
    await p.c.checkIfDue();
    expect(p.storedPrefs().lastCheckAt).toBe(first);

    testFeed().writeFeed('bukan json');
    // The last good check was at `now`, so 25 hours later one is due, but it fails and leaves that
    // time stored. At 26 hours the check is therefore still due and runs, though only an hour has
    // passed since the attempt.
    p.clock.set(now + 25 * HOUR);
    await p.c.checkIfDue();
    p.clock.set(now + 26 * HOUR);
    p.publish({ version: identity.version });
    await p.c.checkIfDue();
    expect(p.storedPrefs().lastCheckAt).toBe(new Date(now + 26 * HOUR).toISOString());
  });

  it('releases a mandatory update once a check finds it optional', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0', minVersion: '0.5.0' });
    await p.c.checkForUpdate();
    // A check can keep or withdraw the demand but never raise it; only this call does. It survives
    // the next check because the verdict is still forced.
    p.c.requireUpdate();
    await p.c.checkForUpdate();
    expect(p.c.state.required).toBe(true);
    p.publish({ version: '0.9.0', minVersion: '' });
    await p.c.checkForUpdate();
    expect(p.c.state).toMatchObject({ required: false, check: { kind: 'optional' } });
  });
});

describe('the channel', () => {
  it('starts afresh on another channel: no feed, postponement, last check or demand', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0', minVersion: '0.5.0' });
    await p.c.checkForUpdate();
    await p.c.postponeOfferedVersion();
    p.c.requireUpdate();
    // Listens only after the demand was raised, so the single `false` is the channel change
    // withdrawing it.
    const told: boolean[] = [];
    p.c.onRequiredChange((r) => told.push(r));
    await p.c.changeChannel('beta');
    // `checkRanThisRun` belongs to the run, not to the channel, so it survives while the rest of
    // the state is reset.
    expect(p.c.state).toMatchObject({ check: null, required: false, phase: 'idle', checkRanThisRun: true });
    expect(p.storedPrefs()).toEqual({
      channel: 'beta',
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    });
    expect(told).toEqual([false]);
  });
});

describe('downloading and installing', () => {
  it('downloads, checks, backs up and hands the package to the installer', async () => {
    const p = await phone();
    const name = p.publish({ version: '0.9.0', size: 300_000 });
    await p.c.checkForUpdate();
    const phases: string[] = [];
    // Progress replaces the state many times within one phase; a phase is noted only when it
    // differs from the last one noted.
    p.c.subscribe((s) => phases.at(-1) !== s.phase && phases.push(s.phase));
    await p.c.downloadAndInstallUpdate();
    // The list ends at `installing` because handing over the package does not finish the update:
    // the phase waits for the outcome the installer reports.
    expect(phases).toEqual(['downloading', 'verifying', 'installing']);
    expect(p.channel.installs).toEqual([join(nodeFolderRoots(p.dir).temporary, 'updates', name)]);
    expect(p.c.state).toMatchObject({ received: 300_000, total: 300_000, error: null });
    const backups = readdirSync(join(p.dir, 'backups'));
    expect(backups.some((b) => b.endsWith(`-${SAFETY_BACKUP_TAG}.sqlite`))).toBe(true);

    p.channel.finishInstall('ok');
    expect(p.c.state).toMatchObject({ phase: 'idle', info: 'Pembaruan terpasang.' });
  });

  // A missing code arrives as 0 and matters only for failures. Any status other than ok, cancelled
  // or deferred is read as a failure, and its text is chosen by the code.
  it.each([
    ['cancelled', undefined, { info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.', error: null }],
    ['failed', -25, { error: 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.' }],
    ['deferred', undefined, { info: 'Versi baru akan dipakai saat aplikasi dibuka lagi berikutnya.', error: null }],
  ])('reads the installer finishing with %s', async (status, code, expected) => {
    const p = await phone();
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    await p.c.downloadAndInstallUpdate();
    p.channel.finishInstall(status, code);
    expect(p.c.state).toMatchObject({ phase: 'idle', ...expected });
  });

  it('goes back to idle with the reason when the install call fails', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    p.channel.installFailure = new Error('installer hilang');
    await p.c.downloadAndInstallUpdate();
    // The verified file stays held after a failed install call, so another try needs no new
    // download.
    expect(p.c.state).toMatchObject({ phase: 'idle', error: 'Pembaruan gagal: installer hilang', downloaded: true });
  });

  it('asks the user when the safety backup fails, and installs without it only when told', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    // The backup folder is taken by a file: the backup cannot be written.
    writeFileSync(join(p.dir, 'backups'), 'not a folder');
    await p.c.downloadAndInstallUpdate();
    // The backup comes before the installer, so its failure leaves the installer untouched.
    expect(p.channel.installs).toEqual([]);
    expect(p.c.state.phase).toBe('idle');
    expect(p.c.state.backupFailed).not.toBeNull();
    expect(p.c.state.error).toMatch(/^Backup sebelum memasang gagal: /);
    // Uses the file already held and skips the backup; starting the install clears both the error
    // and the backup's reason.
    await p.c.installDownloaded(true);
    expect(p.channel.installs).toHaveLength(1);
    expect(p.c.state).toMatchObject({ phase: 'installing', error: null, backupFailed: null });
  });

  it('installs without a backup a store that was never set up', async () => {
    // The backup step must answer ok without writing anything here, as a failed one would stop the
    // install.
    const p = await phone({ setUp: false });
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    await p.c.downloadAndInstallUpdate();
    expect(p.channel.installs).toHaveLength(1);
    expect(existsSync(join(p.dir, 'backups'))).toBe(false);
  });

  it('only shows the signer warning and downloads nothing', async () => {
    const p = await phone({ installed: { ...INSTALLED_PACKAGE, signers: ['b'.repeat(64)] } });
    p.publish({ version: '0.9.0', signerSha256: 'c'.repeat(64) });
    await p.c.checkForUpdate();
    await p.c.downloadAndInstallUpdate();
    expect(p.c.state).toMatchObject({ phase: 'idle', error: SIGNER_WARNING });
    // The log is empty although the feed itself was fetched, so it shows that no package was
    // requested.
    expect(testFeed().faults.log).toEqual([]);
  });

  it('ignores checks and channel changes while downloading, and resumes a cancelled download', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0', size: 200_000 });
    await p.c.checkForUpdate();
    // Holds the transfer half done, so that the calls below surely meet a running download.
    testFeed().faults.next = [{ cutAfter: 100_000, hold: true }];
    // Not awaited yet: it settles only after the cancellation further down.
    const running = p.c.downloadAndInstallUpdate();
    // The first reported progress is at least 1 % of the file, here 2,000 bytes, so a value above
    // zero proves data was received.
    await expect.poll(() => p.c.state.received).toBeGreaterThan(0);
    const checkedAt = p.storedPrefs().lastCheckAt;
    p.clock.set(p.clock.now() + HOUR);
    await p.c.checkForUpdate();
    await p.c.changeChannel('beta');
    expect(p.c.state).toMatchObject({ phase: 'downloading' });
    expect(p.storedPrefs()).toMatchObject({ channel: 'stable', lastCheckAt: checkedAt });

    expect(p.c.cancelDownload()).toBe(true);
    await running;
    expect(p.c.state).toMatchObject({ phase: 'idle', info: 'Unduhan dibatalkan.', error: null });
    // The cancel flag is dropped when the download ends, so there is nothing left to cancel.
    expect(p.c.cancelDownload()).toBe(false);

    await p.c.downloadAndInstallUpdate();
    // An open-ended range shows that the second try asks for the rest of the file and not for all
    // of it.
    expect(testFeed().faults.log.at(-1)?.range).toMatch(/^bytes=\d+-$/);
    expect(p.channel.installs).toHaveLength(1);
  });

  it('waits for the install permission and goes on by itself once it is given', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    p.channel.canInstall = false;
    await p.c.downloadAndInstallUpdate();
    expect(p.c.state.phase).toBe('needPermission');
    // Coming back without having given the permission changes nothing; the controller goes on
    // waiting with the file held.
    await p.c.resumeAfterPermission();
    expect(p.c.state.phase).toBe('needPermission');
    p.channel.canInstall = true;
    await p.c.resumeAfterPermission();
    expect(p.c.state.phase).toBe('installing');
    expect(p.channel.installs).toHaveLength(1);
  });

  it('downloads again when the system removed the held file', async () => {
    const p = await phone();
    const name = p.publish({ version: '0.9.0' });
    await p.c.checkForUpdate();
    p.channel.canInstall = false;
    await p.c.downloadAndInstallUpdate();
    rmSync(join(nodeFolderRoots(p.dir).temporary, 'updates', name));
    p.channel.canInstall = true;
    // Emptied so that the count below covers only the repeated download.
    testFeed().faults.log.length = 0;
    // Finding no file, `installDownloaded` drops the held entry and starts the download, which
    // calls it again to install. That works only because it releases its running mark before
    // downloading; otherwise the inner call would return at once and nothing would be installed.
    await p.c.installDownloaded();
    expect(testFeed().faults.log).toHaveLength(1);
    expect(p.channel.installs).toHaveLength(1);
    expect(p.updatesFolder()).toEqual([name]);
  });

  it('fails a package that is not what the feed says, keeping the file', async () => {
    const p = await phone();
    const name = p.publish({ version: '0.9.0' });
    // The platform now reports another application's package for this file, so verification fails
    // after a complete download. The file is never taken as held, hence `downloaded` stays false
    // while it remains in the folder.
    p.channel.manifest.packages[name] = { package: 'id.tembra.laundry', versionCode: 9000, signers: [] };
    await p.c.checkForUpdate();
    await p.c.downloadAndInstallUpdate();
    expect(p.c.state).toMatchObject({
      phase: 'idle',
      error: 'File ini bukan pembaruan Tembra Zedovo.',
      downloaded: false,
    });
    expect(p.updatesFolder()).toEqual([name]);
  });

  it('changes the progress only in steps of a hundredth, and at the end', async () => {
    const p = await phone();
    const seen: number[] = [];
    p.c.subscribe((s) => seen.push(s.received));
    // One step is 500,000 bytes, so of these calls only every fifth changes the state: 500,000,
    // 1,000,000 and so on to 50,000,000, which makes 100. The call with 0 is too small a step.
    for (let r = 0; r <= 50_000_000; r += 100_000) p.c.reportProgress(r, 50_000_000);
    // Lower than the value already shown and not the total, so it is ignored.
    p.c.reportProgress(49_999_999, 50_000_000);
    expect(seen).toHaveLength(100);
    expect(seen.slice(0, 2)).toEqual([500_000, 1_000_000]);
    expect(seen.at(-1)).toBe(50_000_000);
  });
});

describe('the shell side', () => {
  it('decides nothing without a verdict and stays required once asked twice', async () => {
    const p = await phone();
    expect(p.c.decideAction(false)).toBe('nothing');
    const told: boolean[] = [];
    p.c.onRequiredChange((r) => told.push(r));
    p.c.requireUpdate();
    // Listeners hear changes, not calls: the state is already required, so the second demand tells
    // them nothing.
    p.c.requireUpdate();
    expect(p.c.required).toBe(true);
    expect(told).toEqual([true]);
  });

  it('postpones the offered version whatever the answer', async () => {
    const p = await phone();
    p.publish({ version: '0.9.0', notes: ['Lebih cepat'], size: 3_000_000 });
    await p.c.checkForUpdate();
    const shown: unknown[] = [];
    p.c.showOffer = (offer) => {
      shown.push(offer);
      // Answers while the offer is still being shown. This works because the controller stores the
      // pending answer before calling `showOffer`; the other way round, `offerUpdate` would never
      // finish.
      p.c.answerOffer(true);
    };
    await p.c.offerUpdate();
    expect(shown).toEqual([{ version: '0.9.0', notes: 'Lebih cepat', size: 3_000_000 }]);
    // Accepting also postpones, and starts no download by itself. The version postponed just now
    // is then not offered again, so the decision below is to do nothing.
    expect(p.storedPrefs()).toMatchObject({
      postponedVersion: '0.9.0',
      postponedAt: new Date(p.clock.now()).toISOString(),
    });
    expect(p.c.decideAction(false)).toBe('nothing');
  });
});

describe("the updater's HTTP client", () => {
  // Each row gives what the device answers and what the client must be built with. An error there
  // must not stop updates, so it counts as having no extra certificate.
  it.each([
    ['the device extra certificate', 'PEM', 'PEM'],
    ['none when the device has none', null, null],
    ['none when asking for it fails', new Error('no channel'), null],
  ])('trusts %s', async (_case, answer, trusted) => {
    const { app, platform } = await startFakeApp(appDir());
    platform.device.localCa = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await updateHttpClient(app.services);
    expect(platform.update.trusted).toEqual([trusted]);
  });
});
