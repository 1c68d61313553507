import { type ReactNode, useId } from 'react';
import { ActionButton } from './ActionButton';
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

interface DialogFooterProps {
  cancelTestId: string;
  confirmTestId: string;
  cancelLabel?: string;
  confirmLabel: ReactNode;
  filled?: boolean;
  danger?: boolean;
  disabled?: boolean;
  onCancel: () => void;
  onConfirm: () => unknown;
}

/**
 * The dialog's cancel and confirm buttons; the confirm is an action button, busy while the promise
 * it answers with runs. A `danger` confirm is drawn in the error colour: it deletes or cannot be undone.
 */
export function DialogFooter({
  cancelTestId,
  confirmTestId,
  cancelLabel = 'Batal',
  confirmLabel,
  filled = false,
  danger = false,
  disabled = false,
  onCancel,
  onConfirm,
}: DialogFooterProps) {
  return (
    <>
      <button type="button" className="btn btn-text dialog-button" data-testid={cancelTestId} onClick={onCancel}>
        {cancelLabel}
      </button>
      <ActionButton
        className={`btn ${filled ? 'btn-filled' : 'btn-text'} dialog-button${danger ? ' dialog-danger' : ''}`}
        testId={confirmTestId}
        disabled={disabled}
        onClick={onConfirm}
      >
        {confirmLabel}
      </ActionButton>
    </>
  );
}

/** A dialog ended by its footer's two buttons; a tap beside it does what cancel does. */
export function FooterDialog({
  title,
  testId,
  children,
  ...footer
}: DialogFooterProps & { title: string; testId?: string; children: ReactNode }) {
  return (
    <Dialog title={title} testId={testId} onDismiss={footer.onCancel} actions={<DialogFooter {...footer} />}>
      {children}
    </Dialog>
  );
}

interface ConfirmSettings {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  testId: string;
  /** The buttons' ids when they are not `${testId}-cancel` and `${testId}-confirm`. */
  cancelTestId?: string;
  confirmTestId?: string;
  filled?: boolean;
  danger?: boolean;
}

/** A yes-or-no question over the current page; true only for the confirm button. */
export function showConfirmDialog(navigator: NavigatorStore, settings: ConfirmSettings): Promise<boolean> {
  return navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <FooterDialog
          title={settings.title}
          testId={settings.testId}
          cancelTestId={settings.cancelTestId ?? `${settings.testId}-cancel`}
          confirmTestId={settings.confirmTestId ?? `${settings.testId}-confirm`}
          cancelLabel={settings.cancelLabel}
          confirmLabel={settings.confirmLabel}
          filled={settings.filled}
          danger={settings.danger}
          onCancel={() => close(false)}
          onConfirm={() => close(true)}
        >
          <p className="dialog-message">{settings.message}</p>
        </FooterDialog>
      ),
    })
    .then((ok) => ok === true);
}
