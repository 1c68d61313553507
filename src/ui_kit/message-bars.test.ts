import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type MessageBarSpec } from './message-bars';

function bar(text: string, control?: string): MessageBarSpec {
  return { text, tone: 'error', action: null, durationMs: 4000, control };
}

/** The texts in the queue, the one showing first. */
function texts(queue: MessageBarQueue): string[] {
  const out: string[] = [];
  for (let b = queue.current(); b; b = queue.current()) {
    out.push(b.text);
    queue.dismiss(b.id);
  }
  return out;
}

describe('message bar queue', () => {
  it.each<{ breaks: string; shown: MessageBarSpec[]; queue: string[] }>([
    { breaks: 'bars without a control wait their turn', shown: [bar('a'), bar('b')], queue: ['a', 'b'] },
    {
      breaks: 'a newer answer for the control replaces the one showing at once',
      shown: [bar('Username atau PIN salah', 'pin'), bar('Terkunci', 'pin')],
      queue: ['Terkunci'],
    },
    {
      breaks: 'a newer answer takes the waiting one’s place, not the end of the queue',
      shown: [bar('a'), bar('pin 1', 'pin'), bar('b'), bar('pin 2', 'pin')],
      queue: ['a', 'pin 2', 'b'],
    },
    {
      breaks: 'answers for other controls keep their own turn',
      shown: [bar('pin', 'pin'), bar('save', 'save')],
      queue: ['pin', 'save'],
    },
  ])('$breaks', ({ shown, queue }) => {
    const q = new MessageBarQueue();
    for (const spec of shown) q.show(spec);
    expect(texts(q)).toEqual(queue);
  });

  it('gives a replacing bar a new id, so its time starts afresh', () => {
    const q = new MessageBarQueue();
    q.show(bar('first', 'pin'));
    const before = q.current()?.id;
    q.show(bar('second', 'pin'));
    expect(q.current()?.id).not.toBe(before);
  });

  it('changes the text of a bar in place and leaves a closed one alone', () => {
    const q = new MessageBarQueue();
    const counting = q.show(bar('Coba lagi dalam 30 detik', 'pin'));
    const id = q.current()?.id;
    counting.setText('Coba lagi dalam 29 detik');
    expect(q.current()).toMatchObject({ id, text: 'Coba lagi dalam 29 detik' });
    counting.close();
    counting.setText('Coba lagi dalam 28 detik');
    expect(q.current()).toBeNull();
  });
});
