/*
 * Runs the app's job rounds and its shutdown against a started fake app, with probe modules
 * registering the jobs. `jobsApp` builds those modules from plain lists and hands back the levers
 * the tests pull: `failing` makes a job throw, `gates` holds one open, and `calls` records the
 * runs in order. A test then starts rounds through the shell, the fake clock and the lifecycle, or
 * straight through `runJobs`, and compares `calls` with the expected order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDir, appModules, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile } from '../testing/rows';
import type { AppModule, JobOptions } from './modules';
import type { JobSlot } from './shell';

afterEach(stopFakeApps);

type Registration = [slot: JobSlot, name: string, options?: JobOptions];

/** The shell's jobs as subsystems register them, each noting its runs; the device reader comes from the build. */
async function jobsApp(modules: Registration[][]) {
  const calls: string[] = [];
  const failing = new Set<string>();
  const gates = new Map<string, Promise<void>>();
  const probes = modules.map(
    (jobs, i): AppModule => ({
      name: `probe-${i}`,
      register(r) {
        for (const [slot, label, options] of jobs)
          r.job(
            slot,
            async (_app, force) => {
              // Noted before the gate is awaited, so a held job already shows in `calls`. The "!"
              // marks a forced run: a forced "backup" is recorded as "backup!".
              calls.push(force ? `${label}!` : label);
              await gates.get(label);
              // Looked up at run time, so a test can make a job fail after the app has started.
              if (failing.has(label)) throw new Error(`${label} gagal`);
            },
            options,
          );
      },
    }),
  );
  const { app, platform } = await startFakeApp(appDir(), { modules: [appModules[0], ...probes] });
  addBusinessProfile(app.services.database);
  return { app, platform, calls, failing, gates };
}

/**
 * Registers the job under the same text it records in `calls`. A tuple written without options,
 * like "unnamed", registers a job with no name.
 */
const named = (slot: JobSlot, name: string, options: JobOptions = {}): Registration => [
  slot,
  name,
  { name, ...options },
];

// Listed by layer, as the build lists its subsystems: the support and listing jobs come last.
const BACKGROUND_BY_MODULE: Registration[][] = [
  [named('background', 'backup')],
  [['background', 'unnamed'], named('background', 'contacts-push')],
  [named('background', 'listing-push')],
  [named('background', 'daily-report')],
];

describe('the job runner', () => {
  it('runs the named jobs in the build order, and the same on the hour and on each return to the front', async () => {
    const { app, platform, calls } = await jobsApp(BACKGROUND_BY_MODULE);
    app.shell.start();
    // One hour in milliseconds, which brings the second round; the first came from the start
    // itself.
    await platform.clock.advance(3_600_000);
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    // Moves no time, but awaiting it lets the round begun by the return to the front run before
    // the check.
    await platform.clock.advance(0);
    // Registration order would put daily-report last; the build order moves it ahead of both
    // pushes.
    const order = ['backup', 'unnamed', 'daily-report', 'contacts-push', 'listing-push'];
    expect(calls).toEqual([...order, ...order, ...order.map((c) => `${c}!`)]);
  });

  it('goes on past a job that throws and logs it', async () => {
    const { app, calls, failing } = await jobsApp(BACKGROUND_BY_MODULE);
    // A job from the middle of the round, so the two pushes after it show that the loop went on.
    failing.add('daily-report');
    await app.runJobs('background', false);
    expect(calls).toEqual(['backup', 'unnamed', 'daily-report', 'contacts-push', 'listing-push']);
    expect(app.services.errorLog.recent[0]).toMatchObject({ message: 'Error: daily-report gagal' });
  });

  it('passes over a job still running from an earlier round, and runs it again once it ended', async () => {
    const { app, calls, gates } = await jobsApp(BACKGROUND_BY_MODULE);
    let release = () => {};
    gates.set('contacts-push', new Promise((r) => (release = r)));
    const first = app.runJobs('background', false);
    // The second round may start only once the first is held inside contacts-push; earlier,
    // another job could be the one passed over.
    await vi.waitFor(() => expect(calls).toContain('contacts-push'));
    // Finds contacts-push still running and skips it, yet runs listing-push, which the held first
    // round has not reached.
    await app.runJobs('background', true);
    expect(calls).toEqual([
      'backup',
      'unnamed',
      'daily-report',
      'contacts-push',
      'backup!',
      'unnamed!',
      'daily-report!',
      'listing-push!',
    ]);
    release();
    await first;
    gates.clear();
    // Empties the array the probes push to, so the contacts-push found below can only come from
    // the third round.
    calls.length = 0;
    await app.runJobs('background', false);
    expect(calls).toContain('contacts-push');
  });

  it('in the background the minute tick writes the error log and refreshes support, but pushes and reports nothing', async () => {
    const { app, calls } = await jobsApp([
      [named('minute', 'health-report', { foregroundOnly: true }), named('minute', 'error-log')],
      [named('minute', 'listing-push-due', { foregroundOnly: true }), named('minute', 'support-refresh')],
    ]);
    app.shell.inForeground = false;
    await app.runJobs('minute', false);
    expect(calls).toEqual(['error-log', 'support-refresh']);
    app.shell.inForeground = true;
    calls.length = 0;
    await app.runJobs('minute', false);
    expect(calls).toEqual(['error-log', 'support-refresh', 'listing-push-due', 'health-report']);
  });

  it.each([
    ['a name the build order does not list', [[named('background', 'backup'), named('background', 'tebak')]]],
    ['a name given twice', [[named('background', 'backup')], [named('background', 'backup')]]],
    ['a name listed for another slot', [[named('minute', 'backup')]]],
  ])('refuses to start with %s', async (_name, modules: Registration[][]) => {
    await expect(jobsApp(modules)).rejects.toThrow(/tugas (background|minute)/);
  });
});

describe('closing the app', () => {
  it('lets a running job end on an open database, and starts neither the jobs after it nor the delays still waiting', async () => {
    const { app, platform, calls, gates } = await jobsApp([
      [named('background', 'backup'), named('background', 'contacts-push'), ['sync', 'sync'], ['support', 'support']],
    ]);
    let release = () => {};
    // Stays null if the check never runs, which fails the test just as a closed database would.
    let openAtEnd: boolean | null = null;
    gates.set(
      'backup',
      new Promise<void>((r) => (release = r)).then(() => {
        openAtEnd = !app.services.database.closed;
      }),
    );
    app.shell.start();
    await vi.waitFor(() => expect(calls).toEqual(['backup']));
    // Not awaited yet: closing waits for the held backup, so awaiting it before `release` would
    // never end.
    const closing = stopFakeApps();
    release();
    await closing;
    expect(openAtEnd).toBe(true);
    expect(app.services.database.closed).toBe(true);
    // The start's one-shot sync and support refresh were still waiting.
    await platform.clock.advance(10_000);
    // contacts-push was next in the same round, but `runJobs` stops at the closed shell before
    // starting it.
    expect(calls).toEqual(['backup']);
  });
});
