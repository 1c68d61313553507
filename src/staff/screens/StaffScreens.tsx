import { useMemo, useRef, useState } from 'react';
import type { CashModeSwitchPlan } from '../../cash/cash-mode-switch';
import { AppError } from '../../core/errors';
import { formatRupiah } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog } from '../../ui_kit/dialog';
import { ListDetailLayout, MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import {
  forControl,
  reportError,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { useElementSize } from '../../ui_kit/use-element-size';
import type { OutletMode } from '../actor-scope';
import type { EditorRole, StaffEditorView } from '../operations';
import { type StaffField, staffEditorProblems, staffErrorField } from '../staff-form';
import { AuditLogScreen } from './AuditLogScreen';
import {
  SelectField,
  SwitchRow,
  TextField,
  TileRow,
  useFieldErrors,
  useLoadedForm,
  useOnce,
  useScreenData,
} from './form-parts';
import { openPage } from './OutletsScreen';
import { RolesScreen } from './RolesScreen';
import { PersonAddIcon, SaveIcon } from './staff-icons';

const PHONE_EXAMPLE = '0812-3456-7890';

interface StaffRow {
  id: string;
  username: string;
  name: string;
  line: string;
  active: boolean;
  self: boolean;
}

interface StaffScreenView {
  items: StaffRow[];
  error: string | null;
  roles: { id: string; title: string; description: string }[];
  canAudit: boolean;
}

function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '?').toUpperCase();
}

/** "Staf & PIN": the accounts the user may manage, the roles of this edition, and the editor. */
export function StaffListScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(rootRef);
  const { data: view, reload } = useScreenData<StaffScreenView>(ctx, () => bridge.call('staff.screen'));
  // Bumped after every save: the list and the right pane start afresh.
  const [round, setRound] = useState(0);
  // Wide layout only: the account in the right pane; "" for a new one.
  const [selected, setSelected] = useState<string | null>(null);

  const refresh = () => {
    setRound((r) => r + 1);
    reload();
  };

  const wide = size.width >= 840;
  const addInBar = wide || (size.height > 0 && size.height < 500);

  const openEditor = async (userId: string | null) => {
    if (wide) {
      setSelected(userId ?? '');
      return;
    }
    const saved = await openPage<boolean>(ctx, (close) => <StaffEditorPage userId={userId} close={close} />);
    if (saved === true && ctx.isShown()) refresh();
  };

  const list = (
    <div className="settings-list" key={`staff-${round}`} data-testid="staff-list">
      <p className="small-note settings-note">
        Setiap staf masuk dengan nama & PIN sendiri. Peran menentukan apa yang boleh dilakukan.
      </p>
      {view?.error && (
        <p className="text-error settings-note" data-testid="staff-list-error">
          {view.error}
        </p>
      )}
      {view?.items.map((s) => (
        <TileRow
          key={s.id}
          testId={`staff-${s.username}`}
          icon={<span className="avatar">{initialOf(s.name)}</span>}
          title={s.name}
          subtitle={s.line}
          muted={!s.active}
          selected={wide && selected === s.id}
          onClick={() => void openEditor(s.id)}
          trailing={s.self ? <span className="chip-self">Anda</span> : undefined}
        />
      ))}
      {view && view.roles.length > 0 && (
        <>
          <SectionTitle title="Peran" />
          {view.roles.map((r) => (
            <TileRow key={r.id} testId={`staff-role-${r.id}`} title={r.title} subtitle={r.description} fullSubtitle />
          ))}
        </>
      )}
    </div>
  );

  const canAdd = view != null && view.error == null;
  return (
    <div className="screen screen-with-fab" data-testid="staff-screen" ref={rootRef}>
      <AppBar
        title="Staf & PIN"
        onBack={onBack}
        actions={
          <>
            <button
              type="button"
              className="btn btn-text app-bar-button"
              data-testid="staff-roles"
              onClick={() => void openPage(ctx, (close) => <RolesScreen onBack={() => close()} />)}
            >
              Peran
            </button>
            {view?.canAudit && (
              <button
                type="button"
                className="btn btn-text app-bar-button"
                data-testid="staff-activity"
                onClick={() => void openPage(ctx, (close) => <AuditLogScreen onBack={() => close()} />)}
              >
                Aktivitas
              </button>
            )}
            {canAdd && addInBar && (
              <button
                type="button"
                className="btn btn-filled app-bar-button"
                data-testid="staff-add"
                onClick={() => void openEditor(null)}
              >
                <PersonAddIcon />
                Tambah staf
              </button>
            )}
          </>
        }
      />
      <main className="screen-body">
        {wide ? (
          <ListDetailLayout
            list={list}
            placeholder='Pilih staf di kiri, atau ketuk "Tambah staf".'
            detail={
              selected == null ? null : (
                <div className="editor-pane">
                  <StaffEditor
                    key={`form-${selected}-${round}`}
                    userId={selected === '' ? null : selected}
                    onSaved={() => {
                      setSelected(null);
                      refresh();
                    }}
                  />
                </div>
              )
            }
          />
        ) : (
          <MaxWidthBox maxWidth={760}>{list}</MaxWidthBox>
        )}
      </main>
      {canAdd && !addInBar && (
        <button type="button" className="fab" data-testid="staff-add" onClick={() => void openEditor(null)}>
          <PersonAddIcon />
          Tambah staf
        </button>
      )}
    </div>
  );
}

function StaffEditorPage({ userId, close }: { userId: string | null; close: (saved?: boolean) => void }) {
  const ctx = useScreenContext();
  return (
    <div className="screen" data-testid="staff-editor-page">
      <AppBar title={userId == null ? 'Tambah staf' : 'Ubah staf'} onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          <StaffEditor userId={userId} onSaved={() => close(true)} />
        </MaxWidthBox>
      </main>
    </div>
  );
}

const FIELD_ORDER: readonly StaffField[] = ['name', 'phone', 'username', 'role', 'pin', 'pinRepeat', 'outlets'];
const TEST_IDS: Readonly<Record<StaffField, string>> = {
  name: 'staff-name',
  phone: 'staff-phone',
  username: 'staff-username',
  role: 'staff-role',
  pin: 'staff-pin',
  pinRepeat: 'staff-pin-repeat',
  outlets: 'staff-access',
};

interface EditorState {
  name: string;
  username: string;
  pin: string;
  pinRepeat: string;
  phone: string;
  roleId: string | null;
  active: boolean;
  mode: OutletMode;
  ticked: string[];
  single: string | null;
  courier: boolean;
  noPhone: boolean;
}

function singleWithin(view: StaffEditorView, single: string | null): string | null {
  return view.outlets.length > 0 && !view.outlets.some((o) => o.id === single) ? view.outlets[0].id : single;
}

function startState(view: StaffEditorView): EditorState {
  const a = view.account;
  if (a) {
    const ids = a.locationIds ?? [];
    return {
      name: a.name,
      username: a.username,
      pin: '',
      pinRepeat: '',
      phone: a.phone,
      roleId: a.roleId,
      active: a.active,
      mode: ids.length === 0 ? 'ALL' : ids.length === 1 ? 'SINGLE' : 'SELECTED',
      ticked: ids,
      single: ids[0] ?? view.deviceOutletId,
      courier: a.courier,
      noPhone: false,
    };
  }
  const role = view.roles.find((r) => r.id === view.defaultRoleId);
  return {
    name: '',
    username: '',
    pin: '',
    pinRepeat: '',
    phone: '',
    roleId: view.defaultRoleId,
    active: true,
    mode: role?.startsWithAll ? 'ALL' : 'SINGLE',
    ticked: [],
    single: singleWithin(view, view.deviceOutletId),
    courier: false,
    noPhone: false,
  };
}

/** Asks the owner once, after the first other person who takes money, whether to use shifts. */
async function offerShiftsAfterNewStaff(ctx: ScreenContext, bridge: ReturnType<typeof useBridge>, userId: string) {
  const offer = await bridge.call('staff.shiftOffer', { userId }).catch((e: unknown) => {
    reportError(ctx, e);
    return null;
  });
  if (!offer || !ctx.isShown()) return;
  const yes = await ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        title={offer.title ?? ''}
        testId="cash-staff-offer"
        onDismiss={() => close(false)}
        actions={
          <>
            <button
              type="button"
              className="btn btn-text"
              data-testid="cash-staff-offer-keep"
              onClick={() => close(false)}
            >
              Tetap tanpa shift
            </button>
            <button
              type="button"
              className="btn btn-filled"
              data-testid="cash-staff-offer-shift"
              onClick={() => close(true)}
            >
              Pakai shift
            </button>
          </>
        }
      >
        <p className="dialog-message">{offer.offerText}</p>
      </Dialog>
    ),
  });
  if (yes !== true || !ctx.isShown()) return;
  const plan: CashModeSwitchPlan | undefined = await runWithFeedback(ctx, () => bridge.call('staff.useShifts'));
  if (plan && ctx.isShown())
    showMessage(
      ctx,
      `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(plan.suggestedOpening ?? 0)}.`,
    );
}

const ACCESS_NOTES: Record<OutletMode, string> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};

/** One account: made with `staff.create`, changed with `staff.update`. */
export function StaffEditor({ userId, onSaved }: { userId: string | null; onSaved: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const saveCtx = useMemo(() => forControl(ctx, 'staff-save'), [ctx]);
  const { errors, show, recheck, formRef } = useFieldErrors(FIELD_ORDER, TEST_IDS);
  const once = useOnce();
  const { view, form, setForm } = useLoadedForm<StaffEditorView, EditorState>(
    ctx,
    () => bridge.call('staff.editor', { userId }),
    startState,
    once.busy,
    userId ?? '',
  );
  if (!view || !form) return <div className="form staff-form" />;

  const isNew = userId == null;
  const role: EditorRole | undefined = view.roles.find((r) => r.id === form.roleId);
  const outletAccess = role ? role.showsOutletAccess : view.outletAccessWithoutRole;
  const randomPin = isNew && role?.isPetugas === true && form.noPhone;

  const problemsOf = (s: EditorState) =>
    staffEditorProblems({
      isNew,
      name: s.name,
      username: s.username,
      pin: s.pin,
      pinRepeat: s.pinRepeat,
      phone: s.phone,
      roleChosen: s.roleId != null,
      randomPin: isNew && s.noPhone && view.roles.find((r) => r.id === s.roleId)?.isPetugas === true,
      noOutletTicked: outletAccess && s.mode === 'SELECTED' && s.ticked.length === 0,
    });

  const update = (patch: Partial<EditorState>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(problemsOf(next));
  };

  const chooseRole = (roleId: string) => {
    const patch: Partial<EditorState> = { roleId };
    if (isNew) {
      const r = view.roles.find((x) => x.id === roleId);
      patch.mode = r?.startsWithAll ? 'ALL' : 'SINGLE';
      patch.single = singleWithin(view, form.single);
    }
    update(patch);
  };

  const editorOutletIds = (): string[] | null => {
    if (form.mode === 'ALL') return null;
    if (form.mode === 'SELECTED') return form.ticked;
    const shown = form.single ?? view.outlets[0]?.id ?? null;
    return shown == null ? [] : [shown];
  };

  const save = () =>
    once.run(async () => {
      const problems = problemsOf(form);
      if (problems.length > 0) {
        show(problems);
        return;
      }
      const common = {
        name: form.name,
        phone: form.phone.trim(),
        roleId: form.roleId as string,
        courier: form.courier,
        pin: randomPin ? '' : form.pin.trim(),
        randomPin,
        outletIds: outletAccess ? editorOutletIds() : null,
        outletAccess,
        allOutlets: outletAccess && form.mode === 'ALL',
      };
      try {
        let newId: string | null = null;
        if (isNew) newId = (await bridge.call('staff.create', { ...common, username: form.username })).id;
        else await bridge.call('staff.update', { ...common, userId, active: form.active });
        if (!ctx.isShown()) return;
        showMessage(saveCtx, isNew ? `Staf ${form.name.trim()} ditambahkan` : 'Data staf disimpan');
        if (newId != null) await offerShiftsAfterNewStaff(ctx, bridge, newId);
        if (ctx.isShown()) onSaved();
      } catch (e) {
        if (!ctx.isShown()) return reportError(ctx, e);
        const field = e instanceof AppError ? staffErrorField(e.message) : null;
        if (field && e instanceof AppError) show([{ field, code: e.code, message: e.message }]);
        else showErrorSnackBar(saveCtx, e);
      }
    });

  const singleShown =
    form.single != null && view.outlets.some((o) => o.id === form.single) ? form.single : (view.outlets[0]?.id ?? '');

  return (
    <div className="form staff-form" ref={formRef} data-testid="staff-editor">
      {view.notFound && <p className="text-error">Staf tidak ditemukan.</p>}
      <TextField
        testId={TEST_IDS.name}
        label="Nama"
        hint="mis. Sari"
        autoCapitalize="words"
        value={form.name}
        error={errors.name}
        onChange={(name) => update({ name })}
      />
      <TextField
        testId={TEST_IDS.phone}
        label="No. HP (opsional)"
        note="Untuk Akun Tembra staf. Login tetap dengan PIN."
        hint={`mis. ${PHONE_EXAMPLE}`}
        type="tel"
        inputMode="tel"
        maxLength={30}
        value={form.phone}
        error={errors.phone}
        onChange={(phone) => update({ phone })}
      />
      <TextField
        testId={TEST_IDS.username}
        label="Username"
        hint="mis. sari"
        autoCapitalize="none"
        note={
          isNew
            ? 'Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor.'
            : 'Username tidak bisa diubah.'
        }
        readOnly={!isNew}
        value={form.username}
        error={errors.username}
        onChange={(username) => update({ username })}
      />
      <SectionTitle title="Peran" />
      <div className="radio-list" role="radiogroup" aria-label="Peran" data-testid={TEST_IDS.role} tabIndex={-1}>
        {view.roles.map((r) => (
          <label key={r.id} className="radio-row" data-testid={r.key}>
            <input
              className="radio-row-input"
              type="radio"
              name={`staff-role-${userId ?? 'new'}`}
              checked={form.roleId === r.id}
              onChange={() => chooseRole(r.id)}
            />
            <span className="radio-row-text">
              <span className="radio-row-title">{r.title}</span>
              {r.description && <span className="radio-row-subtitle">{r.description}</span>}
            </span>
          </label>
        ))}
        {errors.role && (
          <span className="field-error" data-testid="staff-role-error">
            {errors.role}
          </span>
        )}
      </div>
      {isNew && role?.isPetugas && (
        <SwitchRow
          testId="staff-no-phone"
          title="Tidak memakai HP"
          subtitle="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={form.noPhone}
          onChange={(noPhone) => update({ noPhone })}
        />
      )}
      {!randomPin && (
        <>
          <TextField
            testId={TEST_IDS.pin}
            label={isNew ? 'PIN (4–8 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
            type="password"
            inputMode="numeric"
            maxLength={8}
            value={form.pin}
            error={errors.pin}
            onChange={(pin) => update({ pin })}
          />
          <TextField
            testId={TEST_IDS.pinRepeat}
            label="Ulangi PIN"
            type="password"
            inputMode="numeric"
            maxLength={8}
            value={form.pinRepeat}
            error={errors.pinRepeat}
            onChange={(pinRepeat) => update({ pinRepeat })}
          />
        </>
      )}
      {outletAccess && (
        <>
          <SectionTitle title="Akses outlet" />
          <fieldset className="segmented" data-testid="staff-access" tabIndex={-1}>
            {(['ALL', 'SELECTED', 'SINGLE'] as const)
              .filter((m) => m !== 'ALL' || view.actorAllOutlets)
              .map((m) => (
                <button
                  key={m}
                  type="button"
                  className={form.mode === m ? 'segment segment-chosen' : 'segment'}
                  data-testid={`staff-access-${m}`}
                  aria-pressed={form.mode === m}
                  onClick={() => update({ mode: m })}
                >
                  {m === 'ALL' ? 'Semua outlet' : m === 'SELECTED' ? 'Outlet terpilih' : 'Satu outlet'}
                </button>
              ))}
          </fieldset>
          <span
            className={errors.outlets ? 'field-error' : 'field-note'}
            data-testid={errors.outlets ? 'staff-access-error' : undefined}
          >
            {errors.outlets ?? ACCESS_NOTES[form.mode]}
          </span>
          {form.mode === 'SELECTED' &&
            view.outlets.map((o) => (
              <label key={o.id} className="check-row" data-testid={o.key}>
                <input
                  type="checkbox"
                  checked={form.ticked.includes(o.id)}
                  onChange={(e) =>
                    update({
                      ticked: e.target.checked ? [...form.ticked, o.id] : form.ticked.filter((t) => t !== o.id),
                    })
                  }
                />
                <span className="check-row-text">
                  <span className="check-row-title">{o.label}</span>
                </span>
              </label>
            ))}
          {form.mode === 'SINGLE' && (
            <SelectField
              testId="staff-single"
              label="Outlet"
              value={singleShown}
              options={view.outlets.map((o) => ({ value: o.id, label: o.label }))}
              onChange={(single) => update({ single })}
            />
          )}
        </>
      )}
      <SwitchRow
        testId="staff-courier"
        title="Kurir antar-jemput"
        subtitle="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
        checked={form.courier}
        onChange={(courier) => update({ courier })}
      />
      {!isNew && (
        <SwitchRow
          testId="staff-active"
          title="Aktif"
          subtitle={
            view.isSelf
              ? 'Akun sendiri tidak bisa dinonaktifkan.'
              : 'Staf nonaktif tidak bisa masuk di perangkat mana pun.'
          }
          checked={form.active}
          disabled={view.isSelf}
          onChange={(active) => update({ active })}
        />
      )}
      <button
        type="button"
        className="btn btn-filled btn-wide"
        data-testid="staff-save"
        disabled={once.busy}
        onClick={() => void save()}
      >
        {once.busy ? <span className="spinner spinner-on" aria-hidden="true" /> : <SaveIcon />}
        {isNew ? 'Tambah staf' : 'Simpan'}
      </button>
    </div>
  );
}
