/** One direct entry of a folder. */
export interface FolderEntry {
  name: string;
  path: string;
  isFile: boolean;
}

/** The application's folders and the few file operations the core needs. Paths use "/". */
export interface AppFolders {
  support(): Promise<string>;
  documents(): Promise<string>;
  temporary(): Promise<string>;
  /** The direct entries of a folder, or null when the folder does not exist. */
  list(folder: string): Promise<FolderEntry[] | null>;
  /** Modification time in milliseconds since the Unix epoch. */
  modifiedAt(path: string): Promise<number>;
  /** Deletes one file (never a folder's contents). */
  delete(path: string): Promise<void>;
  /** Writes one file whole, replacing what was there; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of one file, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Renames a file within its folder; the new name must be free. */
  rename(path: string, newName: string): Promise<void>;
}

/** A failure of the file system, as opposed to a fault of the program. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The folder part of a path; "" for a bare file name. */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  return i === 0 ? '/' : path.slice(0, i);
}
