/*
 * Lets the user choose a customer in a bottom sheet, by tapping a search result or by adding a new
 * one on the spot. The search text is the only state: each change runs the picker query again, and
 * its answer decides the rows, the shared number hints and whether the add row appears. Both ways
 * of choosing end in the same callback, which closes the sheet and hands the customer to the
 * caller of pickCustomer.
 */
import { useState } from 'react';
import { SearchInput } from '../../ui_kit/FormDialog';
import { type ScreenContext, showSheet, useScreenContext } from '../../ui_kit/feedback';
import { PersonAddIcon, PersonIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { CustomerRecord } from '../customers';
import type { CustomerPickerList } from '../operations';
import { openQuickAddCustomer } from './QuickAddCustomerDialog';
import './customers.css';
import { TappableBox } from '../../ui_kit/TappableBox';

/**
 * Where the picker's add row starts: a text that is a phone number once blanks, "-" and "+" are
 * gone becomes the phone, anything else the name.
 */
function quickAddPrefill(search: string): { name: string; phone: string } {
  // "0812-1111 2222" strips down to digits only and becomes the phone, kept as typed with its dash
  // and blank. "Budi 2" still has letters and becomes the name, and so does a number with brackets
  // or dots. A blank search leaves both fields empty.
  const text = search.trim();
  const bare = text.replace(/[\s\-+]/g, '');
  return bare !== '' && /^\d+$/.test(bare) ? { name: '', phone: text } : { name: text, phone: '' };
}

/** The searchable list of live customers; it hands back the one tapped or quick-added. */
function CustomerPickerSheet({ title, onPick }: { title: string; onPick: (customer: CustomerRecord) => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [search, setSearch] = useState('');
  // Until the first answer arrives there is no list, which hides the add row and the empty message
  // alike.
  const { value: list } = useScreenData<CustomerPickerList>(
    () => bridge.call('customers.picker', { query: search }),
    [bridge, search],
    { refusals: 'bar' },
  );

  const quickAdd = async (): Promise<void> => {
    const { name, phone } = quickAddPrefill(search);
    const customer = await openQuickAddCustomer(ctx, name, phone);
    // A cancelled dialog gives no customer and leaves the sheet open. The sheet may also have gone
    // away while the dialog was up, and then nothing must be picked any more.
    if (customer && ctx.isShown()) onPick(customer);
  };

  const trimmed = search.trim();
  // Falls back to an empty array so the rows can be mapped while loading. The empty message
  // therefore also tests the list itself, or it would claim there are no customers before the
  // answer is in.
  const records = list?.records ?? [];
  return (
    <div className="customer-picker" data-testid="customer-picker">
      <div className="customer-picker-scroll">
        <div className="customer-picker-head">
          <h2 className="customer-picker-title">{title}</h2>
          <SearchInput
            hint="Cari nama atau no. HP"
            testId="customer-search"
            value={search}
            onChange={setSearch}
            autoFocus
          />
          {list?.canAdd && (
            <TappableBox className="tile entry-row" testId="customer-add" onTap={() => void quickAdd()}>
              <PersonAddIcon />
              <span className="tile-text">
                <span className="tile-title entry-row-title">Tambah pelanggan baru</span>
                {trimmed !== '' && <span className="tile-subtitle entry-row-one-line">"{trimmed}"</span>}
              </span>
            </TappableBox>
          )}
          <hr className="picker-divider" />
        </div>
        <div className="customer-picker-list" data-testid="customer-list">
          {list && records.length === 0 && (
            <p className="centered-message" data-testid="customer-empty">
              {trimmed !== '' ? 'Pelanggan tidak ditemukan.' : 'Belum ada pelanggan.'}
            </p>
          )}
          {records.map((c) => {
            // Looked up by customer id: another customer with the same number, named beside the
            // phone so that the two can be told apart. A row without a phone shows no hint.
            const twin = list?.twins[c.id];
            return (
              <TappableBox key={c.id} className="tile entry-row" testId={`customer-${c.id}`} onTap={() => onPick(c)}>
                <PersonIcon />
                <span className="tile-text">
                  <span className="tile-title entry-row-title">{c.name}</span>
                  {c.phone && (
                    <span className="tile-subtitle">
                      {c.phone}
                      {twin ? ` · nomor sama dengan ${twin.name}` : ''}
                    </span>
                  )}
                </span>
              </TappableBox>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The picker in a tall bottom sheet; undefined when it is closed without a choice. */
export function pickCustomer(ctx: ScreenContext, title: string): Promise<CustomerRecord | undefined> {
  return showSheet<CustomerRecord>(ctx, (close) => <CustomerPickerSheet title={title} onPick={(c) => close(c)} />, {
    scrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
  });
}
