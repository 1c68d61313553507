import { useState } from 'react';
import { type ScreenContext, showSheet } from '../../ui_kit/feedback';
import { storeCategoryLabel, storeTypeGroupCode } from '../catalogue/store-categories';
import { visibleTypeCodes } from '../catalogue/type-search';
import { CheckRow, SearchField } from './editor-parts';

export interface BusinessTypePickerSettings {
  title: string;
  filter: (code: string) => boolean;
  initialSelection: readonly string[];
  maxSelected: number | null;
}

function PickerSheet({ settings, close }: { settings: BusinessTypePickerSettings; close: (codes?: string[]) => void }) {
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<string[]>([...settings.initialSelection]);
  const codes = visibleTypeCodes({ query, filter: settings.filter });
  const full = settings.maxSelected != null && selection.length >= settings.maxSelected;
  return (
    <div className="listing-sheet" data-testid="pp-type-sheet">
      <p className="listing-sheet-title">{settings.title}</p>
      <SearchField
        testId="pp-type-search"
        value={query}
        hint="Cari, mis. londri, cuci motor, boba"
        onChange={setQuery}
      />
      <div className="listing-sheet-list">
        {codes.length === 0 ? (
          <p className="listing-muted" data-testid="pp-type-none">
            Tidak ada jenis usaha yang cocok
          </p>
        ) : (
          codes.map((code) => {
            const on = selection.includes(code);
            return (
              <CheckRow
                key={code}
                testId={`pp-pick-${code}`}
                checked={on}
                disabled={!on && full}
                title={storeCategoryLabel(code)}
                subtitle={storeCategoryLabel(storeTypeGroupCode(code) ?? code)}
                onChange={(tick) => setSelection((s) => (tick ? [...s, code] : s.filter((c) => c !== code)))}
              />
            );
          })
        )}
      </div>
      <button
        type="button"
        className="btn btn-filled btn-wide"
        data-testid="pp-pick-done"
        onClick={() => close(selection)}
      >
        Pilih ({selection.length})
      </button>
    </div>
  );
}

/** The chosen codes, or undefined when the sheet was dismissed. */
export function openBusinessTypePicker(
  ctx: ScreenContext,
  settings: BusinessTypePickerSettings,
): Promise<string[] | undefined> {
  return showSheet<string[]>(ctx, (close) => <PickerSheet settings={settings} close={close} />, {
    scrollControlled: true,
    showDragHandle: true,
  });
}
