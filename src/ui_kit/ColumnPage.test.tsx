/*
 * Pins the exact markup of the one-column screen frame, with and without buttons in its bar.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppBar } from './app-bar';
import { ColumnPage } from './ColumnPage';

describe('ColumnPage', () => {
  // The screens and their browser tests rely on the frame each screen had when written by hand.
  const onBack = () => {};
  const save = <button type="button">Simpan</button>;
  it.each<{ name: string; actions?: React.ReactNode }>([
    { name: 'a bar with its back button' },
    { name: 'a bar with its own save at its end', actions: save },
  ])('draws $name, then the content in a column at most 640 px wide', ({ actions }) => {
    // The expected bar is drawn by AppBar itself with the same props, so a change inside the bar
    // doesn't break this test. What it holds fixed is that title, back handler and actions are
    // passed on, and the order and nesting around the content.
    const bar = renderToStaticMarkup(<AppBar title="Diagnostik" onBack={onBack} actions={actions} />);
    expect(
      renderToStaticMarkup(
        <ColumnPage title="Diagnostik" testId="diagnostics-screen" onBack={onBack} actions={actions}>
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
