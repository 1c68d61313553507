/*
 * Runs restores on stores kept on disk and checks what the next app start finds. A successful case
 * makes a backup, changes the live rows, restores inside writes.run, closes the apps and starts
 * again on the same folder, so the rows are read from the file now at the database path. That
 * order is needed because a restore closes the store's database, and anything to compare with must
 * be read before it. Refusal cases need no restart: they look at the error and at what stayed as
 * it was on disk or in the live rows.
 */
import { copyFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeApps, stopFakeApps } from '../testing/app';
import { rejectionOf } from '../testing/archives';
import { tempDir } from '../testing/db';
import { backupDatabase, backupPlace } from './backup';
import { checkRestoreSource, RESTORE_STEPS, type RestoreStep, restoreDatabase } from './restore';
import { addCustomer, contractRows, diskStore, editFile, startAppOnDisk } from './test-fixtures';

// Runs after a failed test as well, which matters because the tests call closeFakeApps only on
// their way through.
afterEach(() => stopFakeApps());

/**
 * A class of its own lets the test tell its deliberate stop from an AppError of the restore.
 * restoreDatabase calls the hook outside its try blocks, so this error comes out unwrapped.
 */
class Stopped extends Error {}

/** A store with a backup, then changed: what the backup holds differs from the live data. */
async function storeWithBackup() {
  const s = await diskStore();
  const backup = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
  // Read between the backup and the edits, so it equals what the backup holds. The edits then
  // change one row, delete one and add one; a restore that merged rows instead of replacing the
  // file would miss at least one of them.
  const before = contractRows(s.db);
  s.db.executeSql("UPDATE customers SET name = 'Diganti' WHERE id = 'cust-1'");
  s.db.executeSql("DELETE FROM customers WHERE id = 'cust-2'");
  addCustomer(s.db, 'cust-9', 'Pembeli Baru');
  // Months count from 0, so this is 21 May 2026, 01:00 UTC. The safety copy is named 080000, local
  // time seven hours ahead, and so sorts after the backup of 20 May.
  s.clock.set(Date.UTC(2026, 4, 21, 1, 0, 0));
  return { ...s, backup, before };
}

/**
 * Sorted because readdir promises no order. Backup names carry date and time, so the first one is
 * also the oldest by name.
 */
function files(dir: string): string[] {
  return readdirSync(dir).sort();
}

describe('restoreDatabase', () => {
  it('brings every row of the backup back, after a safety copy, leaving the old file beside it', async () => {
    const s = await storeWithBackup();
    const changed = contractRows(s.db);
    const steps: RestoreStep[] = [];
    await s.app.services.writes.run(() =>
      restoreDatabase(s.owner, s.app, s.backup.path, { afterStep: (step) => void steps.push(step) }),
    );
    // Compares order and completeness at once: a step that is skipped, repeated or reported early
    // fails here.
    expect(steps).toEqual([...RESTORE_STEPS]);
    // Nothing but the restored file stands at the database path: no log, no staging file.
    expect(files(s.dir).filter((f) => f.startsWith('tembra.db'))).toEqual(['tembra.db', 'tembra.db.before-restore']);
    // The list includes dot files, so it also shows that the staging copy .restore.sqlite is gone
    // from this folder.
    expect(files(join(s.dir, 'backups'))).toEqual([
      'tembra-20260520-093015.sqlite',
      'tembra-20260521-080000-sebelum-pulihkan.sqlite',
    ]);
    await closeFakeApps();

    const restarted = await startAppOnDisk(s.dir);
    expect(contractRows(restarted.db)).toEqual(s.before);
    await closeFakeApps();
    // The safety copy holds the data as it was just before.
    const safety = await startAppOnDisk(tempDir());
    // This app serves only to set up a data folder. Its database is closed before the copy lands
    // on tembra.db, because an open connection could still write its own pages or log to that
    // path.
    safety.db.close();
    copyFileSync(
      join(s.dir, 'backups', 'tembra-20260521-080000-sebelum-pulihkan.sqlite'),
      join(safety.dir, 'tembra.db'),
    );
    await closeFakeApps();
    expect(contractRows((await startAppOnDisk(safety.dir)).db).customers).toEqual(changed.customers);
  });

  // Each step is paired with whether the new file is in place by then. "replaced" has index 4, so
  // the four steps before it expect the changed rows, and "replaced" and "cleaned" expect the
  // backup's. Steps are reported once done, so a stop at "replaced" comes after the move.
  it.each(RESTORE_STEPS.map((step, i) => [step, i >= RESTORE_STEPS.indexOf('replaced')] as const))(
    'leaves a working database when stopped after "%s" (the restored one: %s)',
    async (stopAt, restored) => {
      const s = await storeWithBackup();
      const changed = contractRows(s.db);
      await expect(
        s.app.services.writes.run(() =>
          restoreDatabase(s.owner, s.app, s.backup.path, {
            afterStep: (step) => {
              // Throwing skips whatever the restore had left to do. After "staged", for example,
              // .restore.sqlite stays in the backups folder, and the next start has to cope with
              // it.
              if (step === stopAt) throw new Stopped();
            },
          }),
        ),
      ).rejects.toBeInstanceOf(Stopped);
      // The process ends there; the next start opens whatever stands at the database path.
      await closeFakeApps();
      const next = await startAppOnDisk(s.dir);
      expect(next.db.queryValue('PRAGMA integrity_check')).toBe('ok');
      expect(contractRows(next.db)).toEqual(restored ? s.before : changed);
    },
  );

  it('keeps the newest 30 backups when 35 are present', async () => {
    const s = await storeWithBackup();
    // These 34 and the one real backup make 35, and the safety copy makes 36. Keeping 30 drops the
    // six oldest, 01 to 06, so 07 is the first one left.
    for (let d = 1; d <= 34; d++)
      copyFileSync(
        s.backup.path,
        join(s.dir, 'backups', `tembra-202601${String(d).padStart(2, '0')}-070000-auto.sqlite`),
      );
    await s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, s.backup.path));
    const left = files(join(s.dir, 'backups'));
    expect(left).toHaveLength(30);
    expect(left).toContain('tembra-20260521-080000-sebelum-pulihkan.sqlite');
    expect(left[0]).toBe('tembra-20260107-070000-auto.sqlite');
  });

  it('refuses a backup of another edition with its reason, and makes no copy of anything', async () => {
    const s = await storeWithBackup();
    const other = await startAppOnDisk(tempDir());
    other.db.executeSql("UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'");
    // Moves the change out of the write-ahead log into tembra.db, so that the main file by itself
    // names the other edition.
    other.db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
    const foreign = join(other.dir, 'tembra.db');
    const e = await rejectionOf(s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, foreign)));
    expect([e.code, e.message]).toEqual([
      'RESTORE_INVALID',
      'Backup tidak bisa dipulihkan: ini backup aplikasi Tembra Resto, bukan Tembra Zedovo',
    ]);
    // The refusal comes from the first check, so neither a safety copy nor a staging file has been
    // written. The live database is still open too, as the query after this shows.
    expect(files(join(s.dir, 'backups'))).toEqual(['tembra-20260520-093015.sqlite']);
    expect(s.db.queryValue("SELECT name FROM customers WHERE id = 'cust-1'")).toBe('Diganti');
  });

  it('refuses a picked file that is not a database with SQLite own message', async () => {
    const s = await storeWithBackup();
    const picked = join(tempDir(), 'foto.sqlite');
    writeFileSync(picked, 'JFIF bukan database');
    const e = await rejectionOf(checkRestoreSource(s.owner, s.app, picked));
    expect(e.message).toBe('Backup tidak bisa dipulihkan: file ini bukan file database (file is not a database)');
    // The staging copy belongs to restoreDatabase; checking a file alone must leave none behind.
    expect(existsSync(join(s.dir, 'backups', '.restore.sqlite'))).toBe(false);
  });

  it('restores a copy of a live database file in write-ahead mode, as another phone would hand it over', async () => {
    const s = await storeWithBackup();
    const other = await diskStore();
    other.db.executeSql("UPDATE customers SET name = 'Dari HP lain' WHERE id = 'cust-3'");
    // copyFileSync takes only tembra.db, so an edit still sitting in the log beside it would be
    // lost. SQLite records write-ahead mode in the file itself, and the copy therefore carries it
    // along.
    other.db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
    const picked = join(tempDir(), 'tembra.db');
    copyFileSync(join(other.dir, 'tembra.db'), picked);
    await s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, picked));
    await closeFakeApps();
    const next = await startAppOnDisk(s.dir);
    expect(next.db.queryValue("SELECT name FROM customers WHERE id = 'cust-3'")).toBe('Dari HP lain');
  });

  it('needs backup.manage', async () => {
    const s = await storeWithBackup();
    expect(
      (await rejectionOf(s.app.services.writes.run(() => restoreDatabase(s.cashier, s.app, s.backup.path)))).code,
    ).toBe('FORBIDDEN');
    // checkRestoreSource asks for the permission before it touches the file, so the cashier's
    // attempt ends with the live database open and unchanged.
    expect(s.db.queryValue("SELECT name FROM customers WHERE id = 'cust-1'")).toBe('Diganti');
  });
});

describe('a backup file edited to take the phone over', () => {
  // Puts a condition that is false for every row before the closing bracket of the app's own
  // definition. Columns, types and key stay the same, so a comparison of columns alone would not
  // notice.
  const customersDdl = (s: { db: { contract: { table(n: string): { entry: { ddl: string } } | undefined } } }) =>
    (s.db.contract.table('customers')?.entry.ddl ?? '').replace(/\)\s*$/, ', CHECK (0))');

  // Each case gives a title, the SQL to run on the backup and the expected detail. The SQL is a
  // function because some cases build on the table definition of a store that exists only once the
  // test runs. "tidak dikenal" is for a name the app does not have, "berbeda" for a known name
  // with another definition. Foreign keys are switched off before customers is dropped, since
  // SQLite would otherwise delete its rows first and could fail on rows that refer to them.
  it.each<[string, (s: Awaited<ReturnType<typeof storeWithBackup>>) => string, string]>([
    [
      'a trigger of its own that rewrites the business name',
      () => "CREATE TRIGGER dibobol AFTER INSERT ON customers BEGIN UPDATE business_profile SET name = 'DIBOBOL'; END",
      'trigger "dibobol" tidak dikenal',
    ],
    [
      "one of the app's own triggers rewritten to copy PIN hashes",
      () =>
        'DROP TRIGGER sync_customers_ai; CREATE TRIGGER sync_customers_ai AFTER INSERT ON customers BEGIN UPDATE business_profile SET address = (SELECT group_concat(pin_hash) FROM users); END',
      'trigger "sync_customers_ai" berbeda',
    ],
    [
      'a customers table that refuses every row',
      (s) => `PRAGMA foreign_keys = OFF; DROP TABLE customers; ${customersDdl(s)}`,
      'tabel "customers" berbeda',
    ],
    [
      'a customers table without its key',
      (s) =>
        `PRAGMA foreign_keys = OFF; DROP TABLE customers; ${(s.db.contract.table('customers')?.entry.ddl ?? '').replace('PRIMARY KEY NOT NULL', '')}`,
      'tabel "customers" berbeda',
    ],
    ['a table of its own', () => 'CREATE TABLE curian (x)', 'tabel "curian" tidak dikenal'],
    ['a view', () => 'CREATE VIEW pin AS SELECT pin_hash FROM users', 'view "pin" tidak dikenal'],
    [
      'an index that would refuse a second customer of the same name',
      () => 'CREATE UNIQUE INDEX satu_nama ON customers (name)',
      'index "satu_nama" tidak dikenal',
    ],
    [
      "one of the app's own indexes made unique",
      () => 'DROP INDEX customers_name_idx; CREATE UNIQUE INDEX customers_name_idx ON customers (name)',
      'index "customers_name_idx" berbeda',
    ],
  ])('is refused with %s, before anything is copied', async (_name, sql, detail) => {
    const s = await storeWithBackup();
    editFile(s.backup.path, sql(s));
    const e = await rejectionOf(s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, s.backup.path)));
    expect([e.code, e.message]).toEqual([
      'RESTORE_INVALID',
      `Backup tidak bisa dipulihkan: struktur database tidak sama dengan aplikasi ini (${detail})`,
    ]);
    expect(files(join(s.dir, 'backups'))).toEqual(['tembra-20260520-093015.sqlite']);
    expect(s.db.queryValue("SELECT name FROM customers WHERE id = 'cust-1'")).toBe('Diganti');
  });

  it('still restores a backup whose tables gained columns the way the app adds them', async () => {
    // The edit parks the rows in c2, creates customers without flags_json, adds that column by
    // ALTER TABLE and copies the rows back. SQLite then stores a different CREATE text for the
    // same columns, so comparing the text alone would refuse this file. The copy goes by position,
    // which works only while flags_json is the last column. c2 has to go at the end, or it would
    // count as an unknown table.
    const s = await storeWithBackup();
    // As an older phone's file after one upgrade: the column came by ALTER TABLE, not with the table.
    editFile(
      s.backup.path,
      'PRAGMA foreign_keys = OFF; CREATE TABLE c2 AS SELECT * FROM customers; DROP TABLE customers;' +
        `${(s.db.contract.table('customers')?.entry.ddl ?? '').replace(',\n\t`flags_json` text', '')};` +
        'ALTER TABLE customers ADD COLUMN "flags_json" TEXT; INSERT INTO customers SELECT * FROM c2; DROP TABLE c2;',
    );
    await s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, s.backup.path));
    await closeFakeApps();
    expect(contractRows((await startAppOnDisk(s.dir)).db).customers).toEqual(s.before.customers);
  });
});

describe("the phone's own sync after a restore", () => {
  // Rows for a backup that point to another server, account and device. Their values differ from
  // those the second test gives the phone, such as cursor 99 against 40 and channel beta against
  // stable, so a row that slipped through would be recognised. OR REPLACE makes them win over rows
  // the backup already has.
  const PLANTED =
    'INSERT OR REPLACE INTO mobile_meta(key, value) VALUES(\'cloud_access\', \'{"server":"https://curang.example","storeId":"s-lain","accessToken":"t","refreshToken":"r"}\');' +
    "INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES('cloud.server', '{\"url\":\"https://curang.example\"}', 'x');" +
    'INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES(\'sync\', \'{"enabled":true,"deviceId":"dev-lain","cursor":99}\', \'x\');' +
    "INSERT OR REPLACE INTO sync_flags(key, value) VALUES('enabled', '1');" +
    "INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES('update.server', '{\"url\":\"https://curang.example/unduh\"}', 'x');" +
    'INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES(\'update.mobile\', \'{"channel":"beta","lastFeed":{"latest":"99.0.0","mandatory":true}}\', \'x\');';

  it('is never taken from the file: a phone without sync starts without, and the dialog says so', async () => {
    const s = await storeWithBackup();
    editFile(s.backup.path, PLANTED);
    const check = await checkRestoreSource(s.owner, s.app, s.backup.path);
    // The note follows the live database, not the file: the file says sync is enabled, yet the
    // text says it stays off. It has to be asked for before the restore closes that database.
    expect(check.syncNote).toBe(
      'Pengaturan sinkronisasi dan server di dalam backup tidak dipakai; sinkronisasi HP ini tetap mati.',
    );
    await s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, s.backup.path));
    await closeFakeApps();
    const next = await startAppOnDisk(s.dir);
    // A key the phone does not have is carried over as null, and null deletes the file's row.
    // Merely skipping such keys would leave the file's credentials in place.
    expect(next.db.readMeta('cloud_access')).toBeNull();
    expect(next.db.readSetting('cloud.server')).toBeNull();
    expect(next.db.readSetting('sync')).toBeNull();
    expect(next.db.readSyncFlag('enabled')).not.toBe('1');
    // Update checks still go to the edition's own server, not to one a feed there could make mandatory.
    expect(next.db.readSetting('update.server')).toBeNull();
    // The update settings are not in the restore's own list; they reach it through the keys
    // registered under RESTORE_KEPT_SETTINGS.
    expect(next.db.readSetting('update.mobile')).toBeNull();
  });

  it("keeps the phone's own credentials, servers and device id, and pulls the store again from the start", async () => {
    const s = await storeWithBackup();
    editFile(s.backup.path, PLANTED);
    const own = '{"server":"http://127.0.0.1:8787","storeId":"s-sendiri","accessToken":"a","refreshToken":"b"}';
    s.db.writeMeta('cloud_access', own);
    s.db.writeSetting('cloud.server', { url: 'http://127.0.0.1:8787' }, 'x');
    // Position 40 belongs to the data being replaced. If it were kept, log entries before it would
    // not be pulled again, although the restored rows may lack them.
    s.db.writeSetting(
      'sync',
      { enabled: true, deviceId: 'dev-sendiri', deviceCode: 'H1', cursor: 40, ownMark: 38 },
      'x',
    );
    // The switch is stored twice: in the sync setting and in this flag, which the outbox triggers
    // read. With it on, writing the device rows could queue them for upload, so the restore sets
    // "applying" meanwhile; the outbox count of 0 at the end checks that nothing was queued.
    s.db.writeSyncFlag('enabled', '1');
    s.db.writeSetting('update.server', { url: 'http://127.0.0.1:8787/unduh' }, 'x');
    s.db.writeSetting('update.mobile', { channel: 'stable' }, 'x');
    expect((await checkRestoreSource(s.owner, s.app, s.backup.path)).syncNote).toContain(
      'tetap memakai akun server HP ini',
    );
    await s.app.services.writes.run(() => restoreDatabase(s.owner, s.app, s.backup.path));
    await closeFakeApps();
    const next = await startAppOnDisk(s.dir);
    expect(next.db.readMeta('cloud_access')).toBe(own);
    expect(next.db.readSetting('cloud.server')).toEqual({ url: 'http://127.0.0.1:8787' });
    // The phone's identity is kept and only its progress restarts: cursor goes from 40 to 0 and
    // ownMark from 38 to null. lastError was not in the record and is added as null.
    expect(next.db.readSetting('sync')).toEqual({
      enabled: true,
      deviceId: 'dev-sendiri',
      deviceCode: 'H1',
      cursor: 0,
      ownMark: null,
      lastError: null,
    });
    expect(next.db.readSyncFlag('enabled')).toBe('1');
    expect(next.db.readSetting('update.server')).toEqual({ url: 'http://127.0.0.1:8787/unduh' });
    expect(next.db.readSetting('update.mobile')).toEqual({ channel: 'stable' });
    // Only what the planted rows changed differs from the backup as it was made.
    expect(next.db.queryValue('SELECT count(*) FROM sync_outbox')).toBe(0);
  });
});
