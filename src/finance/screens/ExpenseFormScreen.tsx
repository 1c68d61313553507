/*
 * Lays out the page for recording one expense, with all of its state and its save logic coming
 * from useExpenseForm. The category, amount, time and account, and photo sections receive the
 * whole form object and read from it, while payee, note and the prive switch are wired up here.
 * The inputs appear only once both the loaded view and the time are present; a load error is shown
 * independently of them.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { AmountField, CategorySection, PhotoSection, WhenAndAccount } from './expense-form-sections';
import { useExpenseForm } from './use-expense-form';
import './finance.css';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { TextField } from '../../ui_kit/TextField';

/** "Catat pengeluaran": one expense or owner withdrawal, with an optional receipt photo. */
export function ExpenseFormScreen({ close }: { close: (saved?: boolean) => void }) {
  // The close callback goes to the hook because nothing here calls it directly; the back arrow
  // leaves through the navigator instead. The object is kept whole as well as unpacked, since the
  // sections take it as their form prop.
  const form = useExpenseForm(close);
  const { ctx, view, loadError, at, payee, setPayee, note, setNote, prive, setPrive, saving, submit } = form;

  // The view splits users in two. A finance manager gets the prive switch and never the shift
  // notice; anyone else sees the notice when canTakeCash is false, with the inputs still drawn
  // beneath it. The time is compared with null rather than tested for truth, so a time of 0 would
  // still show the form.
  return (
    <div className="screen" data-testid="expense-form">
      <AppBar title="Catat pengeluaran" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          {loadError && (
            <p className="centered-message" data-testid="expense-form-error">
              {loadError}
            </p>
          )}
          {view && at != null && (
            <div className="form">
              {!view.financeManager && !view.canTakeCash && (
                <p className="notice" data-testid="expense-shift-warning">
                  Buka shift dulu: pengeluaran kasir diambil dari uang di laci.
                </p>
              )}
              <CategorySection form={form} view={view} />
              <AmountField form={form} />
              <WhenAndAccount form={form} view={view} at={at} />
              <TextField
                testId="expense-payee"
                label="Penerima / toko (opsional)"
                value={payee}
                onChange={setPayee}
                maxLength={120}
              />
              <TextField
                testId="expense-note"
                label="Keterangan (opsional)"
                value={note}
                onChange={setNote}
                maxLength={500}
              />
              {view.financeManager && (
                <SwitchRow
                  testId="expense-prive"
                  title="Prive (uang pribadi pemilik)"
                  subtitle="Tidak dihitung sebagai biaya usaha di laba bersih"
                  checked={prive}
                  onChange={setPrive}
                />
              )}
              <PhotoSection form={form} />
              <ActionButton
                className="btn btn-filled btn-wide"
                testId="expense-save"
                disabled={saving}
                onClick={submit}
              >
                {saving ? 'Menyimpan…' : 'Simpan pengeluaran'}
              </ActionButton>
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
