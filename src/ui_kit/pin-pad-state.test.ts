/*
 * Runs the PIN pad's key functions over tables of entries and checks the entry each key leaves
 * behind. The functions are pure, so each case passes in the entry and, where it matters, the busy
 * flag, and no state carries over between cases. The default limits apply throughout: 4 digits at
 * least, 8 at most.
 */
import { describe, expect, it } from 'vitest';
import { dotCount, pressDelete, pressDigit, pressSubmit } from './pin-pad-state';

describe('PIN pad keys', () => {
  it.each([
    { breaks: 'a digit is appended', pin: '12', digit: '7', busy: false, next: '127' },
    { breaks: 'the ninth digit is refused', pin: '12345678', digit: '9', busy: false, next: '12345678' },
    { breaks: 'digits are ignored while busy', pin: '12', digit: '3', busy: true, next: '12' },
    { breaks: 'only decimal digits enter', pin: '12', digit: 'a', busy: false, next: '12' },
  ])('digit: $breaks', ({ pin, digit, busy, next }) => {
    expect(pressDigit(pin, digit, busy)).toBe(next);
  });

  it.each([
    { pin: '123', next: '12' },
    { pin: '', next: '' },
  ])('delete on "$pin" gives "$next", also while busy', ({ pin, next }) => {
    expect(pressDelete(pin)).toBe(next);
  });

  // Busy is tested before length. The last case shows it: "12" is under the minimum of 4, yet
  // tooShort stays false because the busy return comes first.
  it.each([
    {
      breaks: 'three digits are not submitted, and are too short',
      pin: '123',
      busy: false,
      after: '123',
      submitted: null,
      tooShort: true,
    },
    {
      breaks: 'four digits are submitted and the entry is cleared',
      pin: '1234',
      busy: false,
      after: '',
      submitted: '1234',
      tooShort: false,
    },
    {
      breaks: 'eight digits are submitted whole',
      pin: '12345678',
      busy: false,
      after: '',
      submitted: '12345678',
      tooShort: false,
    },
    {
      breaks: 'submit is ignored while busy, with nothing to say',
      pin: '12',
      busy: true,
      after: '12',
      submitted: null,
      tooShort: false,
    },
  ])('submit: $breaks', ({ pin, busy, after, submitted, tooShort }) => {
    expect(pressSubmit(pin, busy)).toEqual({ pin: after, submitted, tooShort });
  });

  // The count is the larger of 4 and the entry's length, so "123" still shows 4 and the row grows
  // from the fifth digit on.
  it.each([
    { pin: '', dots: 4 },
    { pin: '123', dots: 4 },
    { pin: '12345', dots: 5 },
    { pin: '12345678', dots: 8 },
  ])('"$pin" shows $dots dots', ({ pin, dots }) => {
    expect(dotCount(pin)).toBe(dots);
  });
});
