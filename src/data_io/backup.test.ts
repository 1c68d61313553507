/*
 * Exercises making, pruning and checking backups against real SQLite files on disk, with a clock
 * the tests set by hand. Most cases build a store with `diskStore`, run `backupDatabase` through
 * the app's write queue as the app does, then look at the folder with `backupNames` or inside the
 * copy with `peek`. Failures are provoked by swapping single operations of the database files
 * object, or by editing a finished backup before `checkBackupFile` reads it. File names and due
 * times follow from the clock, so the order of clock changes and backups matters within a test.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseFiles } from '../platform/database-files';
import { nodeDatabaseFiles } from '../platform/node/database-files';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { stopFakeApps } from '../testing/app';
import { rejectionOf } from '../testing/archives';
import { tempDir } from '../testing/db';
import {
  autoBackupJob,
  BACKUP_FILE_PATTERN,
  backupDatabase,
  backupExpectation,
  backupFileName,
  backupPlace,
  checkBackupFile,
  LAST_BACKUP_KEY,
  listBackupFiles,
} from './backup';
import { diskStore, editFile } from './test-fixtures';

afterEach(() => stopFakeApps());

const HOUR = 3_600_000;

/**
 * Lists whatever lies in the folder, backup or not, oldest name first. A folder that does not
 * exist yet gives an empty list, because the first backup is what creates it.
 */
function backupNames(dir: string): string[] {
  return existsSync(join(dir, 'backups')) ? readdirSync(join(dir, 'backups')).sort() : [];
}

/** Opens a file beside the test with its own connection, for a look at what a backup holds. */
function peek<T>(path: string, sql: string): T[] {
  // Read-only, so looking at a copy cannot alter it. Rows come back as arrays of column values,
  // which is why one name is expected as `['Pembeli 1']`.
  const c = nodeSqlDriver.open(path, { readOnly: true });
  try {
    const stmt = c.prepare(sql);
    return stmt.query([]).rows as T[];
  } finally {
    c.close();
  }
}

describe('backupDatabase', () => {
  it('writes a checked copy named by the local time, records when, and returns its size', async () => {
    const s = await diskStore();
    const file = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    // 02:30:15 UTC is 09:30:15 in Jakarta.
    expect(file.name).toBe('tembra-20260520-093015.sqlite');
    expect(file.size).toBeGreaterThan(4096);
    expect(s.db.readMeta(LAST_BACKUP_KEY)).toBe('2026-05-20T02:30:15.000Z');
    expect(peek(file.path, 'SELECT name FROM customers ORDER BY id')).toEqual([
      ['Pembeli 1'],
      ['Pembeli 2'],
      ['Pembeli 3'],
    ]);
    // A copy by VACUUM INTO is one file: no log beside it.
    expect(backupNames(s.dir)).toEqual(['tembra-20260520-093015.sqlite']);
  });

  // Stripping secrets needs a write connection and a second VACUUM, so it is skipped when there is
  // nothing to strip. This edition has no sensitive tables, which leaves the stored meta keys to
  // decide it.
  it('leaves the owner session and the device access token out of the copy, and only then reopens it', async () => {
    const s = await diskStore();
    const writes: string[] = [];
    // Records only write openings. The check at the end of each backup opens the copy for reading
    // and would otherwise blur the count.
    const counting: DatabaseFiles = {
      ...nodeDatabaseFiles,
      withConnection: (path, mode, work) => {
        if (mode === 'write') writes.push(path);
        return nodeDatabaseFiles.withConnection(path, mode, work);
      },
    };
    const place = { ...backupPlace(s.app.services), files: counting };
    await s.app.services.writes.run(() => backupDatabase(s.owner, place));
    expect(writes).toEqual([]);

    s.db.writeMeta('owner_session', '{"userId":"user-owner"}');
    s.db.writeMeta('device_access_token', 'tok-rahasia');
    s.db.writeMeta('cloud_access', '{"accessToken":"tok-sync"}');
    s.db.writeMeta('contacts_push', '{"cursor":5}');
    // Moves to 09:31:00 local time, so this backup gets its own name instead of replacing the
    // first.
    s.clock.set(Date.UTC(2026, 4, 20, 2, 31, 0));
    const file = await s.app.services.writes.run(() => backupDatabase(s.owner, place));
    expect(writes).toEqual([file.path]);
    const keys = peek<[string]>(file.path, 'SELECT key FROM mobile_meta ORDER BY key').map((r) => r[0]);
    expect(keys).toContain('contacts_push');
    expect(keys).not.toContain('owner_session');
    expect(keys).not.toContain('device_access_token');
    expect(keys).not.toContain('cloud_access');
    // The secrets are deleted from the copy alone; the live database must keep its token, or the
    // device would lose its access by making a backup.
    expect(s.db.readMeta('device_access_token')).toBe('tok-rahasia');
  });

  it('keeps the newest 14 by default, all tags in one pool, and the newest 30 when asked', async () => {
    const s = await diskStore();
    const folder = join(s.dir, 'backups');
    const place = backupPlace(s.app.services);
    await s.app.services.writes.run(() => backupDatabase(s.owner, place));
    const template = join(folder, 'tembra-20260520-093015.sqlite');
    const { copyFileSync } = await import('node:fs');
    // Twenty copies dated 1 to 20 January, all older by name than the May backup. Pruning goes by
    // the name, so the files' own modification times do not matter.
    for (let d = 1; d <= 20; d++)
      copyFileSync(template, join(folder, `tembra-202601${String(d).padStart(2, '0')}-080000-auto.sqlite`));
    writeFileSync(join(folder, 'catatan.txt'), 'bukan backup');
    s.clock.set(Date.UTC(2026, 4, 21, 2, 0, 0));
    await s.app.services.writes.run(() => backupDatabase(s.owner, place, { tag: 'sebelum-pulihkan', keep: 30 }));
    // One May backup, twenty January copies, the new tagged one and the text file make 23 entries.
    // The 22 backups are under the limit of 30, so nothing is deleted.
    expect(backupNames(s.dir)).toHaveLength(23);
    s.clock.set(Date.UTC(2026, 4, 22, 2, 0, 0));
    await s.app.services.writes.run(() => backupDatabase(s.owner, place));
    const left = await listBackupFiles(s.app.services.platform.folders, folder);
    // The fourth backup brings the pool to 23 and the default limit cuts it to 14: three from May
    // and eleven from January, the 20th down to the 10th.
    expect(left).toHaveLength(14);
    expect(left.slice(0, 3).map((f) => f.name)).toEqual([
      'tembra-20260522-090000.sqlite',
      'tembra-20260521-090000-sebelum-pulihkan.sqlite',
      'tembra-20260520-093015.sqlite',
    ]);
    expect(left.at(-1)?.name).toBe('tembra-20260110-080000-auto.sqlite');
    // Pruning works on the list filtered by the name pattern, so a foreign file in the folder
    // neither uses up a place nor gets deleted.
    expect(backupNames(s.dir)).toContain('catatan.txt');
  });

  // The clock stands still, so both backups get the same name. The earlier file has to be deleted
  // first, because VACUUM INTO refuses a target that already holds data.
  it('replaces a backup made in the same second', async () => {
    const s = await diskStore();
    await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    s.db.executeSql("UPDATE customers SET name = 'Pembeli Baru' WHERE id = 'cust-1'");
    const second = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    expect(backupNames(s.dir)).toEqual([second.name]);
    expect(peek(second.path, "SELECT name FROM customers WHERE id = 'cust-1'")).toEqual([['Pembeli Baru']]);
  });

  it('deletes a copy that fails its check and leaves the last backup time alone', async () => {
    const s = await diskStore();
    const broken: DatabaseFiles = {
      ...nodeDatabaseFiles,
      // Writes plain text where the copy should be. No secrets are stored here, so the file is
      // first opened by the check, which reports it as not a database.
      copyDatabase: async (_c, target) => writeFileSync(target, 'bukan database'),
    };
    const place = { ...backupPlace(s.app.services), files: broken };
    const e = await rejectionOf(s.app.services.writes.run(() => backupDatabase(s.owner, place)));
    expect([e.code, e.message]).toEqual([
      'BACKUP_FAILED',
      'File backup rusak: file ini bukan file database (file is not a database)',
    ]);
    expect(backupNames(s.dir)).toEqual([]);
    // The time is recorded only after the check passes. Were it written earlier, a failed backup
    // would put off the next daily one by 24 hours.
    expect(s.db.readMeta(LAST_BACKUP_KEY)).toBeNull();
  });

  it('needs backup.manage from a logged-in user, and nothing before login', async () => {
    const s = await diskStore();
    expect(
      (await rejectionOf(s.app.services.writes.run(() => backupDatabase(s.cashier, backupPlace(s.app.services))))).code,
    ).toBe('FORBIDDEN');
    // A context without a session skips the permission test, which is how the update screen and
    // the daily job can back up.
    await s.app.services.writes.run(() => backupDatabase(s.app.services.context(null), backupPlace(s.app.services)));
    expect(backupNames(s.dir)).toHaveLength(1);
  });
});

describe('autoBackupJob', () => {
  it('backs up when none was made, not 23 hours later, again 24 hours later, and after a clock set back', async () => {
    const s = await diskStore();
    await autoBackupJob(s.app);
    expect(backupNames(s.dir)).toEqual(['tembra-20260520-093015-auto.sqlite']);
    // 23 hours is 82,800,000 ms, below the 86,400,000 ms of a day, so no backup is due; exactly 24
    // hours is enough, as the comparison includes the limit.
    s.clock.set(Date.UTC(2026, 4, 20, 2, 30, 15) + 23 * HOUR);
    await autoBackupJob(s.app);
    expect(backupNames(s.dir)).toHaveLength(1);
    s.clock.set(Date.UTC(2026, 4, 20, 2, 30, 15) + 24 * HOUR);
    await autoBackupJob(s.app);
    expect(backupNames(s.dir)).toHaveLength(2);
    // The last backup seems to lie in the future once the phone's date is put right again.
    s.clock.set(Date.UTC(2026, 4, 1, 1, 0, 0));
    // The recorded time is now 21 May while the clock says 1 May. Without the rule for times ahead
    // of the clock, the job would stay idle for about three weeks.
    await autoBackupJob(s.app);
    expect(backupNames(s.dir)).toHaveLength(3);
  });

  it('runs as the device whoever is logged in, and only logs a failure', async () => {
    // An own copy of the object, so that replacing `copyDatabase` further down reaches this app
    // without changing the shared `nodeDatabaseFiles`.
    const files = { ...nodeDatabaseFiles };
    const s = await diskStore({ files });
    s.app.setSession(s.cashier.session);
    await autoBackupJob(s.app);
    expect(backupNames(s.dir)).toHaveLength(1);
    // An unreadable time makes a backup due again. With the time just recorded the job would
    // return early and never reach the failing copy.
    s.db.writeMeta(LAST_BACKUP_KEY, 'bukan waktu');
    const log = (s.app.services.platform as unknown as { log: string[] }).log;
    files.copyDatabase = async () => {
      throw new Error('disk penuh');
    };
    await autoBackupJob(s.app);
    expect(log.at(-1)).toBe('[backup] gagal: Error: disk penuh');
  });
});

describe('checkBackupFile', () => {
  // Has no `schema`, so the comparison of database objects is skipped and the cases below reach
  // the checks on edition, contract and business profile by themselves.
  const expected = { editionKey: 'zedovo', contract: '0096_sync_triggers_kos_gate' };

  // The change is made after the backup has passed its own check, so the file starts out healthy
  // and the edit alone explains the verdict.
  async function backupWith(change: (path: string) => void): Promise<string> {
    const s = await diskStore();
    const file = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    change(file.path);
    return file.path;
  }

  function edit(sql: string): (path: string) => void {
    return (path) => editFile(path, sql);
  }

  it('reads the business name and the counts of a healthy backup', async () => {
    const s = await diskStore();
    const now = '2026-05-01T00:00:00.000Z';
    for (const id of ['po-1', 'po-2'])
      s.db.insertRow('po_orders', {
        id,
        number: id,
        app: 'ZEDOVO',
        customer_id: 'cust-1',
        status: 'OPEN',
        created_at: now,
        updated_at: now,
      });
    const file = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    // Here the expectation comes from the live store and includes its schema, so the structure is
    // compared too. The main count is 2 because this edition counts rows of `po_orders`.
    expect(await checkBackupFile(nodeDatabaseFiles, file.path, backupExpectation(s.owner))).toEqual({
      ok: true,
      reason: null,
      businessName: 'Toko Uji',
      mainCount: 2,
      salesCount: 0,
    });
  });

  // Each row damages one thing, and the reason shows which check stopped it. A missing app row is
  // read as laundry, and an edition without a display name appears by its key. Contracts are
  // compared as text, so `0097_baru` sorts after `0096_sync_triggers_kos_gate` and counts as
  // newer. The dropped profile table gets past those checks and surfaces as a database error
  // turned into a reason.
  it.each<[string, string, string]>([
    [
      'another edition',
      "UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'",
      'ini backup aplikasi Tembra Resto, bukan Tembra Zedovo',
    ],
    [
      'a contract but no app row',
      "DELETE FROM mobile_meta WHERE key = 'app'",
      'ini backup aplikasi Tembra Laundry, bukan Tembra Zedovo',
    ],
    [
      'an edition without a display name',
      "UPDATE mobile_meta SET value = 'mitra' WHERE key = 'app'",
      'ini backup aplikasi mitra, bukan Tembra Zedovo',
    ],
    ['no contract marker', "DELETE FROM mobile_meta WHERE key = 'contract'", 'bukan backup aplikasi Tembra Zedovo'],
    ['no app bookkeeping at all', 'DROP TABLE mobile_meta', 'bukan backup aplikasi Tembra Zedovo'],
    [
      'a newer schema',
      "UPDATE mobile_meta SET value = '0097_baru' WHERE key = 'contract'",
      'backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu',
    ],
    [
      'no business profile table',
      'DROP TABLE business_profile',
      'file tidak bisa dibaca sebagai database (no such table: business_profile)',
    ],
  ])('refuses %s', async (_case, sql, reason) => {
    const path = await backupWith(edit(sql));
    const check = await checkBackupFile(nodeDatabaseFiles, path, expected);
    expect(check).toEqual({ ok: false, reason, businessName: null, mainCount: 0, salesCount: 0 });
  });

  it('accepts an older schema, which start-up brings up to date after the restore', async () => {
    const path = await backupWith(edit("UPDATE mobile_meta SET value = '0090_lama' WHERE key = 'contract'"));
    expect((await checkBackupFile(nodeDatabaseFiles, path, expected)).ok).toBe(true);
  });

  it('gives a text file saved as .sqlite SQLite own message in the reason', async () => {
    const path = join(tempDir(), 'tembra-20260101-000000.sqlite');
    writeFileSync(path, 'ini hanya catatan, bukan database');
    expect((await checkBackupFile(nodeDatabaseFiles, path, expected)).reason).toBe(
      'file ini bukan file database (file is not a database)',
    );
  });

  it('answers random and truncated bytes with an Indonesian reason, never a failure', async () => {
    const s = await diskStore();
    const file = await s.app.services.writes.run(() => backupDatabase(s.owner, backupPlace(s.app.services)));
    const { readFileSync } = await import('node:fs');
    const good = new Uint8Array(readFileSync(file.path));
    const dir = tempDir();
    let n = 0;
    // Three kinds of damage: arbitrary bytes, a good backup cut short, and one with up to twenty
    // bytes overwritten. Zero bytes can occur too; SQLite opens such a file as an empty database,
    // so it is refused for lacking `mobile_meta`. A rejected check would fail the property.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 3000 }),
          fc.integer({ min: 0, max: good.length - 1 }).map((cut) => good.subarray(0, cut)),
          fc
            .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 20 })
            .map((edits) => {
              // A fresh copy for each run, as `good` is shared by them all; the remainder on the
              // next line brings any position inside the file.
              const b = good.slice();
              for (const [at, v] of edits) b[at % b.length] = v;
              return b;
            }),
        ),
        async (bytes) => {
          const path = join(dir, `f${n++}.sqlite`);
          writeFileSync(path, bytes);
          const check = await checkBackupFile(nodeDatabaseFiles, path, expected);
          // An overwritten byte may land where it does no harm, so an accepted file is not a
          // mistake. Only refusals must begin with one of the known wordings.
          if (!check.ok)
            expect(check.reason).toMatch(/^(file |isi database rusak|bukan backup|ini backup|backup dari)/);
        },
      ),
      { numRuns: 120 },
    );
  });
});

describe('backup file names', () => {
  it.each<[string | null, string, boolean]>([
    [null, 'tembra-20260520-093015.sqlite', true],
    ['auto', 'tembra-20260520-093015-auto.sqlite', true],
    ['sebelum-pembaruan', 'tembra-20260520-093015-sebelum-pembaruan.sqlite', true],
  ])('names a backup with tag %s %s', (tag, name, matches) => {
    expect(backupFileName(new Date(Date.UTC(2026, 4, 20, 2, 30, 15)), tag)).toBe(name);
    expect(BACKUP_FILE_PATTERN.test(name)).toBe(matches);
  });

  // The pattern decides what is listed and what pruning may delete. Names with dashes inside the
  // date, a capital in the tag or no time stamp must stay outside it.
  it.each(['tembra.db', 'tembra-2026-05-20.sqlite', 'tembra-20260520-093015-Auto.sqlite', '.restore.sqlite'])(
    'does not count %s as a backup',
    (name) => {
      expect(BACKUP_FILE_PATTERN.test(name)).toBe(false);
    },
  );
});
