import { useState } from 'react';
import { BackspaceIcon, CheckIcon, HourglassIcon } from './icons';
import { dotCount, PIN_MAX_LENGTH, PIN_MIN_LENGTH, pressDelete, pressDigit, pressSubmit } from './pin-pad-state';

interface PinPadProps {
  onSubmit: (pin: string) => Promise<void>;
  /** The owner is still handling a submitted PIN. */
  busy: boolean;
  minLength?: number;
  maxLength?: number;
  /** Height of each key in CSS pixels. */
  keyHeight?: number;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The on-screen pad for a staff PIN: one dot per digit, never the digits themselves. */
export function PinPad({
  onSubmit,
  busy,
  minLength = PIN_MIN_LENGTH,
  maxLength = PIN_MAX_LENGTH,
  keyHeight = 64,
}: PinPadProps) {
  const [pin, setPin] = useState('');
  // Why OK did nothing; the next key press takes it away.
  const [tooShort, setTooShort] = useState(false);
  const dots = dotCount(pin, minLength);

  const digit = (d: string) => {
    setTooShort(false);
    setPin((p) => pressDigit(p, d, busy, maxLength));
  };
  const submit = async () => {
    const { pin: next, submitted, tooShort: short } = pressSubmit(pin, busy, minLength);
    setTooShort(short);
    if (submitted == null) return;
    // The entry is cleared before the owner checks it, so a wrong PIN leaves an empty pad.
    setPin(next);
    await onSubmit(submitted);
  };
  const keyStyle = { height: keyHeight };
  const digitKey = (d: string) => (
    <button
      key={d}
      type="button"
      className="pin-key pin-digit"
      style={keyStyle}
      data-testid={`pin-key-${d}`}
      onClick={() => digit(d)}
    >
      {d}
    </button>
  );

  return (
    <div className="pin-pad">
      <div className="pin-dots" role="img" aria-label={`PIN terisi ${pin.length} digit`} data-testid="pin-dots">
        {Array.from({ length: dots }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
          <span key={i} className={i < pin.length ? 'pin-dot pin-dot-filled' : 'pin-dot'} />
        ))}
      </div>
      {/* The line keeps its height when empty, so the keys never move under a finger. */}
      <p className="pin-hint" role="status" data-testid="pin-hint">
        {tooShort ? `PIN minimal ${minLength} digit` : ''}
      </p>
      <div className="pin-keys">
        {DIGIT_ROWS.flat().map(digitKey)}
        <button
          type="button"
          className="pin-key"
          style={keyStyle}
          aria-label="Hapus"
          data-testid="pin-delete"
          onClick={() => {
            setTooShort(false);
            setPin(pressDelete);
          }}
        >
          <BackspaceIcon />
        </button>
        {digitKey('0')}
        <button
          type="button"
          className="pin-key"
          style={keyStyle}
          aria-label="OK"
          data-testid="pin-submit"
          onClick={submit}
        >
          {busy ? <HourglassIcon /> : <CheckIcon />}
        </button>
      </div>
    </div>
  );
}
