/*
 * Draws the pieces of the shopping screen: the batch totals, a row of store chips, the chosen
 * store's heading, the active receipt and the card for one thing to buy. None of them keeps state.
 * They read the object that useShopping returns and call its functions, so a tap on a chip changes
 * the index there and the heading follows on the next render. Whether the batch is in rupiah
 * decides if the foreign value and catalogue prices appear.
 */
import { kgOneDecimal } from '../../../core/format';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { ArrowDownIcon, ArrowUpIcon } from '../../../ui_kit/icons';
import { Chip } from '../../../ui_kit/list-filter';
import type { ShoppingScreenData } from '../screen-views';
import type { ShoppingLine } from '../shopping-list';
import { amount, lineTitle, type Money } from './shopping-dialogs';
import type { Shopping } from './use-shopping';

/**
 * Shortens each order number to the part after its last hyphen: "PO-07-015" with 2 pieces and no
 * deposit reads as the first name followed by "015 x2 (belum DP)". A number without a hyphen is
 * shown whole, since split then gives back the full text as its one part.
 */
function buyersText(line: ShoppingLine): string {
  return line.buyers
    .map((b) => {
      const number = b.orderNumber.split('-').pop() ?? b.orderNumber;
      return `${b.buyerFirstName} ${number} x${b.qty}${b.depositOk ? '' : ' (belum DP)'}`;
    })
    .join(', ');
}

/** What is left to buy, bought and sold out over the whole batch. */
export function ShoppingSummary({ summary, money }: { summary: ShoppingScreenData['summary']; money: Money }) {
  // The waiting count appears only above zero, and the bought value only when the batch currency
  // is not rupiah. That value is in minor units, so it needs the batch's exponent from `money` to
  // be written correctly.
  return (
    <div className="po-card fu-summary" data-testid="shop-summary">
      <span className="po-strong">{`Belum ${summary.orderedQty}`}</span>
      <span>{`Dibeli ${summary.boughtQty}`}</span>
      <span>{`Habis ${summary.unavailableQty}`}</span>
      {summary.confirmingQty > 0 && (
        <span className="text-orange">{`Menunggu konfirmasi ${summary.confirmingQty}`}</span>
      )}
      {!money.idr && <span>{`Nilai ${amount(money, summary.boughtForeignValueMinor)}`}</span>}
      <span>{`Berat ${kgOneDecimal(summary.boughtEstWeightG)} kg`}</span>
    </div>
  );
}

/** The stores in walking order, each with what is left to buy there. */
export function StoreChips({ s }: { s: Shopping }) {
  return (
    <div className="chip-scroll po-chip-scroll" data-testid="shop-stores">
      {s.groups.map((g, i) => {
        // The chip counts pieces, not lines: two lines with 2 and 3 pieces give "(5)".
        const n = g.lines.reduce((sum, l) => sum + l.orderedQty, 0);
        // The position `i` is the identity that `choose` and `index` work with, so the chips must
        // be drawn in the order of `s.groups`. The key is the store name, which therefore has to
        // be unique among the groups.
        return (
          <Chip
            key={g.store}
            on={i === s.index}
            className="po-chip fu-store-chip"
            testId={`shop-store-${i}`}
            onClick={() => s.choose(i)}
          >
            {`${g.store} (${n})`}
          </Chip>
        );
      })}
    </div>
  );
}

/**
 * `up` picks the arrow and nothing else; the direction of the move comes from the step that the
 * caller puts in `onClick`, so the two must agree.
 */
function MoveButton({ label, testId, disabled, onClick, up }: MoveButtonProps) {
  return (
    <BarIconButton title={label} testId={testId} disabled={disabled} onClick={onClick}>
      {up ? <ArrowUpIcon /> : <ArrowDownIcon />}
    </BarIconButton>
  );
}

interface MoveButtonProps {
  label: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  up: boolean;
}

/** The chosen store's name, with the buttons that move it in the walking order. */
export function StoreHead({ s }: { s: Shopping }) {
  // With no groups `s.group` is null and the heading stays empty. The move buttons need at least
  // two stores, and `canUp` and `canDown` disable the moves that the order does not allow.
  return (
    <div className="fu-store-head">
      <h2 className="po-section fu-store-name" data-testid="shop-store-name">
        {s.group?.store}
      </h2>
      {s.groups.length >= 2 && (
        <>
          <MoveButton
            label="Toko ini lebih dulu"
            testId="shop-store-up"
            disabled={!s.canUp}
            onClick={() => void s.move(-1)}
            up
          />
          <MoveButton
            label="Toko ini belakangan"
            testId="shop-store-down"
            disabled={!s.canDown}
            onClick={() => void s.move(1)}
            up={false}
          />
        </>
      )}
    </div>
  );
}

/** The receipt that what is ticked goes into, and the button that starts a new one. */
export function ActiveReceipt({ s }: { s: Shopping }) {
  // `receipt` is null until one is started here, and again when its id is no longer among the
  // loaded purchases. A receipt without a store name still counts as active and reads "tanpa
  // nama".
  const { receipt } = s;
  return (
    <div className="po-card po-card-info fu-receipt" data-testid="shop-receipt-active">
      <div className="fu-receipt-text">
        <span className="po-strong two-lines">
          {receipt ? `Struk aktif: ${receipt.storeName ?? 'tanpa nama'}` : 'Belum ada struk aktif'}
        </span>
        <span className="po-caption fu-tight">Barang yang dicentang masuk struk ini (kurs aktual dari struk)</span>
      </div>
      <ActionButton className="btn btn-text" testId="shop-receipt-new" onClick={() => s.newReceipt()}>
        Struk baru
      </ActionButton>
    </div>
  );
}

/**
 * `id` goes into the test id, while `action` names the function on Shopping that the button calls
 * with its line. `as const` keeps those names as literals, so `s[x.action]` is type-checked and a
 * renamed action fails to compile.
 */
const LINE_ACTIONS = [
  { id: 'buy', label: 'Dibeli', className: 'btn btn-filled', action: 'buy' },
  { id: 'soldout', label: 'Habis', className: 'btn btn-outlined po-danger-text', action: 'soldOut' },
  { id: 'price', label: 'Harga beda', className: 'btn btn-outlined', action: 'otherPrice' },
] as const;

/** One thing to buy at the store: how many, for whom, and its three actions. */
export function LineCard({ line, s }: { line: ShoppingLine; s: Shopping }) {
  const { money } = s;
  // The row, its count and its three buttons share this suffix in their test ids. A line without a
  // code falls back on its key.
  const suffix = line.code ?? line.key;
  return (
    <div className="po-card fu-line" data-testid={`shop-row-${suffix}`}>
      <div className="fu-line-head">
        <span className="fu-line-title">{lineTitle(line)}</span>
        <span className="fu-need" data-testid={`shop-need-${suffix}`}>
          {line.orderedQty}
        </span>
      </div>
      {line.priceMinor != null && !money.idr && (
        <span className="po-caption fu-tight">{`Katalog ${amount(money, line.priceMinor)}`}</span>
      )}
      {line.confirmingQty > 0 && (
        <span className="po-caption fu-tight text-orange">{`${line.confirmingQty} menunggu konfirmasi harga`}</span>
      )}
      <span className="po-caption fu-tight fu-buyers">{buyersText(line)}</span>
      <div className="fu-line-actions">
        {LINE_ACTIONS.map((x) => (
          <ActionButton
            key={x.id}
            className={x.className}
            testId={`shop-${x.id}-${suffix}`}
            disabled={x.id === 'buy' && line.orderedQty <= 0 && !line.isCustom}
            onClick={() => s[x.action](line)}
          >
            {x.label}
          </ActionButton>
        ))}
      </div>
    </div>
  );
}
