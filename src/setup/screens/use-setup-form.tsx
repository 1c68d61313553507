import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AppError, errorFromWire, type FieldProblem, FieldValidationError } from '../../core/errors';
import { showConfirmDialog } from '../../ui_kit/dialog';
import {
  reportError,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { SetupListingAnswers } from '../map-step';
import type { SetupScreenInfo } from '../operations';
import type { SetupField, SetupFormTexts } from '../setup-form';
import { useSetupMapStep } from './map-step-slot';

const EMPTY_FORM: SetupFormTexts = {
  businessName: '',
  address: '',
  storePhone: '',
  ownerName: '',
  username: '',
  pin: '',
  pinRepeat: '',
  ownerPhone: '',
};

type FieldErrors = Partial<Record<SetupField, string>>;

function errorsOf(problems: readonly FieldProblem[]): FieldErrors {
  const out: FieldErrors = {};
  for (const p of problems) out[p.field as SetupField] ??= p.message;
  return out;
}

/** The fields top to bottom, as the form shows them. */
const FIELD_ORDER = Object.keys(EMPTY_FORM) as SetupField[];

/** The errors shown while typing: only fields that already had one, and only while it still holds. */
function stillFailing(shown: FieldErrors, now: FieldErrors): FieldErrors {
  const out: FieldErrors = {};
  for (const field of FIELD_ORDER) if (shown[field] != null && now[field] != null) out[field] = now[field];
  return out;
}

const FIELD_TEST_IDS: Readonly<Record<SetupField, string>> = {
  businessName: 'setup-business-name',
  address: 'setup-address',
  storePhone: 'setup-store-phone',
  ownerName: 'setup-owner-name',
  username: 'setup-username',
  pin: 'setup-pin',
  pinRepeat: 'setup-pin-repeat',
  ownerPhone: 'setup-owner-phone',
};

/** "Buang isian?": true when the owner gives up what was typed. */
function confirmLeaveSetup(ctx: ScreenContext): Promise<boolean> {
  return showConfirmDialog(ctx.navigator, {
    title: 'Buang isian?',
    message: 'Data toko yang sudah diisi belum disimpan dan akan hilang.',
    cancelLabel: 'Lanjut isi',
    confirmLabel: 'Buang',
    testId: 'setup-leave',
  });
}

/** Brings the first invalid field, or the map step's first marked one, into view with the focus. */
function useFocusMarked(firstInvalid: { field: SetupField } | null, mapBlocked: number) {
  const fields = useFieldFocus<SetupField>();
  const mapStepRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (firstInvalid) fields.focus(firstInvalid.field);
  }, [firstInvalid, fields]);

  useEffect(() => {
    if (mapBlocked === 0) return;
    const step = mapStepRef.current;
    const input =
      step?.querySelector<HTMLElement>('.field-invalid select, .field-invalid textarea, .field-invalid input') ?? step;
    input?.scrollIntoView({ block: 'center' });
    input?.focus({ preventScroll: true });
  }, [mapBlocked]);
  return { fields, mapStepRef };
}

/** The set-up form's texts, checks, map step and save, shared by its sections. */
export function useSetupForm() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const modeGroup = useId();
  const [form, setForm] = useState<SetupFormTexts>(EMPTY_FORM);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [mode, setMode] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mapStep = useSetupMapStep();
  const [listing, setListing] = useState<SetupListingAnswers | null>(null);
  const [listingChecked, setListingChecked] = useState(false);
  // The state above lags a render behind a fast second tap; this does not.
  const savingNow = useRef(false);
  // Bumped by each check of the form: its answer replaces what the typing's re-checks found.
  const checkRun = useRef(0);
  // The first invalid field to bring into view once its error is drawn.
  const [firstInvalid, setFirstInvalid] = useState<{ field: SetupField } | null>(null);
  // Bumped when the map step stops the save: its first marked field is focused once drawn.
  const [mapBlocked, setMapBlocked] = useState(0);

  const filled = FIELD_ORDER.some((f) => form[f] !== '') || termsAccepted || mode != null;
  const confirmLeave = useCallback(() => confirmLeaveSetup(ctx), [ctx]);
  // A save under way goes on without the screen, so leaving then loses nothing.
  useLeaveGuard(filled && !saving ? confirmLeave : null);

  const { fields, mapStepRef } = useFocusMarked(firstInvalid, mapBlocked);

  // Nothing syncs before the store exists: the texts are read once, and the map step's answers
  // start from the business type they name.
  const { value: info } = useScreenData<SetupScreenInfo>(() => bridge.call('setup.screen'), [bridge, mapStep], {
    refusals: 'bar',
    reloadOn: [],
  });
  useEffect(() => {
    if (info) setListing(mapStep?.initial(info.businessType) ?? null);
  }, [info, mapStep]);

  const showProblems = (problems: readonly FieldProblem[]) => {
    const next = errorsOf(problems);
    setErrors(next);
    const first = FIELD_ORDER.find((f) => next[f] != null);
    if (first) setFirstInvalid({ field: first });
  };

  // An error goes as soon as its field is right; no new error shows before the next check.
  const recheck = async (texts: SetupFormTexts): Promise<void> => {
    const run = checkRun.current;
    const problems = await bridge.call('setup.checkForm', texts).catch(() => null);
    if (!problems || run !== checkRun.current || !ctx.isShown()) return;
    setErrors((shown) => stillFailing(shown, errorsOf(problems)));
  };

  const set = (field: SetupField) => (value: string) => {
    const texts = { ...form, [field]: value };
    setForm(texts);
    if (FIELD_ORDER.some((f) => errors[f] != null)) void recheck(texts);
  };
  /** What ties a text field to its place in the form. */
  const bind = (field: SetupField) => ({
    testId: FIELD_TEST_IDS[field],
    inputRef: fields.ref(field),
    value: form[field],
    error: errors[field],
    onChange: set(field),
  });
  const chosenMode = mode ?? info?.modes.defaultCode ?? null;

  const save = async (): Promise<void> => {
    if (savingNow.current) return;
    // Claimed before the check: a second tap while it runs must not start a second save.
    savingNow.current = true;
    const texts = form;
    checkRun.current += 1;
    const problems = await runWithFeedback(ctx, () => bridge.call('setup.checkForm', texts));
    if (problems != null && ctx.isShown()) showProblems(problems);
    if (listing) setListingChecked(true);
    if (problems == null || !ctx.isShown() || problems.length > 0) {
      savingNow.current = false;
      return;
    }
    // The map step's two checks stop the set-up before anything is written.
    const blocked = listing && mapStep ? mapStep.block(listing) : null;
    if (blocked != null) {
      savingNow.current = false;
      setMapBlocked((n) => n + 1);
      showErrorSnackBar(ctx, new AppError('VALIDATION', blocked));
      return;
    }

    setSaving(true);
    try {
      const done = await bridge.call('setup.save', { ...texts, termsAccepted, mode: chosenMode, listing });
      // The store exists and the owner is logged in; only the mode is missing.
      if (done.modeError) {
        const modeError = errorFromWire(done.modeError);
        if (ctx.isShown()) showErrorSnackBar(ctx, modeError);
        else reportError(ctx, modeError);
      }
      const shown = ctx.isShown();
      // The root already shows the owner's home under this page.
      if (shown) while (ctx.navigator.pop()) {}
      if (shown && done.listingMessage)
        ctx.bars.show({ text: done.listingMessage, tone: 'info', action: null, durationMs: 6000 });
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? null) : null;
      if (ctx.isShown()) {
        if (e instanceof FieldValidationError) showProblems(e.problems);
        showErrorSnackBar(ctx, e, stack);
      } else reportError(ctx, e, stack);
    } finally {
      savingNow.current = false;
      if (ctx.isShown()) setSaving(false);
    }
  };

  return {
    ctx,
    info,
    form,
    errors,
    set,
    bind,
    modeGroup,
    chosenMode,
    chooseMode: (code: string) => {
      if (!savingNow.current) setMode(code);
    },
    mapStep,
    listing,
    setListing,
    listingChecked,
    mapStepRef,
    fields,
    termsAccepted,
    setTermsAccepted,
    saving,
    save,
  };
}

export type SetupFormState = ReturnType<typeof useSetupForm>;
