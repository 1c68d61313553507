import { SectionTitle } from '../../ui_kit/display';
import { OpeningHoursEditor } from '../../ui_kit/OpeningHoursEditor';
import { SelectField, SwitchRow, TextField } from './form-parts';
import { ArchiveIcon, SaveIcon } from './staff-icons';
import { fullWeek, type OutletFormState, TEST_IDS } from './use-outlet-form';

/** Name, code, kind, manager, address and phone. */
export function IdentitySection({ state }: { state: OutletFormState }) {
  const { o, form, errors, fields, update, managerOptions } = state;
  return (
    <>
      <TextField
        testId={TEST_IDS.name}
        inputRef={fields.ref('name')}
        label="Nama cabang"
        hint="mis. Cimahi"
        autoCapitalize="words"
        value={form.name}
        error={errors.name}
        onChange={(name) => update({ name })}
      />
      <TextField
        testId={TEST_IDS.code}
        inputRef={fields.ref('code')}
        label="Kode cabang"
        hint="mis. CMH"
        note="2–4 huruf/angka, unik. Dipakai di nomor dokumen: CMH-H2-20261019-0007."
        autoCapitalize="characters"
        maxLength={4}
        value={form.code}
        error={errors.code}
        onChange={(code) => update({ code: code.toUpperCase() })}
      />
      <SelectField
        testId={TEST_IDS.type}
        inputRef={fields.ref('type')}
        label="Jenis"
        value={form.type}
        disabled={o?.isDefault === true}
        error={errors.type}
        options={[
          { value: 'STORE', label: 'Toko / cabang (melayani pelanggan)' },
          { value: 'WAREHOUSE', label: 'Gudang' },
        ]}
        onChange={(type) => update({ type })}
      />
      <SelectField
        testId={TEST_IDS.manager}
        inputRef={fields.ref('manager')}
        label="Penanggung jawab (opsional)"
        note="Staf yang punya akses ke outlet ini"
        value={form.managerId}
        options={managerOptions}
        error={errors.manager}
        onChange={(managerId) => update({ managerId })}
      />
      <TextField
        testId={TEST_IDS.address}
        inputRef={fields.ref('address')}
        label="Alamat"
        multiline
        rows={3}
        autoCapitalize="sentences"
        value={form.address}
        error={errors.address}
        onChange={(address) => update({ address })}
      />
      <TextField
        testId={TEST_IDS.phone}
        inputRef={fields.ref('phone')}
        label="Telepon / WhatsApp cabang"
        note="Tampil di halaman lacak cucian & pesan WhatsApp order cabang ini."
        type="tel"
        inputMode="tel"
        value={form.phone}
        error={errors.phone}
        onChange={(phone) => update({ phone })}
      />
    </>
  );
}

/** Pickup requests from the web, for a store only. */
export function PickupSection({ state }: { state: OutletFormState }) {
  const { store, form, errors, fields, update } = state;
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
            testId={TEST_IDS.point}
            inputRef={fields.ref('point')}
            label="Titik lokasi cabang"
            hint="-6.914744, 107.609810"
            note="Salin dari aplikasi peta (tekan lama di lokasi cabang → salin koordinat)."
            inputMode="text"
            value={form.point}
            error={errors.point}
            onChange={(point) => update({ point })}
          />
          <TextField
            testId={TEST_IDS.radius}
            inputRef={fields.ref('radius')}
            label="Jarak jemput maksimal (km)"
            note="Kosongkan bila tanpa batas."
            inputMode="decimal"
            value={form.radius}
            error={errors.radius}
            onChange={(radius) => update({ radius })}
          />
        </>
      )}
    </>
  );
}

/** Email, receipt texts, own opening hours and the outlet price permission. */
export function ProfileSection({ state }: { state: OutletFormState }) {
  const { store, isOwner, form, errors, fields, update } = state;
  return (
    <>
      <SectionTitle title="Profil outlet" />
      <TextField
        testId={TEST_IDS.email}
        inputRef={fields.ref('email')}
        label="Email outlet (opsional)"
        type="email"
        inputMode="email"
        value={form.email}
        error={errors.email}
        onChange={(email) => update({ email })}
      />
      <TextField
        testId={TEST_IDS.receiptHeader}
        inputRef={fields.ref('receiptHeader')}
        label="Header struk outlet"
        note="Kosong = header struk toko"
        maxLength={300}
        value={form.header}
        error={errors.receiptHeader}
        onChange={(header) => update({ header })}
      />
      <TextField
        testId={TEST_IDS.receiptFooter}
        inputRef={fields.ref('receiptFooter')}
        label="Footer struk outlet"
        note="Kosong = footer struk toko"
        maxLength={300}
        value={form.footer}
        error={errors.receiptFooter}
        onChange={(footer) => update({ footer })}
      />
      <SwitchRow
        testId={TEST_IDS.openingHours}
        inputRef={fields.ref('openingHours')}
        title="Jam buka khusus outlet ini"
        subtitle="Mati = mengikuti jam buka toko"
        checked={form.hours != null}
        error={errors.openingHours}
        onChange={(on) => update({ hours: on ? fullWeek() : null })}
      />
      {form.hours && <OpeningHoursEditor hours={form.hours} onChange={(hours) => update({ hours })} />}
      {store && (
        <SwitchRow
          testId={TEST_IDS.priceOverride}
          inputRef={fields.ref('priceOverride')}
          title="Izinkan harga khusus outlet"
          subtitle={
            isOwner
              ? 'Manajer outlet ini boleh mengisi harga layanan sendiri. Mati = outlet memakai harga pusat.'
              : 'Hanya Pemilik yang bisa mengubah izin ini.'
          }
          checked={form.priceOverride}
          disabled={!isOwner}
          error={errors.priceOverride}
          onChange={(priceOverride) => update({ priceOverride })}
        />
      )}
    </>
  );
}

/** Save, and for an existing outlet the switch on or off and the archive. */
export function OutletActions({ state }: { state: OutletFormState }) {
  const { o, isOwner, once, save, toggleActive, openArchive } = state;
  return (
    <>
      <button
        type="button"
        className="btn btn-filled btn-wide"
        data-testid="branch-save"
        disabled={once.busy}
        onClick={() => void save()}
      >
        <SaveIcon />
        Simpan
      </button>
      {o && !o.isDefault && !o.isDevice && !o.archived && (
        <button
          type="button"
          className="btn btn-outlined btn-wide"
          data-testid="branch-toggle-active"
          disabled={once.busy}
          onClick={() => void toggleActive()}
        >
          {o.active ? 'Nonaktifkan cabang' : 'Aktifkan lagi'}
        </button>
      )}
      {o && !o.isDefault && !o.active && isOwner && (
        <button
          type="button"
          className="btn btn-outlined btn-wide"
          data-testid="branch-archive"
          disabled={once.busy}
          onClick={() => void openArchive()}
        >
          <ArchiveIcon />
          {o.archived ? 'Pulihkan dari arsip' : 'Arsipkan outlet (tutup permanen)'}
        </button>
      )}
    </>
  );
}
