import { LabelledInput, type TextFieldValue } from './LabelledInput';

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
  return (
    <div className="approval">
      <p className="approval-title">Persetujuan supervisor</p>
      <p className="approval-explain">{`${reason} Minta supervisor mengisi username dan PIN-nya di sini.`}</p>
      <LabelledInput
        label="Username supervisor"
        testId="supervisor-username"
        field={username}
        type="text"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
      />
      <LabelledInput label="PIN supervisor" testId="supervisor-pin" field={pin} type="password" inputMode="numeric" />
    </div>
  );
}
