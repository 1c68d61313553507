// What stands between a downloaded package and its install: the checks that it is this
// edition's package from its publisher, the backup taken first, and the installer's failures
// told in words.
import { AppError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import type { AppServices } from '../core/services';
import { backupDatabase, backupPlace } from '../data_io/backup';
import type { PackageFiles } from '../platform/update';
import type { UpdateChannel } from './update-channel';
import { type InstalledPackage, SIGNER_WARNING, type UpdateFile } from './update-feed';

export const FOREIGN_SIGNER_MESSAGE =
  'File pembaruan tidak ditandatangani oleh penerbit aplikasi ini, jadi tidak dipasang. Hubungi penjual untuk mendapatkan file yang benar.';

/**
 * The downloaded file must be this edition's package with the feed's versionCode, signed by the
 * key of the installed package and, when the feed names its publisher's key, by that key.
 */
export async function verifyDownloadedPackage(
  channel: UpdateChannel,
  files: PackageFiles,
  path: string,
  file: UpdateFile,
  installed: InstalledPackage,
  identity: EditionRecord,
  feedSigner: string | null,
): Promise<void> {
  const info = await channel.apkInfo(path);
  if (!info) {
    if ((await files.size(path)) != null) await files.delete(path);
    throw new AppError('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  }
  if (info.package !== identity.applicationId)
    throw new AppError('UPDATE_APK', `File ini bukan pembaruan ${identity.displayName}.`);
  if (info.versionCode !== file.versionCode)
    throw new AppError('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
  // An unsigned file can never continue a signed installation.
  if (installed.signers.length > 0 && !info.signers.some((s) => installed.signers.includes(s)))
    throw new AppError('UPDATE_SIGNER', SIGNER_WARNING);
  if (feedSigner != null && !info.signers.includes(feedSigner))
    throw new AppError('UPDATE_SIGNER', FOREIGN_SIGNER_MESSAGE);
}

export function installFailureText(code: number): string {
  switch (code) {
    case -2:
    case -103:
      return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
    case -25:
      return 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.';
    case -7:
      return SIGNER_WARNING;
    case -4:
      return 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.';
    default:
      return `Pembaruan gagal dipasang${code === 0 ? '' : ` (kode ${code})`}. Coba lagi, atau hubungi penjual bila terus gagal.`;
  }
}

export const SAFETY_BACKUP_TAG = 'sebelum-pembaruan';
const SAFETY_BACKUP_KEEP = 30;

/**
 * A backup of the database right before installing, kept among the newest 30; a store that was
 * never set up has nothing to keep. A failure is answered, not thrown: the user decides whether
 * to install without it.
 */
export async function backupBeforeUpdate(services: AppServices): Promise<{ ok: true } | { ok: false; reason: string }> {
  const ctx = services.context(null);
  try {
    if (!ctx.db.hasBusinessProfile()) return { ok: true };
    await services.writes.run(() =>
      backupDatabase(ctx, backupPlace(services), { tag: SAFETY_BACKUP_TAG, keep: SAFETY_BACKUP_KEEP }),
    );
    return { ok: true };
  } catch (e) {
    services.platform.debugLog(`[update] backup gagal: ${String(e)}`);
    return { ok: false, reason: e instanceof AppError ? e.message : String(e) };
  }
}
