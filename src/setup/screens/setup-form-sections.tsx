/*
 * Draws the parts of the set-up form as separate sections that keep no state of their own. Values,
 * handlers and flags come from the one form state passed to each section, while labels, modes, the
 * preset preview and the terms come from the loaded info. Text fields are wired through bind with
 * a field name; the mode, the map answers and the terms have their own setters. The last section's
 * button hands over to save, so checking and storing happen outside these components.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { SectionTitle } from '../../ui_kit/display';
import { TermsAcceptRow } from '../../ui_kit/TermsAcceptRow';
import { TextField } from '../../ui_kit/TextField';
import type { SetupScreenInfo } from '../operations';
import type { SetupFormState } from './use-setup-form';
import './setup.css';

/** What the business type's preset prepares; nothing when the type has no preset. */
function PresetPreviewCard({ preview }: { preview: SetupScreenInfo['preview'] }) {
  // Each line's text is also its React key, so the lines of one preview must differ from each
  // other.
  if (!preview) return null;
  return (
    <div className="card preset-preview" data-testid="preset-preview">
      <p className="preset-preview-heading">{preview.heading}</p>
      {preview.lines.map((line) => (
        <p key={line} className="preset-preview-line">
          {line}
        </p>
      ))}
    </div>
  );
}

/** "Data usaha": the business's name, address and phone. */
export function BusinessSection({ state, info }: { state: SetupFormState; info: SetupScreenInfo }) {
  // The bound props are spread first, so the label and input hints written after them win over any
  // of the same name. The string given to bind is the field's key in the form state and has to
  // match it.
  const { bind } = state;
  return (
    <>
      <SectionTitle title="Data usaha" />
      <TextField {...bind('businessName')} label={info.businessNameLabel} autoCapitalize="words" />
      <TextField {...bind('address')} label="Alamat (opsional)" multiline autoCapitalize="sentences" />
      <TextField {...bind('storePhone')} label="No. HP / WhatsApp toko (opsional)" type="tel" inputMode="tel" />
    </>
  );
}

/** The edition's modes, one chosen; then the map step when this build has one. */
export function ModeSection({ state, info }: { state: SetupFormState; info: SetupScreenInfo }) {
  // The radios share modeGroup as their name, which makes the browser treat them as one group;
  // which one is marked comes from chosenMode alone, so a code that matches no option leaves them
  // all empty. The map step needs both the step and its answers: a business type without first
  // answers shows none. Its wrapper carries mapStepRef, which gives the form state a handle on
  // that part of the page.
  const { modeGroup, chosenMode, chooseMode, mapStep, listing, setListing, listingChecked, mapStepRef, saving } = state;
  return (
    <>
      <SectionTitle title={info.modes.title} />
      <div className="radio-list" role="radiogroup" aria-label={info.modes.title}>
        {info.modes.options.map((o) => (
          <label key={o.code} className="radio-row" data-testid={`setup-${o.code}`}>
            <input
              className="radio-row-input"
              type="radio"
              name={modeGroup}
              value={o.code}
              checked={chosenMode === o.code}
              onChange={() => chooseMode(o.code)}
            />
            <span className="radio-row-text">
              <span className="radio-row-title">{o.label}</span>
              <span className="radio-row-subtitle">{o.subtitle}</span>
            </span>
          </label>
        ))}
      </div>

      {mapStep && listing && (
        <div ref={mapStepRef}>
          <mapStep.Step
            businessType={info.businessType}
            answers={listing}
            onChange={setListing}
            saving={saving}
            checked={listingChecked}
          />
        </div>
      )}
    </>
  );
}

/** "Akun Pemilik": the owner's name, username, PIN twice and phone. */
export function OwnerSection({ state }: { state: SetupFormState }) {
  // The PIN and its repeat are two separate fields, and nothing here compares them. The ranges
  // 3–32 and 4–8 are only words in the note and label, so a changed rule needs these texts changed
  // too.
  const { bind } = state;
  return (
    <>
      <SectionTitle title="Akun Pemilik" />
      <TextField {...bind('ownerName')} label="Nama pemilik" autoCapitalize="words" />
      <TextField {...bind('username')} label="Username" autoCapitalize="none" note="3–32 huruf kecil/angka, mis. ani" />
      <TextField {...bind('pin')} label="PIN (4–8 angka)" type="password" inputMode="numeric" />
      <TextField {...bind('pinRepeat')} label="Ulangi PIN" type="password" inputMode="numeric" />
      <TextField
        {...bind('ownerPhone')}
        label="No. HP pemilik (opsional)"
        type="tel"
        inputMode="tel"
        note="Untuk Akun Tembra. Login tetap dengan PIN."
      />
    </>
  );
}

/** What the preset prepares, the terms to accept and "Buat toko". */
export function CreateStoreSection({ state, info }: { state: SetupFormState; info: SetupScreenInfo }) {
  // The button stays disabled until the terms are accepted and again while saving, when its label
  // changes as well.
  const { termsAccepted, setTermsAccepted, saving, save } = state;
  return (
    <>
      <PresetPreviewCard preview={info.preview} />
      <TermsAcceptRow accepted={termsAccepted} onChange={setTermsAccepted} words={info.terms} />
      <ActionButton
        className="btn btn-filled btn-wide"
        testId="create-store"
        disabled={!termsAccepted || saving}
        onClick={save}
      >
        {saving ? 'Menyimpan…' : 'Buat toko'}
      </ActionButton>
    </>
  );
}
