import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type AppFolders, FileSystemError, type FolderEntry, joinPath } from '../folders';

export interface NodeFolderRoots {
  support: string;
  documents: string;
  temporary: string;
}

function fsError(e: unknown, what: string, path: string): FileSystemError {
  const code = (e as { code?: unknown })?.code;
  return new FileSystemError(typeof code === 'string' ? `${what} (${code})` : what, path);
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
        return entries.map((e): FolderEntry => ({ name: e.name, path: joinPath(folder, e.name), isFile: e.isFile() }));
      } catch (e) {
        if ((e as { code?: unknown })?.code === 'ENOENT') return null;
        throw fsError(e, 'Cannot list folder', folder);
      }
    },
    async modifiedAt(path) {
      try {
        return (await stat(path)).mtimeMs;
      } catch (e) {
        throw fsError(e, 'Cannot retrieve modification time', path);
      }
    },
    async delete(path) {
      try {
        await unlink(path);
      } catch (e) {
        throw fsError(e, 'Cannot delete file', path);
      }
    },
    async writeFile(path, bytes) {
      try {
        await writeFile(path, bytes, { flush: true });
      } catch (e) {
        throw fsError(e, 'Cannot write file', path);
      }
    },
    async readFile(path) {
      try {
        return new Uint8Array(await readFile(path));
      } catch (e) {
        if ((e as { code?: unknown })?.code === 'ENOENT') return null;
        throw fsError(e, 'Cannot read file', path);
      }
    },
    async rename(path, newName) {
      try {
        await rename(path, join(dirname(path), newName));
      } catch (e) {
        throw fsError(e, 'Cannot rename file', path);
      }
    },
  };
}

/** Roots under one base directory, for tools and benchmarks. */
export function nodeFolderRoots(base: string): NodeFolderRoots {
  return { support: join(base, 'support'), documents: join(base, 'documents'), temporary: join(base, 'tmp') };
}
