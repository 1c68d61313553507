import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ActionButton } from './ActionButton';

describe('ActionButton', () => {
  // Screens and their browser tests rely on the same markup a hand-written button had.
  it.each<{ disabled: boolean | undefined; markup: string }>([
    { disabled: undefined, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    { disabled: false, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    {
      disabled: true,
      markup: '<button type="button" class="btn btn-filled" data-testid="save" disabled="">Simpan</button>',
    },
  ])('disabled $disabled draws $markup', ({ disabled, markup }) => {
    const html = renderToStaticMarkup(
      <ActionButton className="btn btn-filled" testId="save" disabled={disabled} onClick={() => {}}>
        Simpan
      </ActionButton>,
    );
    expect(html).toBe(markup);
  });
});
