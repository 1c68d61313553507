/*
 * Draws the payment settings as sections over one `PaymentSettingsState`. Most changes are saved
 * at once: a switch, a removed account or a cleared picture calls its handler straight away, with
 * only the part that changes. The discount differs, as typing goes to `typeDiscount` and its own
 * button saves it. `canEdit` and `busy` come from the shared state, so a save started in one
 * section also locks the buttons and switches of the others.
 */
import type { BankAccount } from '../../customers/payment-settings';
import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import { SectionTitle } from '../../ui_kit/display';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { TextField } from '../../ui_kit/TextField';
import { TileRow } from '../../ui_kit/TileRow';
import type { PaymentSettingsState } from './use-payment-settings';
import './staff.css';
import { AddIcon, DeleteIcon, ImageIcon } from '../../ui_kit/icons';
import { BankIcon } from './staff-icons';

/**
 * `code` is the value looked up in `enabledMethods` and handed to `toggleMethod`, so changing one
 * here would cut its row off from settings that hold the old code. Cash isn't in the list because
 * it has a fixed row of its own. The order here is the order on screen.
 */
const METHOD_OPTIONS: readonly { code: string; label: string; hint: string | null }[] = [
  { code: 'TRANSFER', label: 'Transfer bank', hint: null },
  { code: 'QRIS_STATIC', label: 'QRIS (statis)', hint: 'Pembeli memindai gambar QRIS toko, kasir mengecek dana masuk' },
  { code: 'EWALLET', label: 'E-wallet', hint: 'OVO, GoPay, DANA, ShopeePay… dicatat manual' },
  { code: 'CARD', label: 'Kartu debit / kredit', hint: 'Lewat mesin EDC bank, dicatat manual' },
];

function accountText(a: BankAccount): string {
  // An empty holder adds no element at all, so no separator is left hanging: "Bank A", "123" and
  // "Toko A" give "Bank A · 123 · a.n. Toko A", and without the holder "Bank A · 123".
  return [a.bank, a.number, ...(a.holder !== '' ? [`a.n. ${a.holder}`] : [])].join(' · ');
}

/** "Metode bayar di HP ini": cash always on, the others switched here, and the later check's default. */
export function MethodsSection({ state }: { state: PaymentSettingsState }) {
  // The cash row is checked, disabled and has an empty handler, so it can't be turned off here.
  // The other switches show what `settings` holds and keep no position of their own: a tap only
  // asks for the change, and the switch moves once the settings do.
  const { canEdit, settings, busy, toggleMethod, saveSettings } = state;
  return (
    <>
      <SectionTitle title="Metode bayar di HP ini" />
      <SwitchRow testId="pay-method-CASH" title="Tunai" subtitle="Selalu aktif" checked disabled onChange={() => {}} />
      {METHOD_OPTIONS.map((m) => (
        <SwitchRow
          key={m.code}
          testId={`pay-method-${m.code}`}
          title={m.label}
          subtitle={m.hint}
          checked={settings.enabledMethods.includes(m.code)}
          disabled={!canEdit || busy}
          onChange={(on) => toggleMethod(m.code, on)}
        />
      ))}
      <SwitchRow
        testId="pay-require-verification"
        title="Non-tunai dicek nanti (bawaan)"
        subtitle='Bila kasir tidak memilih "Sudah diterima", pembayaran masuk daftar Verifikasi pembayaran.'
        checked={settings.requireVerification}
        disabled={!canEdit || busy}
        onChange={(requireVerification) => void saveSettings({ requireVerification })}
      />
    </>
  );
}

/** "Gambar QRIS toko": the picture or a note, picking one from the gallery and taking it away. */
export function QrisSection({ state }: { state: PaymentSettingsState }) {
  // `picture` decides what is shown, while `qrisPath` decides whether there is something to
  // delete. With a path but no picture, the note appears together with "Hapus", so the path can
  // still be cleared. The file input is hidden, and the visible button opens it through `fileRef`.
  const { canEdit, busy, picture, qrisPath, fileRef, pickQris, saveSettings } = state;
  return (
    <>
      <SectionTitle title="Gambar QRIS toko" />
      {picture ? (
        <img className="qris-picture" src={picture} alt="Gambar QRIS toko" data-testid="pay-qris-picture" />
      ) : (
        <p className="small-note" data-testid="pay-qris-none">
          Belum ada. Pilih foto/gambar QRIS dari galeri (disimpan di HP ini).
        </p>
      )}
      <div className="button-row">
        <input
          ref={fileRef}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          hidden
          data-testid="pay-qris-file"
          onChange={(e) => {
            // Read before the reset below, because emptying the input also empties its file list.
            // It is undefined when no file was chosen, and `pickQris` is called with that too.
            const file = e.target.files?.[0];
            // Browsers fire no change event when the same file is chosen again. The reset lets a
            // picture that was just deleted be picked once more.
            e.target.value = '';
            void pickQris(file);
          }}
        />
        <ActionButton
          className="btn btn-tonal"
          testId="pay-qris-pick"
          disabled={!canEdit || busy}
          onClick={() => fileRef.current?.click()}
        >
          <ImageIcon />
          Pilih gambar
        </ActionButton>
        {qrisPath != null && (
          <ActionButton
            className="btn btn-text"
            testId="pay-qris-clear"
            disabled={!canEdit || busy}
            onClick={() => saveSettings({ clearQrisImage: true })}
          >
            Hapus
          </ActionButton>
        )}
      </div>
    </>
  );
}

/** "Rekening transfer": the accounts the cashier shows, each removable, and adding one. */
export function AccountsSection({ state }: { state: PaymentSettingsState }) {
  // An account has no id, so its place in the list stands for it, and removal sends the whole
  // remaining list. With accounts A, B, A, deleting index 2 leaves A, B; comparing by content
  // would have taken both A's. Places shift after a removal, so the test ids move as well. `busy`
  // locks the delete buttons during a save, which keeps a second removal from being worked out
  // from a list about to change.
  const { canEdit, settings, busy, addAccount, saveSettings } = state;
  return (
    <>
      <SectionTitle title="Rekening transfer" />
      {settings.transferAccounts.length === 0 && (
        <p className="small-note" data-testid="pay-accounts-none">
          Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.
        </p>
      )}
      {settings.transferAccounts.map((a, i) => (
        <TileRow
          // biome-ignore lint/suspicious/noArrayIndexKey: two accounts may read the same; their place tells them apart
          key={i}
          testId={`pay-account-${i}`}
          icon={<BankIcon />}
          title={accountText(a)}
          fullTitle
          trailing={
            canEdit ? (
              <BarIconButton
                title="Hapus rekening"
                testId={`pay-account-${i}-delete`}
                disabled={busy}
                onClick={() =>
                  void saveSettings({ transferAccounts: settings.transferAccounts.filter((_, j) => j !== i) })
                }
              >
                <DeleteIcon />
              </BarIconButton>
            ) : undefined
          }
        />
      ))}
      <ActionButton className="btn btn-tonal" testId="pay-account-add" disabled={!canEdit || busy} onClick={addAccount}>
        <AddIcon />
        Tambah rekening
      </ActionButton>
    </>
  );
}

/** "Batas diskon kasir": the store-wide limit above which a discount needs a supervisor. */
export function DiscountSection({ state }: { state: PaymentSettingsState }) {
  // A `discount` of null becomes an empty string, so the field always gets text. The field is
  // locked by `canEdit` alone and typing can go on during a save, while the button waits for
  // `busy`. Without `canEdit` the limit stays readable, but the save button is left out, not just
  // disabled.
  const { canEdit, busy, discount, discountError, typeDiscount, saveDiscount, fields } = state;
  return (
    <>
      <SectionTitle title="Batas diskon kasir (seluruh toko)" />
      <div className="inline-row">
        <TextField
          testId="payments-discount"
          inputRef={fields.ref('discount')}
          label="Batas diskon tanpa persetujuan"
          note="Diskon manual di atas batas ini perlu PIN supervisor."
          suffix="%"
          inputMode="decimal"
          disabled={!canEdit}
          value={discount ?? ''}
          error={discountError}
          onChange={typeDiscount}
        />
        {canEdit && (
          <ActionButton
            className="btn btn-filled"
            testId="payments-discount-save"
            disabled={busy}
            onClick={saveDiscount}
          >
            Simpan
          </ActionButton>
        )}
      </div>
    </>
  );
}
