import type { Clock } from './clock';
import { fetchHttpClient, type HttpClient, type HttpRequest, HttpTransportError } from './http';

/**
 * The "tembra/update" channel to the package side of the device: the installed package, what a
 * package file holds, the install permission and the installer. Its native side lies outside this
 * program; answers are loosely typed and read defensively by the caller.
 */
export type UpdateMethod = 'installed' | 'apkInfo' | 'canInstall' | 'install' | 'openInstallSettings';

export interface UpdateChannelHost {
  invoke(method: UpdateMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Where the platform's own calls go ("installResult"); set once by the app's client of the channel. */
  setCallHandler(handler: (method: string, args: unknown) => void): void;
}

/** The platform has no implementation of the method (as opposed to one that failed). */
export class ChannelMethodMissing extends Error {
  constructor(readonly method: string) {
    super(`metode ${method} tidak ada di kanal tembra/update`);
    this.name = 'ChannelMethodMissing';
  }
}

export interface PackageFileEntry {
  name: string;
  path: string;
  isFile: boolean;
  size: number;
}

export interface PackageFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The files of the download folder: written a chunk at a time and read as a stream, so a package
 * file is never held whole in memory. Paths use "/".
 */
export interface PackageFiles {
  /** Makes the folder and every missing parent. */
  makeDirectory(path: string): Promise<void>;
  /** The direct entries of a folder, or null when it does not exist. */
  list(folder: string): Promise<PackageFileEntry[] | null>;
  /** The file's length, or null when there is no file. */
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  /** Moves a file over another, which is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Opens for writing, from the start (the file is emptied) or after its last byte. */
  open(path: string, mode: 'truncate' | 'append'): Promise<PackageFileWriter>;
  read(path: string): AsyncIterable<Uint8Array>;
}

/** An answer whose body arrives in chunks. */
export interface StreamedResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the body; a pending read ends. */
  cancel(): void;
}

export interface UpdateHttp extends HttpClient {
  /** `timeoutMs` runs until the answer's status and headers have arrived. */
  open(request: HttpRequest): Promise<StreamedResponse>;
}

export interface UpdatePlatform {
  channel: UpdateChannelHost;
  files: PackageFiles;
  /** The updater's HTTP client; an extra CA certificate (PEM) is trusted too where the platform can. */
  http(extraCa: string | null): UpdateHttp;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The updater's client over the host's `fetch` (the data worker's, or Node's). */
export function fetchUpdateHttp(fetchFn: FetchFn, clock: Clock): UpdateHttp {
  const plain = fetchHttpClient(fetchFn, clock);
  return {
    send: (request) => plain.send(request),
    async open(request) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = clock.after(request.timeoutMs, () => {
        timedOut = true;
        abort.abort();
      });
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          signal: abort.signal,
          redirect: 'follow',
          cache: 'no-store',
        });
      } catch (e) {
        if (timedOut) throw new HttpTransportError(`waktu habis setelah ${request.timeoutMs} ms`, true);
        throw new HttpTransportError(e instanceof Error ? e.message : String(e));
      } finally {
        timer.cancel();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const reader = response.body?.getReader() ?? null;
      return {
        status: response.status,
        headers,
        chunks: {
          async *[Symbol.asyncIterator]() {
            if (!reader) return;
            try {
              for (;;) {
                const { done, value } = await reader.read();
                if (done) return;
                if (value && value.length > 0) yield value;
              }
            } catch (e) {
              throw new HttpTransportError(e instanceof Error ? e.message : String(e));
            }
          },
        },
        cancel: () => {
          abort.abort();
          void reader?.cancel().catch(() => {});
        },
      };
    },
  };
}
