import { type ReactNode, useRef, useState } from 'react';
import type { FieldRef } from './field-focus';

/**
 * A button that starts an action. An action that answers with a promise keeps the button disabled
 * until it settles, and a second tap meanwhile does nothing.
 */
export function ActionButton({
  className,
  testId,
  disabled = false,
  onClick,
  inputRef,
  children,
}: {
  className: string;
  testId: string;
  disabled?: boolean;
  onClick: () => unknown;
  /** Registers the button with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
  children: ReactNode;
}) {
  // Two taps can land before React draws the button disabled: the ref stops the second.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const tap = () => {
    if (running.current) return;
    const answer = onClick();
    if (!(answer instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    // A failed action still ends as unhandled, as it would without the button.
    void answer.finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return (
    <button
      ref={inputRef}
      type="button"
      className={className}
      data-testid={testId}
      disabled={disabled || busy}
      onClick={tap}
    >
      {children}
    </button>
  );
}
