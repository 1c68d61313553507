import { FileSystemError, parentPath } from '../folders';
import type { HttpClient } from '../http';
import {
  ChannelMethodMissing,
  type PackageFiles,
  type UpdateChannelHost,
  type UpdateHttp,
  type UpdateMethod,
  type UpdatePlatform,
} from '../update';
import type { FakeFolders } from './folders';

/** What the package side of a scripted phone knows: its installed package and the package files it can read. */
export interface UpdateTestManifest {
  /** The installed package as the platform reports it; null: the platform has no `installed`. */
  installed: {
    versionName?: string;
    versionCode: number;
    signers: string[];
    abis: string[];
    canInstall?: boolean;
  } | null;
  /** Package files by file name; a name that is missing cannot be read as a package. */
  packages: Record<string, { package: string; versionCode: number; signers: string[] }>;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The update channel of a scripted phone; installs wait until the test finishes them. */
export class FakeUpdateChannel implements UpdateChannelHost {
  readonly calls: { method: UpdateMethod; args: Readonly<Record<string, unknown>> }[] = [];
  /** The permission to install packages, or the failure of asking for it. */
  canInstall: boolean | Error = true;
  /** The failure of the next install calls; null lets them through. */
  installFailure: Error | null = null;
  private handler: ((method: string, args: unknown) => void) | null = null;

  constructor(public manifest: UpdateTestManifest = { installed: null, packages: {} }) {}

  get installs(): string[] {
    return this.calls.filter((c) => c.method === 'install').map((c) => String(c.args.path));
  }

  async invoke(method: UpdateMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    switch (method) {
      case 'installed': {
        const i = this.manifest.installed;
        if (!i) throw new ChannelMethodMissing(method);
        return { ...i, canInstall: i.canInstall ?? this.canInstall === true };
      }
      case 'apkInfo':
        return this.manifest.packages[baseName(String(args.path))] ?? null;
      case 'canInstall':
        if (this.canInstall instanceof Error) throw this.canInstall;
        return this.canInstall;
      case 'install':
        if (this.installFailure) throw this.installFailure;
        return null;
      case 'openInstallSettings':
        return null;
    }
  }

  setCallHandler(handler: (method: string, args: unknown) => void): void {
    this.handler = handler;
  }

  /** A call from the platform side, as the installer sends its outcome. */
  deliver(method: string, args: unknown): void {
    this.handler?.(method, args);
  }

  finishInstall(status: string, code?: number): void {
    this.deliver('installResult', code == null ? { status } : { status, code });
  }
}

const READ_CHUNK = 64 * 1024;

/** Package files in the fake folders, so the folder listings see them. */
function fakePackageFiles(folders: FakeFolders): PackageFiles {
  const entry = (path: string) => {
    const f = folders.files.get(path);
    if (!f) throw new FileSystemError('No such file', path);
    return f;
  };
  return {
    makeDirectory: (path) => folders.makeDirectory(path),
    list: (folder) => folders.list(folder),
    size: async (path) => folders.files.get(path)?.data.length ?? null,
    delete: (path) => folders.delete(path),
    async rename(from, to) {
      const f = entry(from);
      folders.files.delete(from);
      folders.files.set(to, f);
    },
    async open(path, mode) {
      if (!folders.dirs.has(parentPath(path))) throw new FileSystemError('Cannot open file', path);
      if (mode === 'truncate' || !folders.files.has(path)) folders.addFile(path, folders.now);
      return {
        async write(chunk) {
          const f = entry(path);
          const data = new Uint8Array(f.data.length + chunk.length);
          data.set(f.data);
          data.set(chunk, f.data.length);
          f.data = data;
        },
        close: async () => {},
      };
    },
    read: (path) => ({
      async *[Symbol.asyncIterator]() {
        const data = entry(path).data;
        for (let at = 0; at < data.length; at += READ_CHUNK) yield data.slice(at, at + READ_CHUNK);
      },
    }),
  };
}

/** A scripted client's answers, each body delivered as one chunk. */
function wholeBodyUpdateHttp(http: HttpClient): UpdateHttp {
  return {
    send: (request) => http.send(request),
    async open(request) {
      const response = await http.send(request);
      return {
        status: response.status,
        headers: response.headers,
        chunks: {
          async *[Symbol.asyncIterator]() {
            if (response.body.length > 0) yield response.body;
          },
        },
        cancel: () => {},
      };
    },
  };
}

export interface FakeUpdatePlatform extends UpdatePlatform {
  channel: FakeUpdateChannel;
  /** The extra certificates the updater's clients were asked to trust. */
  readonly trusted: (string | null)[];
}

export function fakeUpdatePlatform(http: HttpClient, folders: FakeFolders): FakeUpdatePlatform {
  const trusted: (string | null)[] = [];
  const client = wholeBodyUpdateHttp(http);
  return {
    channel: new FakeUpdateChannel(),
    files: fakePackageFiles(folders),
    trusted,
    http: (extraCa) => {
      trusted.push(extraCa);
      return client;
    },
  };
}
