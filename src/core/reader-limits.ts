// What the spreadsheet readers take at most, whatever the file: past these a file is refused
// before it can cost more memory or time than its real content is worth.
import { AppError } from './errors';
import { formatThousands } from './format';

/** Excel's own limit on one cell; a longer cell comes from no spreadsheet a shop would keep. */
export const MAX_CELL_CHARS = 32_767;
/** A CSV row longer than this (its cells, separators and quotes) is no row of a spreadsheet. */
export const MAX_CSV_ROW_CHARS = 1_048_576;

export function cellTooLongError(where: string): AppError {
  return new AppError(
    'VALIDATION',
    `Isi sel ${where} lebih dari ${formatThousands(MAX_CELL_CHARS)} karakter (batas Excel)`,
  );
}
