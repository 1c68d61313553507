import type { AppFolders, FolderEntry } from '../platform/folders';

// The file operations the photo store, the writers, the backups and the export share. They add no
// policy: every caller chooses the folder and the name, and file-system errors reach it unchanged.

/** Makes the folder and its missing parents; an existing folder is left alone. */
export function ensureDirectory(folders: AppFolders, path: string): Promise<void> {
  return folders.makeDirectory(path);
}

export function directoryExists(folders: AppFolders, path: string): Promise<boolean> {
  return folders.isDirectory(path);
}

/** The folder's direct entries in the file system's order; none for a missing folder. */
export async function listDirectoryEntries(folders: AppFolders, path: string): Promise<FolderEntry[]> {
  return (await folders.list(path)) ?? [];
}

/** Replaces the file with exactly these bytes; with `flush` they are on storage when it resolves. */
export function writeBytesToFile(folders: AppFolders, path: string, bytes: Uint8Array, flush = false): Promise<void> {
  return folders.writeBytes(path, bytes, flush);
}

export function writeTextFile(folders: AppFolders, path: string, text: string): Promise<void> {
  return folders.writeBytes(path, new TextEncoder().encode(text), false);
}
