import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { isPhoneText, normalizeIdPhone } from '../core/format';
import { insertPresetRole } from '../core/role-upgrades';
import { ServiceKey } from '../core/services';
import { sharedConfig } from '../core/shared-config';
import { applyPresetPlan, planPresetForStore, presetFor } from './presets';
import { setupConfig } from './setup-config';
import { recordTermsAcceptance, type TermsAcceptance } from './terms';

/** The business data typed on the set-up screen. */
export interface BusinessProfileDraft {
  name: string;
  address: string | null;
  phone: string | null;
  businessType: string;
  taxRateBps: number;
  taxInclusive: boolean;
  receiptFooter: string | null;
}

/** The owner's account as typed; the PIN is hashed by the caller before the store is made. */
export interface OwnerAccountInput {
  name: string;
  phone: string | null;
  pin: string;
  pinHash: string;
  username: string;
}

/** Work a subsystem adds to the new store inside the transaction that makes it, as the owner. */
export type NewStoreStep = (owner: DataContext) => void;

export const NEW_STORE_STEP = new ServiceKey<NewStoreStep>('new-store-step');

interface StoreInitialized {
  ownerUserId: string;
  terms: TermsAcceptance;
}

export const USERNAME_PATTERN = /^[a-z0-9._-]{3,32}$/;
export const PIN_PATTERN = /^\d{4,8}$/;
export const USERNAME_MESSAGE = 'Username 3–32 karakter (huruf kecil, angka, . _ -)';
export const PIN_MESSAGE = 'PIN harus 4–8 digit angka';
export const PHONE_TOO_LONG_MESSAGE = 'No. HP terlalu panjang';
export const PHONE_INVALID_MESSAGE = 'No. HP tidak valid (contoh: 0812-3456-7890)';
const PHONE_MAX_LENGTH = 30;

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export function alreadySetUpError(): AppError {
  return new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
}

export function normalizedUsername(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The problem of a phone a buyer reads or calls (the store's, a customer's), or null; an empty one
 * is none. Letters ("abc") are no phone number: they would end up on every receipt as "Telp. abc".
 */
export function phoneTextProblem(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t !== '' && !isPhoneText(t) ? PHONE_INVALID_MESSAGE : null;
}

/** An optional phone: blank gives null, else the trimmed text as typed once it is a valid number. */
export function validateSetupPhone(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (t.length > PHONE_MAX_LENGTH) throw validationError(PHONE_TOO_LONG_MESSAGE);
  if (normalizeIdPhone(t) == null) throw validationError(PHONE_INVALID_MESSAGE);
  return t;
}

/** The draft's JSON form, keys in a fixed order, for the set-up's audit row. */
function draftJson(d: BusinessProfileDraft): Record<string, unknown> {
  return {
    name: d.name,
    address: d.address,
    phone: d.phone,
    businessType: d.businessType,
    taxRateBps: d.taxRateBps,
    taxInclusive: d.taxInclusive,
    receiptFooter: d.receiptFooter,
  };
}

/**
 * Creates the whole starting state of a store in one transaction: profile, main outlet, roles,
 * owner, units, categories, cash accounts, known permissions, module switches, the business
 * type's preset, the default cash mode and the owner's acceptance of the terms. A store never
 * exists without the record of that acceptance.
 */
export function initializeStore(
  ctx: OpContext,
  draft: BusinessProfileDraft,
  owner: OwnerAccountInput,
  deviceName: string,
  newStoreStep: NewStoreStep | null = null,
): StoreInitialized {
  const businessName = draft.name.trim();
  if (businessName === '') throw validationError('Nama usaha wajib diisi');
  const ownerName = owner.name.trim();
  if (ownerName === '') throw validationError('Nama pemilik wajib diisi');
  const username = normalizedUsername(owner.username);
  if (!USERNAME_PATTERN.test(username)) throw validationError(USERNAME_MESSAGE);
  if (!PIN_PATTERN.test(owner.pin)) throw validationError(PIN_MESSAGE);
  const ownerPhone = validateSetupPhone(owner.phone);
  const storePhoneProblem = phoneTextProblem(draft.phone);
  if (storePhoneProblem) throw validationError(storePhoneProblem);

  const setup = setupConfig();
  const config = sharedConfig();
  const db = ctx.db;
  return runInTransaction(db, () => {
    if (db.hasBusinessProfile()) throw alreadySetUpError();
    const now = ctx.nowIso();
    const stamps = { created_at: now, updated_at: now };

    db.insertRow('business_profile', {
      id: ctx.newId(),
      name: businessName,
      address: draft.address,
      phone: draft.phone,
      business_type: draft.businessType,
      tax_rate_bps: 0,
      tax_inclusive: true,
      receipt_header: null,
      receipt_footer: setup.receiptFooter,
      ...stamps,
    });
    db.insertRow('locations', {
      id: ctx.newId(),
      name: setup.locationName,
      type: 'STORE',
      is_default: true,
      ...stamps,
    });

    // Fixed ids keep roles that other devices and upgrades refer to equal on every device.
    const fixedIds = config.fixedRoleIds;
    let ownerRoleId: string | null = null;
    for (const systemRole of Object.keys(config.rolePresets)) {
      const id = Object.hasOwn(fixedIds, systemRole) ? fixedIds[systemRole] : ctx.newId();
      insertPresetRole(db, id, systemRole, now);
      if (systemRole === 'OWNER') ownerRoleId = id;
    }
    if (ownerRoleId == null) throw new TypeError('konfigurasi roles: peran OWNER diharapkan');

    const ownerUserId = ctx.newId();
    db.insertRow('users', {
      id: ownerUserId,
      name: ownerName,
      username,
      pin_hash: owner.pinHash,
      role_id: ownerRoleId,
      phone: ownerPhone,
      ...stamps,
    });
    for (const u of setup.units)
      db.insertRow('units', { id: ctx.newId(), name: u.name, code: u.code, fractional: u.fractional, ...stamps });
    for (const name of setup.categories) db.insertRow('categories', { id: ctx.newId(), name, ...stamps });
    for (const a of setup.cashAccounts)
      db.insertRow('cash_accounts', { id: ctx.newId(), name: a.name, type: a.type, is_default: true, ...stamps });
    db.writeSetting('permissions.known', config.allPermissions, now);
    // From here on the owner acts: the rows that follow carry the owner and the new main outlet.
    const asOwner = ctx.as(ctx.loadSession(ownerUserId));
    writeAudit(asOwner, 'SETUP_INITIALIZE', 'business_profile', { after: draftJson(draft) });

    if (presetFor(draft.businessType)) {
      applyPresetPlan(ctx, planPresetForStore(db, draft.businessType), now);
    } else {
      for (const key of setup.defaultModules) db.insertRow('module_flags', { key, enabled: true, updated_at: now });
    }

    newStoreStep?.(asOwner);
    const terms = recordTermsAcceptance(asOwner, deviceName, ownerUserId);
    return { ownerUserId, terms };
  });
}
