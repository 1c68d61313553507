import { writeAudit } from '../core/audit';
import { createMissingIndexes, dropLookupIndexes } from '../core/contract';
import { type LocalDatabase, quoteIdentifier, runInTransaction, sqlPlaceholders } from '../core/database';
import { AppError, FieldValidationError, StateError } from '../core/errors';
import { applyPulledChanges, FreshStore } from '../sync/apply';
import { badSyncAnswer } from '../sync/cloud-access';
import { firstSyncOutlet, normalizeDeviceCode, registeredCode } from '../sync/enable';
import { clearSyncOutbox } from '../sync/outbox';
import { clearRepull, followsOn, PagesAhead, pullPath, readPullPage, stuckCursorError } from '../sync/pull';
import { ensureRowVersionTable } from '../sync/row-versions';
import { REGISTERED_VERSION_META, registerDevice, type SyncService } from '../sync/sync-service';
import { isJoiningStore, writeRegisteredDevice } from '../sync/sync-settings';
import { syncedTableSpecs } from '../sync/table-specs';
import { ensureTombstoneTable } from '../sync/tombstones';

interface JoinInput {
  /** The device code as typed. */
  deviceCode: string;
  /** The join code a manager of the store made on a synced phone. */
  joinCode: string;
  deviceName: string;
}

/** The app's own steps around loading a whole store: what to drop first, and to make again after. */
interface BulkLoad {
  before(db: LocalDatabase): void;
  after(): void;
}

export interface JoinResult {
  storeName: string;
  received: number;
}

export const JOIN_PHASE_TEXTS: Readonly<Record<string, string>> = {
  registering: 'Mendaftarkan perangkat…',
  pulling: 'Mengunduh data toko…',
  finishing: 'Menyelesaikan…',
};

/** A join code as typed: blanks and dashes dropped, letters in capitals; eight letters or digits. */
function normalizeJoinCode(typed: string): string {
  const code = typed.replace(/[\s-]+/g, '').toUpperCase();
  if (!/^[A-Z0-9]{8}$/.test(code)) {
    const message = 'Kode gabung 8 huruf/angka dari HP yang sudah sinkron, mis. ABCD-EFGH';
    throw new FieldValidationError(message, [{ field: 'joinCode', code: 'JOIN_CODE', message }]);
  }
  return code;
}

// Device-local settings that belong to the store being left, beside the shared ones.
const WIPED_LOCAL_SETTINGS = ['sync', 'permissions.known', 'serviceOrders.miscVariantId'];

/**
 * Empties the store's data on this device (synced tables, shared settings, counters, sync state)
 * without queueing anything; device settings such as the printer stay.
 */
export function wipeForJoin(db: LocalDatabase): void {
  if (db.depth !== 0) throw new StateError('PRAGMA foreign_keys hanya boleh diganti di luar transaksi');
  ensureRowVersionTable(db);
  ensureTombstoneTable(db);
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    runInTransaction(db, () => {
      db.writeSyncFlag('applying', '1');
      for (const name of syncedTableSpecs(db).keys()) {
        if (name !== 'settings') db.executeSql(`DELETE FROM ${quoteIdentifier(name)}`);
      }
      const keys = [...db.contract.sharedSettingKeys, ...WIPED_LOCAL_SETTINGS];
      db.executeSql(`DELETE FROM settings WHERE key IN (${sqlPlaceholders(keys.length)})`, keys);
      db.executeSql('DELETE FROM counters');
      db.executeSql('DELETE FROM sync_row_extras');
      db.executeSql('DELETE FROM sync_row_versions');
      db.executeSql('DELETE FROM sync_tombstones');
      clearSyncOutbox(db);
      db.writeSyncFlag('enabled', '0');
      db.writeSyncFlag('applying', '0');
    });
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
    db.settingsRevision += 1;
  }
}

const FIRST_PROFILE = 'SELECT name FROM business_profile ORDER BY created_at LIMIT 1';

/**
 * Joins this device to an existing store: wipes the local store, enrols with the service, pulls
 * every row page by page, however many, and switches sync on. Each database step waits its turn in
 * the write queue; the network waits outside it, and the next page is on its way while one is
 * applied. Any failure after the wipe leaves an empty store again, with sync off, so the user may
 * simply try again.
 */
export async function joinStore(
  sync: SyncService,
  input: JoinInput,
  progress: () => void,
  bulk?: BulkLoad,
): Promise<JoinResult> {
  const db = sync.db;
  if (sync.joinRunning)
    throw new AppError('JOIN_RUNNING', 'Penggabungan ke toko sedang berjalan. Tunggu sampai selesai.');
  if (db.hasBusinessProfile() && !isJoiningStore(db))
    throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
  const code = normalizeDeviceCode(input.deviceCode, 'H2');
  const joinCode = normalizeJoinCode(input.joinCode);
  const write = <T>(step: () => T) => sync.writes.run(step);

  const phase = (p: SyncService['joinPhase']) => {
    sync.joinPhase = p;
    progress();
  };
  sync.joinRunning = true;
  sync.joinReceived = 0;
  sync.joinExpected = null;
  phase('registering');
  try {
    await write(() => {
      wipeForJoin(db);
      db.writeSyncFlag('joining', '1');
    });
    await sync.access.redeemJoinCode(joinCode);
    const answer = await registerDevice(sync, code, input.deviceName, 'POS', null);
    await write(() => db.writeMeta(REGISTERED_VERSION_META, sync.deviceInfo.appVersion));
    const deviceId = typeof answer.deviceId === 'string' && answer.deviceId !== '' ? answer.deviceId : null;
    if (deviceId == null) throw badSyncAnswer();
    const finalCode = registeredCode(answer, code);

    phase('pulling');
    // A join that stops half-way starts again from an empty store, so its pages need not reach
    // the disk one by one; the log stays whole, and the last step (synchronous again) makes it all durable.
    // The store is empty: a row no page wrote yet needs no read.
    const fresh = await write(() => {
      db.executeSql('PRAGMA synchronous = NORMAL');
      dropLookupIndexes(db, syncedTableSpecs(db).keys());
      bulk?.before(db);
      return new FreshStore(db);
    });
    let cursor = 0;
    const pages = new PagesAhead(async (from) => readPullPage(await sync.call('GET', pullPath(from, null))), cursor);
    for (;;) {
      const page = await pages.take(cursor, followsOn);
      await write(() => applyPulledChanges(db, page.changes, deviceId, sync.nowIso(), undefined, fresh));
      sync.joinReceived += page.changes.length;
      const advanced = page.nextCursor != null && page.nextCursor > cursor;
      if (advanced) cursor = page.nextCursor as number;
      if (page.lastCursor != null) sync.joinExpected = sync.joinReceived + Math.max(0, page.lastCursor - cursor);
      progress();
      if (!followsOn(page)) break;
      if (!advanced) throw stuckCursorError();
    }

    const storeName = db.queryValue<string>(FIRST_PROFILE);
    if (storeName == null)
      throw new AppError('NO_STORE_DATA', 'Belum ada data toko di server; buat toko di perangkat utama dulu.');
    phase('finishing');
    const outlet = firstSyncOutlet(db);
    await write(() => {
      db.executeSql('PRAGMA synchronous = FULL');
      createMissingIndexes(db);
      const now = sync.nowIso();
      writeRegisteredDevice(
        db,
        { deviceId, deviceCode: finalCode, deviceName: input.deviceName, locationId: outlet, cursor },
        now,
        { lastPushAt: null, lastPullAt: now, joined: true },
      );
      clearSyncOutbox(db);
      clearRepull(db);
      db.writeSyncFlag('enabled', '1');
      // With sync on, so a shared row these steps write is queued for the other phones.
      bulk?.after();
      writeAudit(sync.context(), 'JOIN_STORE', 'sync', {
        userId: null,
        entityId: deviceId,
        after: { deviceCode: finalCode, role: 'POS', locationId: outlet, received: sync.joinReceived },
      });
      db.writeSyncFlag('joining', '0');
    });
    if (outlet != null) {
      try {
        await registerDevice(sync, finalCode, input.deviceName, 'POS', outlet);
      } catch {
        // The outlet reaches the service with the next registration; the join itself is done.
      }
    }
    phase('done');
    return { storeName, received: sync.joinReceived };
  } catch (e) {
    await write(() => {
      db.executeSql('PRAGMA synchronous = FULL');
      try {
        wipeForJoin(db);
        createMissingIndexes(db);
      } catch {
        // The join's own failure is the one to report; the next join wipes again.
      }
      db.writeSyncFlag('joining', '0');
      // Credentials of a store this device did not join must not carry a later "Cadangkan ke server" into it.
      sync.access.forget();
    });
    phase('error');
    if (e instanceof AppError) throw e;
    throw new AppError('JOIN_FAILED', `Gagal bergabung ke toko: ${String(e instanceof Error ? e.message : e)}`);
  } finally {
    sync.joinRunning = false;
  }
}
