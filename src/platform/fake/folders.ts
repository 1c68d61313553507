import { type AppFolders, FileSystemError, type FolderEntry, joinPath, parentPath } from '../folders';

interface FakeFile {
  modifiedAt: number;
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
}
