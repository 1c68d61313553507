import { type ReactNode, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { ChecklistRow } from './editor-parts';

interface ChecklistEntry {
  id: string;
  title: string;
  subtitle: string;
}

/**
 * A picking sheet: a list of tickable rows, at most `max` ticked, and one button that closes it
 * with the ticked ids in the order they were ticked.
 */
export function ChecklistSheet({
  testId,
  title,
  initial,
  max,
  entries,
  rowTestIdPrefix,
  emptyText,
  emptyTestId,
  doneTestId,
  doneLabel,
  close,
  children,
}: {
  testId: string;
  title: (count: number) => ReactNode;
  initial: readonly string[];
  max: number | null;
  entries: readonly ChecklistEntry[];
  rowTestIdPrefix: string;
  emptyText: string;
  emptyTestId?: string;
  doneTestId: string;
  doneLabel: string;
  close: (ids?: string[]) => void;
  /** What stands between the title and the list, such as a search field. */
  children?: ReactNode;
}) {
  const [selection, setSelection] = useState<string[]>([...initial]);
  const full = max != null && selection.length >= max;
  return (
    <div className="listing-sheet" data-testid={testId}>
      <p className="listing-sheet-title">{title(selection.length)}</p>
      {children}
      <div className="listing-sheet-list">
        {entries.length === 0 ? (
          <p className="listing-muted" data-testid={emptyTestId}>
            {emptyText}
          </p>
        ) : (
          entries.map((entry) => {
            const on = selection.includes(entry.id);
            return (
              <ChecklistRow
                key={entry.id}
                testId={`${rowTestIdPrefix}${entry.id}`}
                checked={on}
                disabled={!on && full}
                title={entry.title}
                subtitle={entry.subtitle}
                onChange={(tick) => setSelection((s) => (tick ? [...s, entry.id] : s.filter((x) => x !== entry.id)))}
              />
            );
          })
        )}
      </div>
      <ActionButton className="btn btn-filled btn-wide" testId={doneTestId} onClick={() => close(selection)}>
        {doneLabel} ({selection.length})
      </ActionButton>
    </div>
  );
}
