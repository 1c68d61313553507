import { useMemo, useState } from 'react';
import { AppError, type FieldProblem } from '../../core/errors';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog, showConfirmDialog } from '../../ui_kit/dialog';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import {
  forControl,
  reportError,
  runWithFeedback,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { OpeningHoursEditor } from '../../ui_kit/OpeningHoursEditor';
import {
  DAY_KEYS,
  DEFAULT_CLOSE,
  DEFAULT_OPEN,
  encodeOpeningHours,
  type OpeningHours,
  parseOpeningHours,
} from '../../ui_kit/opening-hours';
import { useBridge } from '../../ui_kit/root-context';
import {
  OUTLET_MESSAGES,
  type OutletField,
  type OutletInput,
  outletErrorField,
  outletProblems,
  parseLatLong,
  parseRadiusText,
} from '../outlet-form';
import { LIFECYCLE_MESSAGES } from '../outlet-lifecycle';
import { OWNER_PIN_MESSAGES } from '../owner-pin';
import type { OutletFormView } from '../staff-views';
import { SelectField, SwitchRow, TextField, useFieldErrors, useLoadedForm, useOnce } from './form-parts';
import { OutletListingTile } from './listing-tile-slot';
import { ArchiveIcon, SaveIcon } from './staff-icons';

const FIELD_ORDER: readonly OutletField[] = [
  'name',
  'code',
  'type',
  'manager',
  'address',
  'phone',
  'point',
  'radius',
  'email',
  'receiptHeader',
  'receiptFooter',
  'openingHours',
  'priceOverride',
];

const TEST_IDS: Readonly<Record<OutletField, string>> = {
  name: 'branch-name',
  code: 'branch-code',
  type: 'branch-type',
  manager: 'branch-manager',
  address: 'branch-address',
  phone: 'branch-phone',
  point: 'branch-point',
  radius: 'branch-radius',
  email: 'branch-email',
  receiptHeader: 'branch-header',
  receiptFooter: 'branch-footer',
  openingHours: 'branch-own-hours',
  priceOverride: 'branch-price-override',
};

interface FormState {
  name: string;
  code: string;
  type: string;
  managerId: string;
  address: string;
  phone: string;
  pickup: boolean;
  point: string;
  radius: string;
  email: string;
  header: string;
  footer: string;
  hours: OpeningHours | null;
  priceOverride: boolean;
}

function initialState(view: OutletFormView): FormState {
  const o = view.outlet;
  return {
    name: o?.name ?? '',
    code: o?.code ?? '',
    type: o?.type ?? 'STORE',
    managerId: o?.managerUserId ?? '',
    address: o?.address ?? '',
    phone: o?.phone ?? '',
    pickup: o?.pickupEnabled ?? true,
    point: o?.point ?? '',
    radius: o?.radius ?? '',
    email: o?.email ?? '',
    header: o?.receiptHeader ?? '',
    footer: o?.receiptFooter ?? '',
    hours: parseOpeningHours(o?.openingHoursJson ?? null),
    priceOverride: o?.priceOverride ?? false,
  };
}

function fullWeek(): OpeningHours {
  const week: OpeningHours = {};
  for (const day of DAY_KEYS) week[day] = { open: DEFAULT_OPEN, close: DEFAULT_CLOSE, closed: false };
  return week;
}

/** The typed texts as the save takes them, with the form's own problems of the point and radius. */
function inputOf(s: FormState, isOwner: boolean): { input: OutletInput; problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const pointText = s.point.trim();
  const point = pointText === '' ? null : parseLatLong(pointText);
  if (pointText !== '' && point == null)
    problems.push({ field: 'point', code: 'VALIDATION', message: OUTLET_MESSAGES.pointText });
  const radius = parseRadiusText(s.radius);
  if (radius === undefined) problems.push({ field: 'radius', code: 'VALIDATION', message: OUTLET_MESSAGES.radiusText });
  const input: OutletInput = {
    name: s.name,
    type: s.type || 'STORE',
    code: s.code,
    address: s.address,
    phone: s.phone,
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
    pickupEnabled: s.pickup,
    pickupRadiusKm: radius ?? null,
    managerUserId: s.managerId === '' ? null : s.managerId,
    email: s.email,
    receiptHeader: s.header,
    receiptFooter: s.footer,
    openingHoursJson: s.hours ? encodeOpeningHours(s.hours) : null,
  };
  if (isOwner) input.priceOverride = s.priceOverride;
  const fieldsWithText = new Set(problems.map((p) => p.field));
  return { input, problems: [...problems, ...outletProblems(input).filter((p) => !fieldsWithText.has(p.field))] };
}

type ArchiveField = 'name' | 'pin';

/** Closing an outlet for good (or bringing it back) with the owner's PIN. */
function ArchiveDialog({
  outletId,
  name,
  archived,
  close,
}: {
  outletId: string;
  name: string;
  archived: boolean;
  close: (done?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [typed, setTyped] = useState('');
  const [pin, setPin] = useState('');
  const [errors, setErrors] = useState<Partial<Record<ArchiveField, string>>>({});
  const once = useOnce();

  const fieldOf = (message: string): ArchiveField | null => {
    if (message === LIFECYCLE_MESSAGES.typeName || message === LIFECYCLE_MESSAGES.nameMismatch) return 'name';
    if (
      message === OWNER_PIN_MESSAGES.empty ||
      message === OWNER_PIN_MESSAGES.wrong ||
      message === OWNER_PIN_MESSAGES.locked
    )
      return 'pin';
    return null;
  };

  const submit = () =>
    once.run(async () => {
      const local: Partial<Record<ArchiveField, string>> = {};
      if (!archived && typed === '') local.name = LIFECYCLE_MESSAGES.typeName;
      if (pin === '') local.pin = OWNER_PIN_MESSAGES.empty;
      setErrors(local);
      if (Object.keys(local).length > 0) return;
      try {
        if (archived) await bridge.call('outlets.restore', { outletId, pin });
        else await bridge.call('outlets.archive', { outletId, typedName: typed, pin });
        if (!ctx.isShown()) return;
        showMessage(ctx, archived ? `${name} dipulihkan (masih nonaktif)` : `${name} diarsipkan`);
        close(true);
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        const field = e instanceof AppError ? fieldOf(e.message) : null;
        if (field && e instanceof AppError) setErrors({ [field]: e.message });
        else showErrorSnackBar(ctx, e);
      }
    });

  return (
    <Dialog
      title={archived ? `Pulihkan ${name}?` : `Arsipkan ${name}?`}
      testId="archive-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <button type="button" className="btn btn-text" data-testid="archive-cancel" onClick={() => close()}>
            Batal
          </button>
          <button
            type="button"
            className={archived ? 'btn btn-filled' : 'btn btn-danger'}
            data-testid="archive-ok"
            disabled={once.busy}
            onClick={() => void submit()}
          >
            {archived ? 'Pulihkan' : 'Arsipkan'}
          </button>
        </>
      }
    >
      <div className="dialog-form">
        <p className="dialog-message">
          {archived
            ? 'Outlet kembali ke daftar sebagai nonaktif. Aktifkan setelahnya bila akan dipakai lagi.'
            : 'Untuk outlet yang sudah tutup permanen. Transaksi, pelanggan, laporan, dan riwayatnya tetap tersimpan; outlet tidak muncul lagi di pilihan'}
        </p>
        {!archived && (
          <TextField
            testId="archive-name"
            label={`Ketik nama outlet: ${name}`}
            value={typed}
            error={errors.name}
            onChange={(v) => {
              setTyped(v);
              if (v !== '' && errors.name === LIFECYCLE_MESSAGES.typeName)
                setErrors((e) => ({ ...e, name: undefined }));
            }}
          />
        )}
        <TextField
          testId="archive-pin"
          label="PIN Pemilik"
          type="password"
          inputMode="numeric"
          maxLength={8}
          value={pin}
          error={errors.pin}
          onChange={(v) => {
            setPin(v);
            if (v !== '' && errors.pin === OWNER_PIN_MESSAGES.empty) setErrors((e) => ({ ...e, pin: undefined }));
          }}
        />
      </div>
    </Dialog>
  );
}

/** "Tambah cabang" / "Ubah <name>": one outlet; closes with true after any change went through. */
export function OutletFormScreen({ outletId, close }: { outletId: string | null; close: (saved?: boolean) => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'branch-save'), [ctx]);
  const { errors, show, recheck, formRef } = useFieldErrors(FIELD_ORDER, TEST_IDS);
  const once = useOnce();
  const { view, form, setForm } = useLoadedForm<OutletFormView, FormState>(
    ctx,
    () => bridge.call('outlets.form', { outletId }),
    initialState,
    once.busy,
    outletId ?? '',
  );

  if (!view || !form) {
    return (
      <div className="screen" data-testid="branch-form">
        <AppBar title={outletId == null ? 'Tambah cabang' : 'Cabang'} onBack={() => void ctx.navigator.back()} />
      </div>
    );
  }

  const o = view.outlet;
  const isOwner = view.isOwner;
  const store = form.type !== 'WAREHOUSE';
  const update = (patch: Partial<FormState>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(inputOf(next, isOwner).problems);
  };

  const save = () =>
    once.run(async () => {
      const { input, problems } = inputOf(form, isOwner);
      if (problems.length > 0) {
        show(problems);
        return;
      }
      try {
        await bridge.call('outlets.save', { outletId, outlet: input });
        if (!ctx.isShown()) return;
        showMessage(saveCtx, 'Cabang disimpan');
        close(true);
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        const field = e instanceof AppError ? outletErrorField(e.code, e.message) : null;
        if (field && e instanceof AppError) show([{ field, code: e.code, message: e.message }]);
        else showErrorSnackBar(saveCtx, e);
      }
    });

  const toggleActive = () =>
    once.run(async () => {
      if (!o) return;
      try {
        await bridge.call('outlets.setActive', { outletId: o.id, active: !o.active, confirmed: false });
        if (ctx.isShown()) close(true);
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        if (!(e instanceof AppError)) throw e;
        if (e.code !== 'CONFIRM_REQUIRED') return showErrorSnackBar(ctx, e);
        const ok = await showConfirmDialog(ctx.navigator, {
          title: `Nonaktifkan ${o.name}?`,
          message: e.message,
          cancelLabel: 'Batal',
          confirmLabel: 'Tetap nonaktifkan',
          testId: 'branch-stock-confirm',
        });
        if (!ok || !ctx.isShown()) return;
        const done = await runWithFeedback(ctx, async () => {
          await bridge.call('outlets.setActive', { outletId: o.id, active: false, confirmed: true });
          return true;
        });
        if (done && ctx.isShown()) close(true);
      }
    });

  const openArchive = async () => {
    if (!o) return;
    const done = await ctx.navigator.push<boolean>({
      kind: 'dialog',
      render: (closeDialog) => (
        <ArchiveDialog outletId={o.id} name={o.name} archived={o.archived} close={closeDialog} />
      ),
    });
    if (done === true && ctx.isShown()) close(true);
  };

  const managerOptions = [
    { value: '', label: 'Belum ditentukan' },
    ...view.managers.map((m) => ({ value: m.id, label: m.label })),
  ];

  return (
    <div className="screen" data-testid="branch-form">
      <AppBar title={o ? `Ubah ${o.name}` : 'Tambah cabang'} onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          <div className="form staff-form" ref={formRef}>
            <TextField
              testId={TEST_IDS.name}
              label="Nama cabang"
              hint="mis. Cimahi"
              autoCapitalize="words"
              value={form.name}
              error={errors.name}
              onChange={(name) => update({ name })}
            />
            <TextField
              testId={TEST_IDS.code}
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
              label="Penanggung jawab (opsional)"
              note="Staf yang punya akses ke outlet ini"
              value={form.managerId}
              options={managerOptions}
              error={errors.manager}
              onChange={(managerId) => update({ managerId })}
            />
            <TextField
              testId={TEST_IDS.address}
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
              label="Telepon / WhatsApp cabang"
              note="Tampil di halaman lacak cucian & pesan WhatsApp order cabang ini."
              type="tel"
              inputMode="tel"
              value={form.phone}
              error={errors.phone}
              onChange={(phone) => update({ phone })}
            />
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
                  label="Jarak jemput maksimal (km)"
                  note="Kosongkan bila tanpa batas."
                  inputMode="decimal"
                  value={form.radius}
                  error={errors.radius}
                  onChange={(radius) => update({ radius })}
                />
              </>
            )}
            {o && o.type === 'STORE' && !o.archived && <OutletListingTile outletId={o.id} />}
            <SectionTitle title="Profil outlet" />
            <TextField
              testId={TEST_IDS.email}
              label="Email outlet (opsional)"
              type="email"
              inputMode="email"
              value={form.email}
              error={errors.email}
              onChange={(email) => update({ email })}
            />
            <TextField
              testId={TEST_IDS.receiptHeader}
              label="Header struk outlet"
              note="Kosong = header struk toko"
              maxLength={300}
              value={form.header}
              error={errors.receiptHeader}
              onChange={(header) => update({ header })}
            />
            <TextField
              testId={TEST_IDS.receiptFooter}
              label="Footer struk outlet"
              note="Kosong = footer struk toko"
              maxLength={300}
              value={form.footer}
              error={errors.receiptFooter}
              onChange={(footer) => update({ footer })}
            />
            <SwitchRow
              testId={TEST_IDS.openingHours}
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
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
