/*
 * Carries out the app's folder operations with Node's promise-based file calls. Operations on a
 * given path report failures as a `FileSystemError`, mostly through one shared wrapper. Listing
 * and the folder test catch their own errors, because a missing path is an ordinary answer there.
 */
import { copyFile, mkdir, open, readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type AppFolders, FileSystemError, type FolderEntry, joinPath } from '../folders';

export interface NodeFolderRoots {
  support: string;
  documents: string;
  temporary: string;
}

function fsError(e: unknown, what: string, path: string): FileSystemError {
  // A failed read with code EACCES becomes "Cannot read file (EACCES)", to which the error class
  // appends the path; without a string code the bare text is used.
  const code = (e as { code?: unknown })?.code;
  return new FileSystemError(typeof code === 'string' ? `${what} (${code})` : what, path);
}

async function guard<T>(what: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    // Without this await a rejected promise would leave the function before the catch could
    // convert it.
    return await work();
  } catch (e) {
    throw fsError(e, what, path);
  }
}

/** The application's folders as plain directories; each is created on first use. */
export function nodeFolders(roots: NodeFolderRoots): AppFolders {
  const ensure = async (dir: string): Promise<string> => {
    await mkdir(dir, { recursive: true });
    return dir;
  };
  return {
    support: () => ensure(roots.support),
    documents: () => ensure(roots.documents),
    temporary: () => ensure(roots.temporary),
    async list(folder) {
      try {
        const entries = await readdir(folder, { withFileTypes: true });
        const out: FolderEntry[] = [];
        for (const e of entries) {
          const path = joinPath(folder, e.name);
          // Links count as what they point to.
          const s = e.isSymbolicLink() ? await stat(path).catch(() => null) : null;
          // A link whose target cannot be read leaves `s` null; the link itself is no regular
          // file, so it is listed with size 0.
          const isFile = s ? s.isFile() : e.isFile();
          const size = isFile ? (s ?? (await stat(path))).size : 0;
          out.push({ name: e.name, path, isFile, size });
        }
        return out;
      } catch (e) {
        if ((e as { code?: unknown })?.code === 'ENOENT') return null;
        throw fsError(e, 'Cannot list folder', folder);
      }
    },
    modifiedAt: (path) => guard('Cannot retrieve modification time', path, async () => (await stat(path)).mtimeMs),
    delete: (path) => guard('Cannot delete file', path, () => unlink(path)),
    makeDirectory: (path) => guard('Creation failed', path, async () => void (await mkdir(path, { recursive: true }))),
    async isDirectory(path) {
      try {
        return (await stat(path)).isDirectory();
      } catch (e) {
        if ((e as { code?: unknown })?.code === 'ENOENT') return false;
        throw fsError(e, 'Exists failed', path);
      }
    },
    // With `force` a folder that is already gone counts as deleted, whereas `delete` above fails
    // on a missing file.
    deleteFolder: (path) => guard('Deletion failed', path, () => rm(path, { recursive: true, force: true })),
    readBytes: (path) => guard('Cannot read file', path, async () => new Uint8Array(await readFile(path))),
    writeBytes: (path, bytes, flush = false) =>
      guard('Cannot write file', path, async () => {
        const file = await open(path, 'w');
        try {
          await file.writeFile(bytes);
          // Syncing needs the open handle, so it comes before the close; a failed write skips it
          // but still closes.
          if (flush) await file.sync();
        } finally {
          await file.close();
        }
      }),
    copy: (from, to) => guard('Cannot copy file', from, () => copyFile(from, to)),
  };
}

/** Roots under one base directory, for tools and benchmarks. */
export function nodeFolderRoots(base: string): NodeFolderRoots {
  // Only builds the paths: base "/x" gives "/x/support", "/x/documents" and "/x/tmp".
  return { support: join(base, 'support'), documents: join(base, 'documents'), temporary: join(base, 'tmp') };
}
