/** One direct entry of a folder. */
export interface FolderEntry {
  name: string;
  path: string;
  isFile: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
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
  /** Makes the folder and every missing parent; nothing happens when it exists ("Creation failed"). */
  makeDirectory(path: string): Promise<void>;
  /** True when a folder exists at the path ("Exists failed" when the test itself fails). */
  isDirectory(path: string): Promise<boolean>;
  /** Deletes a folder with everything in it. */
  deleteFolder(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the file with exactly these bytes; with `flush` they have reached storage
   * when it resolves. The file is closed on every path.
   */
  writeBytes(path: string, bytes: Uint8Array, flush?: boolean): Promise<void>;
  /** Copies a file over another, which is created or replaced. */
  copy(from: string, to: string): Promise<void>;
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
