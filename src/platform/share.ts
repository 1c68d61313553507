/** A file handed to the share sheet. */
export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  /** Left out when the receiving app should guess it from the name. */
  mimeType?: string;
}

/** The platform's share sheet: texts with a subject, and files (backups, exports, templates). */
export interface ShareSheet {
  /** "copied" where the platform has no share sheet and the text went to the clipboard instead. */
  shareText(text: string, subject: string): Promise<'shared' | 'copied'>;
  /**
   * "downloaded" where the platform cannot share files and saved them as downloads instead;
   * closing the sheet without choosing counts as shared.
   */
  shareFiles(files: readonly SharedFile[], subject: string): Promise<'shared' | 'downloaded'>;
}
