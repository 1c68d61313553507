import { type ReactNode, useState } from 'react';
import { BranchPicker, type OutletChoice, type OutletFilterOptions, useOutletFilterOptions } from './BranchPicker';
import { SearchInput } from './FormDialog';
import { type ScreenContext, useScreenContext } from './feedback';
import { type ScreenBridge, useBridge, useShellState } from './root-context';
import { type Loaded, useScreenData } from './screen-data';

/** What a list screen is filtered by; a screen without a search box leaves `search` empty. */
interface ListFilter<P extends string> {
  period: P;
  search: string;
  outlet: OutletChoice;
}

interface FilteredList<P extends string, T> extends ListFilter<P> {
  bridge: ScreenBridge;
  ctx: ScreenContext;
  outletFilter: OutletFilterOptions;
  setPeriod: (period: P) => void;
  setSearch: (search: string) => void;
  setOutlet: (outlet: OutletChoice) => void;
  loaded: Loaded<T>;
  load: () => Promise<void>;
  /** The outlet filter for the app bar; it hides itself on a single-outlet store. */
  branchPicker: ReactNode;
}

/** A list read again whenever its period, search, outlet or the signed-in user changes. */
export function useFilteredList<P extends string, T>(
  first: { period: P; outlet: OutletChoice },
  read: (bridge: ScreenBridge, filter: ListFilter<P>) => Promise<T>,
): FilteredList<P, T> {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const outletFilter = useOutletFilterOptions();
  const [period, setPeriod] = useState<P>(first.period);
  const [search, setSearch] = useState('');
  const [outlet, setOutlet] = useState<OutletChoice>(first.outlet);
  const { loaded, reload: load } = useScreenData(
    () => read(bridge, { period, search, outlet }),
    [bridge, period, search, outlet, session],
  );
  const branchPicker = (
    <BranchPicker visible={outletFilter.visible} outlets={outletFilter.outlets} value={outlet} onChange={setOutlet} />
  );
  return {
    bridge,
    ctx,
    outletFilter,
    period,
    setPeriod,
    search,
    setSearch,
    outlet,
    setOutlet,
    loaded,
    load,
    branchPicker,
  };
}

/**
 * The column of a list screen: its search box and filter, then the refusal, or the summary and the
 * rows (or the empty text). While the first read runs it shows only the search and filter.
 */
export function ListColumn<T, R>({
  search,
  filter,
  loaded,
  testIds,
  emptyText,
  rowsClass,
  rows,
  renderRow,
  summary,
  footer,
}: {
  search?: { hint: string; className: string; value: string; onChange: (value: string) => void };
  filter: ReactNode;
  loaded: Loaded<T>;
  testIds: { search?: string; error: string; empty: string; rows: string };
  emptyText: string;
  rowsClass: string;
  rows: (value: T) => readonly R[];
  /** Each row with its own key. */
  renderRow: (row: R, value: T) => ReactNode;
  summary?: (value: T) => ReactNode;
  footer?: (value: T) => ReactNode;
}) {
  const value = loaded?.kind === 'ready' ? loaded.value : null;
  const shown = value == null ? [] : rows(value);
  return (
    <>
      {search && <SearchInput {...search} testId={testIds.search ?? ''} />}
      {filter}
      {loaded?.kind === 'error' && (
        <p className="centered-message" data-testid={testIds.error}>
          {loaded.message}
        </p>
      )}
      {value != null && (
        <>
          {summary?.(value)}
          {shown.length === 0 ? (
            <p className="centered-message" data-testid={testIds.empty}>
              {emptyText}
            </p>
          ) : (
            <div className={rowsClass} data-testid={testIds.rows}>
              {shown.map((row) => renderRow(row, value))}
            </div>
          )}
          {footer?.(value)}
        </>
      )}
    </>
  );
}
