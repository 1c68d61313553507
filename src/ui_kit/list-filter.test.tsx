/*
 * Renders a single chip to static markup for each row of a table and compares the entire string,
 * so a changed class order or an added or lost attribute fails the case.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Chip } from './list-filter';

describe('Chip', () => {
  // Screens style a chosen chip by `chip-on` and tests find it by aria-pressed; an action chip is no
  // choice, and a tag is no button.
  it.each<{ on?: boolean; className?: string; tag?: boolean; markup: string }>([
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
    { className: 'sh-chip', markup: '<button type="button" class="chip sh-chip" data-testid="c">Hari ini</button>' },
    {
      on: true,
      className: 'listing-chip',
      tag: true,
      markup: '<span class="chip listing-chip chip-on" data-testid="c">Hari ini</span>',
    },
  ])('on $on with $className, a tag $tag, draws $markup', ({ on, className, tag, markup }) => {
    // Leaving out `onClick` is what makes Chip return a span, so the `tag` case passes undefined;
    // the others pass an empty handler that static rendering never calls. React omits aria-pressed
    // when `on` is undefined but writes "false" for false.
    const html = renderToStaticMarkup(
      <Chip on={on} className={className} testId="c" onClick={tag ? undefined : () => {}}>
        Hari ini
      </Chip>,
    );
    expect(html).toBe(markup);
  });
});
