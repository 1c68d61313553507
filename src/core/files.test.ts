/*
 * Runs the file helpers on the Node folder implementation and real temporary directories, so each
 * result depends on helper and platform together. Folder tests build a path, call the helpers and
 * look at the listing or the rejection. The write tests read the file back with readFileSync, so a
 * fault in the helpers cannot hide itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform/folders';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { tempDir } from '../testing/db';
import { directoryExists, ensureDirectory, listDirectoryEntries, writeBytesToFile, writeTextFile } from './files';

const folders = nodeFolders(nodeFolderRoots(tempDir()));

describe('file helpers', () => {
  it('makes a folder whose parent and grandparent are missing, and leaves an existing one alone', async () => {
    const base = tempDir();
    const deep = join(base, 'a', 'b', 'c');
    await ensureDirectory(folders, deep);
    for (const p of ['a', 'a/b', 'a/b/c']) expect(await directoryExists(folders, join(base, p))).toBe(true);
    await writeTextFile(folders, join(deep, 'x.txt'), 'isi');
    // The folder now holds a file, so the listing that follows also proves that a second call does
    // not empty it.
    await ensureDirectory(folders, deep);
    expect(await listDirectoryEntries(folders, deep)).toEqual([
      { name: 'x.txt', path: join(deep, 'x.txt'), isFile: true, size: 3 },
    ]);
    expect(await listDirectoryEntries(folders, join(base, 'tidak-ada'))).toEqual([]);
  });

  it('refuses to make a folder where a file stands, with the message Creation failed', async () => {
    const file = join(tempDir(), 'berkas');
    await writeTextFile(folders, file, 'x');
    // The parent of "anak" is a regular file, so no directory can be made under it.
    await expect(ensureDirectory(folders, join(file, 'anak'))).rejects.toThrow(FileSystemError);
    await expect(ensureDirectory(folders, join(file, 'anak'))).rejects.toThrow(/^Creation failed/);
  });

  it.each<[string, Uint8Array]>([
    ['shorter bytes over a longer file', Uint8Array.from([1, 2, 3])],
    ['no bytes at all', new Uint8Array(0)],
  ])('leaves exactly the new bytes when writing %s', async (_case, bytes) => {
    const path = join(tempDir(), 'f.bin');
    // Without truncation, writing 3 bytes over these 100 would leave 97 old ones at the end.
    await writeBytesToFile(folders, path, new Uint8Array(100).fill(9));
    await writeBytesToFile(folders, path, bytes, true);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
  });

  it('writes text as UTF-8', async () => {
    const path = join(tempDir(), 't.txt');
    // The dash is outside ASCII and takes three bytes in UTF-8, so a one-byte encoding would not
    // read back the same.
    await writeTextFile(folders, path, 'Kopi — Rp15.000');
    expect(readFileSync(path, 'utf8')).toBe('Kopi — Rp15.000');
  });
});
