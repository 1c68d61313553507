import { readPackageDescription, versionCodeOf } from '../../shared/edition-package';
import type { Clock } from '../clock';
import type { AppFolders } from '../folders';
import { FileSystemError } from '../folders';
import {
  fetchUpdateHttp,
  type PackageFiles,
  type PackageFileWriter,
  type UpdateChannelHost,
  type UpdateMethod,
  type UpdatePlatform,
} from '../update';
import { directory, isNotFound, segments } from './folders';

/** What the data worker asks the page, the browser's side of the channel, to do. */
export interface UpdatePageRequest {
  method: 'install';
  path: string;
}

/** The page's call back to the channel: the outcome of an install that did not end in a reload. */
export interface UpdatePageReply {
  method: string;
  args: unknown;
}

// Package descriptions are small; anything this large is not one.
const DESCRIPTION_LIMIT = 16 * 1024 * 1024;

/**
 * The channel in the data worker. The browser has no package installer: the installed package is
 * this build, a package file is the description of a newer build, and installing hands over to
 * the page, which switches to the new build its service worker fetched.
 */
export class WorkerUpdateChannel implements UpdateChannelHost {
  private handler: ((method: string, args: unknown) => void) | null = null;

  constructor(
    private readonly files: PackageFiles,
    private readonly buildVersion: string,
    private readonly askPage: (request: UpdatePageRequest) => void,
  ) {}

  async invoke(method: UpdateMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'installed':
        return {
          versionName: this.buildVersion,
          versionCode: versionCodeOf(this.buildVersion),
          signers: [],
          // No native code: only files for every ABI fit.
          abis: [],
          canInstall: true,
        };
      case 'apkInfo': {
        const info = await this.describe(String(args.path ?? ''));
        return info && { package: info.package, versionCode: info.versionCode, signers: info.signers };
      }
      case 'canInstall':
        // A browser asks nobody before it switches builds.
        return true;
      case 'install':
        this.askPage({ method: 'install', path: String(args.path ?? '') });
        return null;
      case 'openInstallSettings':
        return null;
    }
  }

  setCallHandler(handler: (method: string, args: unknown) => void): void {
    this.handler = handler;
  }

  receive(reply: UpdatePageReply): void {
    this.handler?.(reply.method, reply.args);
  }

  private async describe(path: string) {
    const size = await this.files.size(path);
    if (size == null || size > DESCRIPTION_LIMIT) return null;
    const bytes = new Uint8Array(size);
    let at = 0;
    for await (const chunk of this.files.read(path)) {
      if (at + chunk.length > size) return null;
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return readPackageDescription(bytes.subarray(0, at));
  }
}

const READ_CHUNK = 1024 * 1024;

/** The download folder in the origin-private file system, written through sync access handles. */
function opfsPackageFiles(folders: AppFolders, storage: StorageManager = navigator.storage): PackageFiles {
  const fileHandle = async (path: string, create: boolean) => {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError('Not a file path', path);
    const parent = await directory(await storage.getDirectory(), parts, false);
    return parent.getFileHandle(name, { create });
  };
  const size = async (path: string): Promise<number | null> => {
    try {
      return (await (await fileHandle(path, false)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  };
  const read = (path: string): AsyncIterable<Uint8Array> => ({
    async *[Symbol.asyncIterator]() {
      const file = await (await fileHandle(path, false)).getFile();
      for (let at = 0; at < file.size; at += READ_CHUNK)
        yield new Uint8Array(await file.slice(at, at + READ_CHUNK).arrayBuffer());
    },
  });
  const open = async (path: string, mode: 'truncate' | 'append'): Promise<PackageFileWriter> => {
    const handle = await fileHandle(path, true);
    // Written in place, so the bytes of a cut download stay for the resume.
    const access = await handle.createSyncAccessHandle();
    if (mode === 'truncate') access.truncate(0);
    let at = access.getSize();
    return {
      async write(chunk) {
        at += access.write(chunk as Uint8Array<ArrayBuffer>, { at });
      },
      async close() {
        try {
          access.flush();
        } finally {
          access.close();
        }
      },
    };
  };
  return {
    makeDirectory: (path) => folders.makeDirectory(path),
    list: (folder) => folders.list(folder),
    size,
    delete: (path) => folders.delete(path),
    async rename(from, to) {
      if ((await size(to)) != null) await folders.delete(to);
      const handle = (await fileHandle(from, false)) as FileSystemFileHandle & {
        move?: (name: string) => Promise<void>;
      };
      const target = segments(to);
      if (handle.move && segments(from).slice(0, -1).join('/') === target.slice(0, -1).join('/')) {
        await handle.move(target[target.length - 1]);
        return;
      }
      const out = await open(to, 'truncate');
      try {
        for await (const chunk of read(from)) await out.write(chunk);
      } finally {
        await out.close();
      }
      await folders.delete(from);
    },
    open,
    read,
  };
}

/** The updater's platform inside the data worker. */
export function workerUpdatePlatform(
  folders: AppFolders,
  clock: Clock,
  buildVersion: string,
  askPage: (request: UpdatePageRequest) => void,
): UpdatePlatform & { channel: WorkerUpdateChannel } {
  const files = opfsPackageFiles(folders);
  const http = fetchUpdateHttp((input, init) => globalThis.fetch(input, init), clock);
  return {
    channel: new WorkerUpdateChannel(files, buildVersion, askPage),
    files,
    // The browser keeps its own list of trusted certificates; a page cannot add one.
    http: () => http,
  };
}
