/** The platform's share sheet for a text with a subject. */
export interface ShareSheet {
  /** "copied" where the platform has no share sheet and the text went to the clipboard instead. */
  shareText(text: string, subject: string): Promise<'shared' | 'copied'>;
}
