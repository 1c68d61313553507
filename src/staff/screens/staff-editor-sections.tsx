/*
 * Draws the role, PIN and outlet-access parts of the staff editor as three components that keep no
 * state of their own. They all read the one state object built in use-staff-editor and send edits
 * back through its update or chooseRole, so a change shows only once that hook has rendered again.
 * Values derived there decide what appears: randomPin removes the PIN inputs and outletAccess
 * removes the outlet choice.
 */
import { SectionTitle } from '../../ui_kit/display';
import { SelectField } from '../../ui_kit/SelectField';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { TextField } from '../../ui_kit/TextField';
import { ACCESS_NOTES, type StaffEditorState, TEST_IDS } from './use-staff-editor';
import './staff.css';

/** The roles to choose one from, and for a new field officer the choice of no phone. */
export function RoleSection({ state, userId }: { state: StaffEditorState; userId: string | null }) {
  // A click goes through chooseRole instead of update, because for a new account the role also
  // resets the starting outlet access. The radio name carries the user id, or 'new', so the
  // browser treats these inputs as one group. tabIndex -1 lets code focus the whole group without
  // making it a Tab stop. The no-phone switch needs a new account and an isPetugas role; choosing
  // another role hides it but leaves form.noPhone as it was.
  const { view, form, errors, fields, isNew, role, update, chooseRole } = state;
  return (
    <>
      <SectionTitle title="Peran" />
      <div
        className="radio-list"
        role="radiogroup"
        aria-label="Peran"
        data-testid={TEST_IDS.role}
        ref={fields.ref('role')}
        tabIndex={-1}
      >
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
    </>
  );
}

/** The PIN twice, unless the account gets a random one. */
export function PinFields({ state }: { state: StaffEditorState }) {
  // Hiding the two inputs does not clear form.pin or form.pinRepeat, so typed digits return when
  // the no-phone switch goes off again; the save sends an empty PIN meanwhile. The maxLength and
  // inputMode given here neither demand four characters nor refuse letters, so the rule in the
  // label has to be checked elsewhere.
  const { form, isNew, randomPin, at, update } = state;
  return (
    <>
      {!randomPin && (
        <>
          <TextField
            {...at('pin')}
            label={isNew ? 'PIN (4–8 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
            type="password"
            inputMode="numeric"
            maxLength={8}
            value={form.pin}
            onChange={(pin) => update({ pin })}
          />
          <TextField
            {...at('pinRepeat')}
            label="Ulangi PIN"
            type="password"
            inputMode="numeric"
            maxLength={8}
            value={form.pinRepeat}
            onChange={(pinRepeat) => update({ pinRepeat })}
          />
        </>
      )}
    </>
  );
}

/** Which outlets the account may work in, when its role asks. */
export function OutletAccessSection({ state }: { state: StaffEditorState }) {
  // 'ALL' is offered only when view.actorAllOutlets is set. One line below the buttons serves both
  // purposes: an outlets error takes the place of the mode's note. Ticking appends the id and
  // unticking filters it out, so from [a], ticking b gives [a, b] and then unticking a gives [b].
  // A mode button changes only form.mode, so the ticks and the single outlet survive a switch to
  // another mode and back.
  const { view, form, errors, fields, outletAccess, update, singleShown } = state;
  return (
    <>
      {outletAccess && (
        <>
          <SectionTitle title="Akses outlet" />
          <fieldset className="segmented" data-testid={TEST_IDS.outlets} ref={fields.ref('outlets')} tabIndex={-1}>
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
    </>
  );
}
