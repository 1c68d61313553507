import { AppError, invalidError } from '../core/errors';
import { ensureDirectory, listDirectoryEntries, writeBytesToFile } from '../core/files';
import { sha256Hex } from '../core/ids';
import { type AppFolders, joinPath } from '../platform/folders';

// The photo folder beside the database file: payment proofs and pre-order photos keep their files
// here, one "<id>.jpg" each (also for PNG content; the name only has to be the id's).

/** The largest photo the application stores or sends: 8 MiB. */
export const PHOTO_MAX_BYTES = 8_388_608;
export const PHOTO_TOO_LARGE_MESSAGE = 'Foto terlalu besar (maks. 8 MB)';

// Ids of pulled rows come from other devices: only plain ids may become a file name.
const SAFE_PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The result of storing a photo. */
interface SavedPhoto {
  size: number;
  path: string;
  /** Lower-case hexadecimal SHA-256 of the bytes written. */
  sha256: string;
}

export function isSafePhotoId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_PHOTO_ID.test(id);
}

export function photoFolder(base: string): string {
  return joinPath(base, 'photos');
}

/** base/photos/<id>.jpg; null for an id that is not a plain file name. */
export function photoFilePath(base: string, id: string): string | null {
  return isSafePhotoId(id) ? joinPath(photoFolder(base), `${id}.jpg`) : null;
}

/** The path of a photo this device writes or reads; an id that could leave the folder is refused. */
export function requirePhotoPath(base: string, id: string): string {
  const path = photoFilePath(base, id);
  if (path == null) throw new AppError('INVALID', 'Nomor foto tidak sah');
  return path;
}

/** The ids whose photo file is in the folder now; one listing answers for many rows. */
export async function storedPhotoIds(folders: AppFolders, base: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const e of await listDirectoryEntries(folders, photoFolder(base))) {
    if (e.isFile && e.name.endsWith('.jpg')) ids.add(e.name.slice(0, -4));
  }
  return ids;
}

/** The path of the id's photo when the file exists on this device. */
async function existingPhotoFile(folders: AppFolders, base: string, id: string): Promise<string | null> {
  const path = photoFilePath(base, id);
  if (path == null) return null;
  return (await storedPhotoIds(folders, base)).has(id) ? path : null;
}

export async function deletePhotoFile(folders: AppFolders, base: string, id: string): Promise<void> {
  const path = await existingPhotoFile(folders, base, id);
  if (path != null) await folders.delete(path);
}

/** Refuses an empty photo and one above 8 MiB; exactly 8 MiB is accepted. */
export function checkPhotoSize(
  bytes: Uint8Array,
  tooLarge: () => AppError = () => invalidError(PHOTO_TOO_LARGE_MESSAGE),
) {
  if (bytes.length === 0) throw invalidError('Foto kosong');
  if (bytes.length > PHOTO_MAX_BYTES) throw tooLarge();
}

/** Writes the photo as the id's file, replacing one of that name, and flushes it to storage. */
export async function savePhotoFile(
  folders: AppFolders,
  base: string,
  id: string,
  bytes: Uint8Array,
): Promise<SavedPhoto> {
  checkPhotoSize(bytes);
  const path = requirePhotoPath(base, id);
  await ensureDirectory(folders, photoFolder(base));
  await writeBytesToFile(folders, path, bytes, true);
  return { size: bytes.length, path, sha256: sha256Hex(bytes) };
}
