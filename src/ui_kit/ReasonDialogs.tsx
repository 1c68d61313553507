import { useEffect, useRef, useState } from 'react';
import { FooterDialog } from './dialog';
import type { ScreenContext } from './feedback';
import { LabelledInput } from './LabelledInput';

const REASON_MAX_LENGTH = 200;

/** A reason the step cannot go without: shorter than `minLength` (trimmed), the field says `message`. */
interface RequiredReason {
  minLength: number;
  message: string;
}

function shortOf(text: string, required: RequiredReason | undefined): string | null {
  return required != null && text.trim().length < required.minLength ? required.message : null;
}

function ReasonField({
  label,
  hint,
  capitalize,
  testId,
  value,
  error,
  refused,
  onChange,
}: {
  label: string;
  hint?: string;
  capitalize: 'sentences' | 'none';
  testId: string;
  value: string;
  error: string | null;
  /** Bumped each time the text was refused: the field takes the focus again. */
  refused: number;
  onChange: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The dialog opens to be typed into, and a refused text is the one to correct.
  useEffect(() => {
    if (refused >= 0) input.current?.focus();
  }, [refused]);
  return (
    <LabelledInput
      label={label}
      testId={testId}
      field={{ value, onChange, inputRef: input }}
      error={error}
      type="text"
      autoCapitalize={capitalize}
      maxLength={REASON_MAX_LENGTH}
      placeholder={hint}
    >
      <span className="field-counter">{`${value.length}/${REASON_MAX_LENGTH}`}</span>
    </LabelledInput>
  );
}

interface RejectReasonSettings {
  title: string;
  hint: string;
  confirmLabel: string;
  /** Without it the text may be empty, as refusing a proof allows. */
  required?: RequiredReason;
}

/**
 * The text, or the field's answer why it cannot do: a step that needs a reason never closes on an
 * empty one without a word.
 */
function useReasonText(required: RequiredReason | undefined) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [refused, setRefused] = useState(0);
  return {
    text,
    error,
    refused,
    change: (v: string) => {
      setText(v);
      if (error != null && shortOf(v, required) == null) setError(null);
    },
    /** True when the text will do; else the field says why. */
    accept: (): boolean => {
      const short = shortOf(text, required);
      setError(short);
      if (short != null) setRefused((n) => n + 1);
      return short == null;
    },
  };
}

function RejectReasonDialog({ settings, close }: { settings: RejectReasonSettings; close: (value?: string) => void }) {
  const { text, error, refused, change, accept } = useReasonText(settings.required);
  return (
    <FooterDialog
      title={settings.title}
      testId="reject-reason-dialog"
      cancelTestId="reason-back"
      confirmTestId="reason-ok"
      cancelLabel="Kembali"
      confirmLabel={settings.confirmLabel}
      filled
      onCancel={() => close()}
      onConfirm={() => accept() && close(text)}
    >
      <ReasonField
        label="Alasan"
        hint={settings.hint}
        capitalize="sentences"
        testId="reason-field"
        value={text}
        error={error}
        refused={refused}
        onChange={change}
      />
    </FooterDialog>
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

interface ReasonSettings {
  title: string;
  label: string;
  confirmLabel: string;
  /** An example shown in the empty field. */
  hint?: string;
  required?: RequiredReason;
}

function ReasonDialog({ settings, close }: { settings: ReasonSettings; close: (value?: string) => void }) {
  const { text, error, refused, change, accept } = useReasonText(settings.required);
  return (
    <FooterDialog
      title={settings.title}
      testId="po-reason-dialog"
      cancelTestId="po-reason-cancel"
      confirmTestId="po-reason-ok"
      confirmLabel={settings.confirmLabel}
      filled
      onCancel={() => close()}
      onConfirm={() => accept() && close(text.trim())}
    >
      <ReasonField
        label={settings.label}
        hint={settings.hint}
        capitalize="none"
        testId="po-reason"
        value={text}
        error={error}
        refused={refused}
        onChange={change}
      />
    </FooterDialog>
  );
}

/** The reason for a cancellation or a similar step: the text trimmed; undefined when dismissed. */
export function showReasonDialog(ctx: ScreenContext, settings: ReasonSettings): Promise<string | undefined> {
  return ctx.navigator.push<string>({
    kind: 'dialog',
    render: (close) => <ReasonDialog settings={settings} close={close} />,
  });
}
