// The shopper's working screen for one batch: the stores in walking order, what to buy at the
// chosen one with its buyers, the receipt being filled, and per thing: bought, sold out, other price.

import { useCallback, useEffect, useState } from 'react';
import { runWithFeedback, type ScreenContext, showMessage, useScreenContext } from '../../../ui_kit/feedback';
import { ReceiptLongIcon } from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { currencyByCode } from '../../orders/edition-config';
import { formatMinorAmount } from '../../orders/money';
import { AskDialog, confirmDialog } from '../../orders/screens/po-dialogs';
import { CheckRow, SwitchRow, TextField } from '../../orders/screens/po-fields';
import { kgOneDecimal } from '../../orders/screens/po-format';
import { CheckCircleIcon } from '../../orders/screens/po-icons';
import { EmptyView, PoPage } from '../../orders/screens/po-page';
import { useOneAtATime, useScreenData } from '../../orders/screens/screen-state';
import type { ShoppingScreenData } from '../screen-views';
import { CUSTOM_STORE_LABEL, type ShoppingLine } from '../shopping-list';
import { ArrowDownIcon, ArrowUpIcon } from './fulfilment-icons';
import { openPurchaseReceipts } from './PurchaseReceiptsScreen';
import './fulfilment.css';
import { moneyTextProblem, readMoneyText } from '../../orders/typed-amounts';

interface Money {
  symbol: string;
  exp: number;
  idr: boolean;
}

const amount = (m: Money, minor: number) => formatMinorAmount(minor, m.symbol, m.exp);
const lineTitle = (line: ShoppingLine) => (line.code ? `${line.code} ${line.displayName}` : line.displayName);
const lineSuffix = (line: ShoppingLine) => line.code ?? line.key;

function buyersText(line: ShoppingLine): string {
  return line.buyers
    .map((b) => {
      const number = b.orderNumber.split('-').pop() ?? b.orderNumber;
      return `${b.buyerFirstName} ${number} x${b.qty}${b.depositOk ? '' : ' (belum DP)'}`;
    })
    .join(', ');
}

interface BuyAnswer {
  qty: string;
  price: string;
  rest: boolean;
}

/** Why the typed number bought is none a line can take, or null: 0 to what was ordered, whole. */
function boughtQtyProblem(text: string, ordered: number): string | null {
  const t = text.trim();
  if (t === '') return 'Isi jumlah dibeli';
  if (/[-\u2212\u2013]/.test(t)) return 'Jumlah dibeli tidak boleh minus';
  if (!/^\d+$/.test(t)) return 'Isi angka bulat';
  return Number(t) > ordered ? `Jumlah dibeli 0 sampai ${ordered}` : null;
}

function BuyDialog({ line, money, close }: { line: ShoppingLine; money: Money; close: (a?: BuyAnswer) => void }) {
  const [qty, setQty] = useState(String(line.orderedQty));
  const [price, setPrice] = useState('');
  const [rest, setRest] = useState(true);
  const qtyProblem = boughtQtyProblem(qty, line.orderedQty);
  const priceProblem = line.isCustom ? moneyTextProblem(price, money.exp) : null;
  return (
    <AskDialog
      title={`Dibeli: ${lineTitle(line)}`}
      testId="buy"
      onCancel={() => close()}
      // A number that is no count stays on its field with the reason; nothing is bought or sold out.
      onOk={() => qtyProblem == null && priceProblem == null && close({ qty, price, rest })}
    >
      <p className="dialog-message">{`Dipesan ${line.orderedQty}`}</p>
      <TextField
        field="qty"
        testId="buy-qty"
        label="Jumlah dibeli"
        inputMode="numeric"
        value={qty}
        error={qtyProblem}
        onChange={setQty}
      />
      {line.isCustom && (
        <TextField
          field="price"
          testId="buy-price"
          label={`Harga per barang (${money.symbol})`}
          inputMode="decimal"
          value={price}
          error={priceProblem}
          onChange={setPrice}
        />
      )}
      <SwitchRow
        testId="buy-rest"
        title="Sisanya habis"
        subtitle="Matikan bila masih dicari di toko lain"
        checked={rest}
        onChange={setRest}
      />
    </AskDialog>
  );
}

function PriceDialog({ line, money, close }: { line: ShoppingLine; money: Money; close: (a?: number) => void }) {
  const [text, setText] = useState('');
  const problem = text.trim() === '' ? null : moneyTextProblem(text, money.exp);
  return (
    <AskDialog
      title={`Harga berbeda: ${line.displayName}`}
      testId="diff"
      onCancel={() => close()}
      onOk={() => {
        const price = readMoneyText(text, money.exp);
        if (price != null) close(price);
      }}
    >
      {line.priceMinor != null && <p className="dialog-message">{`Katalog ${amount(money, line.priceMinor)}`}</p>}
      <TextField
        field="price"
        testId="diff-price"
        label={`Harga di toko (${money.symbol})`}
        inputMode="decimal"
        value={text}
        error={problem}
        autoFocus
        onChange={setText}
      />
    </AskDialog>
  );
}

function LineCard({
  line,
  money,
  onBuy,
  onSoldOut,
  onPrice,
}: {
  line: ShoppingLine;
  money: Money;
  onBuy: () => void;
  onSoldOut: () => void;
  onPrice: () => void;
}) {
  const suffix = lineSuffix(line);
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
        <button
          type="button"
          className="btn btn-filled"
          data-testid={`shop-buy-${suffix}`}
          disabled={line.orderedQty <= 0 && !line.isCustom}
          onClick={onBuy}
        >
          Dibeli
        </button>
        <button
          type="button"
          className="btn btn-outlined po-danger-text"
          data-testid={`shop-soldout-${suffix}`}
          onClick={onSoldOut}
        >
          Habis
        </button>
        <button type="button" className="btn btn-outlined" data-testid={`shop-price-${suffix}`} onClick={onPrice}>
          Harga beda
        </button>
      </div>
    </div>
  );
}

function Shopping({
  batchId,
  data,
  reload,
  onlyPaid,
  setOnlyPaid,
}: {
  batchId: string;
  data: ShoppingScreenData;
  reload: () => Promise<void>;
  onlyPaid: boolean | null;
  setOnlyPaid: (v: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const canCheckout = session?.permissions.includes('sales.checkout') ?? false;
  const { run } = useOneAtATime(ctx);
  const [storeIndex, setStoreIndex] = useState(0);
  const [receiptId, setReceiptId] = useState<string | null>(null);
  const { batch, list, summary, purchases } = data;
  const currency = currencyByCode(batch.row.currency);
  const money: Money = { symbol: currency.symbol, exp: batch.row.currency_exp, idr: batch.row.currency === 'IDR' };
  const groups = list.groups;
  const index = groups.length === 0 ? 0 : Math.min(storeIndex, groups.length - 1);
  // Once the last thing of the last store is bought, the store before it comes into view and stays.
  useEffect(() => {
    if (index !== storeIndex) setStoreIndex(index);
  }, [index, storeIndex]);
  const group = groups[index] ?? null;
  const receipt = purchases.find((p) => p.id === receiptId) ?? null;
  const paidFlag = onlyPaid ?? list.onlyPaid;

  const soldOutText = (line: ShoppingLine, orders: string[] | undefined): string | null =>
    orders && orders.length >= 1 && canCheckout
      ? `${line.displayName} habis: ${orders.length} pesanan, uangnya tetap saldo pembeli. Kabari dari rincian pesanan.`
      : null;
  const soldOutNote = (line: ShoppingLine, orders: string[] | undefined) => {
    const text = soldOutText(line, orders);
    if (text != null && ctx.isShown()) showMessage(ctx, text);
  };

  const buy = (line: ShoppingLine) =>
    run(async () => {
      const answer = await ctx.navigator.push<BuyAnswer>({
        kind: 'dialog',
        render: (close) => <BuyDialog line={line} money={money} close={close} />,
      });
      if (!answer || !ctx.isShown()) return;
      const qty = Number(answer.qty.trim());
      const price = line.isCustom ? readMoneyText(answer.price, money.exp) : null;
      const requestLine = line.buyers[0]?.lineId;
      if (price != null && price !== line.priceMinor && requestLine) {
        const waits = await runWithFeedback(ctx, () =>
          bridge.call('orders.setLinePrice', { lineId: requestLine, priceMinor: price, note: 'Harga di toko' }),
        );
        if (waits === true) {
          if (ctx.isShown())
            showMessage(ctx, 'Harga berbeda dari perkiraan: tunggu persetujuan pembeli sebelum dibeli.');
          await reload();
          return;
        }
      }
      const short = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.buyLine', {
          batchId,
          key: line.key,
          onlyPaid: list.onlyPaid,
          qty,
          purchaseId: receipt?.id ?? null,
          restSoldOut: answer.rest,
        }),
      );
      // One bar for the one tap: what was bought, and who lost the rest.
      if (short && ctx.isShown()) {
        const rest = soldOutText(line, short);
        showMessage(ctx, rest == null ? `Dibeli ${qty}` : `Dibeli ${qty}. ${rest}`);
      }
      await reload();
    });

  const soldOut = (line: ShoppingLine) =>
    run(async () => {
      const yes = await confirmDialog(
        ctx,
        'Habis?',
        `${line.displayName}: semua pesanan barang ini menjadi Tidak tersedia. Uangnya tetap saldo pembeli.`,
        'Habis',
      );
      if (!yes || !ctx.isShown()) return;
      const orders = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.soldOut', { batchId, key: line.key, onlyPaid: list.onlyPaid }),
      );
      soldOutNote(line, orders);
      await reload();
    });

  const otherPrice = (line: ShoppingLine) =>
    run(async () => {
      const priceMinor = await ctx.navigator.push<number>({
        kind: 'dialog',
        render: (close) => <PriceDialog line={line} money={money} close={close} />,
      });
      if (priceMinor == null || !ctx.isShown()) return;
      const waiting = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.setShoppingPrice', { batchId, key: line.key, onlyPaid: list.onlyPaid, priceMinor }),
      );
      if (waiting && ctx.isShown()) {
        showMessage(
          ctx,
          waiting.length === 0
            ? 'Harga baru dipakai'
            : `${waiting.length} pembeli perlu menyetujui harga baru. Admin mengirim konfirmasi lewat WA.`,
        );
      }
      await reload();
    });

  const move = (step: -1 | 1) =>
    run(async () => {
      const labels = groups.map((g) => g.store);
      const [moved] = labels.splice(index, 1);
      labels.splice(index + step, 0, moved);
      const done = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.saveStoreOrder', { batchId, stores: labels }).then(() => true),
      );
      if (done && ctx.isShown()) setStoreIndex(index + step);
      await reload();
    });

  const newReceipt = () =>
    run(async () => {
      if (!group) return;
      const store = group.store;
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('fulfilment.savePurchase', { batchId, storeName: store, totalMinor: 0 }),
        `Struk baru untuk ${store}`,
      );
      if (id && ctx.isShown()) setReceiptId(id);
      await reload();
    });

  const openReceipts = () =>
    run(async () => {
      await openPurchaseReceipts(ctx, batchId);
      if (ctx.isShown()) await reload();
    });

  // "Titipan khusus" always comes last, whatever order is saved: it never moves, nothing passes it.
  const custom = group?.store === CUSTOM_STORE_LABEL;
  const canUp = index > 0 && !custom;
  const canDown = index < groups.length - 1 && !custom && groups[index + 1]?.store !== CUSTOM_STORE_LABEL;

  return (
    <PoPage
      testId="shopping-screen"
      title={`Belanja ${batch.row.name}`}
      maxWidth={900}
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Struk"
          title="Struk"
          data-testid="shop-receipts"
          onClick={() => void openReceipts()}
        >
          <ReceiptLongIcon />
        </button>
      }
    >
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
      <CheckRow
        testId="shop-only-paid"
        label="Hanya pesanan yang sudah DP"
        checked={paidFlag}
        onChange={(v) => setOnlyPaid(v)}
      />
      {groups.length === 0 ? (
        <EmptyView testId="shop-empty" icon={<CheckCircleIcon />} text="Semua barang sudah dicentang." />
      ) : (
        <>
          <div className="chip-scroll po-chip-scroll" data-testid="shop-stores">
            {groups.map((g, i) => {
              const n = g.lines.reduce((s, l) => s + l.orderedQty, 0);
              return (
                <button
                  key={g.store}
                  type="button"
                  aria-pressed={i === index}
                  className={i === index ? 'chip po-chip chip-on fu-store-chip' : 'chip po-chip fu-store-chip'}
                  data-testid={`shop-store-${i}`}
                  onClick={() => setStoreIndex(i)}
                >
                  {`${g.store} (${n})`}
                </button>
              );
            })}
          </div>
          <div className="fu-store-head">
            <h2 className="po-section fu-store-name" data-testid="shop-store-name">
              {group?.store}
            </h2>
            {groups.length >= 2 && (
              <>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Toko ini lebih dulu"
                  title="Toko ini lebih dulu"
                  data-testid="shop-store-up"
                  disabled={!canUp}
                  onClick={() => void move(-1)}
                >
                  <ArrowUpIcon />
                </button>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Toko ini belakangan"
                  title="Toko ini belakangan"
                  data-testid="shop-store-down"
                  disabled={!canDown}
                  onClick={() => void move(1)}
                >
                  <ArrowDownIcon />
                </button>
              </>
            )}
          </div>
          <div className="po-card po-card-info fu-receipt" data-testid="shop-receipt-active">
            <div className="fu-receipt-text">
              <span className="po-strong fu-two-lines">
                {receipt ? `Struk aktif: ${receipt.storeName ?? 'tanpa nama'}` : 'Belum ada struk aktif'}
              </span>
              <span className="po-caption fu-tight">
                Barang yang dicentang masuk struk ini (kurs aktual dari struk)
              </span>
            </div>
            <button
              type="button"
              className="btn btn-text"
              data-testid="shop-receipt-new"
              onClick={() => void newReceipt()}
            >
              Struk baru
            </button>
          </div>
          {(group?.lines ?? []).map((line) => (
            <LineCard
              key={line.key}
              line={line}
              money={money}
              onBuy={() => void buy(line)}
              onSoldOut={() => void soldOut(line)}
              onPrice={() => void otherPrice(line)}
            />
          ))}
        </>
      )}
    </PoPage>
  );
}

export function ShoppingScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [onlyPaid, setOnlyPaid] = useState<boolean | null>(null);
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(() => bridge.call('fulfilment.shoppingScreen', { batchId, onlyPaid }), [bridge, batchId, onlyPaid]),
  );
  if (loaded?.kind === 'ok') {
    return (
      <Shopping batchId={batchId} data={loaded.data} reload={reload} onlyPaid={onlyPaid} setOnlyPaid={setOnlyPaid} />
    );
  }
  return (
    <PoPage testId="shopping-screen" title="Belanja">
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="shopping-error">
          {loaded.message}
        </p>
      )}
    </PoPage>
  );
}

/** The shopping screen of a batch; resolves when it is closed (the active receipt is forgotten). */
export function openShoppingScreen(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <ShoppingScreen batchId={batchId} /> });
}
