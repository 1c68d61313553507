/** A file handed to the share sheet. */
export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  /** Left out when the receiving app should guess it from the name. */
  mimeType?: string;
}

/** The platform's share sheet: backups to Google Drive or WhatsApp, the data export, templates. */
export interface ShareSheet {
  /** Resolves once the sheet was shown (also when the user closed it without choosing). */
  share(files: readonly SharedFile[], subject: string): Promise<void>;
}

/** A file the user picked, whole. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The platform's file picker: one file of any type. */
export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

/** Leaving the application, so that its next start opens a restored database. */
export interface AppExit {
  leave(): void;
}
