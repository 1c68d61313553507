/*
 * Lists the roles and edits one role's position and permission keys. RolesScreen reads
 * `roles.list` and opens RoleEditorScreen with a role id, or with null for a new role; the editor
 * closes with true after a save, and that makes the list reload. Inside the editor, the loaded
 * view says what may be chosen and the form holds what is chosen. Saving sends the form's position
 * and keys to `roles.save`.
 */
import { useMemo, useState } from 'react';
import { AppError } from '../../core/errors';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import * as feedback from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { useBridge } from '../../ui_kit/root-context';
import { SelectField } from '../../ui_kit/SelectField';
import { useScreenData, useScreenForm } from '../../ui_kit/screen-data';
import { TextField } from '../../ui_kit/TextField';
import { TileRow } from '../../ui_kit/TileRow';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { ROLE_MESSAGES } from '../role-save';
import './staff.css';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { openPage } from '../../ui_kit/feedback';
import { AddIcon, TuneIcon } from '../../ui_kit/icons';
import { VerifiedUserIcon } from './staff-icons';

/**
 * One line of the list, with its texts ready to show.
 */
interface RoleRow {
  id: string;
  title: string;
  line: string;
  /**
   * Affects the icon alone: a preset role can be opened like the others.
   */
  preset: boolean;
  owner: boolean;
}

/** "Peran": every role; all but the owner's open the role editor. */
export function RolesScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const { value: rows, reload } = useScreenData<RoleRow[]>(() => bridge.call('roles.list'), [bridge], {
    refusals: 'bar',
  });

  const open = async (roleId: string | null) => {
    const saved = await openPage<boolean>(ctx, (close) => <RoleEditorScreen roleId={roleId} close={close} />);
    // Leaving the editor without a save gives no true, so the list is not fetched again.
    if (saved === true && ctx.isShown()) void reload();
  };

  return (
    <div className="screen screen-with-fab" data-testid="roles-screen">
      <AppBar title="Peran" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="settings-list">
            {rows?.map((r) => (
              <TileRow
                key={r.id}
                testId={`role-row-${r.id}`}
                icon={r.preset ? <VerifiedUserIcon /> : <TuneIcon />}
                title={r.title}
                subtitle={r.line}
                onClick={r.owner ? undefined : () => void open(r.id)}
              />
            ))}
          </div>
        </MaxWidthBox>
      </main>
      <ActionButton className="fab" testId="role-add" onClick={() => open(null)}>
        <AddIcon />
        Peran baru
      </ActionButton>
    </div>
  );
}

/**
 * The answer of `roles.editor`: the role itself, the choices on offer, and what the logged-in user
 * may grant.
 */
interface EditorView {
  /**
   * The id and position here are the saved ones; a systemRole other than null makes the position
   * read-only in the editor.
   */
  role: { id: string; name: string; systemRole: string | null; position: string } | null;
  /**
   * The keys ticked when the editor opens.
   */
  selected: string[];
  positions: { code: string; label: string }[];
  permissions: { key: string; label: string }[];
  /**
   * Speaks of the logged-in user, not of the edited role: it lifts the limit set by held.
   */
  isOwner: boolean;
  /**
   * The keys the logged-in user has, which are those they may newly grant.
   */
  held: string[];
}

/** The editor's choices; the keys sorted, so ticking one off and on again is no change. */
interface RoleForm {
  position: string;
  keys: string[];
}

/**
 * The starting form. The array is copied before sorting because sort works in place and would
 * reorder the view's own list. Selected ["b", "a"] becomes keys ["a", "b"]; without a role the
 * position is "" and save will ask for one.
 */
function roleFormOf(v: EditorView): RoleForm {
  return { position: v.role?.position ?? '', keys: [...v.selected].sort() };
}

/** "Peran baru" / "Ubah <name>": the position and the permission keys of one role. */
function RoleEditorScreen({ roleId, close }: { roleId: string | null; close: (saved?: boolean) => void }) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  const saveCtx = useMemo(() => feedback.forControl(ctx, 'role-save'), [ctx]);
  const once = useOneAtATime();
  // The view stays as loaded while form takes the edits, and changed tells whether they differ.
  // roleFormOf makes the form from the view, so its sorting and setKeys must keep the same order.
  const { view, form, setForm, changed } = useScreenForm<EditorView, RoleForm>(
    () => bridge.call('roles.editor', { roleId }),
    [bridge, roleId],
    roleFormOf,
    { refusals: 'bar' },
  );
  const [positionError, setPositionError] = useState<string | null>(null);
  const fields = useFieldFocus<'position'>();
  useChangedFormGuard(ctx, changed, once.busy);
  const position = form?.position ?? '';
  // A fresh set at each render, for quick lookups; before the form has loaded it is empty.
  const keys = new Set(form?.keys);
  // Like setKeys, does nothing until the form exists. The spread keeps the other half of the form.
  const setPosition = (code: string) => form && setForm({ ...form, position: code });
  // Sorted again at each change: from ["a", "b"], unticking "a" and ticking it again would
  // otherwise end as ["b", "a"] and count as an edit.
  const setKeys = (next: ReadonlySet<string>) => form && setForm({ ...form, keys: [...next].sort() });

  const save = () =>
    once.run(async () => {
      if (!view) return;
      // Caught before the call: the message goes under the field, the focus moves there, and
      // nothing is sent.
      if (position === '') {
        setPositionError(ROLE_MESSAGES.noPosition);
        fields.focus('position');
        return;
      }
      // Walks the offered permissions rather than the ticked keys, so the result has the order of
      // the view and holds no key that the view does not list. With permissions c, a, b and ticks
      // a, c it sends ["c", "a"].
      const chosen = view.permissions.map((p) => p.key).filter((k) => keys.has(k));
      try {
        await bridge.call('roles.save', { roleId, keys: chosen, position });
        // The role is saved even if the editor was left meanwhile; then there is no message to
        // show here and no page to close.
        if (!ctx.isShown()) return;
        feedback.showMessage(saveCtx, 'Peran disimpan');
        close(true);
      } catch (e) {
        if (!ctx.isShown()) return feedback.reportError(ctx, e);
        // A refused position is told by its message text, so it must stay equal to the one in
        // ROLE_MESSAGES; on a match the error appears under the field, otherwise in the error bar.
        if (e instanceof AppError && e.message === ROLE_MESSAGES.unlistedPosition) setPositionError(e.message);
        else feedback.showErrorSnackBar(saveCtx, e);
      }
    });

  // A preset role shows its position as fixed text, but the value still goes along when saving.
  const preset = view?.role?.systemRole != null;
  const held = new Set(view?.held ?? []);

  return (
    <ColumnPage
      title={view?.role ? `Ubah ${view.role.name}` : roleId == null ? 'Peran baru' : 'Peran'}
      onBack={() => void ctx.navigator.back()}
      actions={
        <ActionButton
          className="btn btn-text app-bar-button"
          testId="role-save"
          disabled={!view || once.busy}
          onClick={save}
        >
          {' '}
          Simpan{' '}
        </ActionButton>
      }
      testId="role-editor"
    >
      {view && (
        <div className="form staff-form">
          {preset ? (
            <TextField
              testId="role-position"
              label="Jabatan"
              note="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
              value={view.positions.find((p) => p.code === position)?.label ?? position}
              readOnly
            />
          ) : (
            <SelectField
              testId="role-position"
              inputRef={fields.ref('position')}
              label="Jabatan"
              note="Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di Akun Tembra."
              value={position}
              error={positionError}
              options={[
                { value: '', label: 'Pilih jabatan' },
                ...view.positions.map((p) => ({ value: p.code, label: p.label })),
              ]}
              onChange={(code) => {
                setPosition(code);
                // Picking the empty "Pilih jabatan" entry leaves the error standing; a real
                // position removes it.
                if (code !== '') setPositionError(null);
              }}
            />
          )}
          {!view.isOwner && <p className="small-note">Anda hanya bisa memberi hak yang Anda miliki sendiri.</p>}
          <div className="radio-list">
            {view.permissions.map((p) => {
              const ticked = keys.has(p.key);
              // A key the user lacks can be taken away but not given. For a user who is not the
              // owner, holding "a", in a role with "b" ticked: "a" and "b" are enabled and "c" is
              // not, and once "b" is unticked its row is disabled too.
              const enabled = view.isOwner || held.has(p.key) || ticked;
              return (
                <label
                  key={p.key}
                  className={enabled ? 'check-row' : 'check-row check-row-disabled'}
                  data-testid={`perm-${p.key}`}
                >
                  <input
                    type="checkbox"
                    checked={ticked}
                    disabled={!enabled}
                    onChange={(e) => {
                      // The change is made on a copy, and setKeys turns it back into the sorted
                      // array of the form.
                      const next = new Set(keys);
                      if (e.target.checked) next.add(p.key);
                      else next.delete(p.key);
                      setKeys(next);
                    }}
                  />
                  <span className="check-row-text">
                    <span className="check-row-title">{p.label}</span>
                    <span className="check-row-subtitle">{p.key}</span>
                  </span>
                </label>
              );
            })}
          </div>
        </div>
      )}
    </ColumnPage>
  );
}
