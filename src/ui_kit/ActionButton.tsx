import type { ReactNode } from 'react';

/** A button that starts an action; a screen disables it while the action runs, so a second tap waits. */
export function ActionButton({
  className,
  testId,
  disabled,
  onClick,
  children,
}: {
  className: string;
  testId: string;
  disabled?: boolean;
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button type="button" className={className} data-testid={testId} disabled={disabled} onClick={() => void onClick()}>
      {children}
    </button>
  );
}
