// The download of a release's package file into the updates folder: resumed where a cut left
// it, retried with pauses, and checked against the feed's size and SHA-256.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../core/errors';
import type { Clock } from '../platform/clock';
import { joinPath } from '../platform/folders';
import type { HttpRequest } from '../platform/http';
import type { PackageFiles, StreamedResponse, UpdateHttp } from '../platform/update';
import type { UpdateFile } from './update-feed';

/** Set by the screen's "Batal"; the download stops at its next chunk or attempt. */
export class CancelFlag {
  private set = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.set;
  }

  cancel(): void {
    this.set = true;
    for (const l of [...this.listeners]) l();
  }

  onCancel(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface DownloadDeps {
  http: UpdateHttp;
  files: PackageFiles;
  clock: Clock;
  /** The wait between attempts; the clock's timer unless a test counts the waits. */
  pause?: (ms: number) => Promise<void>;
}

type ProgressListener = (received: number, total: number) => void;

const START_TIMEOUT_MS = 30_000;
// A body that stops arriving counts as a cut connection, so the attempt is retried.
const STALL_TIMEOUT_MS = 30_000;
const MAX_ATTEMPTS = 5;

const CANCELLED_MESSAGE = 'Unduhan dibatalkan.';
const CHECKSUM_MESSAGE = 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.';

function cancelled(): AppError {
  return new AppError('UPDATE_CANCELLED', CANCELLED_MESSAGE);
}

function attemptFailed(message: string): AppError {
  return new AppError('UPDATE_DOWNLOAD', message);
}

export async function sha256OfFile(files: PackageFiles, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
}

async function fileMatchesUpdate(files: PackageFiles, path: string, file: UpdateFile): Promise<boolean> {
  if ((await files.size(path)) !== file.size) return false;
  return (await sha256OfFile(files, path)) === file.sha256.toLowerCase();
}

/** The pause before the next attempt; a cancel ends it at once. */
function wait(clock: Clock, ms: number, cancel: CancelFlag): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.after(ms, () => {
      off();
      resolve();
    });
    const off = cancel.onCancel(() => {
      timer.cancel();
      resolve();
    });
  });
}

/** The next chunk, or a failure once none has come for a while or the download was cancelled. */
function nextChunk(
  it: AsyncIterator<Uint8Array>,
  response: StreamedResponse,
  clock: Clock,
  cancel: CancelFlag,
): Promise<IteratorResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    // A cancel that came while the last chunk was being written has no listener to tell.
    if (cancel.cancelled) {
      response.cancel();
      reject(cancelled());
      return;
    }
    const stall = clock.after(STALL_TIMEOUT_MS, () => {
      response.cancel();
      reject(attemptFailed('Koneksi terputus'));
    });
    // A cancel need not wait for a chunk that may never come.
    const off = cancel.onCancel(() => {
      response.cancel();
      reject(cancelled());
    });
    it.next().then(
      (r) => {
        stall.cancel();
        off();
        resolve(r);
      },
      (e: unknown) => {
        stall.cancel();
        off();
        reject(e);
      },
    );
  });
}

async function discard(response: StreamedResponse): Promise<void> {
  try {
    for await (const _ of response.chunks) {
      // read to the end, so the connection can be reused
    }
  } catch {
    // the body of a refusal does not matter
  }
}

/** One request; resolves when the body has ended, whatever it brought. */
async function attemptDownload(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  part: string,
  have: number,
  cancel: CancelFlag,
  progress: ProgressListener,
): Promise<void> {
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: have > 0 ? { Range: `bytes=${have}-` } : {},
    timeoutMs: START_TIMEOUT_MS,
    timeoutCovers: 'start',
  };
  const response = await deps.http.open(request);
  let offset: number;
  if (response.status === 200) offset = 0;
  else if (response.status === 206) offset = have;
  else if (response.status === 416) {
    await discard(response);
    if ((await deps.files.size(part)) != null) await deps.files.delete(part);
    throw attemptFailed('Ukuran file di server berbeda');
  } else {
    await discard(response);
    throw attemptFailed(`Server menjawab ${response.status}`);
  }
  const out = await deps.files.open(part, offset === 0 ? 'truncate' : 'append');
  try {
    progress(offset, file.size);
    const it = response.chunks[Symbol.asyncIterator]();
    for (;;) {
      const { done, value } = await nextChunk(it, response, deps.clock, cancel);
      if (done) break;
      if (cancel.cancelled) {
        response.cancel();
        throw cancelled();
      }
      await out.write(value);
      offset += value.length;
      if (offset > file.size) {
        response.cancel();
        throw attemptFailed('File lebih besar dari seharusnya');
      }
      progress(offset, file.size);
    }
  } finally {
    await out.close();
  }
  if (offset < file.size) throw attemptFailed('Koneksi terputus');
}

/**
 * Downloads the package file into the folder and checks its size and SHA-256. A part file left
 * by a cut connection, a cancel or an earlier run is resumed with a range request. The attempts
 * end after the sixth in a row that brought nothing new.
 */
export async function downloadUpdateFile(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  folder: string,
  cancel: CancelFlag,
  progress: ProgressListener,
): Promise<string> {
  const { files } = deps;
  await files.makeDirectory(folder);
  const target = joinPath(folder, file.name);
  const part = `${target}.part`;
  if (await fileMatchesUpdate(files, target, file)) {
    progress(file.size, file.size);
    return target;
  }
  for (const e of (await files.list(folder)) ?? [])
    if (e.isFile && e.path !== target && e.path !== part) await files.delete(e.path);
  if ((await files.size(target)) != null) await files.delete(target);

  let attempt = 0;
  let lastError = '';
  for (;;) {
    if (cancel.cancelled) throw cancelled();
    let have = (await files.size(part)) ?? 0;
    if (have > file.size) {
      await files.delete(part);
      have = 0;
    }
    if (have === file.size) break;
    try {
      await attemptDownload(deps, url, file, part, have, cancel, progress);
    } catch (e) {
      if (e instanceof AppError && e.code === 'UPDATE_CANCELLED') throw e;
      lastError = e instanceof AppError ? e.message : e instanceof Error ? e.message : String(e);
    }
    const now = (await files.size(part)) ?? 0;
    if (now === file.size) break;
    // An oversize part is no progress: the next attempt deletes it, and a server that always sends
    // too much must still use the attempts up.
    attempt = now > have && now < file.size ? 1 : attempt + 1;
    if (attempt > MAX_ATTEMPTS)
      throw new AppError(
        'UPDATE_DOWNLOAD',
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    await (deps.pause ?? ((ms) => wait(deps.clock, ms, cancel)))(attempt * 2000);
  }
  if (await fileMatchesUpdate(files, part, file)) {
    await files.rename(part, target);
    return target;
  }
  await files.delete(part);
  throw new AppError('UPDATE_CHECKSUM', CHECKSUM_MESSAGE);
}
