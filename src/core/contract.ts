import type { SqlDriver } from '../platform/sqlite';
import { type ContractColumn, loadMobileContract, type MobileContract } from './contract-model';
import { LocalDatabase, quoteIdentifier, runInTransaction } from './database';
import { StateError } from './errors';
import type { SqliteMasterRow, TableInfoRow } from './schema-rows';

// Device-only tables an edition adds beside the contract; this edition has none.
const EXTRA_DEVICE_TABLES: Record<string, string[]> = {};

const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) [`"]?([A-Za-z0-9_]+)[`"]?/;

export function objectName(statement: string): string {
  const m = OBJECT_NAME.exec(statement);
  if (!m) throw new StateError(`nama objek tidak terbaca: ${statement}`);
  return m[1];
}

/**
 * A column as the migration adds it to an existing table; SQLite writes this text into the table's
 * stored definition, so a database brought up to date this way still reads as the contract's.
 */
export function addedColumnDefinition(col: ContractColumn): string {
  let sql = `${quoteIdentifier(col.name)} ${col.type}`;
  if (col.default != null) sql += ` DEFAULT ${col.default}`;
  // SQLite cannot add a NOT NULL column without a default to a table that has rows.
  if (col.notNull && col.default != null) sql += ' NOT NULL';
  return sql;
}

/** Brings the schema to the contract; a database of another edition is refused untouched. */
function migrateToContract(db: LocalDatabase): void {
  db.executeSql('CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)');
  db.executeSql(
    'CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))',
  );
  const contract = db.contract;
  for (const sql of EXTRA_DEVICE_TABLES[contract.editionKey] ?? []) db.executeSql(sql);

  const app = db.readMeta('app');
  const recorded = db.readMeta('contract');
  // Databases from before the edition key was recorded all came from the laundry edition.
  const edition = app ?? (recorded == null ? contract.editionKey : 'laundry');
  if (edition !== contract.editionKey)
    throw new StateError(`database aplikasi lain (${edition}), bukan ${contract.editionKey}`);
  if (app == null) db.writeMeta('app', contract.editionKey);

  const tablesText = contract.tables.map((t) => t.name).join(',');
  const syncedText = contract.syncedTables.map((t) => t.name).join(',');
  if (
    recorded === contract.identity &&
    db.readMeta('contract_tables') === tablesText &&
    db.readMeta('contract_synced') === syncedText
  )
    return;

  runInTransaction(db, () => applyContractSchema(db, tablesText, syncedText));
}

const freshScripts = new WeakMap<MobileContract, string>();

/**
 * The whole schema of a new file as one script: SQLite parses it in one call, where statement by
 * statement each of the hundreds of tables, indexes and triggers would be prepared, run and kept
 * in the statement cache (a new phone's first open waits on exactly this).
 */
function freshSchemaScript(contract: MobileContract): string {
  let script = freshScripts.get(contract);
  if (script === undefined) {
    const parts: string[] = [];
    for (const table of contract.tables) parts.push(table.entry.ddl);
    for (const table of contract.tables) parts.push(...table.entry.indexes, ...table.entry.triggers);
    // SQLite keeps a statement's text up to its ';', so nothing may stand between the two.
    script = `${parts.join(';\n')};`;
    freshScripts.set(contract, script);
  }
  return script;
}

function applyContractSchema(db: LocalDatabase, tablesText: string, syncedText: string): void {
  const contract = db.contract;
  const existing = new Set(
    db
      .queryAllRows<Pick<SqliteMasterRow, 'name'>>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => r.name),
  );
  if (contract.tables.every((t) => !existing.has(t.name))) {
    db.executeScript(freshSchemaScript(contract));
    recordContract(db, tablesText, syncedText);
    return;
  }
  markTablesForRepull(db, existing);

  for (const table of contract.tables) {
    if (!existing.has(table.name)) {
      db.executeSql(table.entry.ddl);
      continue;
    }
    const have = new Set(
      db
        .queryAllRows<Pick<TableInfoRow, 'name'>>(`PRAGMA table_info(${quoteIdentifier(table.name)})`)
        .map((r) => r.name),
    );
    for (const col of table.columns) {
      if (have.has(col.name)) continue;
      db.executeSql(`ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${addedColumnDefinition(col)}`);
    }
  }

  const objects = new Set(
    db
      .queryAllRows<Pick<SqliteMasterRow, 'name'>>("SELECT name FROM sqlite_master WHERE type IN ('index','trigger')")
      .map((r) => r.name),
  );
  for (const table of contract.tables) {
    for (const sql of table.entry.indexes) {
      if (!objects.has(objectName(sql))) db.executeSql(sql);
    }
    for (const sql of table.entry.triggers) {
      db.executeSql(`DROP TRIGGER IF EXISTS "${objectName(sql)}"`);
      db.executeSql(sql);
    }
  }

  recordContract(db, tablesText, syncedText);
}

function recordContract(db: LocalDatabase, tablesText: string, syncedText: string): void {
  db.writeMeta('contract', db.contract.identity);
  db.writeMeta('contract_tables', tablesText);
  db.writeMeta('contract_synced', syncedText);
}

function markTablesForRepull(db: LocalDatabase, existing: Set<string>): void {
  if (db.readMeta('contract') == null) return;
  const syncedMeta = db.readMeta('contract_synced');
  const known = syncedMeta == null ? null : new Set(syncedMeta.split(','));
  const collected: string[] = [];
  for (const table of db.contract.syncedTables) {
    if (known == null) {
      if (!existing.has(table.name)) collected.push(table.name);
      else if (db.queryValue(`SELECT 1 FROM ${quoteIdentifier(table.name)} LIMIT 1`) == null)
        collected.push(table.name);
    } else if (!known.has(table.name)) collected.push(table.name);
  }
  if (collected.length === 0) return;
  const listed = (db.readMeta('repull_tables') ?? '').split(',').filter((s) => s !== '');
  for (const name of collected) if (!listed.includes(name)) listed.push(name);
  db.writeMeta('repull_tables', listed.join(','));
}

const COSTED_RECEIPT =
  "NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL AND NEW.type IN ('PURCHASE_RECEIPT','PRODUCTION_IN','INITIAL','TRANSFER_IN')";
const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key = 'applying'), '0') = '1'";

// The average is divided exactly in integers with a half rounding up, as the stock ledger does it
// for local movements, so a device applying pulled movements lands on the booking device's cost.
const STOCK_PULL_TRIGGER = `CREATE TRIGGER vrek_stock_pull_ai AFTER INSERT ON stock_movements
WHEN ${APPLYING} AND NEW.qty_milli <> 0
BEGIN
  INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at)
  VALUES (
    NEW.variant_id,
    NEW.location_id,
    NEW.qty_milli,
    CASE WHEN ${COSTED_RECEIPT} THEN NEW.unit_cost
      ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END,
    COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )
  ON CONFLICT(variant_id, location_id) DO UPDATE SET
    avg_cost = CASE
      WHEN ${COSTED_RECEIPT} THEN
        CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost
          ELSE CAST((2 * (stock_levels.on_hand_milli * stock_levels.avg_cost + NEW.qty_milli * NEW.unit_cost)
            + (stock_levels.on_hand_milli + NEW.qty_milli)) / (2 * (stock_levels.on_hand_milli + NEW.qty_milli)) AS INTEGER) END
      ELSE stock_levels.avg_cost END,
    on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli,
    updated_at = excluded.updated_at;
END`;

const STOCK_RESET_TRIGGER = `CREATE TRIGGER vrek_stock_reset_ad AFTER DELETE ON stock_movements
WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements)
BEGIN
  DELETE FROM stock_levels;
END`;

/** While pulled rows are applied, the device's own stock levels follow the pulled movements. */
function installLocalStockTriggers(db: LocalDatabase): void {
  if (!db.contractHasTable('stock_movements')) return;
  // A phone that still holds an older text of a trigger gets this one.
  for (const [name, sql] of [
    ['vrek_stock_pull_ai', STOCK_PULL_TRIGGER],
    ['vrek_stock_reset_ad', STOCK_RESET_TRIGGER],
  ] as const) {
    if (db.queryValue("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?", [name]) === sql) continue;
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(sql);
  }
}

/** Creates the contract's indexes the database lacks: a join that stopped half-way leaves some out. */
export function createMissingIndexes(db: LocalDatabase): void {
  const present = new Set(
    db
      .queryAllRows<Pick<SqliteMasterRow, 'name'>>("SELECT name FROM sqlite_master WHERE type = 'index'")
      .map((r) => r.name),
  );
  for (const table of db.contract.tables) {
    for (const sql of table.entry.indexes) if (!present.has(objectName(sql))) db.executeSql(sql);
  }
}

/**
 * Drops the contract's indexes of the tables that only speed up reads (not UNIQUE): rows written
 * into empty tables by the thousand go in faster without them, and `createMissingIndexes` then
 * builds each in one pass.
 */
export function dropLookupIndexes(db: LocalDatabase, tables: Iterable<string>): void {
  const wanted = new Set(tables);
  for (const table of db.contract.tables) {
    if (!wanted.has(table.name)) continue;
    for (const sql of table.entry.indexes) {
      if (!/^CREATE INDEX /.test(sql)) continue;
      db.executeSql(`DROP INDEX IF EXISTS ${quoteIdentifier(objectName(sql))}`);
    }
  }
}

/** The size the write-ahead log is checkpointed at, and cut back to afterwards. */
const WAL_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * SQLite checkpoints after a number of pages, not bytes: with the browser build's larger pages the
 * log would grow to twice the size it reaches on other drivers, and a log file once grown never
 * shrinks by itself. Both are bounded to the same bytes on every driver.
 */
function boundWriteAheadLog(db: LocalDatabase): void {
  const pageSize = Number(db.queryValue('PRAGMA page_size')) || 4096;
  const pages = Math.max(1, Math.floor(WAL_LIMIT_BYTES / pageSize));
  db.executeSql(`PRAGMA wal_autocheckpoint = ${pages}`);
  checkPragma(db, 'wal_autocheckpoint', (v) => Number(v) === pages);
  db.executeSql(`PRAGMA journal_size_limit = ${WAL_LIMIT_BYTES}`);
  checkPragma(db, 'journal_size_limit', (v) => Number(v) === WAL_LIMIT_BYTES);
}

function checkPragma(db: LocalDatabase, pragma: string, expected: (v: unknown) => boolean): void {
  const v = db.queryValue(`PRAGMA ${pragma}`);
  if (!expected(v)) throw new StateError(`PRAGMA ${pragma} menjawab ${String(v)}`);
}

/**
 * Opens (or creates) the database file, sets its PRAGMAs and brings the schema to the contract.
 * Commits are durable (synchronous FULL): once a screen says "saved", a power cut cannot undo it.
 */
export function openDatabase(driver: SqlDriver, path: string): LocalDatabase {
  const connection = driver.open(path);
  try {
    const db = new LocalDatabase(connection, loadMobileContract());
    const memory = path === ':memory:';
    const mode = String(db.queryValue('PRAGMA journal_mode = WAL') ?? '').toLowerCase();
    if (mode !== (memory ? 'memory' : 'wal')) throw new StateError(`PRAGMA journal_mode menjawab ${mode}`);
    db.executeSql('PRAGMA foreign_keys = ON');
    checkPragma(db, 'foreign_keys', (v) => Number(v) === 1);
    db.executeSql('PRAGMA synchronous = FULL');
    checkPragma(db, 'synchronous', (v) => Number(v) === 2);
    db.executeSql('PRAGMA busy_timeout = 5000');
    checkPragma(db, 'busy_timeout', (v) => Number(v) === 5000);
    // Every nested transaction is a savepoint whose journal would otherwise be a temporary file:
    // in memory, a commit of thousands of nested saves (an import) is no slower than flat inserts.
    db.executeSql('PRAGMA temp_store = MEMORY');
    if (!memory) boundWriteAheadLog(db);
    migrateToContract(db);
    createMissingIndexes(db);
    installLocalStockTriggers(db);
    return db;
  } catch (e) {
    connection.close();
    throw e;
  }
}
