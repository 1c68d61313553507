/*
 * Shows a bottom sheet where business type codes are ticked, with a search field to narrow the
 * list. openBusinessTypePicker hands the sheet's close function to PickerSheet, so the codes given
 * to close become the promise's result. Each keystroke sets the query, and the render that follows
 * rebuilds the entries from it and from the caller's filter.
 */
import { useState } from 'react';
import { storeCategoryLabel, storeTypeGroupCode } from '../../shared/business-types';
import { type ScreenContext, showSheet } from '../../ui_kit/feedback';
import { visibleTypeCodes } from '../catalogue/type-search';
import { ChecklistSheet } from './checklist-sheet';
import { SearchField } from './editor-parts';

interface BusinessTypePickerSettings {
  title: string;
  filter: (code: string) => boolean;
  initialSelection: readonly string[];
  maxSelected: number | null;
}

function PickerSheet({ settings, close }: { settings: BusinessTypePickerSettings; close: (codes?: string[]) => void }) {
  const [query, setQuery] = useState('');
  // The subtitle is the label of the code's group. A code that has no group falls back to itself,
  // so its row shows the same label twice rather than an empty second line.
  const entries = visibleTypeCodes({ query, filter: settings.filter }).map((code) => ({
    id: code,
    title: storeCategoryLabel(code),
    subtitle: storeCategoryLabel(storeTypeGroupCode(code) ?? code),
  }));
  return (
    <ChecklistSheet
      testId="pp-type-sheet"
      title={() => settings.title}
      initial={settings.initialSelection}
      max={settings.maxSelected}
      entries={entries}
      rowTestIdPrefix="pp-pick-"
      emptyText="Tidak ada jenis usaha yang cocok"
      emptyTestId="pp-type-none"
      doneTestId="pp-pick-done"
      doneLabel="Pilih"
      close={close}
    >
      <SearchField
        testId="pp-type-search"
        value={query}
        hint="Cari, mis. londri, cuci motor, boba"
        onChange={setQuery}
      />
    </ChecklistSheet>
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
