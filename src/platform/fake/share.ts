import type { SharedFile, ShareSheet } from '../share';

/** Keeps what was shared; answers "copied" when told the platform has no share sheet. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  readonly sharedFiles: { files: SharedFile[]; subject: string }[] = [];
  hasSheet = true;

  async shareText(text: string, subject: string): Promise<'shared' | 'copied'> {
    this.shared.push({ text, subject });
    return this.hasSheet ? 'shared' : 'copied';
  }

  async shareFiles(files: readonly SharedFile[], subject: string): Promise<'shared' | 'downloaded'> {
    this.sharedFiles.push({ files: [...files], subject });
    return this.hasSheet ? 'shared' : 'downloaded';
  }
}
