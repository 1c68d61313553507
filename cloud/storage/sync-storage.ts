// Every statement of stores, credentials, devices, the change log, claims, join codes and photos.
// Each function runs on the database or inside a transaction the operation opened.
import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { CloudSchema, DevicesTable, Engine } from './schema';

export type Db = Kysely<CloudSchema>;

export type DeviceRow = Pick<
  DevicesTable,
  | 'id'
  | 'store_id'
  | 'credential_id'
  | 'device_code'
  | 'device_name'
  | 'role'
  | 'location_id'
  | 'last_pull_at'
  | 'own_mark'
>;

interface ChangeRow {
  cursor: number;
  table_name: string;
  row_id: string;
  op: string;
  data_json: string | null;
  updated_at: string;
  device_id: string;
}

export async function insertStore(db: Db, id: string, now: number): Promise<void> {
  await db.insertInto('stores').values({ id, created_at: now }).execute();
}

/**
 * The store's row locked until the transaction ends, and its last cursor: pushes of one store take
 * turns here (and only here), so cursors are handed out in commit order.
 */
export async function lockStore(db: Db, storeId: string): Promise<number | null> {
  const row = await db
    .updateTable('stores')
    .set((eb) => ({ last_cursor: eb.ref('last_cursor') }))
    .where('id', '=', storeId)
    .returning('last_cursor')
    .executeTakeFirst();
  return row ? Number(row.last_cursor) : null;
}

export async function setLastCursor(db: Db, storeId: string, cursor: number): Promise<void> {
  await db.updateTable('stores').set({ last_cursor: cursor }).where('id', '=', storeId).execute();
}

export async function lastCursor(db: Db, storeId: string): Promise<number> {
  const row = await db.selectFrom('stores').select('last_cursor').where('id', '=', storeId).executeTakeFirstOrThrow();
  return Number(row.last_cursor);
}

export async function insertCredential(
  db: Db,
  c: { id: string; storeId: string; refreshHash: string; refreshExpiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('credentials')
    .values({
      id: c.id,
      store_id: c.storeId,
      refresh_hash: c.refreshHash,
      previous_hash: null,
      previous_until: null,
      refresh_expires_at: c.refreshExpiresAt,
      created_at: c.now,
    })
    .execute();
}

export async function insertAccessToken(db: Db, tokenHash: string, credentialId: string, expiresAt: number) {
  await db
    .insertInto('access_tokens')
    .values({ token_hash: tokenHash, credential_id: credentialId, expires_at: expiresAt })
    .execute();
}

export async function accessTokenOf(db: Db, tokenHash: string) {
  return db
    .selectFrom('access_tokens as t')
    .innerJoin('credentials as c', 'c.id', 't.credential_id')
    .select(['t.expires_at', 'c.id as credential_id', 'c.store_id'])
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** The credential whose current or previous refresh token has this hash, its row locked. */
export async function credentialByRefresh(db: Db, hash: string, engine: 'sqlite' | 'postgres') {
  let q = db
    .selectFrom('credentials')
    .select([
      'id',
      'store_id',
      'refresh_hash',
      'previous_hash',
      'previous_until',
      'previous_answer',
      'refresh_expires_at',
    ])
    .where((eb) => eb.or([eb('refresh_hash', '=', hash), eb('previous_hash', '=', hash)]));
  // PostgreSQL only: SQLite has one writer at a time already.
  if (engine === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

export async function rotateRefresh(
  db: Db,
  id: string,
  r: {
    refreshHash: string;
    previousHash: string;
    previousUntil: number;
    previousAnswer: string;
    refreshExpiresAt: number;
  },
): Promise<void> {
  await db
    .updateTable('credentials')
    .set({
      refresh_hash: r.refreshHash,
      previous_hash: r.previousHash,
      previous_until: r.previousUntil,
      previous_answer: r.previousAnswer,
      refresh_expires_at: r.refreshExpiresAt,
    })
    .where('id', '=', id)
    .execute();
}

export async function deleteExpiredAccess(db: Db, credentialId: string, now: number): Promise<void> {
  await db
    .deleteFrom('access_tokens')
    .where('credential_id', '=', credentialId)
    .where('expires_at', '<=', now)
    .execute();
}

export async function insertJoinCode(db: Db, codeHash: string, storeId: string, expiresAt: number): Promise<void> {
  await db.insertInto('join_codes').values({ code_hash: codeHash, store_id: storeId, expires_at: expiresAt }).execute();
}

/** The locks of the given join callers (an address, its network) that have a row. */
export async function joinLocksOf(db: Db, callers: readonly string[]) {
  return db.selectFrom('join_attempts').select(['address', 'locked_until']).where('address', 'in', callers).execute();
}

/**
 * The callers' locks, their rows held to the end of the transaction: tries from one address, or
 * one network, at once take turns, each seeing the misses of those before it. The rows are taken
 * in one order, so two tries never hold one each while waiting for the other's.
 */
export async function holdJoinAttempts(db: Db, callers: readonly string[]) {
  const rows = await db
    .insertInto('join_attempts')
    .values([...callers].sort().map((address) => ({ address, failures: 0, locked_until: 0, last_miss_at: 0 })))
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({ locked_until: eb.ref('join_attempts.locked_until') })),
    )
    .returning(['address', 'locked_until'])
    .execute();
  return rows.map((r) => ({ address: r.address, locked_until: Number(r.locked_until) }));
}

/** Takes the code away as it is read: of two redeeming it at once, one gets its store. */
export async function takeJoinCode(db: Db, codeHash: string, now: number): Promise<string | null> {
  const row = await db
    .deleteFrom('join_codes')
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .returning('store_id')
    .executeTakeFirst();
  return row?.store_id ?? null;
}

/**
 * One more wrong code from the caller, counted in one statement; its misses so far. Misses before
 * `forgetBefore` no longer count: the count starts again at one.
 */
export async function countJoinMiss(db: Db, caller: string, now: number, forgetBefore: number): Promise<number> {
  const row = await db
    .insertInto('join_attempts')
    .values({ address: caller, failures: 1, locked_until: 0, last_miss_at: now })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('join_attempts.last_miss_at', '<', forgetBefore)
          .then(1)
          .else(eb('join_attempts.failures', '+', 1))
          .end(),
        last_miss_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Locks the caller until `until`, unless a longer lock is already in place. */
export async function lockJoinCaller(db: Db, caller: string, until: number): Promise<void> {
  await db
    .updateTable('join_attempts')
    .set((eb) => ({
      locked_until: eb.case().when('locked_until', '<', until).then(until).else(eb.ref('locked_until')).end(),
    }))
    .where('address', '=', caller)
    .execute();
}

/** After a right code: the address starts afresh, and its network too when it missed nothing since `quietSince`. */
export async function clearJoinAttempts(db: Db, address: string, network: string, quietSince: number): Promise<void> {
  await db
    .deleteFrom('join_attempts')
    .where((eb) =>
      eb.or([eb('address', '=', address), eb.and([eb('address', '=', network), eb('last_miss_at', '<', quietSince)])]),
    )
    .execute();
}

export async function deviceByCode(db: Db, storeId: string, deviceCode: string) {
  return db
    .selectFrom('devices')
    .select(['id', 'credential_id'])
    .where('store_id', '=', storeId)
    .where('device_code', '=', deviceCode)
    .executeTakeFirst();
}

export async function deleteDevice(db: Db, storeId: string, id: string, credentialId: string): Promise<void> {
  await db.deleteFrom('claims').where('store_id', '=', storeId).where('device_id', '=', id).execute();
  await db.deleteFrom('devices').where('store_id', '=', storeId).where('id', '=', id).execute();
  await db.deleteFrom('access_tokens').where('credential_id', '=', credentialId).execute();
  await db.deleteFrom('credentials').where('id', '=', credentialId).execute();
}

export async function deviceOfCredential(db: Db, credentialId: string): Promise<DeviceRow | null> {
  const row = await db
    .selectFrom('devices')
    .select([
      'id',
      'store_id',
      'credential_id',
      'device_code',
      'device_name',
      'role',
      'location_id',
      'last_pull_at',
      'own_mark',
    ])
    .where('credential_id', '=', credentialId)
    .executeTakeFirst();
  return row ?? null;
}

export async function updateDevice(
  db: Db,
  storeId: string,
  id: string,
  d: {
    deviceCode: string;
    deviceName: string | null;
    role: string;
    locationId: string | null;
    appVersion: string | null;
  },
): Promise<void> {
  await db
    .updateTable('devices')
    .set({
      device_code: d.deviceCode,
      device_name: d.deviceName,
      role: d.role,
      location_id: d.locationId,
      app_version: d.appVersion,
    })
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .execute();
}

export async function insertDevice(
  db: Db,
  d: {
    id: string;
    storeId: string;
    credentialId: string;
    deviceCode: string;
    deviceName: string | null;
    role: string;
    locationId: string | null;
    appVersion: string | null;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('devices')
    .values({
      id: d.id,
      store_id: d.storeId,
      credential_id: d.credentialId,
      device_code: d.deviceCode,
      device_name: d.deviceName,
      role: d.role,
      location_id: d.locationId,
      app_version: d.appVersion,
      registered_at: d.now,
      last_pull_at: null,
      own_mark: null,
      push_token: null,
      push_cashier: null,
    })
    .execute();
}

export async function batchAnswer(db: Db, storeId: string, batchId: string): Promise<string | null> {
  const row = await db
    .selectFrom('push_batches')
    .select('answer_json')
    .where('store_id', '=', storeId)
    .where('batch_id', '=', batchId)
    .executeTakeFirst();
  return row?.answer_json ?? null;
}

// Both engines take this many rows of the log (ten values each) in one statement.
const LOG_ROWS_PER_STATEMENT = 1000;

/** How many rows a push appends a statement: one page of its changes. */
export const PUSH_PAGE = LOG_ROWS_PER_STATEMENT;

type LoggedChange = { row_id: string; updated_at: string; op: string; data_hash: string };

/** The device's changes of these rows of one table as the log holds them, published or not. */
export async function loggedChangesOf(
  db: Db,
  engine: Engine,
  c: { storeId: string; deviceId: string; table: string; rowIds: readonly string[] },
): Promise<LoggedChange[]> {
  // Dialect-specific: each engine takes the ids as one value. On PostgreSQL each id is looked up on
  // its own (OFFSET 0 keeps the planner from merging the lookups into one join): a push fills a
  // store's log faster than its statistics follow, and with stale ones the planner would read the
  // store's whole table for every page.
  const found =
    engine === 'postgres'
      ? sql<LoggedChange>`SELECT c.row_id, c.updated_at, c.op, c.data_hash
          FROM unnest(${c.rowIds}::text[]) AS wanted (row_id)
          CROSS JOIN LATERAL (
            SELECT row_id, updated_at, op, data_hash FROM changes
            WHERE store_id = ${c.storeId} AND table_name = ${c.table} AND row_id = wanted.row_id AND device_id = ${c.deviceId}
            OFFSET 0
          ) AS c`
      : sql<LoggedChange>`SELECT row_id, updated_at, op, data_hash FROM changes
          WHERE store_id = ${c.storeId} AND table_name = ${c.table} AND device_id = ${c.deviceId}
            AND row_id IN (SELECT value FROM json_each(${JSON.stringify(c.rowIds)}))`;
  return (await found.execute(db)).rows;
}

const LOG_COLUMNS = [
  'store_id',
  'cursor',
  'table_name',
  'row_id',
  'op',
  'data_json',
  'data_hash',
  'updated_at',
  'device_id',
  'received_at',
] as const;

// SQLite's insert of `count` rows, made once for each count: the query builder would make and
// check a node for each of its thousands of values every time.
const sqliteInserts = new Map<number, string>();
function sqliteInsert(count: number): string {
  let text = sqliteInserts.get(count);
  if (text == null) {
    const row = `(${LOG_COLUMNS.map(() => '?').join(', ')})`;
    text = `INSERT INTO changes (${LOG_COLUMNS.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`;
    sqliteInserts.set(count, text);
  }
  return text;
}

/** Rows of the log, many a statement. */
export async function insertChanges(db: Db, engine: Engine, rows: readonly CloudSchema['changes'][]): Promise<void> {
  for (let i = 0; i < rows.length; i += LOG_ROWS_PER_STATEMENT) {
    const page = rows.slice(i, i + LOG_ROWS_PER_STATEMENT);
    // Dialect-specific: PostgreSQL takes each column as one array, SQLite every value on its own.
    if (engine === 'postgres')
      await sql`INSERT INTO changes (${sql.raw(LOG_COLUMNS.join(', '))})
        SELECT * FROM unnest(${page.map((r) => r.store_id)}::text[], ${page.map((r) => r.cursor)}::bigint[],
          ${page.map((r) => r.table_name)}::text[], ${page.map((r) => r.row_id)}::text[], ${page.map((r) => r.op)}::text[],
          ${page.map((r) => r.data_json)}::text[], ${page.map((r) => r.data_hash)}::text[],
          ${page.map((r) => r.updated_at)}::text[], ${page.map((r) => r.device_id)}::text[],
          ${page.map((r) => r.received_at)}::bigint[])`.execute(db);
    else {
      const values: unknown[] = [];
      for (const r of page) for (const c of LOG_COLUMNS) values.push(r[c]);
      await db.executeQuery(CompiledQuery.raw(sqliteInsert(page.length), values));
    }
  }
}

/** Removes the store's changes with cursors in (after, upTo]; how many went. */
export async function deleteChangesBetween(db: Db, storeId: string, after: number, upTo: number): Promise<number> {
  const r = await db
    .deleteFrom('changes')
    .where('store_id', '=', storeId)
    .where('cursor', '>', after)
    .where('cursor', '<=', upTo)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * Gives the store's push turn to `holder` unless another holds it unexpired, in one statement;
 * the store's last cursor when taken, null while another push has it.
 */
export async function takePushTurn(
  db: Db,
  storeId: string,
  holder: string,
  now: number,
  until: number,
): Promise<number | null> {
  const row = await db
    .updateTable('stores')
    .set({ push_holder: holder, push_held_until: until })
    .where('id', '=', storeId)
    .where((eb) => eb.or([eb('push_holder', 'is', null), eb('push_held_until', '<=', now)]))
    .returning('last_cursor')
    .executeTakeFirst();
  return row ? Number(row.last_cursor) : null;
}

/** Keeps the holder's turn until `until`; false when the turn is no longer its own. */
export async function renewPushTurn(db: Db, storeId: string, holder: string, until: number): Promise<boolean> {
  const r = await db
    .updateTable('stores')
    .set({ push_held_until: until })
    .where('id', '=', storeId)
    .where('push_holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function endPushTurn(db: Db, storeId: string, holder: string): Promise<void> {
  await db
    .updateTable('stores')
    .set({ push_holder: null, push_held_until: null })
    .where('id', '=', storeId)
    .where('push_holder', '=', holder)
    .execute();
}

/**
 * Stores with their logs, many rows a statement: a log filled in bulk rather than pushed. Each
 * store's `lastCursor` is its last row's cursor.
 */
export async function insertStoresWithLogs(
  db: Db,
  engine: Engine,
  stores: { id: string; lastCursor: number; now: number }[],
  changes: CloudSchema['changes'][],
): Promise<void> {
  for (let i = 0; i < stores.length; i += LOG_ROWS_PER_STATEMENT)
    await db
      .insertInto('stores')
      .values(
        stores
          .slice(i, i + LOG_ROWS_PER_STATEMENT)
          .map((s) => ({ id: s.id, last_cursor: s.lastCursor, created_at: s.now })),
      )
      .execute();
  await insertChanges(db, engine, changes);
}

export async function setOwnMark(db: Db, storeId: string, deviceId: string, mark: number | null): Promise<void> {
  await db
    .updateTable('devices')
    .set({ own_mark: mark })
    .where('store_id', '=', storeId)
    .where('id', '=', deviceId)
    .execute();
}

export async function insertBatch(db: Db, b: CloudSchema['push_batches']): Promise<void> {
  await db.insertInto('push_batches').values(b).execute();
}

/** Up to `count` changes of the store after the cursor and up to `upTo`, in cursor order. */
export async function changesAfter(
  db: Db,
  storeId: string,
  cursor: number,
  upTo: number,
  count: number,
  tables: string[] | null,
): Promise<ChangeRow[]> {
  let q = db
    .selectFrom('changes')
    .select(['cursor', 'table_name', 'row_id', 'op', 'data_json', 'updated_at', 'device_id'])
    .where('store_id', '=', storeId)
    .where('cursor', '>', cursor)
    .where('cursor', '<=', upTo);
  if (tables) q = tables.length === 0 ? q.where(sql<boolean>`1 = 0`) : q.where('table_name', 'in', tables);
  const rows = await q.orderBy('cursor').limit(count).execute();
  return rows.map((r) => ({ ...r, cursor: Number(r.cursor) }));
}

export async function setLastPull(db: Db, storeId: string, deviceId: string, now: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ last_pull_at: now })
    .where('store_id', '=', storeId)
    .where('id', '=', deviceId)
    .execute();
}

export async function devicesOf(db: Db, storeId: string) {
  return db
    .selectFrom('devices')
    .select(['device_code', 'device_name', 'role', 'last_pull_at'])
    .where('store_id', '=', storeId)
    .orderBy('device_code')
    .execute();
}

export async function setPushToken(
  db: Db,
  storeId: string,
  deviceId: string,
  token: string | null,
  cashier: number | null,
): Promise<void> {
  await db
    .updateTable('devices')
    .set({ push_token: token, push_cashier: cashier })
    .where('store_id', '=', storeId)
    .where('id', '=', deviceId)
    .execute();
}

export async function pushTokensOf(db: Db, storeId: string) {
  return db
    .selectFrom('devices')
    .select(['id', 'push_token'])
    .where('store_id', '=', storeId)
    .where('push_token', 'is not', null)
    .execute() as Promise<{ id: string; push_token: string }[]>;
}

export async function forgetPushToken(db: Db, storeId: string, deviceId: string, token: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ push_token: null, push_cashier: null })
    .where('store_id', '=', storeId)
    .where('id', '=', deviceId)
    .where('push_token', '=', token)
    .execute();
}

/**
 * Gives the key to the device unless another holds it unexpired, in one statement: of two asking
 * at once, one writes the row and the other's update finds it held.
 */
export async function takeClaim(
  db: Db,
  c: { storeId: string; key: string; deviceId: string; holderName: string | null; now: number; expiresAt: number },
): Promise<boolean> {
  const row = await db
    .insertInto('claims')
    .values({
      store_id: c.storeId,
      key: c.key,
      device_id: c.deviceId,
      holder_name: c.holderName,
      expires_at: c.expiresAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'key'])
        .doUpdateSet((eb) => ({
          device_id: eb.ref('excluded.device_id'),
          holder_name: eb.ref('excluded.holder_name'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) => eb.or([eb('claims.device_id', '=', c.deviceId), eb('claims.expires_at', '<=', c.now)])),
    )
    .returning('device_id')
    .executeTakeFirst();
  return row != null;
}

export async function claimHolder(db: Db, storeId: string, key: string) {
  return db
    .selectFrom('claims as c')
    .leftJoin('devices as d', (j) => j.onRef('d.store_id', '=', 'c.store_id').onRef('d.id', '=', 'c.device_id'))
    .select(['c.device_id', 'c.holder_name', 'd.device_code'])
    .where('c.store_id', '=', storeId)
    .where('c.key', '=', key)
    .executeTakeFirst();
}

export async function releaseClaim(db: Db, storeId: string, key: string, deviceId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('claims')
    .where('store_id', '=', storeId)
    .where('key', '=', key)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * The store's published cursor as a value inside a statement: rows past it belong to a push still
 * being written (on SQLite, where a push commits its rows page by page) and are not yet the log's.
 */
export function publishedCursor(db: Db, storeId: string) {
  return db.selectFrom('stores').select('last_cursor').where('id', '=', storeId);
}

export async function latestChangeOf(db: Db, storeId: string, table: string, rowId: string) {
  return db
    .selectFrom('changes')
    .select(['op', 'data_json'])
    .where('store_id', '=', storeId)
    .where('table_name', '=', table)
    .where('row_id', '=', rowId)
    .where('cursor', '<=', publishedCursor(db, storeId))
    .orderBy('cursor', 'desc')
    .limit(1)
    .executeTakeFirst();
}
