import { useState } from 'react';
import { formatRupiah } from '../core/format';
import { ActionButton } from './ActionButton';
import { type ScreenContext, showSheet } from './feedback';
import { SearchIcon } from './icons';

/** An option of a batch item as the picker shows it; the figures come from the batch's rules. */
interface PoPickerOption {
  id: string;
  label: string;
  unitIdr: number;
  /** Units left under the quota; null when neither the option nor the item has a quota. */
  remainingQuota: number | null;
}

/** A batch item as the picker shows it: its row fields and the figures priced for it. */
export interface PoPickerItem {
  id: string;
  code: string;
  name: string;
  status: string;
  storeName: string | null;
  unitIdr: number;
  remainingQuota: number | null;
  /** The item's valid options, in their order; empty when it has none. */
  options: PoPickerOption[];
}

interface PoItemPick<I extends PoPickerItem = PoPickerItem> {
  item: I;
  optionId: string | null;
  quantity: number;
}

interface PoItemRow<I extends PoPickerItem = PoPickerItem> {
  testId: string;
  title: string;
  subtitle: string;
  /** The quota is used up: further orders go to the waitlist. */
  quotaFull: boolean;
  enabled: boolean;
  item: I;
  optionId: string | null;
}

function subtitleOf(item: PoPickerItem, unitIdr: number, remaining: number | null): string {
  const parts = [formatRupiah(unitIdr)];
  if (item.storeName) parts.push(item.storeName);
  if (remaining != null) parts.push(remaining > 0 ? `sisa ${remaining}` : 'kuota penuh, masuk cadangan');
  if (item.status === 'SOLD_OUT') parts.push('habis');
  return parts.join(' · ');
}

/** The rows for a search text: matching items in the given order, one row per option when they have any. */
function poItemRows<I extends PoPickerItem>(items: readonly I[], search: string): PoItemRow<I>[] {
  // Not trimmed: a query ending in a space looks for that space.
  const query = search.toLowerCase();
  const rows: PoItemRow<I>[] = [];
  for (const item of items) {
    if (query !== '' && !item.name.toLowerCase().includes(query) && !item.code.toLowerCase().includes(query)) continue;
    const enabled = item.status === 'ACTIVE';
    if (item.options.length === 0) {
      rows.push({
        testId: `pick-${item.code}`,
        title: `${item.code} ${item.name}`,
        subtitle: subtitleOf(item, item.unitIdr, item.remainingQuota),
        quotaFull: item.remainingQuota === 0,
        enabled,
        item,
        optionId: null,
      });
      continue;
    }
    for (const option of item.options) {
      rows.push({
        testId: `pick-${item.code}-${option.id}`,
        title: `${item.code} ${item.name} (${option.label})`,
        subtitle: subtitleOf(item, option.unitIdr, option.remainingQuota),
        quotaFull: option.remainingQuota === 0,
        enabled,
        item,
        optionId: option.id,
      });
    }
  }
  return rows;
}

/** The searchable list of a batch's items; a tap picks one unit of the item or option. */
function PoItemPicker<I extends PoPickerItem>({
  items,
  onPick,
}: {
  items: readonly I[];
  onPick: (pick: PoItemPick<I>) => void;
}) {
  const [search, setSearch] = useState('');
  const rows = poItemRows(items, search);
  return (
    <div className="po-picker">
      <label className="search-field">
        <SearchIcon />
        <input
          type="search"
          className="search-field-input"
          placeholder="Cari kode atau nama barang"
          aria-label="Cari kode atau nama barang"
          data-testid="po-item-search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div className="po-picker-list">
        {rows.map((r) => (
          <ActionButton
            key={r.testId}
            className="tile list-row po-picker-row"
            testId={r.testId}
            disabled={!r.enabled}
            onClick={() => onPick({ item: r.item, optionId: r.optionId, quantity: 1 })}
          >
            <span className="list-row-title">{r.title}</span>
            <span className={r.quotaFull ? 'list-row-subtitle text-error' : 'list-row-subtitle'}>{r.subtitle}</span>
          </ActionButton>
        ))}
      </div>
    </div>
  );
}

/** The picker in a tall bottom sheet; undefined when the sheet is closed without a pick. */
export function pickPoItem<I extends PoPickerItem>(
  ctx: ScreenContext,
  items: readonly I[],
): Promise<PoItemPick<I> | undefined> {
  return showSheet<PoItemPick<I>>(ctx, (close) => <PoItemPicker items={items} onPick={(pick) => close(pick)} />, {
    scrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
  });
}
