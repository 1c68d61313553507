// Texts a spreadsheet program would run as formulas, and the apostrophe that keeps a CSV cell text.

/**
 * A text that a spreadsheet program could take for a formula ("=", "+", "-", "@" first). The
 * workbook marks such cells as typed text; the CSV writer puts an apostrophe in front.
 */
export function looksLikeFormula(text: string): boolean {
  const c = text.charCodeAt(0);
  return c === 0x3d || c === 0x2b || c === 0x2d || c === 0x40;
}

/**
 * Whether a cell text carries the apostrophe of `guardedCsvText`: apostrophes, then a character
 * that starts a formula.
 */
function isGuarded(text: string): boolean {
  return text.startsWith("'") && looksLikeFormula(text.replace(/^'+/, ''));
}

/**
 * A spreadsheet program opening the file would run "=..." as a formula; an apostrophe in front
 * makes it text. A text that already looks guarded ("'=...") gets one more, so that the reader,
 * which takes exactly one off, gives every text back as it was written.
 */
export function guardedCsvText(text: string): string {
  return looksLikeFormula(text) || isGuarded(text) ? `'${text}` : text;
}

/** A CSV cell as it was before `guardedCsvText`; any other apostrophe stays. */
export function unguardedCsvText(text: string): string {
  return isGuarded(text) ? text.slice(1) : text;
}
