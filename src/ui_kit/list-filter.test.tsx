import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Chip } from './list-filter';

describe('Chip', () => {
  // Screens style a chosen chip by `chip-on` and tests find it by aria-pressed.
  it.each<{ on: boolean; className?: string; markup: string }>([
    { on: false, markup: '<button type="button" aria-pressed="false" class="chip" data-testid="c">Hari ini</button>' },
    {
      on: true,
      markup: '<button type="button" aria-pressed="true" class="chip chip-on" data-testid="c">Hari ini</button>',
    },
    {
      on: true,
      className: 'cash-chip',
      markup:
        '<button type="button" aria-pressed="true" class="chip cash-chip chip-on" data-testid="c">Hari ini</button>',
    },
  ])('on $on with $className draws $markup', ({ on, className, markup }) => {
    const html = renderToStaticMarkup(
      <Chip on={on} className={className} testId="c" onClick={() => {}}>
        Hari ini
      </Chip>,
    );
    expect(html).toBe(markup);
  });
});
