/*
 * Lists buyers with a balance at the store, totals those balances, and lets the user pay back the
 * free part of one. The list is read over the bridge, and each row with a free amount of at least
 * 1 gets a button that opens a dialog. The dialog only collects an amount and a method; the screen
 * itself sends the refund and then reads the list again. After each wait the screen checks that it
 * is still shown before it goes on.
 */
import { useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { WalletIcon } from '../../../ui_kit/icons';
import { moneyInputProblem, moneyOf, moneyText } from '../../../ui_kit/money-input';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { ChoiceChips, MoneyTextField } from '../../../ui_kit/po-fields';
import { EmptyState, PoPage } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { BuyerBalanceRow } from '../buyer-balance';
import './preorder.css';
import { ActionButton } from '../../../ui_kit/ActionButton';

/**
 * The value is what the bridge receives as the refund method; the label is only what the user
 * reads. The dialog's starting choice, CASH, has to stay in this list or no chip would match it.
 */
const REFUND_METHODS = [
  { value: 'CASH', label: 'Tunai' },
  { value: 'TRANSFER', label: 'Transfer' },
];

/**
 * What the dialog hands back on confirmation. The screen spreads it into the refund call beside
 * customerId, so these field names are also the names of the call's arguments.
 */
interface Refund {
  amount: number;
  method: string;
}

/**
 * Collects the refund and calls nothing itself. Confirming closes it with a Refund, cancelling
 * closes it with no value, and the caller takes the missing value as "do nothing".
 */
function RefundDialog({ row, close }: { row: BuyerBalanceRow; close: (refund?: Refund) => void }) {
  // Held as text while the user types, and filled in with the whole free amount, so a full payback
  // needs no typing. The initializer runs on the first render only, so a later render does not
  // overwrite what was typed.
  const [amount, setAmount] = useState(() => moneyText(row.free));
  const [method, setMethod] = useState('CASH');
  // An amount with an input problem keeps the dialog open, since close is then not reached. The
  // text becomes a number only at that point, through moneyOf.
  return (
    <AskDialog
      title={`Kembalikan saldo ${row.name}`}
      testId="refund"
      okLabel="Kembalikan"
      onOk={() => moneyInputProblem(amount) == null && close({ amount: moneyOf(amount), method })}
      onCancel={() => close()}
    >
      <p className="po-strong">{`Saldo bebas ${formatRupiah(row.free)}`}</p>
      <MoneyTextField
        field="amount"
        testId="refund-amount"
        label="Nominal dikembalikan"
        value={amount}
        onChange={setAmount}
      />
      <ChoiceChips
        testId="refund-method"
        label="Cara pengembalian"
        options={REFUND_METHODS}
        value={method}
        onChange={(v) => v != null && setMethod(v)}
      />
    </AskDialog>
  );
}

/**
 * Builds the row's second line from up to three parts. A balance of 150000 with 50000 held gives
 * the balance and the held amount joined by a dot; with nothing held, only the balance is left.
 * The old flag adds the 90 day remark here and also turns the line to the error colour in the row.
 */
function subtitleOf(row: BuyerBalanceRow): string {
  const parts = [`Saldo ${formatRupiah(row.balance)}`];
  if (row.held >= 1) parts.push(`untuk pesanan berjalan ${formatRupiah(row.held)}`);
  if (row.old) parts.push('lebih dari 90 hari');
  return parts.join(' · ');
}

/** Every buyer whose money the store holds, and paying the free part back. */
function BuyerBalancesScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Read through the bridge alone, with no filter, so the total on the card covers the same rows
  // as the list below it. The reload is what brings in the new balances after a refund.
  const { loaded, reload } = useScreenData(() => bridge.call('orders.buyerBalances'), [bridge]);
  const { run } = useOneAtATime();

  const refund = (row: BuyerBalanceRow) =>
    run(async () => {
      const chosen = await ctx.navigator.push<Refund>({
        kind: 'dialog',
        render: (close) => <RefundDialog row={row} close={close} />,
      });
      // Cancelling gives undefined. The page may also have been left while the dialog was open,
      // and then no money is booked from a screen the user no longer sees.
      if (!chosen || !ctx.isShown()) return;
      await runWithFeedback(
        ctx,
        () => bridge.call('orders.refundBalance', { customerId: row.customerId, ...chosen }),
        'Saldo dikembalikan',
      );
      // A refused refund leaves the list as it was; read it anew either way.
      if (ctx.isShown()) await reload();
    });

  // Null while loading and after an error, so neither the total nor the empty message shows then.
  // An empty list is different: it is ready, totals 0 and shows the empty state. The total adds up
  // balance, not free, so money held for running orders is counted too.
  const rows = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage testId="buyer-balances" title="Saldo pembeli">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {rows && (
        <>
          <div className="po-card po-card-tint">
            <span>Uang pembeli yang Anda pegang</span>
            <span className="po-big-money" data-testid="saldo-total">
              {formatRupiah(rows.reduce((sum, r) => sum + r.balance, 0))}
            </span>
            <p className="po-notice">
              Saldo adalah utang toko kepada pembeli: dikembalikan atau dipakai untuk batch berikutnya.
            </p>
          </div>
          {rows.length === 0 ? (
            <EmptyState
              testId="saldo-empty"
              icon={<WalletIcon size={40} />}
              message="Belum ada pembeli yang punya saldo."
            />
          ) : (
            <div className="po-rows po-bleed">
              {rows.map((r) => (
                <div key={r.customerId} className="tile po-row po-row-static" data-testid={`saldo-${r.customerId}`}>
                  <span className="tile-text">
                    <span className="tile-title po-row-title">{r.name}</span>
                    <span className={r.old ? 'tile-subtitle po-row-sub text-error' : 'tile-subtitle po-row-sub'}>
                      {subtitleOf(r)}
                    </span>
                  </span>
                  {r.free >= 1 && (
                    <ActionButton
                      className="btn btn-text"
                      testId={`saldo-refund-${r.customerId}`}
                      onClick={() => refund(r)}
                    >
                      Kembalikan
                    </ActionButton>
                  )}
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </PoPage>
  );
}

export function openBuyerBalances(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <BuyerBalancesScreen /> });
}
