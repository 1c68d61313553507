import { type ReactNode, useId } from 'react';

/** A modal dialog: a title, scrollable content and a row of text buttons; tapping the scrim dismisses it. */
export function Dialog({
  title,
  testId,
  actions,
  onDismiss,
  children,
}: {
  title: string;
  testId?: string;
  actions: ReactNode;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div className="scrim scrim-center">
      <button type="button" className="scrim-fill" tabIndex={-1} aria-label="Tutup dialog" onClick={onDismiss} />
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId}>
        <h2 className="dialog-title" id={titleId}>
          {title}
        </h2>
        <div className="dialog-content">{children}</div>
        <div className="dialog-actions">{actions}</div>
      </div>
    </div>
  );
}
