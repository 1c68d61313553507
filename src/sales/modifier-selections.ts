import { roundHalfAwayFromZero } from '../core/format';
import { jsonObjectsIn, parseJsonText } from '../core/json-text';
import type { ModifierOption } from './cart-types';

/** One ingredient a line's modifiers use up. */
interface IngredientUse {
  optionName: string;
  variantId: string;
  qtyMilli: number;
}

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The modifier choices stored with an order or sale line. Anything unreadable gives none, so a
 * damaged row prices and reverses as a line without modifiers instead of failing.
 */
export function parseModifierSelections(json: string | null | undefined): ModifierOption[] {
  const out: ModifierOption[] = [];
  for (const o of jsonObjectsIn(parseJsonText(json))) {
    if (typeof o.optionId !== 'string') continue;
    out.push({
      optionId: o.optionId,
      groupName: text(o.groupName),
      name: text(o.name),
      priceDelta: whole(o.priceDelta),
      componentVariantId: typeof o.componentVariantId === 'string' ? o.componentVariantId : null,
      componentQtyMilli: whole(o.componentQtyMilli),
    });
  }
  return out;
}

/** What the options with an ingredient use for a line quantity; uses that round to nothing are left out. */
export function modifierIngredientUsage(options: readonly ModifierOption[], lineQtyMilli: number): IngredientUse[] {
  const out: IngredientUse[] = [];
  for (const o of options) {
    if (o.componentVariantId == null || o.componentQtyMilli < 1) continue;
    const qty = roundHalfAwayFromZero((lineQtyMilli * o.componentQtyMilli) / 1000);
    if (qty >= 1) out.push({ optionName: o.name, variantId: o.componentVariantId, qtyMilli: qty });
  }
  return out;
}
