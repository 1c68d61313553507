import type { ReactNode } from 'react';

/** A button that starts an action and stays disabled while `busy`, so a second tap waits for the first. */
export function ActionButton({
  className,
  testId,
  busy,
  onClick,
  children,
}: {
  className: string;
  testId: string;
  busy?: boolean;
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button type="button" className={className} data-testid={testId} disabled={busy} onClick={() => void onClick()}>
      {children}
    </button>
  );
}
