// The Indonesian names of the business types an outlet lists itself under: the app's own catalogue,
// so the public page names a type as the app that chose it does.
import { storeGroups, storeTypeByCode } from '../../src/shared/business-types';

/** A type's name by its code. */
export const STORE_TYPE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  storeGroups().flatMap((g) => g.types.map((t) => [t.code, t.labels.id])),
);

/** The name the public reads for a type code; a code the catalogue lacks shows as it came. */
export function storeTypeLabel(code: string): string {
  return storeTypeByCode(code)?.labels.id ?? code;
}
