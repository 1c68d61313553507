/*
 * Tests when the listing is sent, what is remembered after each outcome and what the status line
 * then says. The first group uses a fake sender and a clock the test moves, so weeks and waiting
 * times pass at once. The second group starts the cloud service in this process and pushes over
 * HTTP, which checks that both sides agree on the body and the answer. Within a test, runs share
 * one database, so each result depends on the state left by the runs before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../../../cloud/server';
import type { LocalDatabase } from '../../core/database';
import { AppError } from '../../core/errors';
import { AppIdentity } from '../../core/identity';
import { hostClock } from '../../platform/clock';
import { nodeHttp } from '../../platform/node/http';
import { CloudApiClient } from '../../sync/cloud-client';
import { closeTestDatabases } from '../../testing/db';
import { profileToColumns } from '../profile/public-profile';
import { LISTED, listingStore } from '../test-fixtures';
import {
  backOffWindowMs,
  type ListingPushEnv,
  listingPushStatusText,
  markListingPushDue,
  pushPublicListing,
  readListingPushState,
  type SendListing,
} from './listing-push';

afterEach(closeTestDatabases);

const HOUR = 3_600_000;
const T0 = Date.parse('2026-01-05T03:00:00.000Z');

/**
 * Writes a profile to one outlet, loc-main by default. The row's updated_at takes the real clock,
 * not the test's, and it feeds the outlet's timestamp in the body.
 */
function list(db: LocalDatabase, profile = LISTED, outlet = 'loc-main'): void {
  const cols = profileToColumns(profile);
  db.executeSql(
    `UPDATE locations SET ${Object.keys(cols)
      .map((k) => `${k} = ?`)
      .join(', ')}, updated_at = ? WHERE id = ?`,
    [...Object.values(cols).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)), new Date().toISOString(), outlet],
  );
}

/** A store whose clock the test moves and whose sends are counted. */
function pushing(answer: (body: Record<string, unknown>) => Promise<Record<string, unknown>> = async () => ({})) {
  const { db } = listingStore();
  let now = T0;
  const sent: Record<string, unknown>[] = [];
  // The body is recorded before the answer is produced, so a send that fails is counted as well.
  const send: SendListing = async (_token, body) => {
    sent.push(body);
    return answer(body);
  };
  // Writes run at once, without a queue, so the state is stored by the time a run resolves.
  const env: ListingPushEnv = { db, identity: AppIdentity.use(), now: () => now, write: async (w) => w() };
  return {
    db,
    sent,
    at: (ms: number) => {
      now = T0 + ms;
    },
    // A token of null must reach the push as null, so the default applies only when the option is
    // undefined.
    run: (force = false, opts: { sync?: boolean; token?: string | null } = {}) =>
      pushPublicListing(env, opts.sync ?? false, force, send, opts.token === undefined ? 'token' : opts.token),
  };
}

/**
 * The error must be an AppError: the push records those as failures and rethrows anything else.
 */
const refuse = (code: string) => async () => {
  throw new AppError(code, 'ditolak');
};

describe('the listing push decision', () => {
  it('with sync on nothing is built or sent, and the status line stays away for good', async () => {
    const p = pushing();
    list(p.db);
    expect((await p.run(false, { sync: true })).status).toBe('CLOUD');
    expect(p.sent).toHaveLength(0);
    // Sync is passed as off here, so the null comes from the cloud flag that the run before
    // stored.
    expect(listingPushStatusText(readListingPushState(p.db), false, 'tembra.id')).toBeNull();
  });

  it('nothing listed sends nothing; no token sends nothing', async () => {
    const p = pushing();
    expect((await p.run()).status).toBe('NOT_LISTED');
    list(p.db);
    expect((await p.run(false, { token: null })).status).toBe('NO_TOKEN');
    expect(p.sent).toHaveLength(0);
  });

  it('sends a change once, then again only for the weekly heartbeat', async () => {
    const p = pushing();
    list(p.db);
    expect((await p.run()).status).toBe('SENT');
    expect((await p.run()).status).toBe('UNCHANGED');
    // One millisecond short of a week is still unchanged; at exactly a week the heartbeat is due.
    p.at(7 * 24 * HOUR - 1);
    expect((await p.run()).status).toBe('UNCHANGED');
    p.at(7 * 24 * HOUR);
    expect((await p.run()).status).toBe('SENT');
    expect(p.sent).toHaveLength(2);
  });

  it('unlisting the last outlet is sent once; after that nothing is listed', async () => {
    const p = pushing();
    list(p.db);
    await p.run();
    // The body now has no listed outlet, but the last one sent did, so this removal still has to
    // go out.
    list(p.db, { ...LISTED, listed: false });
    expect((await p.run()).status).toBe('SENT');
    expect((p.sent[1].outlets as { listed: boolean }[]).every((o) => !o.listed)).toBe(true);
    // Long past a week nothing is sent, because the heartbeat needs a listed outlet and the last
    // sent body no longer has one.
    p.at(30 * 24 * HOUR);
    expect((await p.run()).status).toBe('NOT_LISTED');
  });

  // The wait doubles from the second failure on. Five failures give 2 to the power 4, or 16 hours;
  // six would give 32 and are held at 24.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [5, 16],
    [6, 24],
    [12, 24],
  ])('after %i failures the wait is %i h', (failures, hours) => expect(backOffWindowMs(failures)).toBe(hours * HOUR));

  it('three failures wait four hours unless a save forces the push; a clock set back never waits', async () => {
    const p = pushing(refuse('SERVER_UNREACHABLE'));
    list(p.db);
    // Forced runs at 0, 25 and 50 hours leave three failures in a row, the last at 50 hours, so
    // the next unforced attempt is due at 54.
    for (let i = 0; i < 3; i++) {
      p.at(i * 25 * HOUR);
      expect((await p.run(true)).status).toBe('FAILED');
    }
    const failedAt = 50 * HOUR;
    p.at(failedAt + 4 * HOUR - 1);
    expect((await p.run()).status).toBe('WAIT');
    // An hour before the recorded failure the elapsed time is negative. Without the check for
    // that, the push would wait until the clock caught up.
    p.at(failedAt - HOUR);
    expect((await p.run()).status).toBe('FAILED');
    expect(readListingPushState(p.db).failures).toBe(4);
    markListingPushDue(p.db);
    // A forced attempt clears the due mark even though it fails; from then on the recorded failure
    // time governs the retry.
    expect((await p.run(true)).status).toBe('FAILED');
    expect(readListingPushState(p.db).due).toBe(false);
  });

  it('a deleted store stops with its reason in the status line and is tried again later', async () => {
    const p = pushing(refuse('STORE_DELETED'));
    list(p.db);
    expect(await p.run()).toEqual({ status: 'STOPPED', message: 'STORE_DELETED' });
    const line = listingPushStatusText(readListingPushState(p.db), false, 'tembra.id');
    expect(line).toBe(
      'Belum terkirim ke tembra.id (toko tidak aktif di server). Dicoba lagi otomatis. Terakhir dicoba 05/01/2026 10.00.',
    );
    // The wait after a first failure is one hour, and at exactly one hour it is over, so the send
    // is tried again.
    p.at(HOUR);
    expect((await p.run()).status).toBe('STOPPED');
  });

  it('USE_SYNC hands the listing to sync', async () => {
    const p = pushing(refuse('USE_SYNC'));
    list(p.db);
    expect((await p.run()).status).toBe('CLOUD');
    expect(readListingPushState(p.db).cloud).toBe(true);
  });

  it('reads the outlet answer from "status" when "state" is missing; a bad slug makes no link', async () => {
    // The three results cover a state given under the other key, a slug with characters not
    // allowed in a link, and a missing slug.
    const p = pushing(async () => ({
      results: [
        {
          locationId: 'loc-main',
          status: 'LISTED',
          citySlug: 'bandung',
          slug: 'titip-rina',
          warnings: ['Jam buka belum diisi'],
        },
        { locationId: 'loc-b', state: 'LISTED', citySlug: 'bandung', slug: '../x' },
        { locationId: 'loc-c', state: 'LISTED', citySlug: 'bandung' },
      ],
    }));
    list(p.db);
    await p.run();
    const { outlets } = readListingPushState(p.db);
    expect(outlets['loc-main']).toEqual({
      state: 'LISTED',
      url: 'https://tembra.id/toko/bandung/titip-rina',
      warnings: ['Jam buka belum diisi'],
      hiddenReason: null,
    });
    expect([outlets['loc-b'].url, outlets['loc-c'].url]).toEqual([null, null]);
  });

  // The send itself succeeds and the error arises while the answer is read, before any state is
  // written. The stored state therefore stays as it was.
  it('a malformed answer fails the run without counting a failure', async () => {
    const p = pushing(async () => ({ results: ['x'] }));
    list(p.db);
    await expect(p.run()).rejects.toThrow();
    expect(readListingPushState(p.db).failures).toBe(0);
  });
});

describe('pushing to the cloud service', () => {
  let server: RunningCloudServer;
  let client: CloudApiClient;
  let token: string;

  // The server keeps its data in memory and is started once for this group. Creating a store
  // yields the token used for a push that should be accepted.
  beforeAll(async () => {
    server = await startCloudServer({ dbPath: ':memory:' });
    client = new CloudApiClient(nodeHttp(hostClock(true)));
    token = (await client.call(server.url, 'POST', '/api/v1/sync/stores')).accessToken as string;
  });
  afterAll(() => server.stop());

  const send: SendListing = (t, body) =>
    client.call(server.url, 'POST', '/api/v1/devices/public-profile', { body, token: t, timeoutMs: 30_000 });

  it('a complete outlet gets its public address; a listed outlet without a point is refused by field', async () => {
    const { db } = listingStore();
    list(db);
    // loc-b is listed without coordinates, so one push carries an outlet the service accepts and
    // one it hides.
    list(db, { ...LISTED, latitudeE6: null, longitudeE6: null }, 'loc-b');
    const env: ListingPushEnv = { db, identity: AppIdentity.use(), now: () => T0, write: async (w) => w() };
    expect((await pushPublicListing(env, false, false, send, token)).status).toBe('SENT');
    const { outlets } = readListingPushState(db);
    expect(outlets['loc-main'].url).toMatch(/^https:\/\/tembra\.id\/toko\/bandung\/[a-z0-9-]+$/);
    expect(outlets['loc-b']).toMatchObject({ state: 'HIDDEN', url: null, warnings: ['Titik lokasi belum diisi'] });
    // A hidden outlet does not make the push fail: the body was delivered and recorded, so the
    // same body is not sent again.
    expect((await pushPublicListing(env, false, false, send, token)).status).toBe('UNCHANGED');

    // Reading the public list back shows the result from the visitor's side: one entry, for the
    // outlet that had a location.
    const shown = await client.call(server.url, 'GET', '/api/v1/public/listings');
    expect((shown.items as { name: string }[]).map((i) => i.name)).toEqual([
      'Toko Titip Uji Toko Utama'.slice(0, 0) || 'Toko Titip Uji',
    ]);
  });

  it('a push without a token is refused by the service', async () => {
    const { db } = listingStore();
    list(db);
    const env: ListingPushEnv = { db, identity: AppIdentity.use(), now: () => T0, write: async (w) => w() };
    // The refusal has to arrive as an AppError to be reported as a failed push; any other error
    // would reject the promise.
    expect(await pushPublicListing(env, false, false, send, 'not-a-token')).toMatchObject({ status: 'FAILED' });
  });
});
