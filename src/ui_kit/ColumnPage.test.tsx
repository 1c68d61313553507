import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppBar } from './app-bar';
import { ColumnPage } from './ColumnPage';

describe('ColumnPage', () => {
  // The support screens and their browser tests rely on the frame each screen had when written by hand.
  it('draws the bar, then the content in a column at most 640 px wide', () => {
    const onBack = () => {};
    const bar = renderToStaticMarkup(<AppBar title="Diagnostik" onBack={onBack} />);
    expect(
      renderToStaticMarkup(
        <ColumnPage title="Diagnostik" testId="diagnostics-screen" onBack={onBack}>
          <p>Isi</p>
        </ColumnPage>,
      ),
    ).toBe(
      `<div class="screen" data-testid="diagnostics-screen">${bar}<main class="screen-body">` +
        '<div class="max-width-box"><div class="max-width-inner" style="max-width:640px"><p>Isi</p></div></div>' +
        '</main></div>',
    );
  });
});
