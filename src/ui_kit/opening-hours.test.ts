/*
 * Pins down how a week of opening hours is written as text, read back and changed by the editor. A
 * week maps day keys to an opening time, a closing time and a closed flag, and a day may have no
 * entry at all. Table cases fix the exact text and which inputs are refused, and a property test
 * sends generated weeks through writing and reading. The last group checks how days are shown and
 * that a change returns a new week, leaving the one passed in as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DAY_KEYS,
  type DayHours,
  daySubtitle,
  encodeOpeningHours,
  formatPickedTime,
  isDayOff,
  type OpeningHours,
  parseOpeningHours,
  pickerTime,
  withDayOff,
  withDayTimes,
} from './opening-hours';

/**
 * Also the expected result of opening a day that has no entry, so these times double as the
 * default the editor must offer.
 */
const OPEN: DayHours = { open: '08:00', close: '21:00', closed: false };

describe('encodeOpeningHours', () => {
  // The text is compared exactly, so the order of days and of fields within a day matters: Monday
  // comes first even when Sunday was given first. An empty week is null, not "{}".
  it.each<[string, OpeningHours, string | null]>([
    ['an empty week', {}, null],
    [
      'only Sunday',
      { sun: { open: '10:00', close: '14:00', closed: false } },
      '{"sun":{"open":"10:00","close":"14:00","closed":false}}',
    ],
    [
      'days given out of order',
      { sun: { ...OPEN, closed: true }, mon: OPEN },
      '{"mon":{"open":"08:00","close":"21:00","closed":false},"sun":{"open":"08:00","close":"21:00","closed":true}}',
    ],
  ])('writes %s as %j', (_name, hours, text) => {
    expect(encodeOpeningHours(hours)).toBe(text);
  });
});

describe('parseOpeningHours', () => {
  // Takes any value, so malformed days can be put under Monday as easily as valid ones.
  const mon = (v: unknown) => JSON.stringify({ mon: v });
  // One invalid day rejects the whole week, even after a good one, while a null day or an unknown
  // key is just left out. A closed flag that is not a real boolean reads as false, so "true" and 1
  // leave the day open.
  it.each<[string, string | null | undefined, OpeningHours | null]>([
    ['none', null, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{mon:', null],
    ['a JSON list', '[]', null],
    ['a JSON text', '"08:00"', null],
    ['an empty object', '{}', {}],
    ['a valid day', mon(OPEN), { mon: OPEN }],
    [
      'a day set to null',
      '{"mon":null,"tue":{"open":"09:00","close":"17:00","closed":true}}',
      {
        tue: { open: '09:00', close: '17:00', closed: true },
      },
    ],
    ['a one-digit hour', mon({ ...OPEN, open: '8:00' }), null],
    ['24:00', mon({ ...OPEN, close: '24:00' }), null],
    [
      '23:59 and 00:00',
      mon({ open: '00:00', close: '23:59', closed: false }),
      {
        mon: { open: '00:00', close: '23:59', closed: false },
      },
    ],
    ['minute 60', mon({ ...OPEN, open: '08:60' }), null],
    ['a time as a number', mon({ ...OPEN, open: 800 }), null],
    ['a missing closing time', mon({ open: '08:00', closed: false }), null],
    ['a day that is a list', mon(['08:00', '21:00']), null],
    ['closed as the text true', mon({ ...OPEN, closed: 'true' }), { mon: OPEN }],
    ['closed as the number 1', mon({ ...OPEN, closed: 1 }), { mon: OPEN }],
    ['closed missing', mon({ open: '08:00', close: '21:00' }), { mon: OPEN }],
    ['an unknown key beside a day', JSON.stringify({ mon: OPEN, holiday: 'x' }), { mon: OPEN }],
    ['a bad day after a good one', JSON.stringify({ mon: OPEN, fri: { open: 'x' } }), null],
    ['a trailing newline inside a time', mon({ ...OPEN, open: '08:00\n' }), null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseOpeningHours(text)).toEqual(expected);
  });

  // Times come from the picker's own formatter within 0–23 and 0–59, so only times the editor can
  // produce are tried.
  const time = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => formatPickedTime(h, m));
  // Opening and closing are drawn independently, so weeks that close before they open are covered
  // too.
  const day = fc.record({ open: time, close: time, closed: fc.boolean() });
  const week = fc.dictionary(fc.constantFrom(...DAY_KEYS), day) as fc.Arbitrary<OpeningHours>;

  it('gives back any week the editor can make', () => {
    fc.assert(
      fc.property(week, (hours) => {
        const text = encodeOpeningHours(hours);
        // An empty week is written as null, and reading null gives null, so that case is compared
        // with {} directly.
        expect(text == null ? {} : parseOpeningHours(text)).toEqual(hours);
      }),
    );
  });
});

describe('the editor rules', () => {
  it('shows a week with only Sunday as six days off', () => {
    const hours: OpeningHours = { sun: { open: '10:00', close: '14:00', closed: false } };
    // Results follow the order of DAY_KEYS, which puts Sunday last; the six days without an entry
    // count as days off.
    expect(DAY_KEYS.map((d) => daySubtitle(hours, d))).toEqual([
      'Libur',
      'Libur',
      'Libur',
      'Libur',
      'Libur',
      'Libur',
      '10:00–14:00',
    ]);
    expect(DAY_KEYS.filter((d) => isDayOff(hours, d))).toHaveLength(6);
  });

  it.each<[string, OpeningHours, boolean, DayHours]>([
    ['opening a day without entry', {}, false, OPEN],
    [
      'closing a day keeps its times',
      { wed: { open: '07:30', close: '12:00', closed: false } },
      true,
      {
        open: '07:30',
        close: '12:00',
        closed: true,
      },
    ],
  ])('%s', (_name, hours, off, expected) => {
    // A deep copy taken first, so a change made in place to the week or to a day inside it would
    // show in the last check.
    const before = structuredClone(hours);
    const after = withDayOff(hours, 'wed', off);
    expect(after.wed).toEqual(expected);
    expect(hours).toEqual(before);
  });

  it('opens a day with the picked times, even a closing before the opening', () => {
    const hours: OpeningHours = { fri: { ...OPEN, closed: true } };
    // Picking times also reopens a closed day, and 22:00 to 02:00 is kept as picked, neither
    // swapped nor refused.
    expect(withDayTimes(hours, 'fri', '22:00', '02:00').fri).toEqual({ open: '22:00', close: '02:00', closed: false });
    expect(hours.fri?.closed).toBe(true);
  });

  it.each([
    ['08:05', { hour: 8, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
  ])('starts the picker at %s', (text, expected) => {
    expect(pickerTime(text)).toEqual(expected);
    // Formatting the parsed parts must restore the text, zero padding included: 8 and 5 give
    // "08:05".
    expect(formatPickedTime(expected.hour, expected.minute)).toBe(text);
  });
});
