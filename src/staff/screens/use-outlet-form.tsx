/*
 * Loads an outlet's form view, keeps the edits as typed, and runs the three actions on it: save,
 * switch active or inactive, and archive or restore. FormState holds what the inputs show, and
 * inputOf turns it into the OutletInput for the bridge together with its problems; both update and
 * save go through it, so typing and saving are judged alike. The save and the active switch share
 * one useOneAtATime, while the archive dialog has its own. A finished action ends in close(true),
 * but only while the screen is still shown.
 */
import { useMemo, useState } from 'react';
import { AppError, type FieldProblem } from '../../core/errors';
import { FooterDialog, showConfirmDialog } from '../../ui_kit/dialog';
import {
  forControl,
  reportError,
  runWithFeedback,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { fieldErrorsOf, useChangedFormGuard, useFieldErrors } from '../../ui_kit/form-state';
import {
  DAY_KEYS,
  DEFAULT_CLOSE,
  DEFAULT_OPEN,
  encodeOpeningHours,
  type OpeningHours,
  parseOpeningHours,
} from '../../ui_kit/opening-hours';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenForm } from '../../ui_kit/screen-data';
import { TextField } from '../../ui_kit/TextField';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import {
  OUTLET_MESSAGES,
  type OutletField,
  type OutletInput,
  outletErrorField,
  outletProblems,
  parseLatLong,
  parseRadiusText,
} from '../outlet-form';
import { LIFECYCLE_MESSAGES } from '../outlet-lifecycle';
import { OWNER_PIN_MESSAGES } from '../owner-pin';
import type { OutletFormView } from '../staff-views';
import './staff.css';

/**
 * The compiler demands an entry in TEST_IDS for each OutletField, but it does not notice one
 * missing from this list, so a new field must be added here by hand.
 */
const FIELD_ORDER: readonly OutletField[] = [
  'name',
  'code',
  'type',
  'manager',
  'address',
  'phone',
  'point',
  'radius',
  'email',
  'receiptHeader',
  'receiptFooter',
  'openingHours',
  'priceOverride',
];

const TEST_IDS: Readonly<Record<OutletField, string>> = {
  name: 'branch-name',
  code: 'branch-code',
  type: 'branch-type',
  manager: 'branch-manager',
  address: 'branch-address',
  phone: 'branch-phone',
  point: 'branch-point',
  radius: 'branch-radius',
  email: 'branch-email',
  receiptHeader: 'branch-header',
  receiptFooter: 'branch-footer',
  openingHours: 'branch-own-hours',
  priceOverride: 'branch-price-override',
};

/**
 * The point and radius stay as text, because a half-typed coordinate or number must remain in its
 * input until it can be read. Some names differ from the OutletField names used for errors, such
 * as header against receiptHeader and managerId against manager.
 */
interface FormState {
  name: string;
  code: string;
  type: string;
  managerId: string;
  address: string;
  phone: string;
  pickup: boolean;
  point: string;
  radius: string;
  email: string;
  header: string;
  footer: string;
  /**
   * Null means the outlet has no opening hours of its own, and it is saved as a null
   * openingHoursJson.
   */
  hours: OpeningHours | null;
  priceOverride: boolean;
}

/**
 * A new outlet has no view.outlet, so each value falls to its default: type STORE, pickup on,
 * price override off, no hours and empty texts. The ?? keeps a stored false, so an outlet with
 * pickup switched off does not come back as on.
 */
function initialState(view: OutletFormView): FormState {
  const o = view.outlet;
  return {
    name: o?.name ?? '',
    code: o?.code ?? '',
    type: o?.type ?? 'STORE',
    managerId: o?.managerUserId ?? '',
    address: o?.address ?? '',
    phone: o?.phone ?? '',
    pickup: o?.pickupEnabled ?? true,
    point: o?.point ?? '',
    radius: o?.radius ?? '',
    email: o?.email ?? '',
    header: o?.receiptHeader ?? '',
    footer: o?.receiptFooter ?? '',
    hours: parseOpeningHours(o?.openingHoursJson ?? null),
    priceOverride: o?.priceOverride ?? false,
  };
}

/**
 * Builds a new object with a separate entry for each day on every call, so changing one day of the
 * result touches neither another day nor an earlier week.
 */
export function fullWeek(): OpeningHours {
  const week: OpeningHours = {};
  for (const day of DAY_KEYS) week[day] = { open: DEFAULT_OPEN, close: DEFAULT_CLOSE, closed: false };
  return week;
}

/** The typed texts as the save takes them, with the form's own problems of the point and radius. */
function inputOf(s: FormState, isOwner: boolean): { input: OutletInput; problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const pointText = s.point.trim();
  // An empty or blank point is allowed and becomes null coordinates. Only text that is there but
  // cannot be read is a problem: "abc" gives point null with pointText not empty, so the message
  // is added and latitude and longitude go out as null.
  const point = pointText === '' ? null : parseLatLong(pointText);
  if (pointText !== '' && point == null)
    problems.push({ field: 'point', code: 'VALIDATION', message: OUTLET_MESSAGES.pointText });
  // Here undefined stands for text that cannot be read, and only that raises a problem. The strict
  // comparison matters, since a null radius passes without a message; in the input both become
  // null.
  const radius = parseRadiusText(s.radius);
  if (radius === undefined) problems.push({ field: 'radius', code: 'VALIDATION', message: OUTLET_MESSAGES.radiusText });
  const input: OutletInput = {
    name: s.name,
    type: s.type || 'STORE',
    code: s.code,
    address: s.address,
    phone: s.phone,
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
    pickupEnabled: s.pickup,
    pickupRadiusKm: radius ?? null,
    managerUserId: s.managerId === '' ? null : s.managerId,
    email: s.email,
    receiptHeader: s.header,
    receiptFooter: s.footer,
    openingHoursJson: s.hours ? encodeOpeningHours(s.hours) : null,
  };
  // For anyone but the owner the key is left out altogether, which differs from sending false.
  if (isOwner) input.priceOverride = s.priceOverride;
  // An unreadable point or radius has already been turned into null in the input, so
  // outletProblems would be judging a value the user never typed. Its findings for such a field
  // are dropped, leaving the message about the text; its findings for other fields stay.
  const fieldsWithText = new Set(problems.map((p) => p.field));
  return { input, problems: [...problems, ...outletProblems(input).filter((p) => !fieldsWithText.has(p.field))] };
}

type ArchiveField = 'name' | 'pin';

/** Closing an outlet for good (or bringing it back) with the owner's PIN. */
function ArchiveDialog({
  outletId,
  name,
  archived,
  close,
}: {
  outletId: string;
  name: string;
  archived: boolean;
  close: (done?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [typed, setTyped] = useState('');
  const [pin, setPin] = useState('');
  const [errors, setErrors] = useState<Partial<Record<ArchiveField, string>>>({});
  const once = useOneAtATime();

  // Refusals are matched to an input by their exact message, so these constants must be the same
  // texts the bridge call fails with. A message that matches none gives null and is shown in the
  // snack bar.
  const fieldOf = (message: string): ArchiveField | null => {
    if (message === LIFECYCLE_MESSAGES.typeName || message === LIFECYCLE_MESSAGES.nameMismatch) return 'name';
    if (
      message === OWNER_PIN_MESSAGES.empty ||
      message === OWNER_PIN_MESSAGES.wrong ||
      message === OWNER_PIN_MESSAGES.locked
    )
      return 'pin';
    return null;
  };

  const submit = () =>
    once.run(async () => {
      const local: Partial<Record<ArchiveField, string>> = {};
      // The name is asked for only when archiving; a restore needs the PIN alone. Only emptiness
      // is checked here, so a name that differs still goes to the bridge as typed.
      if (!archived && typed === '') local.name = LIFECYCLE_MESSAGES.typeName;
      if (pin === '') local.pin = OWNER_PIN_MESSAGES.empty;
      // Set even when local is empty, so messages from the previous attempt vanish before the new
      // call.
      setErrors(local);
      if (Object.keys(local).length > 0) return;
      try {
        if (archived) await bridge.call('outlets.restore', { outletId, pin });
        else await bridge.call('outlets.archive', { outletId, typedName: typed, pin });
        if (!ctx.isShown()) return;
        showMessage(ctx, archived ? `${name} dipulihkan (masih nonaktif)` : `${name} diarsipkan`);
        close(true);
      } catch (e) {
        // With the dialog gone there is no input left to mark, so the failure goes to reportError
        // instead.
        if (!ctx.isShown()) return reportError(ctx, e);
        const field = e instanceof AppError ? fieldOf(e.message) : null;
        if (field && e instanceof AppError) setErrors({ [field]: e.message });
        else showErrorSnackBar(ctx, e);
      }
    });

  return (
    <FooterDialog
      title={archived ? `Pulihkan ${name}?` : `Arsipkan ${name}?`}
      testId="archive-dialog"
      cancelTestId="archive-cancel"
      confirmTestId="archive-ok"
      confirmLabel={archived ? 'Pulihkan' : 'Arsipkan'}
      filled
      danger={!archived}
      disabled={once.busy}
      onCancel={() => close()}
      onConfirm={submit}
    >
      <div className="dialog-form">
        <p className="dialog-message">
          {archived
            ? 'Outlet kembali ke daftar sebagai nonaktif. Aktifkan setelahnya bila akan dipakai lagi.'
            : 'Untuk outlet yang sudah tutup permanen. Transaksi, pelanggan, laporan, dan riwayatnya tetap tersimpan; outlet tidak muncul lagi di pilihan'}
        </p>
        {!archived && (
          <TextField
            testId="archive-name"
            label={`Ketik nama outlet: ${name}`}
            value={typed}
            error={errors.name}
            onChange={(v) => {
              setTyped(v);
              // Typing clears only the message about an empty input. A mismatch message stays
              // until the next submit, because this handler does not compare the names.
              if (v !== '' && errors.name === LIFECYCLE_MESSAGES.typeName)
                setErrors((e) => ({ ...e, name: undefined }));
            }}
          />
        )}
        <TextField
          testId="archive-pin"
          label="PIN Pemilik"
          type="password"
          inputMode="numeric"
          maxLength={8}
          value={pin}
          error={errors.pin}
          onChange={(v) => {
            setPin(v);
            if (v !== '' && errors.pin === OWNER_PIN_MESSAGES.empty) setErrors((e) => ({ ...e, pin: undefined }));
          }}
        />
      </div>
    </FooterDialog>
  );
}
/** The outlet form's state once its view is loaded: the typed fields, their checks and the actions. */
export function useOutletForm(outletId: string | null, close: (saved?: boolean) => void) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'branch-save'), [ctx]);
  const { errors, show, recheck, fields, at } = useFieldErrors(FIELD_ORDER, TEST_IDS);
  const once = useOneAtATime();
  const { view, form, setForm, changed } = useScreenForm<OutletFormView, FormState>(
    () => bridge.call('outlets.form', { outletId }),
    [bridge, outletId],
    initialState,
    { refusals: 'bar' },
  );
  useChangedFormGuard(ctx, changed, once.busy);
  // Must stay below the last hook, since React needs the same hooks to run in each render. The
  // code after it is plain functions and values that may rely on view and form being there.
  if (!view || !form) return { ctx, ready: null };

  const o = view.outlet;
  const isOwner = view.isOwner;
  // Whatever is not WAREHOUSE counts as a store, including an empty type, which inputOf likewise
  // sends as STORE.
  const store = form.type !== 'WAREHOUSE';
  // The next state is built from this render's form, not from a pending one. Two calls in the same
  // handler would both start from the old form and the second would undo the first, so fields that
  // change together belong in one patch. The errors are rechecked against next, because form still
  // holds the old values here.
  const update = (patch: Partial<FormState>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(fieldErrorsOf(inputOf(next, isOwner).problems));
  };

  const save = () =>
    once.run(async () => {
      const { input, problems } = inputOf(form, isOwner);
      if (problems.length > 0) {
        show(fieldErrorsOf(problems));
        return;
      }
      try {
        await bridge.call('outlets.save', { outletId, outlet: input });
        if (!ctx.isShown()) return;
        showMessage(saveCtx, 'Cabang disimpan');
        close(true);
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        // A refusal that belongs to one field is shown at that field, like a local problem; one
        // without a field goes to the snack bar.
        const field = e instanceof AppError ? outletErrorField(e.code, e.message) : null;
        if (field && e instanceof AppError) show(fieldErrorsOf([{ field, code: e.code, message: e.message }]));
        else showErrorSnackBar(saveCtx, e);
      }
    });

  // Asks first with confirmed false. If the bridge answers CONFIRM_REQUIRED, the error's message
  // becomes the dialog text, and a yes sends the call again with confirmed true. For an active
  // outlet that is active: false, confirmed: false, then the dialog, then active: false,
  // confirmed: true. It all happens in one once.run, so the run lasts until the dialog is
  // answered.
  const toggleActive = () =>
    once.run(async () => {
      if (!o) return;
      try {
        await bridge.call('outlets.setActive', { outletId: o.id, active: !o.active, confirmed: false });
        if (ctx.isShown()) close(true);
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        if (!(e instanceof AppError)) throw e;
        if (e.code !== 'CONFIRM_REQUIRED') return showErrorSnackBar(ctx, e);
        const ok = await showConfirmDialog(ctx.navigator, {
          title: `Nonaktifkan ${o.name}?`,
          message: e.message,
          cancelLabel: 'Batal',
          confirmLabel: 'Tetap nonaktifkan',
          testId: 'branch-stock-confirm',
        });
        if (!ok || !ctx.isShown()) return;
        const done = await runWithFeedback(ctx, async () => {
          // The bridge result is not used; returning true gives done a value that marks success.
          await bridge.call('outlets.setActive', { outletId: o.id, active: false, confirmed: true });
          return true;
        });
        if (done && ctx.isShown()) close(true);
      }
    });

  const openArchive = async () => {
    if (!o) return;
    const done = await ctx.navigator.push<boolean>({
      kind: 'dialog',
      render: (closeDialog) => (
        <ArchiveDialog outletId={o.id} name={o.name} archived={o.archived} close={closeDialog} />
      ),
    });
    // Cancelling calls close without a value, so the strict comparison keeps the form open unless
    // the dialog reported success.
    if (done === true && ctx.isShown()) close(true);
  };

  const managerOptions = [
    { value: '', label: 'Belum ditentukan' },
    ...view.managers.map((m) => ({ value: m.id, label: m.label })),
  ];
  return {
    ctx,
    ready: {
      view,
      o,
      isOwner,
      store,
      form,
      errors,
      fields,
      at,
      once,
      update,
      save,
      toggleActive,
      openArchive,
      managerOptions,
    },
  };
}

export type OutletFormState = NonNullable<ReturnType<typeof useOutletForm>['ready']>;
