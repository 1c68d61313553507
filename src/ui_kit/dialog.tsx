import { type ReactNode, useId } from 'react';
import type { NavigatorStore } from './navigator';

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
      <button
        type="button"
        className="scrim-fill"
        tabIndex={-1}
        aria-label="Tutup dialog"
        data-bar-may-cover
        onClick={onDismiss}
      />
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

export interface ConfirmSettings {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  testId: string;
}

/** A yes-or-no question over the current page; true only for the confirm button. */
export function showConfirmDialog(navigator: NavigatorStore, settings: ConfirmSettings): Promise<boolean> {
  return navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <Dialog
          title={settings.title}
          testId={settings.testId}
          onDismiss={() => close(false)}
          actions={
            <>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid={`${settings.testId}-cancel`}
                onClick={() => close(false)}
              >
                {settings.cancelLabel}
              </button>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid={`${settings.testId}-confirm`}
                onClick={() => close(true)}
              >
                {settings.confirmLabel}
              </button>
            </>
          }
        >
          <p className="dialog-message">{settings.message}</p>
        </Dialog>
      ),
    })
    .then((ok) => ok === true);
}
