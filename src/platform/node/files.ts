import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppExit, FilePicker } from '../files';
import type { ShareSheet } from '../share';

/** Shared texts and files land in one folder, for tools that run the app in Node. */
export function folderShareSheet(folder: string): ShareSheet {
  return {
    async shareText(text, subject) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${basename(subject) || 'teks'}.txt`), text);
      return 'shared';
    },
    async shareFiles(files) {
      mkdirSync(folder, { recursive: true });
      for (const f of files) writeFileSync(join(folder, basename(f.name)), f.bytes);
      return 'shared';
    },
  };
}

/** Picks the given files in turn, then nothing. */
export function queuedFilePicker(paths: string[]): FilePicker {
  const queue = [...paths];
  return {
    async pickFile() {
      const path = queue.shift();
      return path == null ? null : { name: basename(path), bytes: new Uint8Array(readFileSync(path)) };
    },
  };
}

/** The process ends, as the phone's app does after a restore. */
export const processExit: AppExit = { leave: () => process.exit(0) };
