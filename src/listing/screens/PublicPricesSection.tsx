/*
 * Lists the items whose prices are public and lets the user reorder, remove, pick or fill them in.
 * Every change takes the same path: a new array of ids is built, save sends the whole array over
 * the bridge, and the list is read again. The rows are therefore drawn from what was read back,
 * not from a local guess. PricePickerSheet is the checklist behind the pick button and returns ids
 * through close.
 */
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { BarIconButton } from '../../ui_kit/app-bar';
import * as feedback from '../../ui_kit/feedback';
import { ArrowDownIcon, ArrowUpIcon, ChecklistIcon, CloseIcon, TrendingUpIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { PUBLIC_PRICES_MAX, type PublicPriceCandidate } from '../push/public-prices';
import { ChecklistSheet } from './checklist-sheet';

/**
 * An item with the unit "kg" gets its price followed by " / kg"; one with an empty or absent unit
 * gets the bare price.
 */
const priceLine = (c: PublicPriceCandidate) =>
  c.unit ? `${formatRupiah(c.price)} / ${c.unit}` : formatRupiah(c.price);

function PricePickerSheet({
  candidates,
  chosen,
  site,
  close,
}: {
  candidates: PublicPriceCandidate[];
  chosen: string[];
  site: string;
  close: (ids?: string[]) => void;
}) {
  return (
    <ChecklistSheet
      testId="pp-prices-sheet"
      title={(count) => (
        <>
          Harga yang tampil di {site} ({count}/{PUBLIC_PRICES_MAX})
        </>
      )}
      initial={chosen}
      max={PUBLIC_PRICES_MAX}
      entries={candidates.map((c) => ({ id: c.id, title: c.name, subtitle: priceLine(c) }))}
      rowTestIdPrefix="pp-price-pick-"
      emptyText="Belum ada layanan atau produk"
      doneTestId="pp-prices-pick-done"
      doneLabel="Simpan"
      close={close}
    />
  );
}

/** The items whose prices show on the public map, in the order they show. */
export function PublicPricesSection({ site }: { site: string }) {
  const bridge = useBridge();
  const ctx = feedback.useScreenContext();
  // A failed read is turned into an empty list, so the section still renders with its buttons.
  const { value, reload } = useScreenData<PublicPriceCandidate[]>(
    () => bridge.call('listing.prices.chosen').catch(() => []),
    [bridge],
  );
  // The value is also missing before the first read ends, and the section then shows the same text
  // as for an empty choice.
  const chosen = value ?? [];

  const save = async (ids: string[]) => {
    try {
      await bridge.call('listing.prices.save', { ids });
    } catch (e) {
      if (ctx.isShown()) feedback.showErrorSnackBar(ctx, e);
    }
    // Runs after a failed save too, which puts the rows back in line with what is stored.
    if (ctx.isShown()) await reload();
  };
  const ids = chosen.map((c) => c.id);
  // Takes the id out and then inserts it at the target place in the shortened array. With a, b, c,
  // move(2, 1) removes c and inserts it at 1, giving a, c, b; move(0, 1) gives b, a, c. A target
  // outside the list is ignored. The copy matters, as splice changes the array it is called on.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= ids.length) return;
    const next = [...ids];
    const [id] = next.splice(from, 1);
    next.splice(to, 0, id);
    void save(next);
  };
  const pick = async (c: feedback.ScreenContext) => {
    // The candidates are fetched at each press, before the sheet opens. If there is no result, or
    // the screen was left meanwhile, no sheet is shown.
    const candidates = await feedback.runWithFeedback(c, () => bridge.call('listing.prices.candidates'));
    if (!candidates || !c.isShown()) return;
    const picked = await feedback.showSheet<string[]>(
      c,
      (close) => <PricePickerSheet candidates={candidates} chosen={ids} site={site} close={close} />,
      { scrollControlled: true },
    );
    // A dismissed sheet gives undefined and changes nothing. An empty array is truthy in
    // JavaScript, so confirming with nothing ticked is saved and clears the list.
    if (picked && c.isShown()) void save(picked);
  };
  const top = async () => {
    const suggested = await feedback.runWithFeedback(ctx, () => bridge.call('listing.prices.suggest'));
    // The suggestion replaces the whole current choice and is saved at once, without passing
    // through the checklist.
    if (suggested && ctx.isShown()) void save(suggested);
  };

  return (
    <section className="listing-card" data-testid="pp-prices">
      <p className="listing-heading">Harga yang tampil di {site} (maks. 20)</p>
      <p className="listing-muted">
        Centang layanan/produk yang harganya ingin Anda tampilkan. "Mulai dari Rp…" dihitung dari yang termurah.
      </p>
      {chosen.length === 0 ? (
        <p className="listing-muted" data-testid="pp-prices-empty">
          Belum ada yang dipilih.
        </p>
      ) : (
        chosen.map((c, i) => (
          <div key={c.id} className="listing-price-row" data-testid={`pp-price-row-${c.id}`}>
            <span className="listing-type-text">
              <span className="listing-type-title">{c.name}</span>
              <span className="listing-type-subtitle">{priceLine(c)}</span>
            </span>
            <BarIconButton
              title="Naikkan"
              testId={`pp-price-up-${c.id}`}
              disabled={i === 0}
              onClick={() => move(i, i - 1)}
            >
              <ArrowUpIcon size={20} />
            </BarIconButton>
            <BarIconButton
              title="Turunkan"
              testId={`pp-price-down-${c.id}`}
              disabled={i === chosen.length - 1}
              onClick={() => move(i, i + 1)}
            >
              <ArrowDownIcon size={20} />
            </BarIconButton>
            <BarIconButton
              title="Hapus"
              testId={`pp-price-remove-${c.id}`}
              onClick={() => void save(ids.filter((x) => x !== c.id))}
            >
              <CloseIcon size={20} />
            </BarIconButton>
          </div>
        ))
      )}
      <div className="listing-row">
        <ActionButton className="btn btn-outlined" testId="pp-prices-edit" onClick={() => pick(ctx)}>
          <ChecklistIcon size={18} />
          {chosen.length === 0 ? 'Pilih item' : 'Ubah item'}
        </ActionButton>
        <ActionButton className="btn btn-outlined" testId="pp-prices-top" onClick={() => top()}>
          <TrendingUpIcon size={18} />
          Pilih 5 layanan paling laku
        </ActionButton>
      </div>
    </section>
  );
}
