import type { OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';

/** The restaurant options, read fresh from the store-wide, device and older point-of-sale settings. */
interface FnbSettings {
  serviceChargeBps: number;
  printTickets: boolean;
  serviceChargeVariantId: string | null;
  kitchenWarnMinutes: number;
  kitchenLateMinutes: number;
}

type Doc = Record<string, unknown>;

const FNB = 'fnb';
const FNB_DEVICE = 'fnb.device';
const POS = 'pos';
const VARIANT_EXISTS_SQL = 'SELECT id FROM item_variants WHERE id = ?';

function doc(ctx: OpContext, key: string): Doc {
  return ctx.db.readSettingObject(key) ?? {};
}

// A stored 0 is a choice, so only an absent or null key falls through to the next source.
function wholeOf(...values: unknown[]): number | null {
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

function boolOf(...values: unknown[]): boolean | null {
  for (const v of values) if (typeof v === 'boolean') return v;
  return null;
}

export function readFnbSettings(ctx: OpContext): FnbSettings {
  const fnb = doc(ctx, FNB);
  const device = doc(ctx, FNB_DEVICE);
  const pos = doc(ctx, POS);
  const variant = fnb.serviceChargeVariantId;
  return {
    serviceChargeBps: wholeOf(fnb.serviceChargeBps, pos.serviceChargeBps) ?? 0,
    printTickets: boolOf(device.printTickets, fnb.printTickets) ?? true,
    serviceChargeVariantId: typeof variant === 'string' ? variant : null,
    kitchenWarnMinutes: wholeOf(fnb.kitchenWarnMinutes) ?? 10,
    kitchenLateMinutes: wholeOf(fnb.kitchenLateMinutes) ?? 20,
  };
}

/**
 * Stores the service-charge variant in the store-wide document, moving a legacy ticket choice
 * found there to the device document, where it now lives. Keys it does not know stay as stored.
 */
export function setServiceChargeVariant(ctx: OpContext, variantId: string): FnbSettings {
  const db = ctx.db;
  const stored = doc(ctx, FNB);
  const { printTickets: legacy, ...rest } = stored;
  const hadLegacy = Object.hasOwn(stored, 'printTickets');
  const next: Doc = { ...rest, serviceChargeVariantId: variantId };
  const warn = wholeOf(next.kitchenWarnMinutes) ?? 10;
  const late = wholeOf(next.kitchenLateMinutes) ?? 20;
  if (warn >= late) throw invalidError('Batas merah harus lebih lama dari batas kuning');
  const now = ctx.nowIso();
  if (hadLegacy || stored.serviceChargeVariantId !== variantId) db.writeSetting(FNB, next, now);
  if (hadLegacy) {
    const device = doc(ctx, FNB_DEVICE);
    const own = device.printTickets;
    db.writeSetting(FNB_DEVICE, { ...device, printTickets: own ?? legacy }, now);
  }
  return readFnbSettings(ctx);
}

/**
 * The hidden catalogue variant that carries a bill's service charge, made on first need. The item
 * and the setting are written together: a refused setting leaves no item behind.
 */
export function ensureServiceChargeVariant(ctx: OpContext): string {
  const db = ctx.db;
  const known = readFnbSettings(ctx).serviceChargeVariantId;
  if (known != null && db.queryValue(VARIANT_EXISTS_SQL, [known]) != null) return known;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    const itemId = ctx.newId();
    const variantId = ctx.newId();
    db.insertRow('items', {
      id: itemId,
      name: 'Biaya layanan (service charge)',
      item_type: 'NON_STOCKED',
      archived: 1,
      taxable: 1,
      station: 'NONE',
      created_at: now,
      updated_at: now,
    });
    db.insertRow('item_variants', {
      id: variantId,
      item_id: itemId,
      name: '',
      cost_price: 0,
      sell_price: 0,
      is_default: 1,
      archived: 1,
      created_at: now,
      updated_at: now,
    });
    setServiceChargeVariant(ctx, variantId);
    return variantId;
  });
}
