/*
 * Edits the store's profile, tax and sales settings as one form. The loaded view is turned into
 * form state, each edit updates that state and rechecks the field errors, and a save turns view
 * and form together into the input of one bridge call. The same problem check runs on editing and
 * before the call, so the texts at the fields and the refusal to save agree. The save's busy flag
 * disables its button and also goes to the guard on unsaved changes.
 */
import { useMemo } from 'react';
import { AppError } from '../../core/errors';
import { InviteSwitchTile } from '../../setup/screens/InviteSwitchTile';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { forControl, reportError, showErrorSnackBar, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { fieldErrorsOf, useChangedFormGuard, useFieldErrors } from '../../ui_kit/form-state';
import { useBridge } from '../../ui_kit/root-context';
import { SelectField } from '../../ui_kit/SelectField';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { useScreenForm } from '../../ui_kit/screen-data';
import { TextField } from '../../ui_kit/TextField';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import {
  type BusinessProfileField,
  type BusinessProfileInput,
  businessProfileProblems,
} from '../business-profile-save';
import { percentInputBps } from '../decimal';
import type { BusinessProfileView } from '../operations';
import { OutletListingTile } from './listing-tile-slot';
import './staff.css';

type Field = Exclude<BusinessProfileField, 'receiptWidth'>;
/**
 * The compiler does not notice a field missing from this list, while the record below must name
 * every one.
 */
const FIELD_ORDER: readonly Field[] = ['name', 'phone', 'taxRate', 'rounding', 'discount'];
const TEST_IDS: Readonly<Record<Field, string>> = {
  name: 'profile-name',
  phone: 'profile-phone',
  taxRate: 'profile-tax',
  rounding: 'profile-rounding',
  discount: 'profile-max-discount',
};

interface FormState {
  name: string;
  address: string;
  phone: string;
  footer: string;
  /**
   * Percentages stay as typed text, so a half-written number is not changed under the user's
   * hands; only inputOf converts them.
   */
  tax: string;
  discount: string;
  taxInclusive: boolean;
  roundingUnit: number;
  allowNegativeStock: boolean;
}

/**
 * Header, tax label and receipt width come from the loaded view, because the form does not hold
 * them and the save sends them along with the edited values.
 */
function inputOf(p: BusinessProfileView, f: FormState): BusinessProfileInput {
  return {
    name: f.name,
    address: f.address,
    phone: f.phone,
    receiptHeader: p.receiptHeader,
    receiptFooter: f.footer,
    taxLabel: p.taxLabel,
    taxRateBps: percentInputBps(f.tax),
    roundingUnit: f.roundingUnit,
    receiptWidth: p.receiptWidth,
    maxCashierDiscountBps: percentInputBps(f.discount),
    taxInclusive: f.taxInclusive,
    allowNegativeStock: f.allowNegativeStock,
  };
}

/** The problems shown at fields; a stored receipt width that is off has no field and reaches the bar. */
function problemsOf(p: BusinessProfileView, f: FormState) {
  // If the stored receipt width is the only problem, this list is empty: the save goes out, and a
  // refusal comes back as an error for the bar.
  return businessProfileProblems(inputOf(p, f))
    .filter((x) => x.field !== 'receiptWidth')
    .map((x) => ({ field: x.field, code: 'INVALID', message: x.message }));
}

/**
 * The counterpart of inputOf: a setting added to the form needs a line in both, or it is loaded
 * but not saved.
 */
function formOf(p: BusinessProfileView): FormState {
  return {
    name: p.name,
    address: p.address,
    phone: p.phone,
    footer: p.receiptFooter,
    tax: p.taxText,
    discount: p.discountText,
    taxInclusive: p.taxInclusive,
    roundingUnit: p.roundingUnit,
    allowNegativeStock: p.allowNegativeStock,
  };
}

type ProfileFieldErrors = ReturnType<typeof useFieldErrors<Field>>;

/** Tax, cash rounding, selling past the stock and the cashier's discount limit. */
function ProfileSalesFields({
  form,
  at,
  update,
}: {
  form: FormState;
  at: ProfileFieldErrors['at'];
  update: (patch: Partial<FormState>) => void;
}) {
  // A stored rounding unit outside the four usual ones gets an option of its own: 250 adds
  // "Rp250", so the select can show it and saving keeps it. The select works in text, so the
  // choice is parsed back to a number, with 0 for text that is not one.
  return (
    <>
      <TextField
        {...at('taxRate')}
        label="Pajak (%)"
        hint="kosong = tanpa pajak"
        inputMode="decimal"
        value={form.tax}
        onChange={(tax) => update({ tax })}
      />
      <SwitchRow
        testId="profile-tax-inclusive"
        title="Harga sudah termasuk pajak"
        checked={form.taxInclusive}
        onChange={(taxInclusive) => update({ taxInclusive })}
      />
      <SelectField
        {...at('rounding')}
        label="Pembulatan tunai"
        value={String(form.roundingUnit)}
        options={[
          { value: '0', label: 'Tidak dibulatkan' },
          { value: '100', label: 'Rp100' },
          { value: '500', label: 'Rp500' },
          { value: '1000', label: 'Rp1.000' },
          ...([0, 100, 500, 1000].includes(form.roundingUnit)
            ? []
            : [{ value: String(form.roundingUnit), label: `Rp${form.roundingUnit}` }]),
        ]}
        onChange={(v) => update({ roundingUnit: Number.parseInt(v, 10) || 0 })}
      />
      <SwitchRow
        testId="profile-negative-stock"
        title="Barang boleh dijual walau stok habis"
        subtitle="Stok jadi minus dan bisa dikoreksi nanti. Matikan agar penjualan ditolak saat stok tidak cukup."
        checked={form.allowNegativeStock}
        onChange={(allowNegativeStock) => update({ allowNegativeStock })}
      />
      <TextField
        {...at('discount')}
        label="Batas diskon kasir (%)"
        note="Di atas batas ini kasir butuh username & PIN supervisor"
        suffix="%"
        inputMode="decimal"
        value={form.discount}
        onChange={(discount) => update({ discount })}
      />
    </>
  );
}

/** "Profil toko & pajak": the store's name, contacts, tax, rounding and the cashier discount limit. */
export function BusinessProfileScreen({ close }: { close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'profile-save'), [ctx]);
  const { show, recheck, at } = useFieldErrors(FIELD_ORDER, TEST_IDS);
  const once = useOneAtATime();
  const {
    view: profile,
    form,
    setForm,
    changed,
  } = useScreenForm<BusinessProfileView, FormState>(() => bridge.call('profile.form'), [bridge], formOf, {
    refusals: 'bar',
  });
  // Called before the early return below, since hooks must run in the same order on each render.
  useChangedFormGuard(ctx, changed, once.busy);

  // Until the profile has loaded there is only the bar with its back button, so nothing can be
  // edited or saved from empty values.
  if (!profile || !form) {
    return (
      <div className="screen" data-testid="profile-screen">
        <AppBar title="Profil toko & pajak" onBack={() => void ctx.navigator.back()} />
      </div>
    );
  }

  const update = (patch: Partial<FormState>) => {
    const next = { ...form, ...patch };
    setForm(next);
    // The errors are checked on next and not on form, which keeps the old values until the next
    // render.
    recheck(fieldErrorsOf(problemsOf(profile, next)));
  };

  const save = () =>
    once.run(async () => {
      const problems = problemsOf(profile, form);
      // Problems at fields end the save before the bridge is called, and the form stays as typed.
      if (problems.length > 0) return show(fieldErrorsOf(problems));
      try {
        await bridge.call('profile.save', inputOf(profile, form));
        // The user may have left during the call. The profile is saved by then, but a message or
        // close would come from a screen no longer shown.
        if (!ctx.isShown()) return;
        showMessage(saveCtx, 'Profil disimpan');
        close();
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        const p = e instanceof AppError ? problemsOf(profile, form) : [];
        if (p.length > 0) show(fieldErrorsOf(p));
        else showErrorSnackBar(saveCtx, e);
      }
    });

  // Without the right to edit, the fields can still be typed in, but a note is shown and the save
  // button stays disabled. The invite switch and the listing tile get no form state, so what they
  // change is not part of this save.
  return (
    <div className="screen" data-testid="profile-screen">
      <AppBar title="Profil toko & pajak" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="form staff-form">
            {!profile.canEdit && <p className="small-note">Hanya pemilik / admin yang bisa mengubah.</p>}
            <TextField
              {...at('name')}
              label={profile.businessNameLabel}
              autoCapitalize="words"
              value={form.name}
              onChange={(name) => update({ name })}
            />
            <TextField
              testId="profile-address"
              label="Alamat"
              multiline
              rows={2}
              value={form.address}
              onChange={(address) => update({ address })}
            />
            <TextField
              {...at('phone')}
              label="No. HP / WhatsApp toko"
              type="tel"
              inputMode="tel"
              value={form.phone}
              onChange={(phone) => update({ phone })}
            />
            <TextField
              testId="profile-footer"
              label="Tulisan di bawah nota"
              value={form.footer}
              onChange={(footer) => update({ footer })}
            />
            <InviteSwitchTile />
            <OutletListingTile outletId={null} label testId="profile-public-profile" />
            <ProfileSalesFields form={form} at={at} update={update} />
            <ActionButton
              className="btn btn-filled btn-wide"
              testId="profile-save"
              disabled={once.busy || !profile.canEdit}
              onClick={save}
            >
              Simpan
            </ActionButton>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
