import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import type { FieldRef } from '../../ui_kit/field-focus';
import { CloseIcon, SearchIcon } from '../../ui_kit/icons';
import { Chip } from '../../ui_kit/list-filter';
import { TextField } from '../../ui_kit/TextField';
import { type StoreOptionList, storeCategoryOptions, storeOptionCodes } from '../catalogue/store-categories';
import type { EditorInputs, FieldErrorMap } from '../editor/editor-state';

export interface EditorScreenState {
  inputs: EditorInputs;
  address: string;
  errors: FieldErrorMap;
  extraOpen: boolean;
  reviewNeeded: boolean;
  areaLabels: Readonly<Record<string, string>>;
}

export function without(errors: FieldErrorMap, ...fields: string[]): FieldErrorMap {
  if (!fields.some((f) => errors[f] != null)) return errors;
  const out: Record<string, string> = { ...errors };
  for (const f of fields) delete out[f];
  return out;
}

export function ErrorLine({ errors, field }: { errors: FieldErrorMap; field: string }) {
  const message = errors[field];
  if (message == null) return null;
  return (
    <p className="listing-error-line" data-testid={`pp-error-${field}`}>
      {message}
    </p>
  );
}

/**
 * An input of the editor; its error text is keyed by the profile field it shows. With `maxChars`
 * it counts letters as the listing's rules do, and a longer text is refused by the save, never
 * cut: a pasted text is kept whole for the owner to shorten.
 */
export function EditorField({
  field,
  maxChars,
  ...props
}: Omit<Parameters<typeof TextField>[0], 'errorTestId'> & {
  /** The profile field whose error this input shows. */
  field?: string;
  maxChars?: number;
}) {
  const input = <TextField {...props} errorTestId={`pp-error-${field ?? props.testId}`} />;
  if (maxChars == null) return input;
  const count = [...props.value.trim()].length;
  return (
    <div className="listing-counted">
      {input}
      <span
        className={count > maxChars ? 'field-counter text-error' : 'field-counter'}
        data-testid={`${props.testId}-counter`}
      >
        {count}/{maxChars}
      </span>
    </div>
  );
}

/** The small close button that takes one thing off the screen. */
export function RemoveButton({
  label,
  testId,
  onClick,
  size = 20,
}: {
  label: string;
  testId: string;
  onClick: () => void;
  size?: number;
}) {
  return (
    <BarIconButton title={label} testId={testId} onClick={onClick}>
      <CloseIcon size={size} />
    </BarIconButton>
  );
}

/** A chosen value as a chip that can be taken off again. */
export function RemovableChip({ text, onRemove, testId }: { text: string; onRemove: () => void; testId: string }) {
  return (
    <Chip on className="listing-chip" testId={testId}>
      <span>{text}</span>
      <RemoveButton label="Hapus" testId={`${testId}-remove`} size={16} onClick={onRemove} />
    </Chip>
  );
}

/** A one-line search input with the search icon at its end. */
export function SearchField({
  testId,
  value,
  hint,
  onChange,
}: {
  testId: string;
  value: string;
  hint: string;
  onChange: (v: string) => void;
}) {
  return (
    <label className="field">
      <span className="field-with-suffix">
        <input
          data-testid={testId}
          value={value}
          placeholder={hint}
          autoComplete="off"
          onChange={(e) => onChange(e.target.value)}
        />
        <span className="field-suffix">
          <SearchIcon />
        </span>
      </span>
    </label>
  );
}

/** One tickable row of a picking sheet. */
export function ChecklistRow({
  testId,
  checked,
  disabled,
  title,
  subtitle,
  onChange,
}: {
  testId: string;
  checked: boolean;
  disabled: boolean;
  title: string;
  subtitle: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="listing-check-row" data-testid={testId}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      <span className="listing-check-text">
        <span>{title}</span>
        <span className="listing-muted">{subtitle}</span>
      </span>
    </label>
  );
}

/** One chip per option of a list of the catalogue, in its order; a tap adds or takes off the code. */
export function OptionChips({
  list,
  chosen,
  testIdPrefix,
  onToggle,
  firstRef,
}: {
  list: StoreOptionList;
  chosen: readonly string[];
  testIdPrefix: string | null;
  onToggle: (code: string) => void;
  /** Registers the first chip with its form, which focuses the list by it. */
  firstRef?: FieldRef;
}) {
  const labels = storeCategoryOptions(list);
  return (
    <div className="listing-chips">
      {storeOptionCodes(list).map((code, i) => {
        const on = chosen.includes(code);
        return (
          <Chip
            key={code}
            inputRef={i === 0 ? firstRef : undefined}
            on={on}
            className="listing-chip"
            testId={testIdPrefix ? `${testIdPrefix}${code}` : undefined}
            onClick={() => onToggle(code)}
          >
            <span>{labels.get(code)}</span>
          </Chip>
        );
      })}
    </div>
  );
}

/** The dialogs' one action when they have nothing else to offer. */
export function CancelAction({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <ActionButton className="btn btn-text" testId={testId} onClick={onClick}>
      Batal
    </ActionButton>
  );
}

export const toggleCode = (list: readonly string[], code: string): string[] =>
  list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
