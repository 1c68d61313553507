/*
 * Holds the state of the shopping screen, which is the chosen store and the active receipt, and
 * builds the actions around it. Both are kept as plain references, a position and an id, and
 * matched against the loaded data on each render. An action typically asks in a dialog, calls the
 * bridge with feedback, shows a message and then reloads. After each wait for the shopper it
 * checks that the screen is still shown before it goes on.
 */
import { useEffect, useState } from 'react';
import { runWithFeedback, type ScreenContext, showMessage, useScreenContext } from '../../../ui_kit/feedback';
import { confirmDialog } from '../../../ui_kit/po-dialogs';
import { type ScreenBridge, useBridge, useShellState } from '../../../ui_kit/root-context';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { currencyByCode } from '../../orders/edition-config';
import { readMoneyText } from '../../orders/typed-amounts';
import type { ShoppingScreenData } from '../screen-views';
import { CUSTOM_STORE_LABEL, type ShoppingLine } from '../shopping-list';
import { openPurchaseReceipts } from './PurchaseReceiptsScreen';
import { type BuyAnswer, BuyDialog, type Money, PriceDialog } from './shopping-dialogs';

interface LineActionsInput {
  ctx: ScreenContext;
  bridge: ScreenBridge;
  run: ReturnType<typeof useOneAtATime>['run'];
  batchId: string;
  money: Money;
  /**
   * Sent along with the calls that buy, sell out or reprice by line key, so that they use the same
   * paid filter as the list on screen.
   */
  onlyPaid: boolean;
  receiptId: string | null;
  canCheckout: boolean;
  reload: () => Promise<void>;
}

/** Bought, sold out and other price: what the shopper does at one line. */
function lineActions({ ctx, bridge, run, batchId, money, onlyPaid, receiptId, canCheckout, reload }: LineActionsInput) {
  // Gives null when the call brought no orders, when the list is empty, or when the user lacks the
  // checkout permission. The callers then leave this sentence out.
  const soldOutText = (line: ShoppingLine, orders: string[] | undefined): string | null =>
    orders && orders.length >= 1 && canCheckout
      ? `${line.displayName} habis: ${orders.length} pesanan, uangnya tetap saldo pembeli. Kabari dari rincian pesanan.`
      : null;

  const buy = (line: ShoppingLine) =>
    run(async () => {
      const answer = await ctx.navigator.push<BuyAnswer>({
        kind: 'dialog',
        render: (close) => <BuyDialog line={line} money={money} close={close} />,
      });
      if (!answer || !ctx.isShown()) return;
      // The dialog closes with an answer only when the trimmed text is whole digits from 0 to the
      // ordered count, so this conversion cannot give NaN.
      const qty = Number(answer.qty.trim());
      const price = line.isCustom ? readMoneyText(answer.price, money.exp) : null;
      const requestLine = line.buyers[0]?.lineId;
      // Only a custom line has a typed price, and it is sent only when it differs from the known
      // one: 1500 against 1200 is sent, 1200 against 1200 is not. This has to come before buyLine,
      // because a price that waits for the buyer's consent must stop the purchase.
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
      // With 5 ordered, 3 typed and the switch left on, this sends `qty` 3 and `restSoldOut` true,
      // which covers the other 2. With the switch off they are still being looked for elsewhere.
      const short = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.buyLine', {
          batchId,
          key: line.key,
          onlyPaid,
          qty,
          purchaseId: receiptId,
          restSoldOut: answer.rest,
        }),
      );
      // One bar for the one tap: what was bought, and who lost the rest.
      if (short && ctx.isShown()) {
        // `short` lists the orders that lost pieces. An empty list is still truthy, so a purchase
        // with nobody short reaches this point and the message is just "Dibeli 3".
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
        bridge.call('fulfilment.soldOut', { batchId, key: line.key, onlyPaid }),
      );
      const text = soldOutText(line, orders);
      if (text != null && ctx.isShown()) showMessage(ctx, text);
      await reload();
    });

  const otherPrice = (line: ShoppingLine) =>
    run(async () => {
      const priceMinor = await ctx.navigator.push<number>({
        kind: 'dialog',
        render: (close) => <PriceDialog line={line} money={money} close={close} />,
      });
      // Tests for null rather than for a falsy value, so a price of 0 would count as an answer and
      // not as a cancel.
      if (priceMinor == null || !ctx.isShown()) return;
      const waiting = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.setShoppingPrice', { batchId, key: line.key, onlyPaid, priceMinor }),
      );
      // An empty list is a success as well: nobody has to agree and the new price applies.
      // Otherwise its length is the number of buyers in the message.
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

  return { buy, soldOut, otherPrice };
}

/** The chosen store, the active receipt and every action of the shopping screen. */
export function useShopping({
  batchId,
  data,
  reload,
}: {
  batchId: string;
  data: ShoppingScreenData;
  reload: () => Promise<void>;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const canCheckout = session?.permissions.includes('sales.checkout') ?? false;
  const { run } = useOneAtATime();
  const [storeIndex, setStoreIndex] = useState(0);
  const [receiptId, setReceiptId] = useState<string | null>(null);
  const { batch, list, purchases } = data;
  const currency = currencyByCode(batch.row.currency);
  // The exponent comes from the batch row and not from the currency table, so amounts are read and
  // written with the decimals stored for this batch.
  const money: Money = { symbol: currency.symbol, exp: batch.row.currency_exp, idr: batch.row.currency === 'IDR' };
  const groups = list.groups;
  // Buying can empty a store and shorten the list. With `storeIndex` 3 and three groups left, the
  // index becomes 2; with no groups it is 0 and `group` is null.
  const index = groups.length === 0 ? 0 : Math.min(storeIndex, groups.length - 1);
  // Once the last thing of the last store is bought, the store before it comes into view and stays.
  useEffect(() => {
    if (index !== storeIndex) setStoreIndex(index);
  }, [index, storeIndex]);
  const group = groups[index] ?? null;
  // Looked up again on each render, so an id that is not among the purchases gives no active
  // receipt. The line actions take the id from this result and not from the state, and so send
  // null in that case.
  const receipt = purchases.find((p) => p.id === receiptId) ?? null;
  const lines = lineActions({
    ctx,
    bridge,
    run,
    batchId,
    money,
    onlyPaid: list.onlyPaid,
    receiptId: receipt?.id ?? null,
    canCheckout,
    reload,
  });

  const move = (step: -1 | 1) =>
    run(async () => {
      // `map` makes a new array, so the splices leave `groups` untouched. Moving C up in A, B, C
      // takes it out at 2 and puts it back at 1, giving A, C, B. The step must stay inside the
      // list, which `canUp` and `canDown` ensure for the buttons.
      const labels = groups.map((g) => g.store);
      const [moved] = labels.splice(index, 1);
      labels.splice(index + step, 0, moved);
      const done = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.saveStoreOrder', { batchId, stores: labels }).then(() => true),
      );
      // The selection is a position, so it has to travel with the moved store; otherwise its
      // neighbour would be selected after the reload. If the save fails, the position stays.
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
      // The id is set first, but the receipt shows as active only once the reload has brought it
      // in among the purchases.
      if (id && ctx.isShown()) setReceiptId(id);
      await reload();
    });

  const openReceipts = () =>
    run(async () => {
      await openPurchaseReceipts(ctx, batchId);
      // Waits until openPurchaseReceipts has finished, so the reload picks up changes made to the
      // receipts in the meantime.
      if (ctx.isShown()) await reload();
    });

  // "Titipan khusus" always comes last, whatever order is saved: it never moves, nothing passes it.
  const custom = group?.store === CUSTOM_STORE_LABEL;
  const canUp = index > 0 && !custom;
  // In the order A, B, "Titipan khusus", A can move down but B cannot, since the special group
  // comes next. B can still move up.
  const canDown = index < groups.length - 1 && !custom && groups[index + 1]?.store !== CUSTOM_STORE_LABEL;

  // The names `buy`, `soldOut` and `otherPrice` from `lines` are the ones the line card's buttons
  // look up, so they must match there.
  return {
    ...lines,
    money,
    groups,
    index,
    group,
    receipt,
    canUp,
    canDown,
    choose: setStoreIndex,
    move,
    newReceipt,
    openReceipts,
  };
}

export type Shopping = ReturnType<typeof useShopping>;
