// Where photo files live on the device: payment proofs and pre-order photos share one folder
// beside the database.
import { joinPath } from '../platform/folders';

// Photo ids come with synced rows; only a plain name may become part of a path.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** "<folder>/photos/<photo id>.jpg"; null for an id that is not a plain file name. */
export function photoFilePath(folder: string, photoId: string): string | null {
  if (!PLAIN_ID.test(photoId)) return null;
  return joinPath(joinPath(folder, 'photos'), `${photoId}.jpg`);
}
