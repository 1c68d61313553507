export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The plain text on the clipboard; null when there is none or the user did not allow reading it. */
  readText(): Promise<string | null>;
}
