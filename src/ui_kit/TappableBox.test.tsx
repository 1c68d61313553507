/*
 * Renders the box to an HTML string for each pairing of tappable or not with a still class given
 * or left out, and compares the whole string.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { TappableBox } from './TappableBox';

describe('TappableBox', () => {
  // Tiles and their browser tests rely on the markup each tile had when written by hand.
  it.each<{ tappable: boolean; stillClassName?: string; markup: string }>([
    { tappable: true, markup: '<button type="button" class="tile po-tile" data-testid="t">Isi</button>' },
    {
      tappable: true,
      stillClassName: 'tile po-tile po-tile-static',
      markup: '<button type="button" class="tile po-tile" data-testid="t">Isi</button>',
    },
    { tappable: false, markup: '<div class="tile po-tile" data-testid="t">Isi</div>' },
    {
      tappable: false,
      stillClassName: 'tile po-tile po-tile-static',
      markup: '<div class="tile po-tile po-tile-static" data-testid="t">Isi</div>',
    },
  ])('tappable $tappable, still class $stillClassName draws $markup', ({ tappable, stillClassName, markup }) => {
    // Static markup leaves out event handlers, so a tap handler shows only as a button instead of
    // a div. A row without a still class passes undefined, which makes the box fall back to
    // `className`.
    const html = renderToStaticMarkup(
      <TappableBox
        className="tile po-tile"
        stillClassName={stillClassName}
        testId="t"
        onTap={tappable ? () => {} : undefined}
      >
        Isi
      </TappableBox>,
    );
    // An exact match: even reordered attributes fail it.
    expect(html).toBe(markup);
  });
});
