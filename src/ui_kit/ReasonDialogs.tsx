import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from './dialog';
import type { ScreenContext } from './feedback';

const REASON_MAX_LENGTH = 200;

function ReasonField({
  label,
  hint,
  capitalize,
  testId,
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  capitalize: 'sentences' | 'none';
  testId: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // The dialog opens to be typed into.
  useEffect(() => input.current?.focus(), []);
  return (
    <label className="field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        ref={input}
        id={id}
        type="text"
        autoCapitalize={capitalize}
        autoComplete="off"
        maxLength={REASON_MAX_LENGTH}
        placeholder={hint}
        data-testid={testId}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <span className="field-counter">{`${value.length}/${REASON_MAX_LENGTH}`}</span>
    </label>
  );
}

export interface RejectReasonSettings {
  title: string;
  hint: string;
  confirmLabel: string;
}

function RejectReasonDialog({ settings, close }: { settings: RejectReasonSettings; close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog
      title={settings.title}
      testId="reject-reason-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <button
            type="button"
            className="btn btn-text dialog-button"
            data-testid="reason-back"
            onClick={() => close()}
          >
            Kembali
          </button>
          <button
            type="button"
            className="btn btn-filled dialog-button"
            data-testid="reason-ok"
            onClick={() => close(text)}
          >
            {settings.confirmLabel}
          </button>
        </>
      }
    >
      <ReasonField
        label="Alasan"
        hint={settings.hint}
        capitalize="sentences"
        testId="reason-field"
        value={text}
        onChange={setText}
      />
    </Dialog>
  );
}

/** Why a transfer proof is refused: the text as typed, possibly empty; undefined when dismissed. */
export function showRejectReasonDialog(
  ctx: ScreenContext,
  settings: RejectReasonSettings,
): Promise<string | undefined> {
  return ctx.navigator.push<string>({
    kind: 'dialog',
    render: (close) => <RejectReasonDialog settings={settings} close={close} />,
  });
}

export interface ReasonSettings {
  title: string;
  label: string;
  confirmLabel: string;
  /** An example shown in the empty field. */
  hint?: string;
}

function ReasonDialog({ settings, close }: { settings: ReasonSettings; close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog
      title={settings.title}
      testId="po-reason-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <button
            type="button"
            className="btn btn-text dialog-button"
            data-testid="po-reason-cancel"
            onClick={() => close()}
          >
            Batal
          </button>
          <button
            type="button"
            className="btn btn-filled dialog-button"
            data-testid="po-reason-ok"
            onClick={() => close(text.trim())}
          >
            {settings.confirmLabel}
          </button>
        </>
      }
    >
      <ReasonField
        label={settings.label}
        hint={settings.hint}
        capitalize="none"
        testId="po-reason"
        value={text}
        onChange={setText}
      />
    </Dialog>
  );
}

/** The reason for a cancellation or a similar step: the text trimmed; undefined when dismissed. */
export function showReasonDialog(ctx: ScreenContext, settings: ReasonSettings): Promise<string | undefined> {
  return ctx.navigator.push<string>({
    kind: 'dialog',
    render: (close) => <ReasonDialog settings={settings} close={close} />,
  });
}
