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
