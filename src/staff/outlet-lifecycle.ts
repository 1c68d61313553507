/*
 * Moves an outlet between active, inactive and archived by changing its `locations` row, with an
 * audit entry for each change. The way through is switch off, archive, restore, switch on:
 * archiving demands an inactive outlet and restoring leaves it inactive. Archive and restore take
 * a PIN verdict the caller prepared beforehand, since their transactions run synchronously;
 * switching needs only the permission. Asking for a state the outlet already has returns without
 * writing, and a real change raises the version by one.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import type { PinVerdict } from '../core/pin-hash';
import { liveOutletRow } from './outlet-save';
import { OWNER_PIN_MESSAGES, requireOwnerPin, withOwnerPinCount } from './owner-pin';

export const LIFECYCLE_MESSAGES = Object.freeze({
  typeName: 'Ketik nama outlet',
  mainArchive: 'Cabang utama tidak bisa diarsipkan',
  activeArchive: 'Nonaktifkan outlet dulu sebelum diarsipkan',
  nameMismatch: 'Nama outlet yang diketik tidak sama',
  deviceOff: 'Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.',
  mainOff: 'Lokasi default tidak bisa dinonaktifkan',
  openShift: 'Masih ada shift terbuka di lokasi ini',
  leftStock: 'Dinonaktifkan dengan stok tersisa',
});

interface ArchiveInput {
  outletId: string;
  typedName: string;
  pin: string;
}

/** The checks of an archive or restore that come before any PIN work. */
export function checkArchiveInput(ctx: DataContext, input: { typedName?: string; pin: string }, archiving: boolean) {
  ctx.requirePermission('branches.manage');
  // Only a truly empty name stops here. Spaces alone pass and are caught later, when the trimmed
  // text is compared with the outlet's name.
  if (archiving && (input.typedName ?? '') === '') throw new AppError('VALIDATION', LIFECYCLE_MESSAGES.typeName);
  if (input.pin === '') throw new AppError('VALIDATION', OWNER_PIN_MESSAGES.empty);
}

/** Closes an inactive outlet for good; its history stays, it leaves every chooser. */
export function archiveOutlet(ctx: DataContext, input: ArchiveInput, verdict: PinVerdict): void {
  checkArchiveInput(ctx, input, true);
  // The counter sits outside the transaction so that a failed PIN stays counted and audited when
  // the archive itself is rolled back.
  withOwnerPinCount(ctx, 'Arsipkan outlet', () =>
    runInTransaction(ctx.db, () => {
      // Checked inside the transaction, so a PIN changed since the verdict was prepared no longer
      // passes.
      requireOwnerPin(ctx, input.pin, verdict);
      const row = liveOutletRow(ctx, input.outletId);
      if (row.archived_at != null) return;
      // Tested before the active state, so the main outlet is told the real reason and not to
      // switch itself off first.
      if (row.is_default === 1) throw invalidError(LIFECYCLE_MESSAGES.mainArchive);
      // Archiving has no shift, transfer or stock checks of its own; it relies on
      // `setOutletActive` having made them when the outlet went off.
      if (row.active === 1) throw invalidError(LIFECYCLE_MESSAGES.activeArchive);
      // "  toko a " and "Toko A" both become "toko a"; spaces inside the name still count.
      if (input.typedName.trim().toLowerCase() !== row.name.trim().toLowerCase())
        throw invalidError(LIFECYCLE_MESSAGES.nameMismatch);
      const now = ctx.nowIso();
      ctx.db.updateRows('locations', { archived_at: now, updated_at: now, version: row.version + 1 }, 'id = ?', [
        row.id,
      ]);
      writeAudit(ctx, 'ARCHIVE', 'locations', {
        entityId: row.id,
        before: { archivedAt: null },
        after: { archivedAt: now },
      });
    }),
  );
}

/** Brings an archived outlet back, still inactive. */
export function restoreOutlet(ctx: DataContext, input: { outletId: string; pin: string }, verdict: PinVerdict): void {
  checkArchiveInput(ctx, input, false);
  withOwnerPinCount(ctx, 'Pulihkan outlet', () =>
    runInTransaction(ctx.db, () => {
      requireOwnerPin(ctx, input.pin, verdict);
      const row = liveOutletRow(ctx, input.outletId);
      if (row.archived_at == null) return;
      const now = ctx.nowIso();
      // `active` is left out on purpose: it is still 0 from before the archive, and switching on
      // remains a separate step.
      ctx.db.updateRows('locations', { archived_at: null, updated_at: now, version: row.version + 1 }, 'id = ?', [
        row.id,
      ]);
      writeAudit(ctx, 'RESTORE', 'locations', {
        entityId: row.id,
        before: { archivedAt: row.archived_at },
        after: { archivedAt: null },
      });
    }),
  );
}

const OPEN_SHIFT_SQL = "SELECT id FROM shifts WHERE location_id = ? AND status = 'OPEN' LIMIT 1";
/**
 * Querying a table that does not exist is an SQL error in SQLite, so its presence is looked up
 * first.
 */
const HAS_TRANSFERS_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'stock_transfers'";
/**
 * Transfers count in both directions, which is why the outlet's id is bound twice.
 */
const OPEN_TRANSFERS_SQL =
  "SELECT count(*) AS n FROM stock_transfers WHERE status IN ('DRAFT', 'SENT') AND (from_location_id = ? OR to_location_id = ?)";
/**
 * Counts stock rows, not quantities, and negative stock counts as well.
 */
const STOCK_ROWS_SQL = 'SELECT count(*) AS n FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0';

/**
 * Switches an outlet on or off. Switching off leaves no work behind: not the device's own outlet
 * or the main one, no open shift, no transfer under way; stock left there needs `confirmed`.
 */
export function setOutletActive(ctx: DataContext, outletId: string, wanted: boolean, confirmed = false): void {
  ctx.requirePermission('branches.manage');
  const db = ctx.db;
  runInTransaction(db, () => {
    const row = liveOutletRow(ctx, outletId);
    // Past this line the outlet is known to be in the opposite state, which lets the audit entry
    // give `!wanted` as the value before.
    if ((row.active === 1) === wanted) return;
    if (wanted && row.archived_at != null)
      throw invalidError(`Outlet "${row.name}" diarsipkan. Pulihkan dari arsip dulu.`);
    if (!wanted) {
      if (row.id === ctx.device.outletId) throw invalidError(LIFECYCLE_MESSAGES.deviceOff);
      if (row.is_default === 1) throw invalidError(LIFECYCLE_MESSAGES.mainOff);
      if (db.queryValue(OPEN_SHIFT_SQL, [row.id]) != null) throw invalidError(LIFECYCLE_MESSAGES.openShift);
      if (db.queryValue(HAS_TRANSFERS_SQL) != null) {
        const n = db.queryValue<number>(OPEN_TRANSFERS_SQL, [row.id, row.id]) ?? 0;
        if (n > 0)
          throw invalidError(
            `Masih ada ${n} transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.`,
          );
      }
      const stock = db.queryValue<number>(STOCK_ROWS_SQL, [row.id]) ?? 0;
      // Comes after the firm refusals, so the user is asked to confirm only when nothing else
      // stands in the way.
      if (stock > 0 && !confirmed)
        throw new AppError(
          'CONFIRM_REQUIRED',
          `Lokasi "${row.name}" masih memiliki stok ${stock} barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.`,
        );
    }
    const now = ctx.nowIso();
    db.updateRows('locations', { active: wanted, updated_at: now, version: row.version + 1 }, 'id = ?', [row.id]);
    writeAudit(ctx, wanted ? 'ACTIVATE' : 'DEACTIVATE', 'locations', {
      entityId: row.id,
      before: { active: !wanted },
      after: { active: wanted },
      note: confirmed ? LIFECYCLE_MESSAGES.leftStock : null,
    });
  });
}
