/*
 * Renders ListColumn to static markup with one fixed set of props and varies only `loaded`, so the
 * cases differ by load state alone. Each case lists texts that must appear and texts that must
 * not, which catches two states drawn together. The word `baris` comes only from the summary, so
 * it tells whether the summary was drawn.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ListColumn } from './list-screen';
import type { Loaded } from './screen-data';

type Page = { rows: string[] };

function column(loaded: Loaded<Page>): string {
  return renderToStaticMarkup(
    <ListColumn
      search={{ hint: 'Cari', className: 'search-field', value: '', onChange: () => {} }}
      filter={<i>filter</i>}
      loaded={loaded}
      testIds={{ search: 's', error: 'e', empty: 'z', rows: 'r' }}
      emptyText="Belum ada data"
      rowsClass="rows"
      rows={(p) => p.rows}
      renderRow={(row) => <b key={row}>{row}</b>}
      summary={(p) => <em>{p.rows.length} baris</em>}
    />,
  );
}

describe('ListColumn', () => {
  it.each<{ state: string; loaded: Loaded<Page>; shows: string[]; hides: string[] }>([
    { state: 'loading', loaded: null, shows: ['filter', 'data-testid="s"'], hides: ['baris', 'data-testid="z"'] },
    {
      state: 'refused',
      loaded: { kind: 'error', message: 'Tidak boleh' },
      shows: ['filter', 'data-testid="e"', 'Tidak boleh'],
      hides: ['baris', 'data-testid="z"', 'data-testid="r"'],
    },
    {
      state: 'empty',
      loaded: { kind: 'ready', value: { rows: [] } },
      shows: ['0 baris', 'Belum ada data'],
      hides: ['data-testid="r"', 'data-testid="e"'],
    },
    {
      state: 'with rows',
      loaded: { kind: 'ready', value: { rows: ['A-1', 'A-2'] } },
      shows: ['2 baris', '<div class="rows" data-testid="r"><b>A-1</b><b>A-2</b></div>'],
      hides: ['Belum ada data'],
    },
  ])('shows the $state state with the search box and filter above it', ({ loaded, shows, hides }) => {
    // An empty but ready list still gets its summary, hence "0 baris" beside the empty text, while
    // null and error draw none.
    const html = column(loaded);
    // A missing filter gives -1, which no position is below, so this fails then too.
    expect(html.indexOf('data-testid="s"')).toBeLessThan(html.indexOf('filter'));
    for (const text of shows) expect(html).toContain(text);
    for (const text of hides) expect(html).not.toContain(text);
  });
});
