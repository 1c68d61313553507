/*
 * Manages staff accounts in a layout that follows the measured width. On a wide screen the list
 * and the editor stand side by side, and selected says which account the right pane shows; on a
 * narrow one the editor opens as its own page. Both ways end in refresh after a save, which raises
 * round and reads `staff.screen` again. StaffEditor is the same in both and learns from onSaved
 * how to finish. The roles and the activity log open from the bar.
 */
import { useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { ListDetailLayout, MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { openPage, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { useScreenData } from '../../ui_kit/screen-data';
import { TextField } from '../../ui_kit/TextField';
import { TileRow } from '../../ui_kit/TileRow';
import { useElementSize } from '../../ui_kit/use-element-size';
import { AuditLogScreen } from './AuditLogScreen';
import { RolesScreen } from './RolesScreen';
import { OutletAccessSection, PinFields, RoleSection } from './staff-editor-sections';
import { useStaffEditor } from './use-staff-editor';
import './staff.css';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { PersonAddIcon, SaveIcon } from '../../ui_kit/icons';

/**
 * Shown in the phone field's hint.
 */
const PHONE_EXAMPLE = '0812-3456-7890';

/**
 * One account as the list shows it, with line as the ready subtitle.
 */
interface StaffRow {
  id: string;
  username: string;
  name: string;
  line: string;
  /**
   * An inactive account stays in the list, shown muted, and can still be opened.
   */
  active: boolean;
  /**
   * Marks the user's own row with the "Anda" chip.
   */
  self: boolean;
}

/**
 * The answer of `staff.screen`. A refusal can arrive inside it as error, next to the items,
 * instead of as a failed call.
 */
interface StaffScreenView {
  items: StaffRow[];
  /**
   * Shown above the list; while it is set, no staff can be added.
   */
  error: string | null;
  roles: { id: string; title: string; description: string }[];
  canAudit: boolean;
}

/**
 * The letter for the avatar. Array.from splits by code point, so a first character outside the
 * basic plane is not cut in half; "sari" gives "S" and an empty name gives "?".
 */
function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '?').toUpperCase();
}

/** "Staf & PIN": the accounts the user may manage, the roles of this edition, and the editor. */
export function StaffListScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const rootRef = useRef<HTMLDivElement>(null);
  // Measures the screen's own element, so the layout follows the room this page has and not the
  // window.
  const size = useElementSize(rootRef);
  const { value: view, reload } = useScreenData<StaffScreenView>(() => bridge.call('staff.screen'), [bridge], {
    refusals: 'bar',
  });
  // Bumped after every save: the list and the right pane start afresh.
  const [round, setRound] = useState(0);
  // Wide layout only: the account in the right pane; "" for a new one.
  const [selected, setSelected] = useState<string | null>(null);

  // The new round changes the keys of the list and the editor pane, so React builds both anew and
  // drops their old state, while reload fetches the accounts.
  const refresh = () => {
    setRound((r) => r + 1);
    void reload();
  };

  // From 840 px of width up there is room for two panes.
  const wide = size.width >= 840;
  // A low screen has no room for the floating button, so adding moves to the bar, as it does when
  // wide. At 900 × 700 and 700 × 400 it sits in the bar, at 700 × 800 it floats. A height of 0
  // does not count as low.
  const addInBar = wide || (size.height > 0 && size.height < 500);

  const openEditor = async (userId: string | null) => {
    if (wide) {
      // Null becomes "" because null in selected means that nothing is open. Choosing another
      // account changes the pane's key, so the editor starts fresh instead of carrying over the
      // previous account's input.
      setSelected(userId ?? '');
      return;
    }
    // The narrow path waits for the page to close; a save closes it with true, while going back
    // does not and leaves the list alone.
    const saved = await openPage<boolean>(ctx, (close) => <StaffEditorPage userId={userId} close={close} />);
    if (saved === true && ctx.isShown()) refresh();
  };

  // Built once and placed in either layout, so both show the same rows; the highlight is for the
  // wide one, where the open account is visible beside the list.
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

  // Adding waits for a loaded view without an error. Bar button and floating button depend on
  // opposite values of addInBar, so at most one element carries the `staff-add` id.
  const canAdd = view != null && view.error == null;
  return (
    <div className="screen screen-with-fab" data-testid="staff-screen" ref={rootRef}>
      <AppBar
        title="Staf & PIN"
        onBack={onBack}
        actions={
          <>
            <ActionButton
              className="btn btn-text app-bar-button"
              testId="staff-roles"
              onClick={() => openPage(ctx, (close) => <RolesScreen onBack={() => close()} />)}
            >
              Peran
            </ActionButton>
            {view?.canAudit && (
              <ActionButton
                className="btn btn-text app-bar-button"
                testId="staff-activity"
                onClick={() => openPage(ctx, (close) => <AuditLogScreen onBack={() => close()} />)}
              >
                Aktivitas
              </ActionButton>
            )}
            {canAdd && addInBar && (
              <ActionButton
                className="btn btn-filled app-bar-button"
                testId="staff-add"
                onClick={() => openEditor(null)}
              >
                <PersonAddIcon />
                Tambah staf
              </ActionButton>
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
                      // Empties the right pane before the refresh, so after a save the placeholder
                      // shows again and no account stays highlighted.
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
        <ActionButton className="fab" testId="staff-add" onClick={() => openEditor(null)}>
          <PersonAddIcon />
          Tambah staf
        </ActionButton>
      )}
    </div>
  );
}

/**
 * The narrow layout's wrapper: it adds a title and a back button, and turns onSaved into closing
 * with true, which openEditor waits for.
 */
function StaffEditorPage({ userId, close }: { userId: string | null; close: (saved?: boolean) => void }) {
  const ctx = useScreenContext();
  return (
    <ColumnPage
      title={userId == null ? 'Tambah staf' : 'Ubah staf'}
      onBack={() => void ctx.navigator.back()}
      testId="staff-editor-page"
    >
      <StaffEditor userId={userId} onSaved={() => close(true)} />
    </ColumnPage>
  );
}

/** One account: made with `staff.create`, changed with `staff.update`. */
function StaffEditor({ userId, onSaved }: { userId: string | null; onSaved: () => void }) {
  // Loading, checks and saving live in the hook, and onSaved is passed through for it to call;
  // this component just binds the fields to its form. It is called before the early return, as
  // hooks must run in the same order at each render.
  const state = useStaffEditor(userId, onSaved);
  // No state yet: an empty form holds the place until there is something to edit.
  if (!state) return <div className="form staff-form" />;
  // isNew splits the two uses: the username can be typed for a new account alone, and the active
  // switch appears for an existing one. That switch is disabled on the user's own account. Each
  // update call passes just the changed field.
  const { view, form, once, isNew, at, update, save } = state;

  return (
    <div className="form staff-form" data-testid="staff-editor">
      {view.notFound && <p className="text-error">Staf tidak ditemukan.</p>}
      <TextField
        {...at('name')}
        label="Nama"
        hint="mis. Sari"
        autoCapitalize="words"
        value={form.name}
        onChange={(name) => update({ name })}
      />
      <TextField
        {...at('phone')}
        label="No. HP (opsional)"
        note="Untuk Akun Tembra staf. Login tetap dengan PIN."
        hint={`mis. ${PHONE_EXAMPLE}`}
        type="tel"
        inputMode="tel"
        maxLength={30}
        value={form.phone}
        onChange={(phone) => update({ phone })}
      />
      <TextField
        {...at('username')}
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
        onChange={(username) => update({ username })}
      />
      <RoleSection state={state} userId={userId} />
      <PinFields state={state} />
      <OutletAccessSection state={state} />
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
      <ActionButton className="btn btn-filled btn-wide" testId="staff-save" disabled={once.busy} onClick={save}>
        {once.busy ? <span className="spinner spinner-on" aria-hidden="true" /> : <SaveIcon />}
        {isNew ? 'Tambah staf' : 'Simpan'}
      </ActionButton>
    </div>
  );
}
