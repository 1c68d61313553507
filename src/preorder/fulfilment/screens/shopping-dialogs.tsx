// What the shopper types at a line: how many were bought (and the price of a custom request), or
// the store's other price.

import { useState } from 'react';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { TextField, type TextFieldProps } from '../../../ui_kit/TextField';
import { formatMinorAmount } from '../../orders/money';
import { moneyTextProblem, readMoneyText } from '../../orders/typed-amounts';
import type { ShoppingLine } from '../shopping-list';

export interface Money {
  symbol: string;
  exp: number;
  idr: boolean;
}

export const amount = (m: Money, minor: number) => formatMinorAmount(minor, m.symbol, m.exp);
export const lineTitle = (line: ShoppingLine) => (line.code ? `${line.code} ${line.displayName}` : line.displayName);

export interface BuyAnswer {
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

/** A price in the batch currency, typed with its decimals. */
function PriceField(props: Omit<TextFieldProps, 'field' | 'inputMode'>) {
  return <TextField field="price" inputMode="decimal" {...props} />;
}

export function BuyDialog({
  line,
  money,
  close,
}: {
  line: ShoppingLine;
  money: Money;
  close: (a?: BuyAnswer) => void;
}) {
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
        <PriceField
          testId="buy-price"
          label={`Harga per barang (${money.symbol})`}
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

export function PriceDialog({ line, money, close }: { line: ShoppingLine; money: Money; close: (a?: number) => void }) {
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
      <PriceField
        testId="diff-price"
        label={`Harga di toko (${money.symbol})`}
        value={text}
        error={problem}
        autoFocus
        onChange={setText}
      />
    </AskDialog>
  );
}
