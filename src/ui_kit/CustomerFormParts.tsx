import { LabelledInput, type TextFieldValue } from './LabelledInput';

/** What the quick-add form knows of a customer who already has the typed phone. */
interface ExistingCustomer {
  name: string;
  /** As the user may see it: masked for users without the contact permission. */
  phone: string | null;
  memberNo: string | null;
}

export function CustomerEmailField({ field }: { field: TextFieldValue }) {
  return (
    <LabelledInput
      label="E-mail (opsional)"
      testId="customer-email"
      field={field}
      type="email"
      inputMode="email"
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      autoComplete={undefined}
    />
  );
}

/** Under the phone field: the number belongs to a customer already, who can be used instead. */
export function PhoneTakenNotice({ customer, onUse }: { customer: ExistingCustomer; onUse: () => void }) {
  return (
    <div className="phone-taken" data-testid="phone-taken">
      <p className="phone-taken-text">
        {'Nomor ini sudah dipakai pelanggan '}
        <strong>{customer.name}</strong>
        {customer.memberNo ? ` · ${customer.memberNo}` : ''}
        {customer.phone ? ` (${customer.phone})` : ''}
      </p>
      <div className="phone-taken-actions">
        <button type="button" className="btn btn-text" data-testid="phone-taken-use" onClick={onUse}>
          Pakai pelanggan ini
        </button>
      </div>
    </div>
  );
}

export function CustomerPrivacyNote() {
  return (
    <p className="small-note" data-testid="customer-privacy-note">
      Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Tembra untuk riwayat transaksi. Pelanggan bisa minta
      datanya dihapus.
    </p>
  );
}
