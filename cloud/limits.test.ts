/*
 * Checks that the service's request limits are counted in the database, so that processes sharing
 * one share the counts. Each test gets a new database with two stores open on it and builds Limits
 * over one or both, with maxima small enough to reach in a few hits. Stores and limits read the
 * same hand-moved clock. Refusals become strings, so that accepted and refused hits can be
 * compared as plain lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Limits } from './operations/limits';
import { CloudStore } from './operations/store';
import { startTestPostgres, type TestPostgres, testEngines } from './testing/postgres';

const engines = testEngines();
let cluster: TestPostgres | null = null;
let dir = '';
const opened: CloudStore[] = [];
/**
 * Read through closures, so moving it changes the time for stores and limits already built.
 * Nothing sets it back between tests.
 */
let nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);

beforeAll(async () => {
  if (engines.includes('postgres')) cluster = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test does not close them
  // again. They are closed before the folder holding the SQLite file is removed.
  for (const s of opened.splice(0)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const storeOptions = {
  now: () => nowMs,
  accessTokenTtlMs: 3_600_000,
  refreshTokenTtlMs: 86_400_000,
  joinCodeTtlMs: 60_000,
  photoQuotaBytes: 1024,
};

/** Two stores over one database, as two processes of the service would be. */
async function twoProcesses(engine: 'sqlite' | 'postgres'): Promise<[CloudStore, CloudStore]> {
  dir = mkdtempSync(join(tmpdir(), 'tembra-limits-'));
  const location = engine === 'postgres' ? ((await cluster?.freshDatabase()) as string) : join(dir, 'cloud.db');
  const a = await CloudStore.open(location, storeOptions);
  const b = await CloudStore.open(location, storeOptions);
  opened.push(a, b);
  return [a, b];
}

/**
 * Never rejects, so one refused hit does not end a Promise.all. An error without status and code
 * reads "undefined undefined" and matches no expected result.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'OK',
    (e: { status?: number; code?: string }) => `${e.status} ${e.code}`,
  );

describe.each(engines)('limits shared by processes on %s', (engine) => {
  it('counts hits of both processes against one maximum', async () => {
    const [a, b] = await twoProcesses(engine);
    const one = new Limits(a, () => nowMs, { storesPerAddress: 5 });
    const two = new Limits(b, () => nowMs, { storesPerAddress: 5 });
    // Four hits go through each process, fewer than the maximum of 5, so separate counts would
    // have let all 8 pass.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => outcome((i % 2 ? one : two).take('storesPerAddress', '10.0.0.1'))),
    );
    expect(results.filter((r) => r === 'OK')).toHaveLength(5);
    expect(results.filter((r) => r === '429 TOO_MANY_STORES')).toHaveLength(3);
    // Another key has its own count.
    expect(await outcome(one.take('storesPerAddress', '10.0.0.2'))).toBe('OK');
  });

  it('counts a request’s hits together, and one refused for none of them', async () => {
    const [a] = await twoProcesses(engine);
    const limits = new Limits(a, () => nowMs, { storesPerAddress: 2, storesPerNetwork: 3 });
    const take = (address: string) =>
      outcome(
        limits.takeAll([
          { name: 'storesPerAddress', key: address },
          { name: 'storesPerNetwork', key: '10.0.0.0/24' },
        ]),
      );
    const hammering = [];
    for (let i = 0; i < 4; i++) hammering.push(await take('10.0.0.1'));
    expect(hammering).toEqual(['OK', 'OK', '429 TOO_MANY_STORES', '429 TOO_MANY_STORES']);
    // The hammering address used up only its own share of the network's.
    expect(await take('10.0.0.2')).toBe('OK');
    // This address has no hits of its own; the network is full, with 2 from the first address and
    // 1 from the second.
    expect(await take('10.0.0.3')).toBe('429 TOO_MANY_STORES');
    const counts = await a.kysely.selectFrom('limit_counters').select(['key', 'count']).orderBy('key').execute();
    // The refused address has a row, but it stands at 0: the network's refusal left no hit on it.
    expect(counts.map((r) => `${r.key} ${r.count}`)).toEqual([
      'storesPerAddress:10.0.0.1 2',
      'storesPerAddress:10.0.0.2 1',
      'storesPerAddress:10.0.0.3 0',
      'storesPerNetwork:10.0.0.0/24 3',
    ]);
  });

  it('starts a new window when the old one is over, and drops windows long past', async () => {
    const [a] = await twoProcesses(engine);
    const limits = new Limits(a, () => nowMs, { storesPerAddress: 1 });
    expect(await outcome(limits.take('storesPerAddress', 'x'))).toBe('OK');
    expect(await outcome(limits.take('storesPerAddress', 'x'))).toBe('429 TOO_MANY_STORES');
    nowMs += 3_600_000;
    expect(await outcome(limits.take('storesPerAddress', 'x'))).toBe('OK');
    // Only y is taken after this jump, so x's counter has to go without being asked for again.
    nowMs += 3 * 86_400_000;
    await limits.take('storesPerAddress', 'y');
    const left = await a.kysely.selectFrom('limit_counters').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['storesPerAddress:y']);
  });
});
