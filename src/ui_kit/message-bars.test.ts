/*
 * Checks the queue that holds the current message bar and the function that finds a place for it,
 * both without a DOM. The queue tests drive `show`, `dismiss` and the returned handle, then read
 * `current()`. The placement tests pass plain boxes and compare the distance from the bottom.
 */
import { describe, expect, it } from 'vitest';
import { barOffsetClearOf, MessageBarQueue, type MessageBarSpec } from './message-bars';

function bar(text: string, control?: string): MessageBarSpec {
  return { text, tone: 'error', action: null, durationMs: 4000, control };
}

describe('message bars', () => {
  it.each<{ breaks: string; shown: MessageBarSpec[]; showing: string }>([
    {
      breaks: 'a newer bar replaces the one showing, never waits behind it',
      shown: [bar('a'), bar('b')],
      showing: 'b',
    },
    {
      breaks: 'a newer answer for the same control replaces the older one',
      shown: [bar('Username atau PIN salah', 'pin'), bar('Terkunci', 'pin')],
      showing: 'Terkunci',
    },
    {
      breaks: 'an answer for another control still replaces the one showing',
      shown: [bar('pin', 'pin'), bar('save', 'save')],
      showing: 'save',
    },
  ])('$breaks', ({ shown, showing }) => {
    // Dismissing the current bar must leave null: a replaced bar is dropped, not kept to come back
    // afterwards.
    const q = new MessageBarQueue();
    for (const spec of shown) q.show(spec);
    const current = q.current();
    expect(current?.text).toBe(showing);
    if (current) q.dismiss(current.id);
    expect(q.current()).toBeNull();
  });

  it('leaves the newer bar alone when the older one is closed late', () => {
    const q = new MessageBarQueue();
    const old = q.show(bar('Alamat server belum diketahui. Sinkronkan dulu.'));
    q.show(bar('Pembayaran dicatat'));
    // The handle closes by its own bar's id, which no longer matches the current one, so the newer
    // bar stays.
    old.close();
    expect(q.current()?.text).toBe('Pembayaran dicatat');
  });

  it('gives a replacing bar a new id, so its time starts afresh', () => {
    const q = new MessageBarQueue();
    q.show(bar('first', 'pin'));
    const before = q.current()?.id;
    q.show(bar('second', 'pin'));
    // The host keys its timer on the id, so a reused id with an equal duration would leave the old
    // timer running.
    expect(q.current()?.id).not.toBe(before);
  });

  it('changes the text of a bar in place and leaves a closed one alone', () => {
    const q = new MessageBarQueue();
    const counting = q.show(bar('Coba lagi dalam 30 detik', 'pin'));
    const id = q.current()?.id;
    counting.setText('Coba lagi dalam 29 detik');
    // The id must survive a text change, or each tick of a countdown would restart the bar's time.
    expect(q.current()).toMatchObject({ id, text: 'Coba lagi dalam 29 detik' });
    counting.close();
    // After closing, the handle finds no bar with its id, so setting text must not bring the bar
    // back.
    counting.setText('Coba lagi dalam 28 detik');
    expect(q.current()).toBeNull();
  });
});

describe('where a bar sits', () => {
  // A 360 x 800 screen and a bar 56 high; boxes are the controls a user can reach.
  const screen = { top: 0, bottom: 800, left: 0, right: 360 };
  // The default sides lie within the screen's 0 to 360, so such a box blocks the bar wherever
  // their heights overlap.
  const box = (top: number, bottom: number, left = 16, right = 344) => ({ top, bottom, left, right });

  it.each<{ breaks: string; controls: ReturnType<typeof box>[]; offset: number | null }>([
    { breaks: 'a free bottom keeps the bar at the bottom', controls: [box(100, 148)], offset: 0 },
    {
      breaks: "a sheet's save button at the bottom lifts the bar above it",
      controls: [box(736, 784)],
      offset: 800 - 736 + 8,
    },
    {
      breaks: 'stacked buttons lift the bar above all of them',
      controls: [box(736, 784), box(680, 728)],
      offset: 800 - 680 + 8,
    },
    {
      breaks: 'a gap too small for the bar is passed over',
      controls: [box(736, 784), box(700, 730)],
      offset: 800 - 700 + 8,
    },
    {
      breaks: 'a control beside the bar’s area does not move it',
      controls: [box(736, 784, 400, 440)],
      offset: 0,
    },
    { breaks: 'a screen full of controls leaves no place', controls: [box(0, 800)], offset: null },
  ])('$breaks', ({ controls, offset }) => {
    // In the small-gap case the bar first spans 744 to 800 and hits the box at 736. Its bottom
    // moves to 728, where it hits the box at 700, then to 692, which is free: 800 - 692 = 108.
    expect(barOffsetClearOf(screen, 56, controls)).toBe(offset);
  });
});
