/*
 * Runs downloadUpdateFile against a local HTTP server and a temporary folder, so ranges, cut
 * bodies and part files are real. A test publishes a release, queues the faults its requests
 * should meet, and then checks the files on disk, the Range headers in the server's log and the
 * recorded pauses. The server is shared by the tests, while the folder, the pauses and the
 * dependencies are new for each one. Failures are compared as text holding both code and message.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { hostClock } from '../platform/clock';
import { FakeClock } from '../platform/fake/clock';
import { nodePackageFiles } from '../platform/node/update';
import { fetchUpdateHttp } from '../platform/update';
import { startTestFeed, type TestFeed } from '../testing/update-feed';
import { CancelFlag, type DownloadDeps, downloadUpdateFile, sha256OfFile } from './update-download';
import { type UpdateFile, updateDownloadUrl } from './update-feed';

/**
 * Divides into whole byte offsets for the shares used below: half is 100000, a tenth 20000, and
 * 0.4 gives 80000.
 */
const SIZE = 200_000;

let feed: TestFeed;
let dir: string;
let folder: string;
let waits: number[];
let deps: DownloadDeps;

beforeAll(async () => {
  feed = await startTestFeed();
});
afterAll(() => feed.stop());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-updates-'));
  folder = join(dir, 'updates');
  waits = [];
  // The server outlives each test: a fault left unused would hit the next test's first request,
  // and old log entries would appear among its ranges.
  feed.faults.next = [];
  feed.faults.log.length = 0;
  const clock = hostClock(true);
  deps = {
    http: fetchUpdateHttp((input, init) => globalThis.fetch(input, init), clock),
    files: nodePackageFiles,
    clock,
    // Records the pause and returns at once. The run of six failures would otherwise sleep 2 + 4 +
    // 6 + 8 + 10 = 30 seconds.
    pause: async (ms) => void waits.push(ms),
  };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The bytes are read from the published file, while feedSha256 replaces the hash the downloader is
 * told to expect. That is how a test gets a complete file of the right size that still fails its
 * check.
 */
function release(over: { feedSha256?: string } = {}): { file: UpdateFile; url: string; bytes: Buffer } {
  const p = feed.publish({ version: '0.2.0', size: SIZE, ...over });
  const file: UpdateFile = {
    abi: 'universal',
    name: p.fileName,
    size: p.size,
    sha256: over.feedSha256 ?? p.sha256,
    versionCode: p.versionCode,
  };
  return { file, url: updateDownloadUrl(feed.base, 'stable', p.fileName), bytes: readFileSync(p.path) };
}

/**
 * Reads deps when called, so a test can replace the clock, the HTTP client or the file access
 * first.
 */
async function download(file: UpdateFile, url: string, cancel = new CancelFlag(), progress: number[][] = []) {
  return downloadUpdateFile(deps, url, file, folder, cancel, (r, t) => progress.push([r, t]));
}

/**
 * Returns 'done' when nothing was thrown, so a missing failure shows up as a readable mismatch.
 * The 'plain' prefix keeps an unexpected error from passing for an AppError.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return e instanceof AppError ? `${e.code}: ${e.message}` : `plain: ${String(e)}`;
  }
  return 'done';
}

function partOf(file: UpdateFile): string {
  return join(folder, `${file.name}.part`);
}

/**
 * Makes the folder itself, because it runs before the downloader has had a chance to.
 */
function writePart(file: UpdateFile, bytes: Uint8Array): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(partOf(file), bytes);
}

describe('downloading the package file', () => {
  it('fetches the whole file, reports its progress and leaves no part behind', async () => {
    const { file, url, bytes } = release();
    const progress: number[][] = [];
    const path = await download(file, url, new CancelFlag(), progress);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(readdirSync(folder)).toEqual([file.name]);
    // The first report comes after the part is opened and before any chunk, hence zero bytes
    // received.
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(feed.faults.log.map((l) => l.range)).toEqual([null]);
  });

  it('takes a complete matching file without asking the server', async () => {
    const { file, url } = release();
    await download(file, url);
    // Drops the first download's request, so that the log speaks for the second run alone.
    feed.faults.log.length = 0;
    const progress: number[][] = [];
    await download(file, url, new CancelFlag(), progress);
    expect(feed.faults.log).toEqual([]);
    expect(progress).toEqual([[SIZE, SIZE]]);
  });

  // The columns are the queued faults, the part's share of SIZE, the expected Range headers (null
  // for none) and the expected pauses. In the last row eight cuts bring 20000 bytes each, so the
  // ninth request asks from 160000. Each gain sets the attempt count back to 1, which is why eight
  // failures in a row stay under the limit and every pause is 2000.
  it.each([
    [
      'a connection cut at half resumes with a range',
      [{ cutAfter: SIZE / 2 }],
      null,
      [null, `bytes=${SIZE / 2}-`],
      [2000],
    ],
    ['a part from an earlier run is resumed', [], 0.4, [`bytes=${SIZE * 0.4}-`], []],
    [
      'a server that answers a range whole is written afresh',
      [{ ignoreRange: true }],
      0.4,
      [`bytes=${SIZE * 0.4}-`],
      [],
    ],
    ['a part longer than the file starts over', [], 1.5, [null], []],
    [
      'a body past the size fails that attempt and the next starts over',
      [{ extraBytes: 10 }],
      null,
      [null, null],
      [2000],
    ],
    [
      'a refused range deletes the part and starts over',
      [{ status: 416 }],
      0.4,
      [`bytes=${SIZE * 0.4}-`, null],
      [2000],
    ],
    [
      'cuts that each bring bytes never use the attempts up',
      Array.from({ length: 8 }, () => ({ cutAfter: SIZE / 10 })),
      null,
      [null, ...Array.from({ length: 8 }, (_, i) => `bytes=${((i + 1) * SIZE) / 10}-`)],
      Array.from({ length: 8 }, () => 2000),
    ],
  ])('%s', async (_case, faults, partShare, ranges, expectedWaits) => {
    const { file, url, bytes } = release();
    if (partShare != null) {
      // For a share of 0.4 only the length, 80000, is used. For 1.5 these 300000 bytes become the
      // part, which is deleted before the first request.
      const wrongTail = Buffer.alloc(Math.round(SIZE * partShare), 0x78);
      // A part of the right length holds the file's own bytes; a longer one is garbage.
      writePart(file, partShare <= 1 ? bytes.subarray(0, wrongTail.length) : wrongTail);
    }
    feed.faults.next = faults;
    const path = await download(file, url);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(existsSync(partOf(file))).toBe(false);
    expect(feed.faults.log.map((l) => l.range)).toEqual(ranges);
    expect(waits).toEqual(expectedWaits);
  });

  it('gives up after six attempts in a row without new bytes and keeps the part', async () => {
    const { file, url, bytes } = release();
    writePart(file, bytes.subarray(0, 1000));
    feed.faults.next = Array.from({ length: 6 }, () => ({ status: 500 }));
    expect(await failure(download(file, url))).toBe(
      'UPDATE_DOWNLOAD: Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (Server menjawab 500)',
    );
    // The count rises from 1 to 6, and the sixth failure throws before pausing, so six requests
    // have five pauses between them.
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(feed.faults.log).toHaveLength(6);
    // A 500 is refused before the part is opened for writing, so the earlier 1000 bytes survive.
    expect(readFileSync(partOf(file))).toHaveLength(1000);
  });

  it('gives up after six attempts that each sent more than the feed says, starting each from the beginning', async () => {
    const { file, url } = release();
    feed.faults.next = Array.from({ length: 6 }, () => ({ extraBytes: 10 }));
    expect(await failure(download(file, url))).toBe(
      'UPDATE_DOWNLOAD: Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (File lebih besar dari seharusnya)',
    );
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(feed.faults.log.map((l) => l.range)).toEqual(Array.from({ length: 6 }, () => null));
    // An oversize part is deleted only at the start of the next attempt. After the sixth there is
    // none, so the last one stays on disk.
    expect(readdirSync(folder)).toEqual([`${file.name}.part`]);
  });

  it('deletes a complete file whose sha256 differs from the feed', async () => {
    // Well formed but not the file's hash: the size check passes and only the digest comparison
    // fails.
    const { file, url } = release({ feedSha256: 'b'.repeat(64) });
    expect(await failure(download(file, url))).toBe(
      'UPDATE_CHECKSUM: File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.',
    );
    expect(readdirSync(folder)).toEqual([]);
  });

  it('clears older packages from the folder but keeps the part it resumes', async () => {
    const { file, url, bytes } = release();
    writePart(file, bytes.subarray(0, 5000));
    writeFileSync(join(folder, 'zedovo-0.1.0.apk'), 'old');
    await download(file, url);
    expect(readdirSync(folder)).toEqual([file.name]);
    // The range proves that the part outlived the clean-up, which runs before the first request.
    expect(feed.faults.log.map((l) => l.range)).toEqual(['bytes=5000-']);
  });

  it('stops when cancelled and resumes from the part on the next start', async () => {
    const { file, url, bytes } = release();
    const cancelled = new CancelFlag();
    // Set before the start, so the loop throws at its first check and no request goes out.
    cancelled.cancel();
    expect(await failure(download(file, url, cancelled))).toBe('UPDATE_CANCELLED: Unduhan dibatalkan.');
    expect(feed.faults.log).toEqual([]);

    const cancel = new CancelFlag();
    // A slow answer: half the file, then nothing, so the cancel lands while the body is open.
    feed.faults.next = [{ cutAfter: SIZE / 2, hold: true }];
    const progress: number[][] = [];
    const running = download(file, url, cancel, progress);
    // The opening report is [0, SIZE], so waiting for any report would be too early. A count above
    // zero means a chunk has been written.
    await expect.poll(() => progress.at(-1)?.[0] ?? 0).toBeGreaterThan(0);
    cancel.cancel();
    expect(await failure(running)).toBe('UPDATE_CANCELLED: Unduhan dibatalkan.');
    // How much arrived before the cancel varies, so the expected range is taken from the file on
    // disk.
    const kept = readFileSync(partOf(file)).length;
    expect(kept).toBeGreaterThan(0);

    await download(file, url);
    expect(feed.faults.log.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(readFileSync(join(folder, file.name)).equals(bytes)).toBe(true);
  });

  it('stops at a cancel that lands while the last chunk before a stall is being written', async () => {
    const { file, url } = release();
    const cancel = new CancelFlag();
    feed.faults.next = [{ cutAfter: SIZE / 2, hold: true }];
    // A clock that never moves: only the cancel can end the wait for a chunk that never comes.
    const clock = new FakeClock();
    let written = 0;
    deps = {
      ...deps,
      clock,
      http: fetchUpdateHttp((input, init) => globalThis.fetch(input, init), clock),
      files: {
        ...nodePackageFiles,
        async open(path, mode) {
          const out = await nodePackageFiles.open(path, mode);
          return {
            ...out,
            async write(chunk) {
              written += chunk.length;
              // Cancels inside the write, when the listener for the previous chunk is already
              // removed and the next is not yet added. Only the check at the start of nextChunk
              // can notice it; without that check the download would hang.
              if (written >= SIZE / 2) cancel.cancel();
              await out.write(chunk);
            },
          };
        },
      },
    };
    expect(await failure(download(file, url, cancel))).toBe('UPDATE_CANCELLED: Unduhan dibatalkan.');
  });

  it('hashes a file of many chunks as the standard digest does', async () => {
    const path = join(dir, 'big.bin');
    // An odd length, so reading in even-sized chunks ends with a shorter one.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    writeFileSync(path, bytes);
    expect(await sha256OfFile(nodePackageFiles, path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
