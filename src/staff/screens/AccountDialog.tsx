/*
 * Asks for one bank account in a dialog and hands it to the caller on confirm. The three texts
 * live in one state object, and at most one error is shown at a time, at the bank or the number
 * field. Cancel and dismissal call close with nothing, so the caller can tell them from a saved
 * account.
 */
import { useEffect, useState } from 'react';
import type { BankAccount } from '../../customers/payment-settings';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { TextField } from '../../ui_kit/TextField';
import { bankAccountProblem } from '../payment-settings-save';
import './staff.css';

/** "Rekening transfer": the dialog checks the two required texts at their fields before it closes. */
export function AccountDialog({ close }: { close: (account?: BankAccount) => void }) {
  const [account, setAccount] = useState<BankAccount>({ bank: '', number: '', holder: '' });
  // The holder is optional, so no error can point at it.
  const [error, setError] = useState<{ field: 'bank' | 'number'; message: string } | null>(null);
  const fields = useFieldFocus<'bank' | 'number'>();

  // Runs after the first render, when the field exists to take the focus.
  useEffect(() => {
    fields.focus('bank');
  }, [fields]);

  const set = (patch: Partial<BankAccount>) => {
    const next = { ...account, ...patch };
    setAccount(next);
    // Typing shows no error before a first refused confirm. After that only the same field's error
    // is kept up to date: once the bank is filled and the number is the problem, the fields differ
    // and the error clears until the next confirm.
    if (error) {
      const problem = bankAccountProblem(next);
      setError(problem?.field === error.field ? problem : null);
    }
  };
  /** A required text's field: its ref for the focus, its text, its error and its setter. */
  const at = (field: 'bank' | 'number') => ({
    inputRef: fields.ref(field),
    value: account[field],
    error: error?.field === field ? error.message : null,
    onChange: (text: string) => set({ [field]: text }),
  });

  return (
    <Dialog
      title="Rekening transfer"
      testId="account-dialog"
      onDismiss={() => close()}
      actions={
        <DialogFooter
          cancelTestId="account-cancel"
          confirmTestId="account-save"
          confirmLabel="Simpan"
          onCancel={() => close()}
          onConfirm={() => {
            const problem = bankAccountProblem(account);
            if (problem) {
              setError(problem);
              fields.focus(problem.field);
            } else close(account);
          }}
        />
      }
    >
      <div className="dialog-form">
        <TextField {...at('bank')} testId="account-bank" label="Bank" hint="mis. BCA" />
        <TextField {...at('number')} testId="account-number" label="Nomor rekening" inputMode="numeric" />
        <TextField
          testId="account-holder"
          label="Atas nama"
          value={account.holder}
          onChange={(holder) => set({ holder })}
        />
      </div>
    </Dialog>
  );
}
