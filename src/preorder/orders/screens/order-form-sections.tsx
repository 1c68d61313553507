/*
 * Draws the blocks of the order form and turns its draft lines into the titles and money shown on
 * them. Apart from the estimate, the blocks share one OrderForm object and keep no state of their
 * own: they read its values and write back through its setters, so a change made in one block
 * reaches the others on the next redraw. The estimate takes a batch, the lines and a local
 * shipping amount instead, and works out its figures anew on each draw. A line is one of two kinds
 * throughout: with an item it is priced from the catalogue, without one it is a custom request
 * whose price may still be absent.
 */
import { formatRupiah } from '../../../core/format';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { AddIcon, DeleteIcon, PersonIcon, RemoveIcon } from '../../../ui_kit/icons';
import { ChoiceChips, MoneyTextField } from '../../../ui_kit/po-fields';
import { SectionHeader } from '../../../ui_kit/po-page';
import { LabelValue } from '../../../ui_kit/po-rows';
import { SelectField } from '../../../ui_kit/SelectField';
import { TextField } from '../../../ui_kit/TextField';
import { itemOption, type PoBatch, remainingQuota } from '../batch-records';
import { batchStatusLabel, orderChannels } from '../edition-config';
import { batchUnitIdr, feeFor, itemFeeUnitIdr, itemUnitIdr } from '../pricing';
import { computeOrderMoney, depositDue, type MoneyLine } from '../totals';
import type { OrderForm, PoLineDraft } from './use-order-form';
import './preorder.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { TappableBox } from '../../../ui_kit/TappableBox';

/**
 * The values are codes that form.delivery is compared with, not display text. Of the three, SHIP
 * alone opens the address, city and local shipping fields in DeliverySection.
 */
const DELIVERIES = [
  { value: 'SHIP', label: 'Kirim kurir' },
  { value: 'PICKUP', label: 'Ambil sendiri' },
  { value: 'COD', label: 'COD janjian' },
];

/**
 * A custom line has only its own name, and an unnamed one gives an empty title. For a catalogue
 * line, code K1, name Mug and option Merah give "K1 Mug (Merah)"; the brackets go away when
 * itemOption finds nothing.
 */
function lineTitle(line: PoLineDraft): string {
  if (!line.item) return line.name ?? '';
  const option = itemOption(line.item, line.optionId);
  return `${line.item.row.code} ${line.item.row.name}${option ? ` (${option.label})` : ''}`;
}

function lineSubtitle(line: PoLineDraft, batch: PoBatch | null): string {
  if (!line.item) {
    // The batch is needed to turn priceMinor into rupiah, so without one even a priced line reads
    // "belum ada". The test is against null, so a price of 0 still counts as given.
    const price =
      line.priceMinor != null && batch
        ? `perkiraan ${formatRupiah(batchUnitIdr(batch, line.priceMinor))}`
        : 'belum ada';
    return `Titipan khusus · harga ${price}, perlu konfirmasi`;
  }
  const unit = itemUnitIdr(line.item, line.optionId);
  const fee = itemFeeUnitIdr(line.item, line.optionId);
  let text = `${formatRupiah(unit)} + fee ${formatRupiah(fee)}`;
  const left = remainingQuota(line.item, line.optionId);
  // Null adds nothing to the text, while a remainder of 0 is still written, as "sisa 0".
  if (left != null) text += ` · sisa ${left}`;
  return text;
}

/**
 * Brings both kinds of line to the one shape computeOrderMoney takes. Prices and fees stay per
 * unit and the quantity travels beside them, so nothing is multiplied here. A catalogue item
 * without a weight counts as 0 g.
 */
function moneyLineOf(line: PoLineDraft, batch: PoBatch): MoneyLine {
  if (line.item) {
    return {
      estWeightG: line.item.row.est_weight_g ?? 0,
      feeUnitIdr: itemFeeUnitIdr(line.item, line.optionId),
      countedQty: line.qty,
      unitIdr: itemUnitIdr(line.item, line.optionId),
    };
  }
  // The unit price is converted first because feeFor works from the rupiah amount. Without a price
  // both stay 0: a custom line of 3 pieces is passed on with countedQty 3, unitIdr 0 and
  // feeUnitIdr 0.
  const unit = line.priceMinor != null ? batchUnitIdr(batch, line.priceMinor) : 0;
  return {
    estWeightG: 0,
    feeUnitIdr: line.priceMinor != null ? feeFor(batch.feeRule, unit) : 0,
    countedQty: line.qty,
    unitIdr: unit,
  };
}

export function EstimateCard({
  batch,
  lines,
  localShip,
}: {
  batch: PoBatch;
  lines: readonly PoLineDraft[];
  localShip: number;
}) {
  // The result keeps orderFeeIdr apart from feesIdr; the card adds the two for its single Fee row.
  const money = computeOrderMoney(
    lines.map((l) => moneyLineOf(l, batch)),
    localShip,
    batch.feeRule.orderFee,
    batch.shippingRule,
  );
  // The amounts are told apart by position alone, so keep fees, goods, units and total in this
  // order. The fees handed over here are without orderFeeIdr, unlike the Fee row.
  const dp = depositDue(batch.paymentRule, money.feesIdr, money.goodsIdr, money.units, money.totalIdr);
  // Holds tenths of a kilogram despite its name, so that one decimal can be printed after a comma
  // with whole-number arithmetic. 1250 g gives 12.5, rounded to 13, which the label splits into 1
  // and 3: "1,3 kg".
  const kg = Math.round(money.weightEstG / 100);
  return (
    <div className="po-card po-estimate" data-testid="order-estimate">
      <LabelValue label="Barang" value={formatRupiah(money.goodsIdr)} />
      <LabelValue label="Fee" value={formatRupiah(money.feesIdr + money.orderFeeIdr)} />
      {batch.shippingRule.mode === 'PER_KG' && (
        <LabelValue
          label={`Perkiraan ongkir internasional (${Math.trunc(kg / 10)},${kg % 10} kg)`}
          value={formatRupiah(money.intlShipIdr)}
        />
      )}
      {(money.goodsIdr === 0 || lines.some((l) => !l.item)) && (
        <LabelValue label="Titipan khusus" value="menunggu harga" />
      )}
      <hr className="po-divider" />
      <LabelValue label="Perkiraan total" value={formatRupiah(money.totalIdr)} bold />
      <LabelValue label="DP wajib" value={formatRupiah(dp)} bold tone="primary" testId="order-estimate-dp" />
    </div>
  );
}

/** The batch the order goes into, or a note that none takes orders. */
export function BatchChoice({ form }: { form: OrderForm }) {
  // Nothing is drawn until data is set, so the note about having no open batch appears only once
  // the list is known to be empty.
  const { data, batchId, setBatchId, setLines } = form;
  return (
    <>
      {data &&
        (data.batches.length > 0 ? (
          <SelectField
            testId="order-batch"
            label="Batch"
            value={batchId ?? ''}
            options={data.batches.map((b) => ({
              value: b.row.id,
              label: `${b.row.name} · ${batchStatusLabel(b.row.status, b.row.app)}`,
            }))}
            onChange={(v) => {
              setBatchId(v);
              // Draft lines carry items and prices that are read together with the chosen batch.
              // Kept across a switch, they would be reckoned with another batch's rules, so the
              // form starts again without lines.
              setLines([]);
            }}
          />
        ) : (
          <div className="po-card po-card-info" data-testid="order-no-batch">
            Belum ada batch yang buka PO. Buat atau buka batch dulu.
          </div>
        ))}
    </>
  );
}

/** The buyer: a known customer, one a pasted chat named, or the prompt to pick. */
export function BuyerTile({ form }: { form: OrderForm }) {
  // A known buyer wins when both are set, newBuyer comes next, and the prompt shows only when
  // neither is there.
  const { buyer, newBuyer, chooseBuyer } = form;
  return (
    <TappableBox className="tile po-tile po-buyer" testId="order-customer" onTap={() => void chooseBuyer()}>
      <span className="po-tile-icon">
        <PersonIcon />
      </span>
      <span className="tile-text">
        <span className="tile-title po-tile-title">{buyer ? buyer.name : (newBuyer?.name ?? 'Pilih pembeli')}</span>
        <span className="po-tile-sub">
          {buyer
            ? (buyer.phone ?? 'Belum ada no. WA')
            : newBuyer
              ? `${newBuyer.phone ?? 'Belum ada no. WA'} · pembeli baru, disimpan bersama pesanan`
              : 'Nama + no. WhatsApp'}
        </span>
      </span>
    </TappableBox>
  );
}

/** The lines with their quantities, and the ways to add one. */
export function LinesSection({ form }: { form: OrderForm }) {
  // Quantity changes use the updater form of setLines, so they work on the latest list and not on
  // the one last drawn. Minus takes 2 to 1, but at 1 it removes the line, which is why the icon
  // becomes a bin there. The catalogue button is off while items is empty; a custom line can be
  // added as soon as there is a batch.
  const { lines, setLines, batch, items, addFromCatalogue, addCustom } = form;
  return (
    <>
      <SectionHeader title="Barang" />
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions on the form; two may be alike
        <div key={i} className="po-card po-line-card" data-testid={`order-line-${i}`}>
          <span className="po-line-text">
            <span className="po-line-title">{lineTitle(line)}</span>
            <span className="po-line-sub">{lineSubtitle(line, batch)}</span>
          </span>
          <span className="po-qty">
            <BarIconButton
              title="Kurangi"
              testId={`order-line-minus-${i}`}
              onClick={() =>
                setLines((prev) =>
                  prev[i].qty <= 1
                    ? prev.filter((_, j) => j !== i)
                    : prev.map((l, j) => (j === i ? { ...l, qty: l.qty - 1 } : l)),
                )
              }
            >
              {line.qty <= 1 ? <DeleteIcon /> : <RemoveIcon />}
            </BarIconButton>
            <span className="po-qty-value" data-testid={`order-line-qty-${i}`}>
              {line.qty}
            </span>
            <BarIconButton
              title="Tambah"
              testId={`order-line-plus-${i}`}
              onClick={() => setLines((prev) => prev.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l)))}
            >
              <AddIcon />
            </BarIconButton>
          </span>
        </div>
      ))}
      {batch && (
        <div className="po-button-pair">
          <ActionButton
            className="btn btn-outlined btn-icon"
            testId="order-add-item"
            disabled={items.length === 0}
            onClick={() => addFromCatalogue()}
          >
            <AddIcon size={18} />
            Dari katalog
          </ActionButton>
          <ActionButton className="btn btn-outlined btn-icon" testId="order-add-custom" onClick={() => addCustom()}>
            <AddIcon size={18} />
            Titipan khusus
          </ActionButton>
        </div>
      )}
    </>
  );
}

/** Where the order came from. */
export function ChannelSection({ form }: { form: OrderForm }) {
  // The null check keeps the chips from emptying the form's channel. Picking another channel hides
  // the marketplace number but does not clear its text here.
  const { channel, setChannel, textField } = form;
  return (
    <>
      <SectionHeader title="Asal pesanan" />
      <ChoiceChips
        testId="order-channel"
        options={orderChannels().map((c) => ({ value: c.code, label: c.label }))}
        value={channel}
        onChange={(v) => v != null && setChannel(v)}
      />
      {channel === 'MARKETPLACE' && (
        <TextField {...textField('channelRef')} testId="order-channel-ref" label="No. pesanan marketplace" />
      )}
    </>
  );
}

/** How the buyer receives the order, with the address when it is shipped. */
export function DeliverySection({ form }: { form: OrderForm }) {
  // Leaving SHIP only hides the three shipping fields; what was typed in them is not cleared here.
  const { delivery, setDelivery, texts, textField, localShip, setLocalShip, hasErrors, recheck, check } = form;
  return (
    <>
      <SectionHeader title="Cara terima" />
      <ChoiceChips
        testId="order-delivery"
        options={DELIVERIES}
        value={delivery}
        onChange={(v) => v != null && setDelivery(v)}
      />
      {delivery === 'SHIP' && (
        <>
          <TextField {...textField('address')} testId="order-address" label="Alamat kirim" multiline rows={2} />
          <TextField {...textField('city')} testId="order-city" label="Kota / kabupaten" />
          <MoneyTextField
            field="localShip"
            testId="order-local-ship"
            label="Ongkir lokal (bisa diisi nanti)"
            value={localShip}
            onChange={(v) => {
              setLocalShip(v);
              // Checks with v, because localShip still holds the previous text during this render.
              // It runs only once the form has errors, so typing here does not raise the first
              // one.
              if (hasErrors) recheck(check(texts, v));
            }}
          />
        </>
      )}
    </>
  );
}
