/*
 * Joins this phone to an existing store with a device code and a join code, and shows the
 * download's progress. The form's values go to "join.start" in one bridge call, while
 * "join.progress" events arrive separately and feed the bar. Success closes the pages above the
 * root; field errors return to their inputs, and other errors go to a snack bar. Running is kept
 * twice, as state for drawing and as a ref for refusing a second start.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { FieldValidationError } from '../../core/errors';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { showConfirmDialog } from '../../ui_kit/dialog';
import { MaxWidthBox, ProgressBar } from '../../ui_kit/display';
import { showErrorSnackBar, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge } from '../../ui_kit/root-context';
import type { JoinProgress } from '../join-operations';

type Field = 'deviceCode' | 'joinCode';

const TEST_IDS: Readonly<Record<Field, string>> = { deviceCode: 'join-device-code', joinCode: 'join-code' };
const INITIAL = { deviceCode: 'H2', joinCode: '' };

function progressLine(p: JoinProgress | null): string {
  // No event yet, or one with an empty text, gives an empty label. The count is added from 1
  // upwards, so 0 received shows the text alone and 3 received ends in "(3 data)".
  if (!p || p.text === '') return '';
  return p.received >= 1 ? `${p.text} (${p.received} data)` : p.text;
}

/** "Gabung ke toko": this phone takes the store of the phones already syncing, and its accounts. */
export function JoinStoreScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const ids = { deviceCode: useId(), joinCode: useId() };
  const [form, setForm] = useState(INITIAL);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<JoinProgress | null>(null);
  // A second tap can come before the render that disables the button. State would still read false
  // in that closure; the ref changes at once.
  const runningNow = useRef(false);
  const fields = useFieldFocus<Field>();
  // An object and not a bare name: each failed start stores a new one, so the effect below runs
  // again even when the same field is at fault twice.
  const [focus, setFocus] = useState<{ field: Field } | null>(null);

  // Compared with the first values, so typing "h2" back into the device code counts as unchanged
  // after upper-casing.
  const changed = form.deviceCode !== INITIAL.deviceCode || form.joinCode !== INITIAL.joinCode;
  const confirmLeave = useCallback(
    () =>
      showConfirmDialog(ctx.navigator, {
        title: 'Batal bergabung?',
        message: 'Kode yang sudah diketik akan hilang.',
        cancelLabel: 'Lanjut isi',
        confirmLabel: 'Batal gabung',
        testId: 'join-leave',
      }),
    [ctx],
  );
  // While the join runs the phone is being wiped and filled: it must not be left half-way.
  const holdOn = useCallback(async () => {
    showMessage(ctx, 'Tunggu sebentar, data toko sedang diunduh.');
    return false;
  }, [ctx]);
  // Running is tested first: during the download leaving is refused without a question, even if
  // the form was changed. An untouched, idle form has no guard.
  useLeaveGuard(running ? holdOn : changed ? confirmLeave : null);

  // What bridge.on returns becomes the effect's cleanup, so it must be the function that ends the
  // subscription.
  useEffect(() => bridge.on('join.progress', (p) => setProgress(p)), [bridge]);

  useEffect(() => {
    // Focus waits for the render after the failure. The inputs are disabled while running, and a
    // disabled input cannot take focus.
    if (focus) fields.focus(focus.field);
  }, [focus, fields]);

  const set = (field: Field) => (value: string) => {
    setForm((f) => ({ ...f, [field]: value.toUpperCase() }));
    // A field's error goes once what it asks for is there.
    const fits = field === 'deviceCode' ? /^\s*[A-Za-z0-9]{2,4}\s*$/ : /^[\s-]*([A-Za-z0-9][\s-]*){8}$/;
    // Tests the raw value, before upper-casing, and only clears an error, never sets one. For the
    // join code, spaces and hyphens do not count: "ABCD-2345" has its 8 characters and clears the
    // error, "ABCD-234" has 7 and keeps it.
    if (errors[field] && fits.test(value)) setErrors((e) => ({ ...e, [field]: undefined }));
  };

  const start = async (): Promise<void> => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      const done = await bridge.call('join.start', { deviceCode: form.deviceCode, joinCode: form.joinCode });
      if (!ctx.isShown()) return;
      showMessage(ctx, `Tergabung ke ${done.storeName} — masuk dengan akun toko`);
      // Lowered here as well as in the finally block, because the pages are popped before that
      // block is reached.
      runningNow.current = false;
      setRunning(false);
      // Under this page the root now shows the outlet chooser or the login.
      while (ctx.navigator.pop()) {}
    } catch (e) {
      // With the page gone there is no place for errors or focus, but the finally block still
      // lowers the ref.
      if (!ctx.isShown()) return;
      if (e instanceof FieldValidationError) {
        const next: Partial<Record<Field, string>> = {};
        // The first message for a field wins; later problems with the same field are dropped.
        for (const p of e.problems) next[p.field as Field] ??= p.message;
        setErrors(next);
        // Searched in screen order, not in the order of the problems, so the topmost invalid input
        // gets the focus.
        const first = (['deviceCode', 'joinCode'] as Field[]).find((f) => next[f]);
        if (first) setFocus({ field: first });
      } else showErrorSnackBar(ctx, e, e instanceof Error ? (e.stack ?? null) : null);
    } finally {
      runningNow.current = false;
      if (ctx.isShown()) setRunning(false);
    }
  };

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus while typing. The
  // length limits are looser than the codes so that spaces and hyphens can be typed.
  const field = (name: Field, label: string, note: string) => (
    <label className={errors[name] ? 'field field-invalid' : 'field'} htmlFor={ids[name]}>
      <span className="field-label">{label}</span>
      <input
        ref={fields.ref(name)}
        id={ids[name]}
        data-testid={TEST_IDS[name]}
        value={form[name]}
        disabled={running}
        maxLength={name === 'deviceCode' ? 8 : 16}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={errors[name] ? true : undefined}
        onChange={(e) => set(name)(e.target.value)}
      />
      {errors[name] ? (
        <span className="field-error" data-testid={`${TEST_IDS[name]}-error`}>
          {errors[name]}
        </span>
      ) : (
        <span className="field-note">{note}</span>
      )}
    </label>
  );

  return (
    <div className="screen" data-testid="join-screen">
      <AppBar title="Gabung ke toko" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="form">
            <p className="small-note">
              Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Tembra. Data toko akan diunduh, lalu
              masuk memakai akun yang sudah ada.
            </p>
            {field('deviceCode', 'Kode perangkat', 'Unik per toko, mis. H2 (HP kedua)')}
            {field('joinCode', 'Kode gabung', 'Dari HP yang sudah sinkron: Sinkronisasi → Kode gabung HP baru')}
            {running && (
              <ProgressBar
                done={progress?.received ?? 0}
                total={progress?.expected ?? null}
                label={progressLine(progress)}
                testId="join-progress"
              />
            )}
            <ActionButton className="btn btn-filled btn-wide" testId="join-start" disabled={running} onClick={start}>
              Gabung & unduh data
            </ActionButton>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
