import { type AppFolders, FileSystemError, type FolderEntry, joinPath, parentPath } from '../folders';

interface FakeFile {
  modifiedAt: number;
  bytes?: Uint8Array;
  unreadable: boolean;
  undeletable: boolean;
}

/** Folders in memory, with files whose time cannot be read or that cannot be deleted. */
export class FakeFolders implements AppFolders {
  readonly files = new Map<string, FakeFile>();
  readonly dirs = new Set<string>();

  constructor(readonly roots = { support: '/app/support', documents: '/app/documents', temporary: '/app/tmp' }) {
    for (const r of Object.values(roots)) this.dirs.add(r);
  }

  addFile(path: string, modifiedAt: number, opts: { unreadable?: boolean; undeletable?: boolean } = {}): void {
    this.files.set(path, {
      modifiedAt,
      unreadable: opts.unreadable ?? false,
      undeletable: opts.undeletable ?? false,
    });
    for (let p = parentPath(path); p !== '' && p !== '/'; p = parentPath(p)) this.dirs.add(p);
  }

  support = async (): Promise<string> => this.roots.support;
  documents = async (): Promise<string> => this.roots.documents;
  temporary = async (): Promise<string> => this.roots.temporary;

  async list(folder: string): Promise<FolderEntry[] | null> {
    if (!this.dirs.has(folder)) return null;
    const out: FolderEntry[] = [];
    for (const d of this.dirs)
      if (parentPath(d) === folder) out.push({ name: d.slice(folder.length + 1), path: d, isFile: false });
    for (const f of this.files.keys())
      if (parentPath(f) === folder)
        out.push({
          name: f.slice(folder.length + 1),
          path: joinPath(folder, f.slice(folder.length + 1)),
          isFile: true,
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

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.dirs.has(parentPath(path))) throw new FileSystemError('Cannot write file', path);
    this.files.set(path, { modifiedAt: Date.now(), bytes: bytes.slice(), unreadable: false, undeletable: false });
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const f = this.files.get(path);
    if (!f) return null;
    if (f.unreadable) throw new FileSystemError('Cannot read file', path);
    return (f.bytes ?? new Uint8Array(0)).slice();
  }

  async rename(path: string, newName: string): Promise<void> {
    const f = this.files.get(path);
    const target = joinPath(parentPath(path), newName);
    if (!f || this.files.has(target)) throw new FileSystemError('Cannot rename file', path);
    this.files.delete(path);
    this.files.set(target, f);
  }
}
