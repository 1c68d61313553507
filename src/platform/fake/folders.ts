/*
 * Keeps a file tree in two flat collections, files by full path and folders as a set of paths, and
 * works out the nesting with parentPath. Adding a file or making a folder registers its ancestors
 * too, whereas writeBytes demands that the parent folder already exists. Refused operations reject
 * with a FileSystemError that carries the path.
 */
import { type AppFolders, FileSystemError, type FolderEntry, joinPath, parentPath } from '../folders';

interface FakeFile {
  modifiedAt: number;
  bytes?: Uint8Array;
  /**
   * Makes modifiedAt and readBytes fail; list still shows the file.
   */
  unreadable: boolean;
  /**
   * Makes delete fail; deleteFolder does not look at it.
   */
  undeletable: boolean;
  data: Uint8Array;
}

/** Folders in memory, with files whose time cannot be read or that cannot be deleted. */
export class FakeFolders implements AppFolders {
  readonly files = new Map<string, FakeFile>();
  readonly dirs = new Set<string>();
  /** The clock of files written through the folders. */
  now = 0;

  constructor(readonly roots = { support: '/app/support', documents: '/app/documents', temporary: '/app/tmp' }) {
    for (const r of Object.values(roots)) this.dirs.add(r);
  }

  addFile(
    path: string,
    modifiedAt: number,
    opts: { unreadable?: boolean; undeletable?: boolean; data?: Uint8Array } = {},
  ): void {
    this.files.set(path, {
      modifiedAt,
      unreadable: opts.unreadable ?? false,
      undeletable: opts.undeletable ?? false,
      data: opts.data ?? new Uint8Array(0),
    });
    this.addParents(path);
  }

  private addParents(path: string): void {
    // For '/app/support/a/b.txt' this adds '/app/support/a', '/app/support' and '/app', then stops
    // at the root.
    for (let p = parentPath(path); p !== '' && p !== '/'; p = parentPath(p)) this.dirs.add(p);
  }

  support = async (): Promise<string> => this.roots.support;
  documents = async (): Promise<string> => this.roots.documents;
  temporary = async (): Promise<string> => this.roots.temporary;

  async list(folder: string): Promise<FolderEntry[] | null> {
    // null means the folder does not exist; an existing empty one gives an empty list.
    if (!this.dirs.has(folder)) return null;
    const out: FolderEntry[] = [];
    // Direct children only, folders first. The name is the path after the folder and its slash: in
    // '/app/support', 'a.txt' starts at index 13.
    for (const d of this.dirs)
      if (parentPath(d) === folder) out.push({ name: d.slice(folder.length + 1), path: d, isFile: false, size: 0 });
    for (const [f, file] of this.files)
      if (parentPath(f) === folder)
        out.push({
          name: f.slice(folder.length + 1),
          path: joinPath(folder, f.slice(folder.length + 1)),
          isFile: true,
          size: file.data.length,
        });
    return out;
  }

  async modifiedAt(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f || f.unreadable) throw new FileSystemError('Cannot retrieve modification time', path);
    return f.modifiedAt;
  }

  async delete(path: string): Promise<void> {
    const f = this.files.get(path);
    if (!f || f.undeletable) throw new FileSystemError('Cannot delete file', path);
    this.files.delete(path);
  }

  async makeDirectory(path: string): Promise<void> {
    // A file in the way is an error, but making an existing folder again succeeds.
    if (this.files.has(path)) throw new FileSystemError('Creation failed', path);
    this.dirs.add(path);
    this.addParents(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.dirs.has(path);
  }

  async deleteFolder(path: string): Promise<void> {
    // The added slash keeps a sibling such as '/app/tmp2' when '/app/tmp' is deleted.
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const f of [...this.files.keys()]) if (inside(f)) this.files.delete(f);
    for (const d of [...this.dirs]) if (inside(d)) this.dirs.delete(d);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f || f.unreadable) throw new FileSystemError('Cannot read file', path);
    // Copied here and in writeBytes, so later changes to the caller's array never reach the stored
    // file.
    return f.data.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.dirs.has(parentPath(path))) throw new FileSystemError('Cannot write file', path);
    // Overwriting replaces the whole entry, which also clears both failure flags and stamps the
    // time from now.
    this.files.set(path, { modifiedAt: this.now, unreadable: false, undeletable: false, data: bytes.slice() });
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read first, so a missing one fails before the target is touched.
    await this.writeBytes(to, await this.readBytes(from));
  }
}
