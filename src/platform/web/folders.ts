/*
 * Carries the app's folder and file operations over to the browser's origin-private file system.
 * An operation on a path splits it into names and walks directory handles down from the root,
 * afresh on every call because no handle is kept. Failures of these operations surface as
 * FileSystemError with the path, except where absence is an ordinary answer: listing gives null,
 * the directory check false, and deleting a folder simply returns. Writing a file does not create
 * its missing parent folders.
 */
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

/**
 * Empty and "." parts drop out: "/support//a/./b" gives support, a, b. A path without names gives
 * an empty list, which stands for the root.
 */
export function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a file where a directory
 * is expected; it counts as absent too.
 */
export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * With `create` every missing level is made; without it the first missing name throws.
 */
export async function directory(root: FileSystemDirectoryHandle, parts: string[], create: boolean) {
  let dir = root;
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

function fsError(e: unknown, what: string, path: string): FileSystemError {
  return new FileSystemError(e instanceof DOMException ? `${what} (${e.name})` : what, path);
}

export function opfsFolders(storage: StorageManager = navigator.storage): AppFolders {
  const root = (): Promise<FileSystemDirectoryHandle> => storage.getDirectory();
  // Creating an existing directory just opens it, so repeated calls are harmless. The returned
  // name is itself a path below the root.
  const ensure = async (name: string): Promise<string> => {
    await (await root()).getDirectoryHandle(name, { create: true });
    return name;
  };
  // For "support/a/b.db" this opens support/a and returns the name b.db without checking that it
  // exists.
  const fileAndParent = async (path: string) => {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError('Not a file path', path);
    return { parent: await directory(await root(), parts, false), name };
  };
  const folders: AppFolders = {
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
        for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
          const isFile = handle.kind === 'file';
          const size = isFile ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
          out.push({ name, path: joinPath(folder, name), isFile, size });
        }
      } catch (e) {
        // An entry that disappears during the walk fails the whole listing instead of giving null.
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
        // Without `recursive`, a directory that still has entries is refused; a missing file is an
        // error here.
        await parent.removeEntry(name);
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot delete file', path);
      }
    },
    async makeDirectory(path) {
      try {
        await directory(await root(), segments(path), true);
      } catch (e) {
        throw fsError(e, 'Creation failed', path);
      }
    },
    async isDirectory(path) {
      try {
        await directory(await root(), segments(path), false);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw fsError(e, 'Exists failed', path);
      }
    },
    async deleteFolder(path) {
      try {
        const { parent, name } = await fileAndParent(path);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (isNotFound(e)) return;
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Deletion failed', path);
      }
    },
    async readBytes(path) {
      try {
        const { parent, name } = await fileAndParent(path);
        return new Uint8Array(await (await (await parent.getFileHandle(name)).getFile()).arrayBuffer());
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot read file', path);
      }
    },
    async writeBytes(path, bytes) {
      try {
        const { parent, name } = await fileAndParent(path);
        // A writable stream fills a copy and swaps it in on close: a reader never sees half a file.
        const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (e) {
          // Aborting discards the copy, so earlier contents stay. A failing abort is swallowed to
          // let the write's own error through.
          await stream.abort().catch(() => {});
          throw e;
        }
        await stream.close();
      } catch (e) {
        if (e instanceof FileSystemError) throw e;
        throw fsError(e, 'Cannot write file', path);
      }
    },
    async copy(from, to) {
      // The source is read whole into memory first, so an unreadable source leaves the target
      // untouched.
      await folders.writeBytes(to, await folders.readBytes(from));
    },
  };
  return folders;
}
