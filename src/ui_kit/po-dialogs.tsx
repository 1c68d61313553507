// The yes/no and reason dialogs and the menu sheet's list.

import type { ReactNode } from 'react';
import { FooterDialog, showConfirmDialog } from './dialog';
import type { ScreenContext } from './feedback';
import { showReasonDialog } from './ReasonDialogs';

/** A dialog with a form: "Batal" and a filled confirm button, keyed `${testId}-cancel` and `${testId}-ok`. */
export function AskDialog({
  title,
  testId,
  okLabel = 'Simpan',
  okDisabled = false,
  onOk,
  onCancel,
  children,
}: {
  title: string;
  testId: string;
  okLabel?: string;
  okDisabled?: boolean;
  onOk: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <FooterDialog
      title={title}
      testId={`${testId}-dialog`}
      cancelTestId={`${testId}-cancel`}
      confirmTestId={`${testId}-ok`}
      confirmLabel={okLabel}
      filled
      disabled={okDisabled}
      onCancel={onCancel}
      onConfirm={onOk}
    >
      <div className="po-dialog-form">{children}</div>
    </FooterDialog>
  );
}

/** The yes/no question of the pre-order screens: "Batal" and a yes button (default "Ya"). */
export function confirmDialog(ctx: ScreenContext, title: string, message: string, yesLabel = 'Ya'): Promise<boolean> {
  return showConfirmDialog(ctx.navigator, {
    title,
    message,
    confirmLabel: yesLabel,
    testId: 'po-confirm',
    cancelTestId: 'po-confirm-no',
    confirmTestId: 'po-confirm-yes',
  });
}

/** A reason of at least 3 characters (a shorter one is answered at the field), or none when cancelled. */
export async function askReason(
  ctx: ScreenContext,
  title: string,
  confirmLabel: string,
  label = 'Alasan',
): Promise<string | null> {
  const text = await showReasonDialog(ctx, {
    title,
    label,
    confirmLabel,
    required: { minLength: 3, message: 'Alasan wajib diisi, minimal 3 huruf' },
  });
  return text != null && text.trim().length >= 3 ? text.trim() : null;
}

/** A menu of a few entries in a small sheet; gives the chosen value. */
export function MenuSheetList<V extends string>({
  entries,
  onPick,
  testIdPrefix,
}: {
  entries: readonly { value: V; label: string }[];
  onPick: (value: V) => void;
  testIdPrefix: string;
}) {
  return (
    <div className="sheet-menu po-menu" data-testid={`${testIdPrefix}-sheet`}>
      {entries.map((e) => (
        <button
          key={e.value}
          type="button"
          className="menu-item"
          data-testid={`${testIdPrefix}-${e.value}`}
          onClick={() => onPick(e.value)}
        >
          {e.label}
        </button>
      ))}
    </div>
  );
}
