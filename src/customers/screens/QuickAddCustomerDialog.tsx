/*
 * Runs a dialog that creates a customer, or hands back one who already holds the typed phone. A
 * hook keeps the field texts, the shown errors and the saving state, and the component only draws
 * them and passes edits back. While the phone is being typed, a lookup asks the bridge for its
 * holder; a match shows a notice and blocks the save. Saving checks the fields first, then calls
 * the bridge, and closes with the created record. The opener's promise therefore yields a new
 * record, an existing one, or undefined when the dialog is closed without either.
 */
import { useId, useRef, useState } from 'react';
import { CustomerEmailField, CustomerPrivacyNote, PhoneTakenNotice } from '../../ui_kit/CustomerFormParts';
import { FormDialog } from '../../ui_kit/FormDialog';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import {
  type CustomerFormField,
  customerEmailProblem,
  customerNameProblem,
  customerPhoneProblem,
} from '../customer-form';
import type { CustomerRecord } from '../customers';
import { isUsablePhoneKey, normalizeCustomerPhone } from '../phone-key';

/**
 * Holds an entry only for a field with a problem, so an empty object means the form can be saved.
 */
type FieldErrors = Partial<Record<CustomerFormField, string>>;

/**
 * Runs the three field checks and keeps only the messages that are not empty. Both the save and
 * the recheck while typing use it, so the two apply the same rules. A bad name with a good phone
 * and e-mail gives an object with just the name key.
 */
function problemsOf(name: string, phone: string, email: string): FieldErrors {
  const out: FieldErrors = {};
  const n = customerNameProblem(name);
  if (n) out.name = n;
  const p = customerPhoneProblem(phone);
  if (p) out.phone = p;
  const e = customerEmailProblem(email);
  if (e) out.email = e;
  return out;
}

/**
 * The order matters: a failed save focuses the first field in this list that has a problem, and it
 * matches the order of the inputs on screen.
 */
const FIELDS = ['name', 'phone', 'email'] as const;

/** The dialog's fields, the customer already holding the phone, the errors shown, and the save. */
function useQuickAddCustomer(namePrefill: string, phonePrefill: string, close: (customer?: CustomerRecord) => void) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const nameId = useId();
  const phoneId = useId();
  const [name, setName] = useState(namePrefill);
  const [phone, setPhone] = useState(phonePrefill);
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Guards against a second save before React has rendered again. The saving state keeps its old
  // value inside the current render's closure, while a ref changes at once.
  const savingNow = useRef(false);
  const fields = useFieldFocus<CustomerFormField>();
  // The customer who already has the typed phone.
  const { value: existing } = useScreenData<CustomerRecord | null>(
    async () =>
      isUsablePhoneKey(normalizeCustomerPhone(phone))
        ? ((await bridge.call('customers.findByPhone', { phone })) ?? null)
        : null,
    [bridge, phone],
    { refusals: 'bar' },
  );

  // Compared with the prefills rather than with empty text, so a dialog opened with a name already
  // filled in does not count as edited until something differs.
  const changed = name !== namePrefill || phone !== phonePrefill || email !== '';

  // A shown error goes as soon as its field is right; new ones wait for the next save.
  const recheck = (nextName: string, nextPhone: string, nextEmail: string) => {
    // Keeps a message only where one was already shown and the new values still fail, using the
    // fresh wording. With errors shown on name and phone, and new values failing on phone and
    // email, only the phone error stays: name is now right, and email has not been reported by a
    // save yet.
    setErrors((shown) => {
      const now = problemsOf(nextName, nextPhone, nextEmail);
      const out: FieldErrors = {};
      for (const f of FIELDS) if (shown[f] && now[f]) out[f] = now[f];
      return out;
    });
  };

  const save = async (): Promise<void> => {
    // The button is disabled in both cases too, but this check also stops a call that arrives
    // before the disabled button is rendered.
    if (savingNow.current || existing) return;
    const problems = problemsOf(name, phone, email);
    // Set even when there are no problems, which clears messages left from an earlier attempt.
    setErrors(problems);
    const first = FIELDS.find((f) => problems[f]);
    if (first) {
      fields.focus(first);
      return;
    }
    // The ref is set before the first await, so a second call made while the request runs returns
    // early.
    savingNow.current = true;
    setSaving(true);
    const created = await runWithFeedback(ctx, () => bridge.call('customers.create', { name, phone, email }));
    // Released before the check below, so the lock does not stay on whichever way the function
    // ends.
    savingNow.current = false;
    // The dialog may have gone while the request ran; then neither its state nor its close
    // callback is touched.
    if (!ctx.isShown()) return;
    setSaving(false);
    // Without a result the dialog stays open with the typed values, ready for another try.
    if (created) close(created);
  };

  return {
    nameId,
    phoneId,
    name,
    setName,
    phone,
    setPhone,
    email,
    setEmail,
    existing,
    errors,
    saving,
    fields,
    changed,
    recheck,
    save,
  };
}

/**
 * "Pelanggan baru": a name, a phone and an e-mail address. A phone that already belongs to a live
 * customer offers that customer instead, and saving waits until the phone is changed.
 */
function QuickAddCustomerDialog({
  namePrefill,
  phonePrefill,
  close,
}: {
  namePrefill: string;
  phonePrefill: string;
  /**
   * Called with the created or the chosen existing customer; without an argument it means no
   * customer was picked.
   */
  close: (customer?: CustomerRecord) => void;
}) {
  const form = useQuickAddCustomer(namePrefill, phonePrefill, close);
  const { nameId, phoneId, name, setName, phone, setPhone, email, setEmail, existing, errors, saving } = form;
  const { fields, changed, recheck, save } = form;

  return (
    <FormDialog
      title="Pelanggan baru"
      keyPrefix="new-customer"
      changed={changed && !saving}
      discardMessage="Pelanggan baru ini belum disimpan."
      saveDisabled={existing != null || saving}
      filledSave={false}
      onSave={() => void save()}
    >
      <div className="form quick-add">
        <label className={errors.name ? 'field field-invalid' : 'field'} htmlFor={nameId}>
          <span className="field-label">Nama</span>
          <input
            ref={fields.ref('name')}
            id={nameId}
            data-testid="new-customer-name"
            autoCapitalize="words"
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the name is what the dialog opens to ask for
            autoFocus={namePrefill === ''}
            aria-invalid={errors.name ? true : undefined}
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // Takes the new text from the event because the name variable still holds the old
              // value until the next render. The phone and email handlers do the same for their
              // own field.
              recheck(e.target.value, phone, email);
            }}
          />
          {errors.name && (
            <span className="field-error" data-testid="new-customer-name-error">
              {errors.name}
            </span>
          )}
        </label>
        <label className={errors.phone ? 'field field-invalid' : 'field'} htmlFor={phoneId}>
          <span className="field-label">No. HP / WhatsApp (opsional)</span>
          <input
            ref={fields.ref('phone')}
            id={phoneId}
            type="tel"
            inputMode="tel"
            autoComplete="off"
            data-testid="new-customer-phone"
            aria-invalid={errors.phone ? true : undefined}
            value={phone}
            onChange={(e) => {
              setPhone(e.target.value);
              recheck(name, e.target.value, email);
            }}
          />
          {errors.phone ? (
            <span className="field-error" data-testid="new-customer-phone-error">
              {errors.phone}
            </span>
          ) : (
            <span className="field-note">Untuk pengingat tagihan lewat WhatsApp</span>
          )}
        </label>
        {existing && (
          <PhoneTakenNotice
            customer={{ name: existing.name, phone: existing.phone, memberNo: existing.member_no }}
            onUse={() => close(existing)}
          />
        )}
        <div className={errors.email ? 'field-invalid' : undefined}>
          <CustomerEmailField
            field={{
              value: email,
              inputRef: fields.ref('email'),
              onChange: (v) => {
                setEmail(v);
                recheck(name, phone, v);
              },
            }}
          />
          {errors.email && (
            <span className="field-error" data-testid="customer-email-error">
              {errors.email}
            </span>
          )}
        </div>
        <CustomerPrivacyNote />
      </div>
    </FormDialog>
  );
}

/** Opens the quick add; gives the new customer, the existing one chosen instead, or nothing. */
export function openQuickAddCustomer(
  ctx: ScreenContext,
  namePrefill: string,
  phonePrefill: string,
): Promise<CustomerRecord | undefined> {
  // The promise settles with whatever the dialog gives to close, so callers must handle undefined.
  return ctx.navigator.push<CustomerRecord>({
    kind: 'dialog',
    render: (close) => <QuickAddCustomerDialog namePrefill={namePrefill} phonePrefill={phonePrefill} close={close} />,
  });
}
