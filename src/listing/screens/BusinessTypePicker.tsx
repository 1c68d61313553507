import { useState } from 'react';
import { type ScreenContext, showSheet } from '../../ui_kit/feedback';
import { SearchIcon } from '../../ui_kit/icons';
import { storeCategoryLabel, storeTypeGroupCode } from '../catalogue/store-categories';
import { visibleTypeCodes } from '../catalogue/type-search';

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
      <label className="field">
        <span className="field-with-suffix">
          <input
            data-testid="pp-type-search"
            value={query}
            placeholder="Cari, mis. londri, cuci motor, boba"
            autoComplete="off"
            onChange={(e) => setQuery(e.target.value)}
          />
          <span className="field-suffix">
            <SearchIcon />
          </span>
        </span>
      </label>
      <div className="listing-sheet-list">
        {codes.length === 0 ? (
          <p className="listing-muted" data-testid="pp-type-none">
            Tidak ada jenis usaha yang cocok
          </p>
        ) : (
          codes.map((code) => {
            const on = selection.includes(code);
            return (
              <label key={code} className="listing-check-row" data-testid={`pp-pick-${code}`}>
                <input
                  type="checkbox"
                  checked={on}
                  disabled={!on && full}
                  onChange={(e) => setSelection((s) => (e.target.checked ? [...s, code] : s.filter((c) => c !== code)))}
                />
                <span className="listing-check-text">
                  <span>{storeCategoryLabel(code)}</span>
                  <span className="listing-muted">{storeCategoryLabel(storeTypeGroupCode(code) ?? code)}</span>
                </span>
              </label>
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
