/*
 * Provides the separate parts of the expense form, split by topic. None of them holds state:
 * values, setters and errors come from the shared ExpenseForm object, so a change in one part is
 * visible to the others and to saving. The loaded view supplies the choices and permissions and is
 * passed in separately. The category and amount parts also register their inputs with the form's
 * fields under their own keys.
 */
import { formatIsoUtc } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { SectionTitle } from '../../ui_kit/display';
import { CalendarIcon, CameraIcon, DeleteIcon } from '../../ui_kit/icons';
import { MoneyField } from '../../ui_kit/MoneyField';
import { SelectField } from '../../ui_kit/SelectField';
import type { ExpenseFormView } from '../expense-form';
import { shortDateTimeText } from '../labels';
import { GalleryIcon } from './icons';
import type { ExpenseForm } from './use-expense-form';

/** The categories to choose one from, with the error when none is. */
export function CategorySection({ form, view }: { form: ExpenseForm; view: ExpenseFormView }) {
  // All radios share radioName, which makes the browser treat them as one group with a single
  // choice.
  const { category, setCategory, radioName, errors, fields } = form;
  // Only the first radio is registered under the category key, so one input stands for the whole
  // group. With an empty category list nothing is registered.
  return (
    <>
      <SectionTitle title="Kategori" />
      <div className="fin-categories" data-testid="expense-categories" role="radiogroup" aria-label="Kategori">
        {view.categories.map((c, i) => {
          // A category is identified by its name: it is the stored choice, the React key and part
          // of the test id. Names must therefore be unique within the list, or two entries would
          // show as chosen together.
          const chosen = c.name === category;
          return (
            <label
              key={c.name}
              className={chosen ? 'fin-cat fin-cat-on' : 'fin-cat'}
              data-testid={`expense-cat-${c.name}`}
            >
              <input
                ref={i === 0 ? fields.ref('category') : undefined}
                type="radio"
                className="radio-row-input"
                name={radioName}
                checked={chosen}
                onChange={() => setCategory(c.name)}
              />
              <span className="fin-cat-text">
                <span className="fin-cat-name">{c.name}</span>
                {c.description && <span className="fin-cat-description">{c.description}</span>}
              </span>
            </label>
          );
        })}
      </div>
      {errors.category && (
        <span className="field-error" data-testid="expense-category-error">
          {errors.category}
        </span>
      )}
    </>
  );
}

/** The amount, marked while it is not above zero. */
export function AmountField({ form }: { form: ExpenseForm }) {
  // The amount is a controller object handed to MoneyField, not a value with a change callback, so
  // typing is dealt with inside that field.
  const { amount, errors, fields } = form;
  // One error text controls both the invalid styling and the message below the field, so the two
  // appear and vanish together.
  return (
    <div className={errors.amount ? 'fin-field-invalid' : undefined}>
      <MoneyField controller={amount} label="Nominal" testId="expense-amount" inputRef={fields.ref('amount')} />
      {errors.amount && (
        <span className="field-error" data-testid="expense-amount-error">
          {errors.amount}
        </span>
      )}
    </div>
  );
}

/** When the money left and the account it left from. */
export function WhenAndAccount({ form, view, at }: { form: ExpenseForm; view: ExpenseFormView; at: number }) {
  // The account values serve different users: accountId and its setter belong to the select of a
  // finance manager, fixedAccount to the plain text that everyone else sees.
  const { chooseTime, accountId, setAccountId, fixedAccount } = form;
  // The time arrives in epoch milliseconds and is turned into an ISO text first, because
  // shortDateTimeText is given text here. Until an account is picked the select shows the drawer
  // account, as accountId is still empty; showing that default does not write it into the form.
  // Users who are not finance managers get no input for the account at all.
  return (
    <>
      <div className="field">
        <span className="field-label">Tanggal & jam</span>
        <ActionButton className="fin-picker-button plain-button" testId="expense-at" onClick={chooseTime}>
          <CalendarIcon />
          <span>{shortDateTimeText(formatIsoUtc(new Date(at)))}</span>
        </ActionButton>
      </div>
      {view.financeManager ? (
        <SelectField
          testId="expense-account"
          label="Sumber akun"
          value={accountId ?? view.drawerAccountId}
          options={view.accounts.map((a) => ({ value: a.id, label: a.label }))}
          onChange={setAccountId}
        />
      ) : (
        <div className="field">
          <span className="field-label">Sumber akun</span>
          <span className="fin-fixed" data-testid="expense-account-fixed">
            {fixedAccount}
          </span>
        </div>
      )}
    </>
  );
}

/**
 * With as const, each source keeps its literal type instead of widening to string, which is what
 * lets it be passed on as a specific source. Icon is capitalised because JSX treats lower-case
 * tags as plain HTML elements.
 */
const PHOTO_SOURCES = [
  { source: 'camera', label: 'Kamera', Icon: CameraIcon },
  { source: 'gallery', label: 'Galeri', Icon: GalleryIcon },
] as const;

/** The receipt photo: its preview and the ways to take one. */
export function PhotoSection({ form }: { form: ExpenseForm }) {
  // The preview is drawn from photoUrl, but removing goes through setPhoto(null): the photo is the
  // form's state and the url only its display.
  const { photoUrl, setPhoto, choosePhoto } = form;
  // Both source buttons remain while a preview is shown, so another photo can be chosen without
  // removing the first. With no photo, the preview and its remove button are left out.
  return (
    <>
      <SectionTitle title="Foto nota (opsional)" />
      {photoUrl && (
        <div className="fin-photo-preview">
          <img src={photoUrl} alt="Foto nota" data-testid="expense-photo-preview" />
          <ActionButton
            className="btn btn-text fin-icon-text"
            testId="expense-photo-remove"
            onClick={() => setPhoto(null)}
          >
            <DeleteIcon size={20} />
            Hapus foto
          </ActionButton>
        </div>
      )}
      <div className="fin-photo-buttons">
        {PHOTO_SOURCES.map(({ source, label, Icon }) => (
          <ActionButton
            key={source}
            className="btn btn-outlined fin-icon-text"
            testId={`expense-photo-${source}`}
            onClick={() => choosePhoto(source)}
          >
            <Icon size={20} />
            {label}
          </ActionButton>
        ))}
      </div>
      <p className="small-note">Foto dikirim ke server saat online (butuh sinkronisasi aktif).</p>
    </>
  );
}
