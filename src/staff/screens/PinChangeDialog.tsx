import { useMemo, useState } from 'react';
import { AppError } from '../../core/errors';
import { Dialog } from '../../ui_kit/dialog';
import {
  forControl,
  reportError,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { PIN_MESSAGE, STAFF_MESSAGES } from '../staff-form';
import { TextField, useOnce } from './form-parts';

type PinField = 'current' | 'next' | 'repeat';
const PIN_PATTERN = /^\d{4,8}$/;

function problemsOf(next: string, repeat: string): Partial<Record<PinField, string>> {
  const out: Partial<Record<PinField, string>> = {};
  if (!PIN_PATTERN.test(next.trim())) out.next = PIN_MESSAGE;
  else if (next.trim() !== repeat.trim()) out.repeat = STAFF_MESSAGES.pinRepeat;
  return out;
}

/** "Ganti PIN saya": the logged-in user's own PIN, after typing the present one. */
function PinChangeDialog({ close }: { close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const barCtx = useMemo(() => forControl(ctx, 'pin-change'), [ctx]);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<Partial<Record<PinField, string>>>({});
  const once = useOnce();

  // An error goes once its field is right; none is added while typing.
  const recheck = (n: string, r: string, c: string) => {
    const now = problemsOf(n, r);
    setErrors((shown) => ({
      next: shown.next && now.next,
      repeat: shown.repeat && now.repeat,
      current: shown.current && c === current ? shown.current : undefined,
    }));
  };

  const save = () =>
    once.run(async () => {
      const problems = problemsOf(next, repeat);
      setErrors(problems);
      if (problems.next || problems.repeat) {
        document.querySelector<HTMLElement>(`[data-testid="pin-${problems.next ? 'next' : 'repeat'}"]`)?.focus();
        return;
      }
      try {
        await bridge.call('staff.changePin', { current: current.trim(), next: next.trim() });
        if (!ctx.isShown()) return;
        showMessage(barCtx, 'PIN diganti');
        close();
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        if (e instanceof AppError && e.code === 'LOGIN_FAILED') setErrors({ current: e.message });
        else showErrorSnackBar(barCtx, e);
      }
    });

  return (
    <Dialog
      title="Ganti PIN saya"
      testId="pin-change"
      onDismiss={() => close()}
      actions={
        <>
          <button type="button" className="btn btn-text" data-testid="pin-change-cancel" onClick={() => close()}>
            Batal
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-testid="pin-change-save"
            disabled={once.busy}
            onClick={() => void save()}
          >
            Simpan
          </button>
        </>
      }
    >
      <div className="dialog-form pin-change-form">
        <TextField
          testId="pin-current"
          label="PIN sekarang"
          type="password"
          inputMode="numeric"
          value={current}
          error={errors.current}
          onChange={(v) => {
            setCurrent(v);
            recheck(next, repeat, v);
          }}
        />
        <TextField
          testId="pin-next"
          label="PIN baru (4–8 angka)"
          type="password"
          inputMode="numeric"
          value={next}
          error={errors.next}
          onChange={(v) => {
            setNext(v);
            recheck(v, repeat, current);
          }}
        />
        <TextField
          testId="pin-repeat"
          label="Ulangi PIN baru"
          type="password"
          inputMode="numeric"
          value={repeat}
          error={errors.repeat}
          onChange={(v) => {
            setRepeat(v);
            recheck(next, v, current);
          }}
        />
      </div>
    </Dialog>
  );
}

export function openPinChange(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'dialog', render: (close) => <PinChangeDialog close={() => close()} /> });
}
