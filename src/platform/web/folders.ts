import { type AppFolders, FileSystemError, type FolderEntry, joinPath } from '../folders';

// The application's folders are top-level directories of the origin-private file system (the
// SQLite pool keeps its own directory beside them). Paths are "/"-separated names below the root.
const SUPPORT = 'support';
const DOCUMENTS = 'documents';
const TEMPORARY = 'tmp';

// TypeScript's DOM library does not declare the directory iterators yet.
interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function directory(root: FileSystemDirectoryHandle, parts: string[], create: boolean) {
  let dir = root;
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

function fsError(e: unknown, what: string, path: string): FileSystemError {
  return new FileSystemError(e instanceof DOMException ? `${what} (${e.name})` : what, path);
}

export function opfsFolders(storage: StorageManager = navigator.storage): AppFolders {
  const root = (): Promise<FileSystemDirectoryHandle> => storage.getDirectory();
  const ensure = async (name: string): Promise<string> => {
    await (await root()).getDirectoryHandle(name, { create: true });
    return name;
  };
  const fileAndParent = async (path: string) => {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError('Not a file path', path);
    return { parent: await directory(await root(), parts, false), name };
  };
  return {
    support: () => ensure(SUPPORT),
    documents: () => ensure(DOCUMENTS),
    temporary: () => ensure(TEMPORARY),
    async list(folder) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(await root(), segments(folder), false);
      } catch (e) {
        if (isNotFound(e)) return null;
        throw fsError(e, 'Cannot list folder', folder);
      }
      const out: FolderEntry[] = [];
      try {
        for await (const [name, handle] of (dir as unknown as IterableDirectory).entries())
          out.push({ name, path: joinPath(folder, name), isFile: handle.kind === 'file' });
      } catch (e) {
        throw fsError(e, 'Cannot list folder', folder);
      }
      return out;
    },
    async modifiedAt(path) {
      try {
        const { parent, name } = await fileAndParent(path);
        return (await (await parent.getFileHandle(name)).getFile()).lastModified;
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot retrieve modification time', path);
      }
    },
    async delete(path) {
      try {
        const { parent, name } = await fileAndParent(path);
        await parent.removeEntry(name);
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot delete file', path);
      }
    },
    async writeFile(path, bytes) {
      try {
        const { parent, name } = await fileAndParent(path);
        const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot write file', path);
      }
    },
    async readFile(path) {
      try {
        const { parent, name } = await fileAndParent(path);
        return new Uint8Array(await (await (await parent.getFileHandle(name)).getFile()).arrayBuffer());
      } catch (e) {
        if (isNotFound(e)) return null;
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot read file', path);
      }
    },
    async rename(path, newName) {
      try {
        const { parent, name } = await fileAndParent(path);
        const handle = await parent.getFileHandle(name);
        // Chromium moves a file in place; elsewhere the bytes are copied under the new name.
        const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          await movable.move(newName);
          return;
        }
        const bytes = await (await handle.getFile()).arrayBuffer();
        const writable = await (await parent.getFileHandle(newName, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        await parent.removeEntry(name);
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot rename file', path);
      }
    },
  };
}
