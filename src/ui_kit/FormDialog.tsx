import { type ReactNode, useCallback } from 'react';
import { confirmDiscard } from './confirm-discard';
import { FooterDialog } from './dialog';
import { useScreenContext } from './feedback';
import { SearchIcon } from './icons';
import { useLeaveGuard } from './navigator';

/**
 * A dialog with a form: "Batal" and a save button. Leaving it (Batal, back, a tap beside it)
 * while `changed` asks first; the save button is `${keyPrefix}-save`.
 */
export function FormDialog({
  title,
  keyPrefix,
  changed,
  discardMessage,
  saveLabel = 'Simpan',
  saveDisabled = false,
  filledSave = true,
  onSave,
  children,
}: {
  title: string;
  keyPrefix: string;
  changed: boolean;
  discardMessage: string;
  saveLabel?: string;
  saveDisabled?: boolean;
  filledSave?: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  const ctx = useScreenContext();
  const confirmLeave = useCallback(() => confirmDiscard(ctx, discardMessage), [ctx, discardMessage]);
  useLeaveGuard(changed ? confirmLeave : null);
  const leave = () => void ctx.navigator.back();
  return (
    <FooterDialog
      title={title}
      testId={`${keyPrefix}-dialog`}
      cancelTestId={`${keyPrefix}-cancel`}
      confirmTestId={`${keyPrefix}-save`}
      confirmLabel={saveLabel}
      filled={filledSave}
      disabled={saveDisabled}
      onCancel={leave}
      onConfirm={onSave}
    >
      {children}
    </FooterDialog>
  );
}

/** The round search field of the lists, with its hint as placeholder. */
export function SearchInput({
  hint,
  testId,
  value,
  onChange,
  autoFocus = false,
  className = 'search-field',
}: {
  hint: string;
  testId: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  className?: string;
}) {
  return (
    <label className={className}>
      <SearchIcon />
      <input
        type="search"
        className="search-field-input"
        placeholder={hint}
        aria-label={hint}
        data-testid={testId}
        // biome-ignore lint/a11y/noAutofocus: a picker opens to be typed into
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
