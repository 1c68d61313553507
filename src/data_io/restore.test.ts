import { copyFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeApps, stopFakeApps } from '../testing/app';
import { tempDir } from '../testing/db';
import { backupDatabase, backupPlace } from './backup';
import { checkRestoreSource, RESTORE_STEPS, type RestoreStep, restoreDatabase } from './restore';
import { addCustomer, contractRows, diskStore, rejectionOf, startAppOnDisk } from './test-support';

afterEach(() => stopFakeApps());

class Stopped extends Error {}

/** A store with a backup, then changed: what the backup holds differs from the live data. */
async function storeWithBackup() {
  const s = await diskStore();
  const backup = await backupDatabase(s.owner, backupPlace(s.app.services));
  const before = contractRows(s.db);
  s.db.executeSql("UPDATE customers SET name = 'Diganti' WHERE id = 'cust-1'");
  s.db.executeSql("DELETE FROM customers WHERE id = 'cust-2'");
  addCustomer(s.db, 'cust-9', 'Pembeli Baru');
  s.clock.set(Date.UTC(2026, 4, 21, 1, 0, 0));
  return { ...s, backup, before };
}

function files(dir: string): string[] {
  return readdirSync(dir).sort();
}

describe('restoreDatabase', () => {
  it('brings every row of the backup back, after a safety copy, leaving the old file beside it', async () => {
    const s = await storeWithBackup();
    const changed = contractRows(s.db);
    const steps: RestoreStep[] = [];
    await restoreDatabase(s.owner, s.app, s.backup.path, { afterStep: (step) => void steps.push(step) });
    expect(steps).toEqual([...RESTORE_STEPS]);
    // Nothing but the restored file stands at the database path: no log, no staging file.
    expect(files(s.dir).filter((f) => f.startsWith('tembra.db'))).toEqual(['tembra.db', 'tembra.db.before-restore']);
    expect(files(join(s.dir, 'backups'))).toEqual([
      'tembra-20260520-093015.sqlite',
      'tembra-20260521-080000-sebelum-pulihkan.sqlite',
    ]);
    closeFakeApps();

    const restarted = await startAppOnDisk(s.dir);
    expect(contractRows(restarted.db)).toEqual(s.before);
    closeFakeApps();
    // The safety copy holds the data as it was just before.
    const safety = await startAppOnDisk(tempDir());
    safety.db.close();
    copyFileSync(
      join(s.dir, 'backups', 'tembra-20260521-080000-sebelum-pulihkan.sqlite'),
      join(safety.dir, 'tembra.db'),
    );
    closeFakeApps();
    expect(contractRows((await startAppOnDisk(safety.dir)).db).customers).toEqual(changed.customers);
  });

  it.each(RESTORE_STEPS.map((step, i) => [step, i >= RESTORE_STEPS.indexOf('replaced')] as const))(
    'leaves a working database when stopped after "%s" (the restored one: %s)',
    async (stopAt, restored) => {
      const s = await storeWithBackup();
      const changed = contractRows(s.db);
      await expect(
        restoreDatabase(s.owner, s.app, s.backup.path, {
          afterStep: (step) => {
            if (step === stopAt) throw new Stopped();
          },
        }),
      ).rejects.toBeInstanceOf(Stopped);
      // The process ends there; the next start opens whatever stands at the database path.
      closeFakeApps();
      const next = await startAppOnDisk(s.dir);
      expect(next.db.queryValue('PRAGMA integrity_check')).toBe('ok');
      expect(contractRows(next.db)).toEqual(restored ? s.before : changed);
    },
  );

  it('keeps the newest 30 backups when 35 are present', async () => {
    const s = await storeWithBackup();
    for (let d = 1; d <= 34; d++)
      copyFileSync(
        s.backup.path,
        join(s.dir, 'backups', `tembra-202601${String(d).padStart(2, '0')}-070000-auto.sqlite`),
      );
    await restoreDatabase(s.owner, s.app, s.backup.path);
    const left = files(join(s.dir, 'backups'));
    expect(left).toHaveLength(30);
    expect(left).toContain('tembra-20260521-080000-sebelum-pulihkan.sqlite');
    expect(left[0]).toBe('tembra-20260107-070000-auto.sqlite');
  });

  it('refuses a backup of another edition with its reason, and makes no copy of anything', async () => {
    const s = await storeWithBackup();
    const other = await startAppOnDisk(tempDir());
    other.db.executeSql("UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'");
    other.db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
    const foreign = join(other.dir, 'tembra.db');
    const e = await rejectionOf(restoreDatabase(s.owner, s.app, foreign));
    expect([e.code, e.message]).toEqual([
      'RESTORE_INVALID',
      'Backup tidak bisa dipulihkan: ini backup aplikasi Tembra Resto, bukan Tembra Zedovo',
    ]);
    expect(files(join(s.dir, 'backups'))).toEqual(['tembra-20260520-093015.sqlite']);
    expect(s.db.queryValue("SELECT name FROM customers WHERE id = 'cust-1'")).toBe('Diganti');
  });

  it('refuses a picked file that is not a database with SQLite own message', async () => {
    const s = await storeWithBackup();
    const picked = join(tempDir(), 'foto.sqlite');
    writeFileSync(picked, 'JFIF bukan database');
    const e = await rejectionOf(checkRestoreSource(s.owner, s.app, picked));
    expect(e.message).toBe('Backup tidak bisa dipulihkan: file ini bukan file database (file is not a database)');
    expect(existsSync(join(s.dir, 'backups', '.restore.sqlite'))).toBe(false);
  });

  it('restores a copy of a live database file in write-ahead mode, as another phone would hand it over', async () => {
    const s = await storeWithBackup();
    const other = await diskStore();
    other.db.executeSql("UPDATE customers SET name = 'Dari HP lain' WHERE id = 'cust-3'");
    other.db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
    const picked = join(tempDir(), 'tembra.db');
    copyFileSync(join(other.dir, 'tembra.db'), picked);
    await restoreDatabase(s.owner, s.app, picked);
    closeFakeApps();
    const next = await startAppOnDisk(s.dir);
    expect(next.db.queryValue("SELECT name FROM customers WHERE id = 'cust-3'")).toBe('Dari HP lain');
  });

  it('needs backup.manage', async () => {
    const s = await storeWithBackup();
    expect((await rejectionOf(restoreDatabase(s.cashier, s.app, s.backup.path))).code).toBe('FORBIDDEN');
    expect(s.db.queryValue("SELECT name FROM customers WHERE id = 'cust-1'")).toBe('Diganti');
  });
});
