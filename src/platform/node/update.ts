import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import { readPackageDescription } from '../../shared/edition-package';
import type { Clock } from '../clock';
import { joinPath } from '../folders';
import { type HttpRequest, HttpTransportError } from '../http';
import {
  ChannelMethodMissing,
  fetchUpdateHttp,
  type PackageFileEntry,
  type PackageFiles,
  type StreamedResponse,
  type UpdateChannelHost,
  type UpdateHttp,
  type UpdatePlatform,
} from '../update';

function missing(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'ENOENT';
}

/** The download folder as a plain directory. */
export const nodePackageFiles: PackageFiles = {
  makeDirectory: async (path) => void (await mkdir(path, { recursive: true })),
  async list(folder) {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
    const out: PackageFileEntry[] = [];
    for (const e of entries) {
      const path = joinPath(folder, e.name);
      out.push({ name: e.name, path, isFile: e.isFile(), size: e.isFile() ? (await stat(path)).size : 0 });
    }
    return out;
  },
  async size(path) {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  },
  delete: (path) => unlink(path),
  rename: (from, to) => rename(from, to),
  async open(path, mode) {
    const file = await open(path, mode === 'truncate' ? 'w' : 'a');
    return {
      write: async (chunk) => void (await file.write(chunk)),
      async close() {
        try {
          await file.sync();
        } finally {
          await file.close();
        }
      },
    };
  },
  read: (path) => ({
    async *[Symbol.asyncIterator]() {
      for await (const chunk of createReadStream(path)) yield new Uint8Array(chunk as Buffer);
    },
  }),
};

/**
 * A Node process has no package installer: the installed package is unknown (the updater falls
 * back to the edition's version), package files are read as build descriptions, and nothing can
 * be installed.
 */
const nodeUpdateChannel: UpdateChannelHost = {
  async invoke(method, args = {}) {
    switch (method) {
      case 'apkInfo': {
        let bytes: Uint8Array;
        try {
          bytes = await readFile(String(args.path ?? ''));
        } catch {
          return null;
        }
        const info = readPackageDescription(bytes);
        return info && { package: info.package, versionCode: info.versionCode, signers: info.signers };
      }
      case 'canInstall':
        return false;
      case 'openInstallSettings':
        return null;
      default:
        throw new ChannelMethodMissing(method);
    }
  },
  setCallHandler: () => {},
};

function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value != null) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Node's `fetch` cannot be told of another CA, so the client that must trust one uses https itself. */
function trustingHttp(extraCa: string, clock: Clock): UpdateHttp {
  const agent = new Agent({ ca: [...rootCertificates, extraCa], keepAlive: true });
  // The time-out covers the status and headers, or with `whole` the body too.
  const exchange = (request: HttpRequest, whole: boolean): Promise<StreamedResponse> =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const https = url.protocol === 'https:';
      const timeout = () => new HttpTransportError(`waktu habis setelah ${request.timeoutMs} ms`, true);
      const req = (https ? httpsRequest : httpRequest)(
        url,
        { method: request.method, headers: request.headers, agent: https ? agent : undefined },
        (res) => {
          if (!whole) timer.cancel();
          resolve({
            status: res.statusCode ?? 0,
            headers: headersOf(res),
            chunks: {
              async *[Symbol.asyncIterator]() {
                try {
                  for await (const chunk of res) yield new Uint8Array(chunk as Buffer);
                } catch (e) {
                  throw e instanceof HttpTransportError ? e : new HttpTransportError(String(e));
                } finally {
                  timer.cancel();
                }
                if (!res.complete) throw new HttpTransportError('jawaban terputus');
              },
            },
            cancel: () => res.destroy(),
          });
        },
      );
      const timer = clock.after(request.timeoutMs, () => req.destroy(timeout()));
      req.on('error', (e) => {
        timer.cancel();
        reject(e instanceof HttpTransportError ? e : new HttpTransportError(e.message));
      });
      if (request.body != null) req.write(request.body);
      req.end();
    });
  return {
    open: (request) => exchange(request, false),
    async send(request) {
      const res = await exchange(request, request.timeoutCovers === 'answer');
      const parts: Uint8Array[] = [];
      for await (const chunk of res.chunks) parts.push(chunk);
      return { status: res.status, headers: res.headers, body: new Uint8Array(Buffer.concat(parts)) };
    },
  };
}

export function nodeUpdatePlatform(clock: Clock): UpdatePlatform {
  const plain = fetchUpdateHttp((input, init) => globalThis.fetch(input, init), clock);
  return {
    channel: nodeUpdateChannel,
    files: nodePackageFiles,
    http: (extraCa) => (extraCa ? trustingHttp(extraCa, clock) : plain),
  };
}
