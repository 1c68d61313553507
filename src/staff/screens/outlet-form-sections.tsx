/*
 * Draws the outlet form as sections that share one `OutletFormState` and keep no state of their
 * own. Values come down from `form`, and edits go back up through `update`, each as an object with
 * just the changed key. `at(field)` ties a control to its test id, focus ref and error. `store`,
 * `isOwner` and the existing outlet `o` decide which controls appear or are locked, and the
 * actions at the end hand over to handlers from the same state.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { SectionTitle } from '../../ui_kit/display';
import { OpeningHoursEditor } from '../../ui_kit/OpeningHoursEditor';
import { SelectField } from '../../ui_kit/SelectField';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { TextField } from '../../ui_kit/TextField';
import { fullWeek, type OutletFormState } from './use-outlet-form';
import './staff.css';
import { SaveIcon } from '../../ui_kit/icons';
import { ArchiveIcon } from './staff-icons';

/** Name, code, kind, manager, address and phone. */
export function IdentitySection({ state }: { state: OutletFormState }) {
  // Each handler sends only its own key, so the form relies on `update` to keep the other fields.
  // `o` is empty for a new outlet, which makes the `isDefault` test false and leaves the kind free
  // to choose; only the default outlet has it locked. The code is turned to upper case on each
  // change, so typing "cmh" puts "CMH" in the form. `maxLength` caps it at four characters, but
  // the minimum of two is only told in the note, not checked in this section.
  const { o, form, at, update, managerOptions } = state;
  return (
    <>
      <TextField
        {...at('name')}
        label="Nama cabang"
        hint="mis. Cimahi"
        autoCapitalize="words"
        value={form.name}
        onChange={(name) => update({ name })}
      />
      <TextField
        {...at('code')}
        label="Kode cabang"
        hint="mis. CMH"
        note="2–4 huruf/angka, unik. Dipakai di nomor dokumen: CMH-H2-20261019-0007."
        autoCapitalize="characters"
        maxLength={4}
        value={form.code}
        onChange={(code) => update({ code: code.toUpperCase() })}
      />
      <SelectField
        {...at('type')}
        label="Jenis"
        value={form.type}
        disabled={o?.isDefault === true}
        options={[
          { value: 'STORE', label: 'Toko / cabang (melayani pelanggan)' },
          { value: 'WAREHOUSE', label: 'Gudang' },
        ]}
        onChange={(type) => update({ type })}
      />
      <SelectField
        {...at('manager')}
        label="Penanggung jawab (opsional)"
        note="Staf yang punya akses ke outlet ini"
        value={form.managerId}
        options={managerOptions}
        onChange={(managerId) => update({ managerId })}
      />
      <TextField
        {...at('address')}
        label="Alamat"
        multiline
        rows={3}
        autoCapitalize="sentences"
        value={form.address}
        onChange={(address) => update({ address })}
      />
      <TextField
        {...at('phone')}
        label="Telepon / WhatsApp cabang"
        note="Tampil di halaman lacak cucian & pesan WhatsApp order cabang ini."
        type="tel"
        inputMode="tel"
        value={form.phone}
        onChange={(phone) => update({ phone })}
      />
    </>
  );
}

/** Pickup requests from the web, for a store only. */
export function PickupSection({ state }: { state: OutletFormState }) {
  // When `store` is false the section is empty, but hiding the fields doesn't change what the form
  // holds for them. The point and the radius stay plain text here, so half-typed input such as
  // "-6." is kept as it is and no number is parsed in this section. Both fields stay open to
  // editing while the pickup switch is off. That switch has a fixed test id in place of `at`, so
  // no field error or focus ref is tied to it.
  const { store, form, at, update } = state;
  return (
    <>
      {store && (
        <>
          <SectionTitle title="Antar-jemput dari web" />
          <SwitchRow
            testId="branch-pickup"
            title="Terima permintaan jemput"
            subtitle="Permintaan dari halaman toko masuk ke cabang terdekat yang menerima jemput dan punya kurir aktif."
            checked={form.pickup}
            onChange={(pickup) => update({ pickup })}
          />
          <TextField
            {...at('point')}
            label="Titik lokasi cabang"
            hint="-6.914744, 107.609810"
            note="Salin dari aplikasi peta (tekan lama di lokasi cabang → salin koordinat)."
            inputMode="text"
            value={form.point}
            onChange={(point) => update({ point })}
          />
          <TextField
            {...at('radius')}
            label="Jarak jemput maksimal (km)"
            note="Kosongkan bila tanpa batas."
            inputMode="decimal"
            value={form.radius}
            onChange={(radius) => update({ radius })}
          />
        </>
      )}
    </>
  );
}

/** Email, receipt texts, own opening hours and the outlet price permission. */
export function ProfileSection({ state }: { state: OutletFormState }) {
  // `form.hours` carries two facts in one value: null means the outlet follows the store's hours,
  // anything else is its own week. Switching on puts in `fullWeek()`, and switching off sends
  // null, so off and on again starts from a full week and not from the hours edited before. The
  // price permission appears for a store only; someone who isn't the owner still sees its state,
  // but locked and with a line telling why.
  const { store, isOwner, form, at, update } = state;
  return (
    <>
      <SectionTitle title="Profil outlet" />
      <TextField
        {...at('email')}
        label="Email outlet (opsional)"
        type="email"
        inputMode="email"
        value={form.email}
        onChange={(email) => update({ email })}
      />
      <TextField
        {...at('receiptHeader')}
        label="Header struk outlet"
        note="Kosong = header struk toko"
        maxLength={300}
        value={form.header}
        onChange={(header) => update({ header })}
      />
      <TextField
        {...at('receiptFooter')}
        label="Footer struk outlet"
        note="Kosong = footer struk toko"
        maxLength={300}
        value={form.footer}
        onChange={(footer) => update({ footer })}
      />
      <SwitchRow
        {...at('openingHours')}
        title="Jam buka khusus outlet ini"
        subtitle="Mati = mengikuti jam buka toko"
        checked={form.hours != null}
        onChange={(on) => update({ hours: on ? fullWeek() : null })}
      />
      {form.hours && <OpeningHoursEditor hours={form.hours} onChange={(hours) => update({ hours })} />}
      {store && (
        <SwitchRow
          {...at('priceOverride')}
          title="Izinkan harga khusus outlet"
          subtitle={
            isOwner
              ? 'Manajer outlet ini boleh mengisi harga layanan sendiri. Mati = outlet memakai harga pusat.'
              : 'Hanya Pemilik yang bisa mengubah izin ini.'
          }
          checked={form.priceOverride}
          disabled={!isOwner}
          onChange={(priceOverride) => update({ priceOverride })}
        />
      )}
    </>
  );
}

/** Save, and for an existing outlet the switch on or off and the archive. */
export function OutletActions({ state }: { state: OutletFormState }) {
  // Saving is offered for new and existing outlets alike, while the other two buttons need an
  // existing outlet that isn't the default. The outlet this device belongs to can't be switched on
  // or off here. `once.busy` disables all three together, so no second action starts from these
  // buttons while one is running.
  const { o, isOwner, once, save, toggleActive, openArchive } = state;
  // Archiving comes after switching off. For an ordinary outlet that isn't this device's, the
  // owner first sees only "Nonaktifkan cabang"; once `active` is false, both "Aktifkan lagi" and
  // the archive button show; once it is archived and still inactive, only "Pulihkan dari arsip" is
  // left beside saving.
  return (
    <>
      <ActionButton className="btn btn-filled btn-wide" testId="branch-save" disabled={once.busy} onClick={save}>
        <SaveIcon />
        Simpan
      </ActionButton>
      {o && !o.isDefault && !o.isDevice && !o.archived && (
        <ActionButton
          className="btn btn-outlined btn-wide"
          testId="branch-toggle-active"
          disabled={once.busy}
          onClick={toggleActive}
        >
          {o.active ? 'Nonaktifkan cabang' : 'Aktifkan lagi'}
        </ActionButton>
      )}
      {o && !o.isDefault && !o.active && isOwner && (
        <ActionButton
          className="btn btn-outlined btn-wide"
          testId="branch-archive"
          disabled={once.busy}
          onClick={openArchive}
        >
          <ArchiveIcon />
          {o.archived ? 'Pulihkan dari arsip' : 'Arsipkan outlet (tutup permanen)'}
        </ActionButton>
      )}
    </>
  );
}
