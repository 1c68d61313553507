import type { ReactNode } from 'react';

/**
 * A box that is a button while it can be tapped and a plain box otherwise, with the same content;
 * `stillClassName` styles the plain box where it differs.
 */
export function TappableBox({
  className,
  stillClassName = className,
  testId,
  onTap,
  children,
}: {
  className: string;
  stillClassName?: string;
  testId: string;
  onTap?: (() => void) | null;
  children: ReactNode;
}) {
  return onTap ? (
    <button type="button" className={className} data-testid={testId} onClick={onTap}>
      {children}
    </button>
  ) : (
    <div className={stillClassName} data-testid={testId}>
      {children}
    </div>
  );
}
