import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ActionButton } from './ActionButton';

describe('ActionButton', () => {
  // Screens and their browser tests rely on the same markup a hand-written button had.
  it.each<{ busy: boolean | undefined; markup: string }>([
    { busy: undefined, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    { busy: false, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    {
      busy: true,
      markup: '<button type="button" class="btn btn-filled" data-testid="save" disabled="">Simpan</button>',
    },
  ])('busy $busy draws $markup', ({ busy, markup }) => {
    const html = renderToStaticMarkup(
      <ActionButton className="btn btn-filled" testId="save" busy={busy} onClick={() => {}}>
        Simpan
      </ActionButton>,
    );
    expect(html).toBe(markup);
  });
});
