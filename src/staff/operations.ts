/*
 * Maps operation names to the handlers that read and change outlets, roles, staff accounts, store
 * settings and the audit log. Every entry is wrapped as a query or command with a permission or
 * null, or in a public form that names no permission, and most handlers hand their input to a
 * function that holds the actual rules. Changes to outlets or to the device's own outlet pass
 * through afterOutletChange, which tells the cloud and recomputes the chooser gate. Where a PIN is
 * involved, the slow hashing is awaited first and the write follows with its result.
 */
import { type CashModeSwitchPlan, type ShiftSuggestion, switchCashMode } from '../cash/cash-mode-switch';
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { randomBits } from '../core/ids';
import { command, publicCommand, publicQuery, query } from '../core/operation';
import { allowedOutletIds } from '../core/outlet-scope';
import { hashPinInBackground, type PinVerdict, prepareUserPinCheck } from '../core/pin-hash';
import type { UsersRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { type PaymentSettings, readPaymentSettings } from '../customers/payment-settings';
import { getBusinessProfile } from '../setup/business-profile';
import { listOutletOptions } from '../setup/outlets';
import { registerDevice, SYNC_SERVICE } from '../sync/sync-service';
import { readSyncSettings, syncDeviceCode, syncDeviceName, syncLocationId, syncRole } from '../sync/sync-settings';
import { outletsWithin } from './actor-scope';
import { type AuditRowView, auditPeriod, auditRowView, queryAuditLog } from './audit-log';
import { type BusinessProfileInput, validateBusinessProfile } from './business-profile-save';
import { formatScaled } from './decimal';
import { changeDeviceOutlet } from './device-outlet-change';
import type { OutletInput } from './outlet-form';
import { archiveOutlet, checkArchiveInput, restoreOutlet, setOutletActive } from './outlet-lifecycle';
import { saveOutlet } from './outlet-save';
import { CAN_EDIT_MAP_PROFILE, OUTLET_MAP_STATUS, type OutletsScreenView, outletsScreenView } from './outlets-view';
import { requireOwnerNotLocked } from './owner-pin';
import { type PaymentSettingsChange, readQrisImage, savePaymentSettings, saveQrisImage } from './payment-settings-save';
import { changePin } from './pin-change';
import { saveRole } from './role-save';
import { businessName, takeStaffShiftOffer } from './shift-offer';
import { createStaff, roleSystemRole, updateStaff } from './staff-accounts';
import { validatePin } from './staff-form';
import {
  outletChoices,
  outletFormView,
  roleEditorView,
  roleListView,
  settingsScreenView,
  staffEditorView,
  staffScreenView,
} from './staff-views';

/** The device's outlet changed: the chooser gate is recomputed, whatever came of the change. */
function afterOutletChange<T>(app: AppRuntime, change: () => T): T {
  // change must have done its work by the time it returns. If it handed back a promise, the cloud
  // would be told and the gate recomputed too early, which is why withOwnerPinChecked awaits the
  // PIN check before it comes here.
  try {
    const result = change();
    // Skipped when change throws, so a refused move sends nothing. It must follow the change,
    // because it reads the outlet back from the settings.
    tellCloudOfOutlet(app);
    return result;
  } finally {
    // In the finally block, so the gate is recomputed after a refusal as well, while the error
    // still reaches the caller.
    app.evaluateOutletGate();
  }
}

/**
 * With sync on, the cloud learns the device's new outlet. Not awaited, so a slow network never
 * holds the writes queued behind the move; a failure is swallowed and the next registration
 * carries the outlet.
 */
function tellCloudOfOutlet(app: AppRuntime): void {
  const sync = app.services.find(SYNC_SERVICE);
  if (!sync) return;
  // Read anew on each call, so the registration carries what was just written. It runs after any
  // successful outlet change, so renaming a shop also registers the device again, with its outlet
  // unchanged.
  const settings = readSyncSettings(app.services.database);
  const code = syncDeviceCode(settings);
  // enabled must be exactly true; a stored 1 counts as off, as it does for the device's outlet. A
  // device without a code has nothing to register under.
  if (settings.enabled !== true || code == null) return;
  // A device without a name registers with its code as the name. The empty catch also keeps a
  // failed request from surfacing as an unhandled rejection, since nobody awaits this promise.
  registerDevice(sync, code, syncDeviceName(settings) ?? code, syncRole(settings), syncLocationId(settings)).catch(
    () => {},
  );
}

/**
 * Archiving and restoring: the cheap checks first, then the owner's PIN hashed off the data
 * worker's thread, then the change, which checks the PIN again against the hash as stored.
 */
async function withOwnerPinChecked(
  ctx: DataContext,
  app: AppRuntime,
  input: { typedName?: string; pin: string },
  archiving: boolean,
  change: (verdict: PinVerdict) => void,
): Promise<void> {
  checkArchiveInput(ctx, input, archiving);
  // Comes before the hashing, so a locked owner is turned away without the cost of a bcrypt run,
  // even with the right PIN.
  requireOwnerNotLocked(ctx);
  // The PIN is checked for the user of the context, not for one named in the input.
  const verdict = await prepareUserPinCheck(ctx.db, app.services.platform.pinHasher, { userId: ctx.userId }, input.pin);
  afterOutletChange(app, () => change(verdict));
}

/** Six digits from the secure random source: the PIN of a shopper who logs in on nobody's phone. */
function randomPin(): string {
  // Built as text, so leading zeros survive: the digits 0, 0, 7, 1, 4, 2 give '007142', where a
  // number would shrink to 7142.
  let pin = '';
  for (let i = 0; i < 6; i++) {
    // Four bits give 0 to 15, and 10 to 15 are drawn again, which leaves the ten digits equally
    // likely. Taking the remainder by ten instead would make 0 to 5 twice as likely as 6 to 9, as
    // 10 to 15 would fold onto them.
    let d = randomBits(4);
    while (d > 9) d = randomBits(4);
    pin += String(d);
  }
  return pin;
}

/**
 * What staff.create and staff.update have in common, though they read some fields differently. An
 * empty pin goes to validation on create unless one is drawn, and randomPin is read by create
 * alone.
 */
interface StaffSaveInput {
  name: string;
  phone: string;
  roleId: string;
  courier: boolean;
  /** Trimmed; empty on an update keeps the PIN. */
  pin: string;
  /** A shopper without a phone: the PIN is drawn and shown to nobody. */
  randomPin: boolean;
  /**
   * Create passes the list on only when outletAccess is set; update replaces it with null when
   * allOutlets is set.
   */
  outletIds: string[] | null;
  /** Whether the outlet section was shown (the all-outlets mode comes with it). */
  outletAccess: boolean;
  /**
   * On create this counts only together with outletAccess, so a form that hid the section can't
   * grant all outlets.
   */
  allOutlets: boolean;
}

/**
 * Turns the profile row into values a form can show: missing address, phone and footer become
 * empty text, 1 and 0 become booleans, and rates in basis points become percentages, so 1000
 * stands for 10 percent. A tax rate of 0 gives an empty field, and a discount limit that was never
 * set shows as 1000 basis points. canEdit only informs the screen; profile.save asks for
 * settings.manage itself.
 */
function profileView(ctx: DataContext) {
  const p = getBusinessProfile(ctx.db);
  return {
    businessNameLabel: ctx.identity.businessNameLabel,
    name: p.name,
    address: p.address ?? '',
    phone: p.phone ?? '',
    receiptFooter: p.receipt_footer ?? '',
    receiptHeader: p.receipt_header,
    receiptWidth: p.receipt_width,
    taxLabel: p.tax_label,
    taxText: p.tax_rate_bps === 0 ? '' : formatScaled(p.tax_rate_bps, 2),
    discountText: formatScaled(p.max_cashier_discount_bps ?? 1000, 2),
    taxInclusive: p.tax_inclusive === 1,
    roundingUnit: p.rounding_unit,
    allowNegativeStock: p.allow_negative_stock === 1,
    canEdit: ctx.hasPermission('settings.manage'),
  };
}

/**
 * Derived from the function, so a field added to the view reaches the type without a second edit.
 */
export type BusinessProfileView = ReturnType<typeof profileView>;

/** The staff, outlet and store-settings operations the bridge exposes. */
export const staffOperations = {
  // --- the device's outlet ---------------------------------------------------------------------

  'outlets.chooser': publicQuery((ctx) => ({
    businessName: ctx.db.queryValue<string>('SELECT name FROM business_profile LIMIT 1') ?? '',
    outlets: outletChoices(ctx),
  })),

  /** The start-up choice; before login only while the chooser holds the root. */
  'outlets.chooseForDevice': publicCommand((ctx, input: { outletId: string }, app): void => {
    // Both must hold: an open chooser counts only once the store is set up.
    const gate = app.root.storeReady.get() && app.root.outletGate.get();
    // The public wrapper is given no permission, so the check has to be made here. While the
    // chooser is open anyone may choose, even without a login; afterwards branches.manage is
    // required.
    if (!gate && !ctx.hasPermission('branches.manage'))
      throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
    // Recomputes the gate after the choice. That is what ends the access without login: once the
    // gate closes, a second call needs the permission.
    afterOutletChange(app, () => changeDeviceOutlet(ctx, input.outletId));
  }),

  'outlets.moveOptions': query('branches.manage', (ctx) => ({
    current: ctx.device.outletId,
    options: outletChoices(ctx),
  })),

  'outlets.moveDevice': command('branches.manage', (ctx, input: { outletId: string }, app): void =>
    afterOutletChange(app, () => changeDeviceOutlet(ctx, input.outletId)),
  ),

  // --- outlets ---------------------------------------------------------------------------------

  'outlets.screen': query(
    null,
    (ctx, _input: undefined, app): OutletsScreenView =>
      outletsScreenView(ctx, {
        mapStatus: app.services.find(OUTLET_MAP_STATUS),
        canEditMapProfile: app.services.find(CAN_EDIT_MAP_PROFILE),
      }),
  ),

  'outlets.form': query('branches.manage', (ctx, input: { outletId: string | null }) =>
    outletFormView(ctx, input.outletId),
  ),

  'outlets.save': command('branches.manage', (ctx, input: { outletId: string | null; outlet: OutletInput }, app) =>
    afterOutletChange(app, () => saveOutlet(ctx, input.outlet, input.outletId)),
  ),

  'outlets.setActive': command(
    'branches.manage',
    (ctx, input: { outletId: string; active: boolean; confirmed: boolean }, app): void =>
      afterOutletChange(app, () => setOutletActive(ctx, input.outletId, input.active, input.confirmed)),
  ),

  'outlets.archive': command(
    'branches.manage',
    (ctx, input: { outletId: string; typedName: string; pin: string }, app): Promise<void> =>
      withOwnerPinChecked(ctx, app, input, true, (verdict) => archiveOutlet(ctx, input, verdict)),
  ),

  'outlets.restore': command(
    'branches.manage',
    (ctx, input: { outletId: string; pin: string }, app): Promise<void> =>
      withOwnerPinChecked(ctx, app, input, false, (verdict) => restoreOutlet(ctx, input, verdict)),
  ),

  'staff.settingsScreen': query(null, (ctx) => settingsScreenView(ctx)),

  // --- roles -----------------------------------------------------------------------------------

  'roles.list': query(null, (ctx) => roleListView(ctx)),

  'roles.editor': query(null, (ctx, input: { roleId: string | null }) => roleEditorView(ctx, input.roleId)),

  'roles.save': command(
    'users.manage',
    (ctx, input: { roleId: string | null; keys: string[]; position: string }): string =>
      saveRole(ctx, input.roleId, input.keys, input.position),
  ),

  // --- staff -----------------------------------------------------------------------------------

  'staff.screen': query(null, (ctx) => staffScreenView(ctx)),

  'staff.editor': query(null, (ctx, input: { userId: string | null }) => staffEditorView(ctx, input.userId)),

  'staff.create': command('users.manage', async (ctx, input: StaffSaveInput & { username: string }, app) => {
    // The role is looked up from its id and not taken from the caller's word, so randomPin has no
    // effect for any other role; the typed PIN is then used and validated as usual.
    const petugas = roleSystemRole(ctx, input.roleId) === 'PETUGAS';
    const pin = input.randomPin && petugas ? randomPin() : input.pin;
    validatePin(pin);
    // Hashed before createStaff is called, so the slow step is over when the account is written.
    const pinHash = await hashPinInBackground(app.services.platform.pinHasher, pin);
    // If the outlet section wasn't shown, the list becomes null and allOutlets false, whatever the
    // input carried.
    const id = createStaff(ctx, {
      allOutlets: input.outletAccess && input.allOutlets,
      courier: input.courier,
      outletIds: input.outletAccess ? input.outletIds : null,
      name: input.name,
      phone: input.phone,
      pin,
      pinHash,
      roleId: input.roleId,
      username: input.username,
    });
    // Only the id goes back, so a drawn PIN isn't revealed to the caller.
    return { id };
  }),

  'staff.update': command(
    'users.manage',
    async (ctx, input: StaffSaveInput & { userId: string; active: boolean }, app): Promise<void> => {
      // An empty PIN becomes null, which skips both validation and hashing, and updateStaff
      // receives null for newPin and pinHash alike.
      const pin = input.pin === '' ? null : input.pin;
      if (pin != null) validatePin(pin);
      const pinHash = pin == null ? null : await hashPinInBackground(app.services.platform.pinHasher, pin);
      // outletAccess travels separately as setOutlets, because a null list alone couldn't tell the
      // all-outlets mode from a form that didn't show the section.
      updateStaff(ctx, {
        active: input.active,
        courier: input.courier,
        userId: input.userId,
        outletIds: input.allOutlets ? null : input.outletIds,
        name: input.name,
        newPin: pin,
        phone: input.phone,
        pinHash,
        roleId: input.roleId,
        setOutlets: input.outletAccess,
      });
      // A new name or role of one's own takes effect at once.
      if (input.userId === ctx.userId) app.setSession(ctx.loadSession(ctx.userId));
    },
  ),

  /** After a new account: the owner's one-time offer of shifts, recorded as made; null for none. */
  'staff.shiftOffer': command(null, (ctx, input: { userId: string }): ShiftSuggestion | null =>
    takeStaffShiftOffer(ctx, input.userId),
  ),

  'staff.useShifts': command(null, (ctx): CashModeSwitchPlan => switchCashMode(ctx, 'SHIFT')),

  /** Any user's own PIN; both bcrypt steps run off the data worker's thread before the short write. */
  'staff.changePin': command(null, async (ctx, input: { current: string; next: string }, app): Promise<void> => {
    // The format of the new PIN is checked first, so a malformed one fails before either bcrypt
    // step. The present PIN isn't validated here, only compared.
    validatePin(input.next);
    const hasher = app.services.platform.pinHasher;
    const nextHash = await hashPinInBackground(hasher, input.next);
    // The account comes from the context, so the input has no way to name another user's PIN.
    const verdict = await prepareUserPinCheck(ctx.db, hasher, { userId: ctx.userId }, input.current);
    changePin(ctx, {
      current: input.current,
      next: input.next,
      nextHash,
      // Wrapped in a function so that matches is still called on verdict; passed bare, it would
      // lose its receiver.
      matches: (pin, stored) => verdict.matches(pin, stored),
    });
  }),

  // --- store settings --------------------------------------------------------------------------

  'profile.form': query(null, (ctx): BusinessProfileView => profileView(ctx)),

  'profile.save': command('settings.manage', (ctx, input: BusinessProfileInput): void =>
    validateBusinessProfile(ctx, input),
  ),

  'payments.screen': query(null, (ctx) => ({
    canEdit: ctx.hasPermission('settings.manage'),
    settings: readPaymentSettings(ctx.db),
    discountText: formatScaled(getBusinessProfile(ctx.db).max_cashier_discount_bps ?? 1000, 2),
  })),

  'payments.save': command(
    'settings.manage',
    (ctx, input: PaymentSettingsChange): PaymentSettings => savePaymentSettings(ctx, input),
  ),

  'payments.saveQris': command(
    'settings.manage',
    (ctx, input: { fileName: string; bytes: Uint8Array }, app): Promise<PaymentSettings> =>
      saveQrisImage(ctx, app.services.platform.folders, input),
  ),

  'payments.qrisImage': query(null, (ctx, _input: undefined, app) => readQrisImage(ctx, app.services.platform.folders)),

  /** The store-wide cashier discount limit, through the business profile's one save. */
  'payments.saveDiscountLimit': command('settings.manage', (ctx, input: { bps: number }): void => {
    // The save takes the profile as a whole, so the present values are read first and sent back
    // with the single new one.
    const p = getBusinessProfile(ctx.db);
    // A field the save accepts must be repeated here too, or changing the discount limit would
    // submit the profile without it. Missing texts stay null here, unlike in profileView, and the
    // stored 1 or 0 for tax_inclusive becomes a boolean.
    validateBusinessProfile(ctx, {
      name: p.name,
      address: p.address,
      phone: p.phone,
      receiptHeader: p.receipt_header,
      receiptFooter: p.receipt_footer,
      taxLabel: p.tax_label,
      taxRateBps: p.tax_rate_bps,
      roundingUnit: p.rounding_unit,
      receiptWidth: p.receipt_width,
      maxCashierDiscountBps: input.bps,
      taxInclusive: p.tax_inclusive === 1,
    });
  }),

  'staff.businessName': query(null, (ctx) => businessName(ctx)),

  // --- audit log -------------------------------------------------------------------------------

  'audit.view': query(
    'audit.view',
    (ctx, input: { periodDays: 1 | 7 | 30; userId: string | null; outletId: string | null; loginOnly: boolean }) => {
      // Used below to cut the outlet choices down to those within this user's reach.
      const allowed = allowedOutletIds(ctx.db, ctx.userId);
      const period = auditPeriod(ctx.now(), input.periodDays);
      // The period is spread first and the input second, so a key present in both would take the
      // input's value. Keep the names returned by auditPeriod apart from the filter names.
      const rows: AuditRowView[] = queryAuditLog(ctx, { ...period, ...input }).map(auditRowView);
      // One answer carries the choices for the filters along with the rows. The users are all
      // those not deleted, sorted by name and not narrowed by outlet, while the outlets pass
      // through the allowed set.
      return {
        users: ctx.db.queryAllRows<Pick<UsersRow, 'id' | 'name'>>(
          'SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name',
        ),
        outlets: listOutletOptions(ctx.db)
          .filter((o) => outletsWithin([o.id], allowed))
          .map((o) => ({ id: o.id, name: o.name })),
        rows,
      };
    },
  ),
};
