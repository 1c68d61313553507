// The small screen parts every pre-order screen is built of: fields that show their error, chips,
// switches, tiles, the yes/no and reason dialogs, and the page frame with its back button.

import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { AppBar } from '../../../ui_kit/app-bar';
import { Dialog } from '../../../ui_kit/dialog';
import { MaxWidthBox } from '../../../ui_kit/display';
import { type ScreenContext, showMessage, useScreenContext } from '../../../ui_kit/feedback';
import { ChevronRightIcon, CloseIcon } from '../../../ui_kit/icons';
import { amountInputFormatter, collapsedAtEnd, moneyInputProblem } from '../../../ui_kit/money-input';
import { showReasonDialog } from '../../../ui_kit/ReasonDialogs';
import './preorder.css';

/** A page of the pre-order screens: the app bar with its back button over one scrolling column. */
export function PoPage({
  testId,
  title,
  actions,
  maxWidth = 720,
  fab,
  children,
}: {
  testId: string;
  title: ReactNode;
  actions?: ReactNode;
  /**
   * In the unit MaxWidthBox takes; a page with wider content passes its own value.
   */
  maxWidth?: number;
  /** A floating button over the bottom right corner. */
  fab?: ReactNode;
  children: ReactNode;
}) {
  // The back button goes through the navigator of the surrounding screen context, so a page has to
  // be drawn inside one. The floating button sits outside the scrolling main element, and the
  // column gets an extra class when there is one.
  const ctx = useScreenContext();
  return (
    <div className="screen po-screen" data-testid={testId}>
      <AppBar title={title} onBack={() => void ctx.navigator.back()} actions={actions} />
      <main className="screen-body po-body">
        <MaxWidthBox maxWidth={maxWidth}>
          <div className={fab ? 'po-column po-column-fab' : 'po-column'}>{children}</div>
        </MaxWidthBox>
      </main>
      {fab && <div className="po-fab-place">{fab}</div>}
    </div>
  );
}

/**
 * Draws only the button itself; PoPage supplies the corner placement when this is passed as its
 * fab.
 */
export function Fab({
  testId,
  label,
  icon,
  onClick,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="fab-inline" data-testid={testId} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface TextFieldProps {
  /** The form's name of the field: a shown error is found and focused by it. */
  field: string;
  /**
   * Also the base of the error's test id: "name" gives "name-error". Without it the error carries
   * no test id.
   */
  testId?: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null, undefined and an empty text all mean no error. A shown error takes the place of the note
   * and marks the field invalid.
   */
  error?: string | null;
  hint?: string;
  note?: string;
  /**
   * Switches to a textarea, for which type, inputMode and suffix have no effect.
   */
  multiline?: boolean;
  /**
   * Read only together with multiline.
   */
  rows?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'url' | 'tel';
  /** Shows a counter; a longer text is refused by the form's check, never cut while typing. */
  maxChars?: number;
  suffix?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoFocus?: boolean;
  disabled?: boolean;
}

/**
 * A controlled field: it shows value and reports each edit through onChange, so typing has no
 * lasting effect unless the parent stores the text and passes it back.
 */
export function TextField({
  field,
  testId,
  label,
  value,
  onChange,
  error,
  hint,
  note,
  multiline = false,
  rows = 3,
  inputMode,
  type = 'text',
  maxChars,
  suffix,
  autoCapitalize,
  autoFocus = false,
  disabled = false,
}: TextFieldProps) {
  // Ties the label to its input. A generated id stays unique even when two forms on the page use
  // the same field name.
  const id = useId();
  // Attributes common to the textarea and the input, kept in one place so that focus by data-field
  // and the invalid mark work alike for both.
  const shared = {
    id,
    'data-field': field,
    'data-testid': testId,
    value,
    placeholder: hint,
    autoCapitalize,
    disabled,
    'aria-invalid': error ? true : undefined,
    autoFocus,
  };
  // Exactly maxChars is still within the limit: with 100, a counter of 100/100 stays plain and
  // 101/100 turns to the error colour. The length counts UTF-16 units, so many emoji count as 2 or
  // more. Being over colours only the counter; aria-invalid follows error alone.
  const over = maxChars != null && value.length > maxChars;
  return (
    <label className={error ? 'field po-field field-invalid' : 'field po-field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      {multiline ? (
        <textarea {...shared} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <span className={suffix ? 'po-input-suffixed' : 'po-input-plain'}>
          <input
            {...shared}
            type={type}
            inputMode={inputMode}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => onChange(e.target.value)}
          />
          {suffix && <span className="po-input-suffix">{suffix}</span>}
        </span>
      )}
      {(error || note || maxChars != null) && (
        <span className="po-field-foot">
          {error ? (
            <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
              {error}
            </span>
          ) : (
            <span className="field-note">{note}</span>
          )}
          {maxChars != null && (
            <span className={over ? 'field-counter text-error' : 'field-counter'}>{`${value.length}/${maxChars}`}</span>
          )}
        </span>
      )}
    </label>
  );
}

/** A whole-rupiah field over a plain text: the digits grouped with dots while typing, "Rp " before. */
export function MoneyTextField({
  field,
  testId,
  label,
  value,
  onChange,
  note,
  error,
}: {
  field?: string;
  testId?: string;
  label: string;
  value: string;
  /**
   * Receives the text after amountInputFormatter has worked on the old and the new input, not a
   * number; turning it into an amount is left to the caller.
   */
  onChange: (text: string) => void;
  note?: string;
  /**
   * Shown only when the text itself has no problem, since moneyInputProblem is asked first.
   */
  error?: string | null;
}) {
  const id = useId();
  // A text that is no amount (a minus, a comma, letters) stays as typed and says why here.
  const problem = moneyInputProblem(value) ?? error;
  // Problem, not error, decides the styling, the invalid mark and the message, so a malformed
  // amount is reported even if the parent passes no error. The note appears only when there is no
  // problem.
  return (
    <label className={problem ? 'field money-field po-field field-invalid' : 'field money-field po-field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      <span className="money-input">
        <span className="money-prefix" aria-hidden="true">
          Rp{' '}
        </span>
        <input
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          data-field={field}
          data-testid={testId}
          aria-invalid={problem ? true : undefined}
          value={value}
          onChange={(e) => onChange(amountInputFormatter(collapsedAtEnd(value), collapsedAtEnd(e.target.value)).text)}
        />
      </span>
      {problem ? (
        <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
          {problem}
        </span>
      ) : (
        note && <span className="field-note">{note}</span>
      )}
    </label>
  );
}

/** A date of a form: its label and the day, "Belum diisi" when empty, with a button that empties it. */
export function DateRow({
  field,
  testId,
  label,
  text,
  set,
  error,
  onPick,
  onClear,
}: {
  field: string;
  testId: string;
  label: string;
  text: string;
  /**
   * Decides between text and "Belum diisi" and whether the clear button exists; text is ignored
   * while this is false.
   */
  set: boolean;
  error?: string | null;
  /**
   * Called on a tap of the row's main part; choosing a day and storing it is up to the parent.
   */
  onPick: () => void;
  onClear: () => void;
}) {
  // The clear button is a sibling of the main button, not inside it: HTML does not allow nested
  // buttons, and a tap on clear must not also call onPick.
  return (
    <div className={error ? 'po-date-row po-date-invalid' : 'po-date-row'}>
      <button type="button" className="po-date-main" data-field={field} data-testid={testId} onClick={onPick}>
        <span className="po-date-label">{label}</span>
        <span className="po-date-value">{set ? text : 'Belum diisi'}</span>
        {error && (
          <span className="field-error" data-testid={`${testId}-error`}>
            {error}
          </span>
        )}
      </button>
      {set && (
        <button
          type="button"
          className="icon-button"
          title="Kosongkan"
          aria-label="Kosongkan"
          data-testid={`${testId}-clear`}
          onClick={onClear}
        >
          <CloseIcon />
        </button>
      )}
    </div>
  );
}

/** A drop-down of a form. */
export function SelectField({
  field,
  testId,
  label,
  value,
  options,
  onChange,
  disabled = false,
  error,
}: {
  field?: string;
  testId?: string;
  label: string;
  value: string;
  /**
   * Values must be unique, as they serve as React keys, and the current value should be among
   * them. Otherwise the browser shows an option that the parent's state does not hold, without
   * onChange being called.
   */
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
  error?: string | null;
}) {
  // Generated per instance so that the label points at its own select, whatever the field name.
  const id = useId();
  return (
    <label className={error ? 'field po-field field-invalid' : 'field po-field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      <select
        id={id}
        data-field={field}
        data-testid={testId}
        value={value}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {error && (
        <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </span>
      )}
    </label>
  );
}

/**
 * V can be a union of codes, in which case onChange hands back that union and not a bare string.
 */
export interface ChoiceOption<V extends string | number> {
  value: V;
  label: string;
}

/** Single-choice chips in a wrapping row; each chip's key is the row's key, "-" and its value. */
export function ChoiceChips<V extends string | number>({
  testId,
  label,
  options,
  value,
  onChange,
  allowNone = false,
}: {
  testId: string;
  label?: string;
  options: readonly ChoiceOption<V>[];
  /**
   * Null leaves all chips unpressed.
   */
  value: V | null;
  /**
   * Null arrives only when allowNone is set and the chosen chip is tapped. Without allowNone,
   * tapping the chosen chip reports the same value again, so the handler must cope with a repeat.
   */
  onChange: (value: V | null) => void;
  /** Tapping the chosen chip again clears the choice. */
  allowNone?: boolean;
}) {
  return (
    <fieldset className="chip-wrap" aria-label={label} data-testid={testId}>
      {options.map((o) => {
        // Strict comparison: the number 1 does not match the text "1". With value "A" and
        // allowNone, tapping A gives null and tapping B gives "B".
        const on = o.value === value;
        return (
          <button
            key={String(o.value)}
            type="button"
            aria-pressed={on}
            className={on ? 'chip po-chip chip-on' : 'chip po-chip'}
            data-testid={`${testId}-${o.value}`}
            onClick={() => onChange(on && allowNone ? null : o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </fieldset>
  );
}

export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  testId?: string;
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  /**
   * Gets the state asked for, not the present one. The switch moves only when the parent passes
   * the new checked back, which lets a parent refuse a change.
   */
  onChange: (checked: boolean) => void;
}) {
  // Links the label to the checkbox, so a tap on the title or subtitle toggles it as well.
  const id = useId();
  return (
    <label className={disabled ? 'po-switch-row po-disabled' : 'po-switch-row'} htmlFor={id}>
      <span className="po-switch-text">
        <span className="po-switch-title">{title}</span>
        {subtitle && <span className="po-switch-subtitle">{subtitle}</span>}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="po-switch"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * A plain checkbox with its text behind it. Like SwitchRow it is controlled by the parent, but it
 * has no disabled state or subtitle.
 */
export function CheckRow({
  testId,
  label,
  checked,
  onChange,
}: {
  testId?: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <label className="po-check-row" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        data-testid={testId}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/** A tappable row: icon, title, an optional subtitle and a chevron. */
export function Tile({
  testId,
  icon,
  title,
  subtitle,
  trailing,
  tone,
  onClick,
}: {
  testId: string;
  icon?: ReactNode;
  title: string;
  subtitle?: string | null;
  /**
   * Replaces the chevron. Null and undefined both fall back to it when the tile is tappable; false
   * draws nothing at the end of the row.
   */
  trailing?: ReactNode;
  /**
   * Colours the subtitle only, so it has no effect on a tile without one.
   */
  tone?: 'error' | 'warn';
  /**
   * Makes the tile a button; left out, the same content is drawn as a static box without a
   * chevron.
   */
  onClick?: () => void;
}) {
  // Built once because both the button and the static form below wrap the same content.
  const content = (
    <>
      {icon && <span className="po-tile-icon">{icon}</span>}
      <span className="tile-text">
        <span className="tile-title po-tile-title">{title}</span>
        {subtitle && <span className={tone ? `po-tile-sub text-${tone}` : 'po-tile-sub'}>{subtitle}</span>}
      </span>
      {trailing ?? (onClick ? <ChevronRightIcon /> : null)}
    </>
  );
  // A tile without an action must not be a button, or keyboard and screen reader users would land
  // on a control that does nothing.
  return onClick ? (
    <button type="button" className="tile po-tile" data-testid={testId} onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="tile po-tile po-tile-static" data-testid={testId}>
      {content}
    </div>
  );
}

export function SectionHeader({ title, testId }: { title: string; testId?: string }) {
  return (
    <h2 className="po-section" data-testid={testId}>
      {title}
    </h2>
  );
}

/** A label on the left, its value on the right; the value never takes more than 60 % of the row. */
export function LabelValue({
  label,
  value,
  bold = false,
  tone,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  tone?: 'error' | 'green' | 'primary';
  /**
   * Set on the whole row, so the text found under it includes the label as well as the value.
   */
  testId?: string;
}) {
  return (
    <div className={bold ? 'po-lv po-lv-bold' : 'po-lv'} data-testid={testId}>
      <span className="po-lv-label">{label}</span>
      <span className={tone ? `po-lv-value text-${tone}` : 'po-lv-value'}>{value}</span>
    </div>
  );
}

/** A full-width button 56 high with an icon before the label; outlined or filled. */
export function WideButton({
  testId,
  label,
  icon,
  onClick,
  outlined = false,
  danger = false,
  disabled = false,
}: {
  testId: string;
  label: string;
  icon?: ReactNode;
  /**
   * Without a handler the button is drawn disabled, whatever disabled says.
   */
  onClick?: () => void;
  outlined?: boolean;
  danger?: boolean;
  disabled?: boolean;
}) {
  // Danger adds its class on top of either the filled or the outlined look, so the two options can
  // be combined.
  const classes = ['btn', 'po-wide'];
  classes.push(outlined ? 'btn-outlined' : 'btn-filled');
  if (danger) classes.push('po-danger');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      disabled={disabled || !onClick}
      onClick={onClick}
    >
      {icon}
      <span className="po-wide-label">{label}</span>
    </button>
  );
}

/** The centred icon over a muted text of a list without rows. */
export function EmptyView({
  testId,
  icon,
  text,
  children,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  /**
   * Drawn below the text, for instance a button that adds the first row.
   */
  children?: ReactNode;
}) {
  return (
    <div className="po-empty" data-testid={testId}>
      <span className="po-empty-icon">{icon}</span>
      <p className="po-empty-text">{text}</p>
      {children}
    </div>
  );
}

/** A dialog with a form: "Batal" and a filled confirm button, keyed `${testId}-cancel` and `${testId}-ok`. */
export function AskDialog({
  title,
  testId,
  okLabel = 'Simpan',
  okDisabled = false,
  onOk,
  onCancel,
  children,
}: {
  title: string;
  testId: string;
  okLabel?: string;
  /**
   * Blocks only the confirm button; cancelling and dismissing stay possible.
   */
  okDisabled?: boolean;
  onOk: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  // Neither opens nor closes itself: the caller puts it on screen and removes it from onOk or
  // onCancel. Dismissing the dialog takes the same path as "Batal", so onCancel is the one place
  // to undo anything.
  return (
    <Dialog
      title={title}
      testId={`${testId}-dialog`}
      onDismiss={onCancel}
      actions={
        <>
          <button
            type="button"
            className="btn btn-text dialog-button"
            data-testid={`${testId}-cancel`}
            onClick={onCancel}
          >
            Batal
          </button>
          <button
            type="button"
            className="btn btn-filled dialog-button"
            data-testid={`${testId}-ok`}
            disabled={okDisabled}
            onClick={onOk}
          >
            {okLabel}
          </button>
        </>
      }
    >
      <div className="po-dialog-form">{children}</div>
    </Dialog>
  );
}

/** The yes/no question of the pre-order screens: "Batal" and a yes button (default "Ya"). */
export function confirmDialog(ctx: ScreenContext, title: string, message: string, yesLabel = 'Ya'): Promise<boolean> {
  // The promise settles with the value given to close. Comparing with true at the end turns
  // anything else, such as an undefined result, into false, so the caller acts only on an explicit
  // yes.
  return ctx.navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <Dialog
          title={title}
          testId="po-confirm"
          onDismiss={() => close(false)}
          actions={
            <>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid="po-confirm-no"
                onClick={() => close(false)}
              >
                Batal
              </button>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid="po-confirm-yes"
                onClick={() => close(true)}
              >
                {yesLabel}
              </button>
            </>
          }
        >
          <p className="dialog-message">{message}</p>
        </Dialog>
      ),
    })
    .then((yes) => yes === true);
}

/** A reason of at least 3 characters (a shorter one is answered at the field), or none when cancelled. */
export async function askReason(
  ctx: ScreenContext,
  title: string,
  confirmLabel: string,
  label = 'Alasan',
): Promise<string | null> {
  // The dialog enforces the minimum while the user is still in it, so the message can appear at
  // the field.
  const text = await showReasonDialog(ctx, {
    title,
    label,
    confirmLabel,
    required: { minLength: 3, message: 'Alasan wajib diisi, minimal 3 huruf' },
  });
  // Measures again after trimming, so that spaces do not count: "  ab " has 5 characters but trims
  // to 2 and gives null, while " rusak " gives "rusak". The caller cannot tell such a short text
  // from a cancel; both are null and should stop the action.
  return text != null && text.trim().length >= 3 ? text.trim() : null;
}

/** Asked before a form with typed input is left; true lets the user go. */
export function confirmDiscard(
  ctx: ScreenContext,
  message = 'Isian yang belum disimpan akan hilang.',
): Promise<boolean> {
  // Only "Buang" gives true. Dismissing the dialog or any other result keeps the user on the form,
  // so typed input is not lost by a stray tap.
  return ctx.navigator
    .push<boolean>({
      kind: 'dialog',
      render: (close) => (
        <Dialog
          title="Buang isian?"
          testId="discard-input"
          onDismiss={() => close(false)}
          actions={
            <>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid="discard-input-cancel"
                onClick={() => close(false)}
              >
                Lanjut isi
              </button>
              <button
                type="button"
                className="btn btn-text dialog-button"
                data-testid="discard-input-confirm"
                onClick={() => close(true)}
              >
                Buang
              </button>
            </>
          }
        >
          <p className="dialog-message">{message}</p>
        </Dialog>
      ),
    })
    .then((yes) => yes === true);
}

/** A menu of a few entries in a small sheet; gives the chosen value. */
export function MenuSheetList<V extends string>({
  entries,
  onPick,
  testIdPrefix,
}: {
  /**
   * Values serve as React keys and as test id endings, so they must be unique within one menu.
   */
  entries: readonly { value: V; label: string }[];
  /**
   * Called with the value of the tapped entry. The list does not close its sheet, so the caller
   * does that here.
   */
  onPick: (value: V) => void;
  testIdPrefix: string;
}) {
  return (
    <div className="sheet-menu po-menu" data-testid={`${testIdPrefix}-sheet`}>
      {entries.map((e) => (
        <button
          key={e.value}
          type="button"
          className="menu-item"
          data-testid={`${testIdPrefix}-${e.value}`}
          onClick={() => onPick(e.value)}
        >
          {e.label}
        </button>
      ))}
    </div>
  );
}

/** Hands a text to the share sheet; where there is none it went to the clipboard, and says so. */
export async function shareText(ctx: ScreenContext, text: string, subject: string): Promise<void> {
  // Waits for the platform to report how the text was handed over; a rejected share is not caught
  // here and reaches the caller.
  const how = await ctx.feedback.platform.share.shareText(text, subject);
  // Sharing may take a while, so whether the screen is still shown is asked after the wait;
  // otherwise the message could come up over another screen. Results other than "copied" pass
  // without a message.
  if (how === 'copied' && ctx.isShown()) showMessage(ctx, 'Teks disalin. Tempel di WhatsApp atau aplikasi lain.');
}
