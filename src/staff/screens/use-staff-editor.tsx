/*
 * Loads one account, or the defaults for a new one, and keeps the editor's fields, checks and
 * save. startState makes the first form, update and chooseRole replace it and recheck the errors,
 * and save checks it again before calling staff.create or staff.update. Several values are derived
 * from the chosen role in each render instead of being stored, such as outletAccess and randomPin.
 * After a new account the save also offers shifts, and onSaved comes only when that is over.
 */
import { useMemo } from 'react';
import type { CashModeSwitchPlan } from '../../cash/cash-mode-switch';
import { AppError } from '../../core/errors';
import { formatRupiah } from '../../core/format';
import { showConfirmDialog } from '../../ui_kit/dialog';
import {
  forControl,
  reportError,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { fieldErrorsOf, useChangedFormGuard, useFieldErrors } from '../../ui_kit/form-state';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenForm } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { OutletMode } from '../actor-scope';
import { type StaffField, staffEditorProblems, staffErrorField } from '../staff-form';
import type { EditorRole, StaffEditorView } from '../staff-views';
import './staff.css';

/**
 * TEST_IDS must name each StaffField to compile, but a field forgotten in this list goes
 * unnoticed.
 */
const FIELD_ORDER: readonly StaffField[] = ['name', 'phone', 'username', 'role', 'pin', 'pinRepeat', 'outlets'];
export const TEST_IDS: Readonly<Record<StaffField, string>> = {
  name: 'staff-name',
  phone: 'staff-phone',
  username: 'staff-username',
  role: 'staff-role',
  pin: 'staff-pin',
  pinRepeat: 'staff-pin-repeat',
  outlets: 'staff-access',
};

interface EditorState {
  name: string;
  username: string;
  pin: string;
  pinRepeat: string;
  phone: string;
  roleId: string | null;
  active: boolean;
  mode: OutletMode;
  ticked: string[];
  single: string | null;
  courier: boolean;
  noPhone: boolean;
}

/**
 * Keeps an id that is among the outlets and otherwise takes the first one. With outlets [a, b], b
 * stays b, while null or an unknown id becomes a. With no outlets there is nothing to choose, and
 * the value comes back unchanged.
 */
function singleWithin(view: StaffEditorView, single: string | null): string | null {
  return view.outlets.length > 0 && !view.outlets.some((o) => o.id === single) ? view.outlets[0].id : single;
}

function startState(view: StaffEditorView): EditorState {
  const a = view.account;
  if (a) {
    // The mode is not read from the account but derived from how many outlets it has: none, or a
    // null list, means ALL, one means SINGLE, two or more mean SELECTED. An account saved with a
    // single tick therefore opens as SINGLE.
    const ids = a.locationIds ?? [];
    return {
      name: a.name,
      username: a.username,
      pin: '',
      pinRepeat: '',
      phone: a.phone,
      roleId: a.roleId,
      active: a.active,
      mode: ids.length === 0 ? 'ALL' : ids.length === 1 ? 'SINGLE' : 'SELECTED',
      ticked: ids,
      single: ids[0] ?? view.deviceOutletId,
      courier: a.courier,
      noPhone: false,
    };
  }
  const role = view.roles.find((r) => r.id === view.defaultRoleId);
  return {
    name: '',
    username: '',
    pin: '',
    pinRepeat: '',
    phone: '',
    roleId: view.defaultRoleId,
    active: true,
    mode: role?.startsWithAll ? 'ALL' : 'SINGLE',
    ticked: [],
    single: singleWithin(view, view.deviceOutletId),
    courier: false,
    noPhone: false,
  };
}

/** Asks the owner once, after the first other person who takes money, whether to use shifts. */
async function offerShiftsAfterNewStaff(ctx: ScreenContext, bridge: ReturnType<typeof useBridge>, userId: string) {
  // The account already exists at this point. A failed offer is reported and treated as no offer,
  // because an error thrown from here would land in the catch of save and look like a failed save.
  const offer = await bridge.call('staff.shiftOffer', { userId }).catch((e: unknown) => {
    reportError(ctx, e);
    return null;
  });
  if (!offer || !ctx.isShown()) return;
  const yes = await showConfirmDialog(ctx.navigator, {
    title: offer.title ?? '',
    message: offer.offerText ?? '',
    cancelLabel: 'Tetap tanpa shift',
    confirmLabel: 'Pakai shift',
    testId: 'cash-staff-offer',
    cancelTestId: 'cash-staff-offer-keep',
    confirmTestId: 'cash-staff-offer-shift',
    filled: true,
  });
  if (!yes || !ctx.isShown()) return;
  const plan: CashModeSwitchPlan | undefined = await runWithFeedback(ctx, () => bridge.call('staff.useShifts'));
  if (plan && ctx.isShown())
    showMessage(
      ctx,
      `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(plan.suggestedOpening ?? 0)}.`,
    );
}

export const ACCESS_NOTES: Record<OutletMode, string> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};
/** The staff editor's state once its view is loaded: the typed fields, their checks and the save. */
export function useStaffEditor(userId: string | null, onSaved: () => void) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'staff-save'), [ctx]);
  const { errors, show, recheck, fields, at } = useFieldErrors(FIELD_ORDER, TEST_IDS);
  const once = useOneAtATime();
  const { view, form, setForm, changed } = useScreenForm<StaffEditorView, EditorState>(
    () => bridge.call('staff.editor', { userId }),
    [bridge, userId],
    startState,
    { refusals: 'bar' },
  );
  useChangedFormGuard(ctx, changed, once.busy);
  if (!view || !form) return null;

  const isNew = userId == null;
  const role: EditorRole | undefined = view.roles.find((r) => r.id === form.roleId);
  // Before a role is chosen, or when its id is not in the list, the view decides whether outlet
  // access shows.
  const outletAccess = role ? role.showsOutletAccess : view.outletAccessWithoutRole;
  // All three conditions are needed: form.noPhone stays true when another role is chosen, and must
  // then have no effect.
  const randomPin = isNew && role?.isPetugas === true && form.noPhone;

  // Takes the state as a parameter because update checks values that are not rendered yet. For the
  // same reason randomPin is worked out again from s; the constant above still belongs to the
  // previous form.
  const problemsOf = (s: EditorState) =>
    staffEditorProblems({
      isNew,
      name: s.name,
      username: s.username,
      pin: s.pin,
      pinRepeat: s.pinRepeat,
      phone: s.phone,
      roleChosen: s.roleId != null,
      randomPin: isNew && s.noPhone && view.roles.find((r) => r.id === s.roleId)?.isPetugas === true,
      noOutletTicked: outletAccess && s.mode === 'SELECTED' && s.ticked.length === 0,
    });

  const update = (patch: Partial<EditorState>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(fieldErrorsOf(problemsOf(next)));
  };

  // For a new account the outlet access starts over with what suits the role, replacing a mode
  // picked earlier. For an existing account only the role changes and its access stays. It all
  // goes in one patch, since a second update in the same render would start from the old form.
  const chooseRole = (roleId: string) => {
    const patch: Partial<EditorState> = { roleId };
    if (isNew) {
      const r = view.roles.find((x) => x.id === roleId);
      patch.mode = r?.startsWithAll ? 'ALL' : 'SINGLE';
      patch.single = singleWithin(view, form.single);
    }
    update(patch);
  };

  // Null means all outlets, while an empty array means there is no outlet to give.
  const editorOutletIds = (): string[] | null => {
    if (form.mode === 'ALL') return null;
    if (form.mode === 'SELECTED') return form.ticked;
    const shown = form.single ?? view.outlets[0]?.id ?? null;
    return shown == null ? [] : [shown];
  };

  const save = () =>
    once.run(async () => {
      const problems = problemsOf(form);
      if (problems.length > 0) {
        show(fieldErrorsOf(problems));
        return;
      }
      // A null outletIds has two meanings, all outlets or a role without outlet access, and the
      // flags outletAccess and allOutlets tell them apart. The cast on roleId relies on problemsOf
      // having stopped a form without a role. The PIN is empty for a random one, and also when an
      // edit leaves it blank.
      const common = {
        name: form.name,
        phone: form.phone.trim(),
        roleId: form.roleId as string,
        courier: form.courier,
        pin: randomPin ? '' : form.pin.trim(),
        randomPin,
        outletIds: outletAccess ? editorOutletIds() : null,
        outletAccess,
        allOutlets: outletAccess && form.mode === 'ALL',
      };
      try {
        let newId: string | null = null;
        // The username goes only with a new account and the active flag only with an existing one.
        if (isNew) newId = (await bridge.call('staff.create', { ...common, username: form.username })).id;
        else await bridge.call('staff.update', { ...common, userId, active: form.active });
        if (!ctx.isShown()) return;
        showMessage(saveCtx, isNew ? `Staf ${form.name.trim()} ditambahkan` : 'Data staf disimpan');
        if (newId != null) await offerShiftsAfterNewStaff(ctx, bridge, newId);
        // Asked again because the offer may have waited on a dialog, and the screen can be gone by
        // then.
        if (ctx.isShown()) onSaved();
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        const field = e instanceof AppError ? staffErrorField(e.message) : null;
        if (field && e instanceof AppError) show(fieldErrorsOf([{ field, code: e.code, message: e.message }]));
        else showErrorSnackBar(saveCtx, e);
      }
    });

  const singleShown =
    form.single != null && view.outlets.some((o) => o.id === form.single) ? form.single : (view.outlets[0]?.id ?? '');
  return {
    view,
    form,
    errors,
    fields,
    at,
    once,
    isNew,
    role,
    outletAccess,
    randomPin,
    update,
    chooseRole,
    save,
    singleShown,
  };
}

export type StaffEditorState = NonNullable<ReturnType<typeof useStaffEditor>>;
