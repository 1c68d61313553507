/*
 * Checks that data in an older form survives the migrations, on each engine under test. Each test
 * opens a new database, which brings it to the current schema, then rewinds it: migration records
 * are deleted and what those steps built is undone by hand. Rows in the old form go in and the
 * database is closed. Opening it again, directly or by starting the server, runs the deleted steps
 * over those rows, and the test looks at what became of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer } from './server';
import { openDatabase } from './storage/database';
import { startTestPostgres, type TestPostgres, testEngines } from './testing/postgres';

const engines = testEngines();
let cluster: TestPostgres | null = null;
let dir = '';

beforeAll(async () => {
  if (engines.includes('postgres')) cluster = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null slug gives an unlisted outlet with no city either, so it has no page address at all.
 */
const listing = (store: string, slug: string | null, receivedAt: number) => ({
  store_id: store,
  location_id: 'loc-1',
  business_json: '{}',
  outlet_json: '{}',
  state: slug ? 'LISTED' : 'UNLISTED',
  reason: null,
  city_slug: slug ? 'bandung' : null,
  slug,
  warnings_json: '[]',
  received_at: receivedAt,
});

describe.each(engines)('page addresses made unique on %s', (engine) => {
  it('keeps the first outlet on a shared address and moves each other one to the next free suffix', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tembra-migrations-'));
    const location = engine === 'postgres' ? ((await cluster?.freshDatabase()) as string) : join(dir, 'cloud.db');
    // The database as it was before addresses were unique, holding what two stores at once could leave.
    const before = await openDatabase(location);
    // This step and the later ones undone, so the migrator runs them again as new.
    await sql`DELETE FROM kysely_migration WHERE name >= '0011'`.execute(before.db);
    // What the rerun steps add must be gone first, or they would meet columns that already exist.
    // A new migration that changes the schema may need undoing here and in the team key test
    // below.
    await before.db.schema.alterTable('join_attempts').dropColumn('last_miss_at').execute();
    for (const column of ['push_holder', 'push_held_until'])
      await before.db.schema.alterTable('stores').dropColumn(column).execute();
    // With the unique index in place the three rows sharing bandung/toko-rina could not be
    // inserted; the plain index on the same columns lets them in.
    await before.db.schema.dropIndex('public_listings_address_unique').execute();
    await before.db.schema
      .createIndex('public_listings_slug_idx')
      .on('public_listings')
      .columns(['city_slug', 'slug'])
      .execute();
    // store-a goes in after store-b but has the earlier received_at, so insertion order does not
    // decide who keeps the address. store-d already holds the suffix -2.
    await before.db
      .insertInto('public_listings')
      .values([
        listing('store-b', 'toko-rina', 2),
        listing('store-a', 'toko-rina', 1),
        listing('store-c', 'toko-rina', 3),
        listing('store-d', 'toko-rina-2', 4),
        listing('store-e', null, 5),
        listing('store-f', null, 6),
      ])
      .execute();
    await before.close();

    // Opening is what runs the steps whose records were deleted.
    const after = await openDatabase(location);
    try {
      const rows = await after.db
        .selectFrom('public_listings')
        .select(['store_id', 'slug'])
        .orderBy('store_id')
        .execute();
      // store-a keeps the address. For store-b the suffix -2 is taken by store-d, so it gets -3,
      // and store-c then gets -4. The two outlets without an address stay as they were, since a
      // unique index does not count nulls as equal.
      expect(rows.map((r) => `${r.store_id} ${r.slug}`)).toEqual([
        'store-a toko-rina',
        'store-b toko-rina-3',
        'store-c toko-rina-4',
        'store-d toko-rina-2',
        'store-e null',
        'store-f null',
      ]);
      // The rows above went in with the same shape, so what is left to refuse this one is its
      // address, which store-a holds. The engines word the error differently, so any error will
      // do.
      await expect(
        after.db
          .insertInto('public_listings')
          .values({ ...listing('store-g', 'toko-rina', 7) })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await after.close();
    }
  });
});

describe.each(engines)('the team key on %s', (engine) => {
  it('kept in the clear by an earlier version becomes its hash, and that key still answers tickets', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tembra-migrations-'));
    const location = engine === 'postgres' ? ((await cluster?.freshDatabase()) as string) : join(dir, 'cloud.db');
    const key = 'kunci-tim-lama-dari-berkas-team-secret';
    const before = await openDatabase(location);
    // Fewer steps are undone than in the test above, so only the push columns have to be dropped
    // before the rerun.
    await sql`DELETE FROM kysely_migration WHERE name >= '0014'`.execute(before.db);
    for (const column of ['push_holder', 'push_held_until'])
      await before.db.schema.alterTable('stores').dropColumn(column).execute();
    // The key goes in as bare text under the old name, although the column is called value_json.
    await before.db.insertInto('server_keys').values({ name: 'team_secret', value_json: key }).execute();
    await before.close();

    // On PostgreSQL dbPath still points into the test's folder, so that what the server keeps
    // beside it is removed with the folder.
    const place =
      engine === 'postgres' ? { dbPath: join(dir, 'cloud.db'), databaseUrl: location } : { dbPath: location };
    const server = await startCloudServer(place);
    try {
      // Null means this start made no new key: the migrated one was found and stays in force.
      expect(server.teamSecret).toBeNull();
      const kept = await server.store.kysely.selectFrom('server_keys').select(['name', 'value_json']).execute();
      // Looks through every row, so the clear key may not linger under another name either.
      // Comparing with an empty list shows the offending rows when it fails.
      expect(kept.filter((k) => k.value_json.includes(key) || k.name === 'team_secret')).toEqual([]);
      const install = { 'content-type': 'application/json', 'x-tembra-install': 'i'.repeat(43) };
      const ticket = await fetch(`${server.url}/api/v1/support/tickets`, {
        method: 'POST',
        headers: install,
        body: JSON.stringify({ clientId: 'c1', category: 'SYNC', text: 'Data tidak muncul.' }),
      });
      const { number } = (await ticket.json()) as { number: string };
      // The ticket was opened without the team key; this call sends the old key itself. No row
      // holds it any more, so a 200 shows that it is still recognised from what the migration
      // kept.
      const reply = await fetch(`${server.url}/admin/support/tickets/${number}/reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ text: 'Sudah kami cek.' }),
      });
      expect(reply.status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
