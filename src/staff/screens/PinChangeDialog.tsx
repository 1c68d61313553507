/*
 * Lets the logged-in user replace their own PIN in a dialog of three password fields. Typing goes
 * through type, which can only remove errors, while save checks the new PIN and its repeat before
 * it sends anything. The present PIN is not checked here: `staff.changePin` judges it, and a
 * LOGIN_FAILED answer comes back as an error on that field. The dialog closes after a successful
 * change and stays open with its texts after a failure.
 */
import { useMemo, useState } from 'react';
import { AppError } from '../../core/errors';
import { PIN_MESSAGE } from '../../setup/store-init';
import { FooterDialog } from '../../ui_kit/dialog';
import * as feedback from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useBridge } from '../../ui_kit/root-context';
import { TextField } from '../../ui_kit/TextField';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { STAFF_MESSAGES } from '../staff-form';
import './staff.css';

/**
 * Keys the texts, the errors and the focus alike; a new field needs an entry here, in PIN_FIELDS
 * and in the initial texts.
 */
type PinField = 'current' | 'next' | 'repeat';
/**
 * Anchored at both ends, so the whole text must be 4 to 8 digits: "0123" passes, "123" and "12a4"
 * do not.
 */
const PIN_PATTERN = /^\d{4,8}$/;
const PIN_FIELDS: readonly { field: PinField; label: string }[] = [
  { field: 'current', label: 'PIN sekarang' },
  { field: 'next', label: 'PIN baru (4–8 angka)' },
  { field: 'repeat', label: 'Ulangi PIN baru' },
];

/**
 * Returns at most one problem. With "123" and "124" just the new PIN is reported, since comparing
 * the repeat means little until the PIN itself is valid; with "1234" and "1243" the repeat is.
 * Both are trimmed first, as save trims what it sends, so "1234 " counts as "1234".
 */
function problemsOf(next: string, repeat: string): Partial<Record<PinField, string>> {
  const out: Partial<Record<PinField, string>> = {};
  if (!PIN_PATTERN.test(next.trim())) out.next = PIN_MESSAGE;
  else if (next.trim() !== repeat.trim()) out.repeat = STAFF_MESSAGES.pinRepeat;
  return out;
}

/** "Ganti PIN saya": the logged-in user's own PIN, after typing the present one. */
function PinChangeDialog({ close }: { close: () => void }) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const barCtx = useMemo(() => feedback.forControl(ctx, 'pin-change'), [ctx]);
  const [texts, setTexts] = useState<Record<PinField, string>>({ current: '', next: '', repeat: '' });
  const { current, next, repeat } = texts;
  const [errors, setErrors] = useState<Partial<Record<PinField, string>>>({});
  const once = useOneAtATime();
  const fields = useFieldFocus<PinField>();

  // An error goes once its field is right (a refused present PIN, once it is typed again); none is added while typing.
  const type = (field: PinField, value: string) => {
    // Built by hand because setTexts does not change texts until the next render, and the check
    // below needs the value just typed.
    const t = { ...texts, [field]: value };
    setTexts(t);
    const now = problemsOf(t.next, t.repeat);
    // An error survives only if it was already shown and still holds. Changing the new PIN can
    // therefore also clear the error on the repeat, once the two agree.
    setErrors((shown) => ({
      next: shown.next && now.next,
      repeat: shown.repeat && now.repeat,
      current: field === 'current' ? undefined : shown.current,
    }));
  };

  const save = () =>
    once.run(async () => {
      const problems = problemsOf(next, repeat);
      // Replaces the whole set, which also drops an earlier refusal of the present PIN before the
      // next try.
      setErrors(problems);
      if (problems.next || problems.repeat) {
        // Focus goes to the field that carries the error.
        fields.focus(problems.next ? 'next' : 'repeat');
        return;
      }
      try {
        await bridge.call('staff.changePin', { current: current.trim(), next: next.trim() });
        if (!ctx.isShown()) return;
        feedback.showMessage(barCtx, 'PIN diganti');
        close();
      } catch (e) {
        // The dialog may have been left while the call ran; its fields are then out of sight, so
        // the error is reported through the screen context instead.
        if (!ctx.isShown()) return feedback.reportError(ctx, e);
        // A wrong present PIN belongs to its field; other failures go to the error bar.
        if (e instanceof AppError && e.code === 'LOGIN_FAILED') setErrors({ current: e.message });
        else feedback.showErrorSnackBar(barCtx, e);
      }
    });

  return (
    <FooterDialog
      title="Ganti PIN saya"
      testId="pin-change"
      cancelTestId="pin-change-cancel"
      confirmTestId="pin-change-save"
      confirmLabel="Simpan"
      filled
      disabled={once.busy}
      onCancel={() => close()}
      onConfirm={save}
    >
      <div className="dialog-form pin-change-form">
        {PIN_FIELDS.map((f) => (
          <TextField
            key={f.field}
            testId={`pin-${f.field}`}
            inputRef={fields.ref(f.field)}
            label={f.label}
            type="password"
            inputMode="numeric"
            value={texts[f.field]}
            error={errors[f.field]}
            onChange={(v) => type(f.field, v)}
          />
        ))}
      </div>
    </FooterDialog>
  );
}

/**
 * Opens the dialog on the caller's navigator; the promise settles when it closes and does not tell
 * whether the PIN was changed.
 */
export function openPinChange(ctx: feedback.ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'dialog', render: (close) => <PinChangeDialog close={() => close()} /> });
}
