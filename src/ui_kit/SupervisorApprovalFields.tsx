import { useId } from 'react';
import type { FieldRef } from './field-focus';

/** A text field's value and its setter, owned by the screen that reads them on its own confirm. */
export interface TextFieldValue {
  value: string;
  onChange: (value: string) => void;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}

/** Where a supervisor types their username and PIN on this device to approve what the user may not do. */
export function SupervisorApprovalFields({
  username,
  pin,
  reason,
}: {
  username: TextFieldValue;
  pin: TextFieldValue;
  reason: string;
}) {
  const userId = useId();
  const pinId = useId();
  return (
    <div className="approval">
      <p className="approval-title">Persetujuan supervisor</p>
      <p className="approval-explain">{`${reason} Minta supervisor mengisi username dan PIN-nya di sini.`}</p>
      <label className="field" htmlFor={userId}>
        <span className="field-label">Username supervisor</span>
        <input
          ref={username.inputRef}
          id={userId}
          type="text"
          autoCorrect="off"
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          data-testid="supervisor-username"
          value={username.value}
          onChange={(e) => username.onChange(e.target.value)}
        />
      </label>
      <label className="field" htmlFor={pinId}>
        <span className="field-label">PIN supervisor</span>
        <input
          ref={pin.inputRef}
          id={pinId}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          data-testid="supervisor-pin"
          value={pin.value}
          onChange={(e) => pin.onChange(e.target.value)}
        />
      </label>
    </div>
  );
}
