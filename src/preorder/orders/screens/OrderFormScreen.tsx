import { useCallback, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import type { CustomerRecord } from '../../../customers/customers';
import { pickCustomer } from '../../../customers/screens/CustomerPickerSheet';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon, PersonIcon } from '../../../ui_kit/icons';
import { moneyInputProblem } from '../../../ui_kit/money-input';
import { type PoPickerItem, pickPoItem } from '../../../ui_kit/PoItemPicker';
import { useBridge } from '../../../ui_kit/root-context';
import { batchStatusLabel, currencyByCode, orderChannels } from '../edition-config';
import type { PoLineInput } from '../order-create';
import { batchUnitIdr, feeFor, itemFeeUnitIdr, itemUnitIdr } from '../pricing';
import { itemOption, type PoBatch, type PoBatchItemView, remainingQuota } from '../records';
import { computeOrderMoney, depositDue, type MoneyLine } from '../totals';
import { moneyTextProblem, readMoneyText } from '../typed-amounts';
import { OrderDetailScreen } from './OrderDetailScreen';
import { AskDialog } from './po-dialogs';
import { ChoiceChips, MoneyTextField, SelectField, TextField } from './po-fields';
import { moneyOf } from './po-format';
import { AddIcon, DeleteIcon, RemoveIcon } from './po-icons';
import { PoPage, SectionHeader, WideButton } from './po-page';
import { LabelValue } from './po-rows';
import { useFieldErrors, useGuardChanges, useOneAtATime, useScreenData } from './screen-state';

/** One line on the form: a catalogue item (with its option), or a buyer's own request. */
export interface PoLineDraft {
  item: PoBatchItemView | null;
  optionId: string | null;
  name: string | null;
  link: string | null;
  priceMinor: number | null;
  qty: number;
}

/** A buyer the store does not know yet, as a pasted chat names them; made a customer on save. */
export interface NewBuyerDraft {
  name: string;
  phone: string | null;
}

export interface OrderFormInput {
  batchId: string | null;
  lines?: readonly PoLineDraft[] | null;
  channel?: string | null;
  /** The store's customer the pasted chat's number belongs to. */
  buyer?: CustomerRecord | null;
  newBuyer?: NewBuyerDraft | null;
  address?: string | null;
  city?: string | null;
}

const DELIVERIES = [
  { value: 'SHIP', label: 'Kirim kurir' },
  { value: 'PICKUP', label: 'Ambil sendiri' },
  { value: 'COD', label: 'COD janjian' },
];
const TAKING_STATUSES = ['OPEN', 'CLOSED', 'SHOPPING'];
const CUSTOM_NAME_MAX = 120;
const FIELD_ORDER = ['channelRef', 'address', 'city', 'localShip', 'note'] as const;
const LIMITS = { channelRef: 60, address: 300, city: 80, note: 500 } as const;

interface PickerEntry extends PoPickerItem {
  view: PoBatchItemView;
}

function pickerEntry(view: PoBatchItemView): PickerEntry {
  return {
    id: view.row.id,
    code: view.row.code,
    name: view.row.name,
    status: view.row.status,
    storeName: view.row.store_name,
    unitIdr: itemUnitIdr(view, null),
    remainingQuota: remainingQuota(view, null),
    options: view.options.map((o) => ({
      id: o.id,
      label: o.label,
      unitIdr: itemUnitIdr(view, o.id),
      remainingQuota: remainingQuota(view, o.id),
    })),
    view,
  };
}

function CustomLineDialog({ batch, close }: { batch: PoBatch | null; close: (line?: PoLineDraft) => void }) {
  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string | null>(null);
  const currency = currencyByCode(batch?.row.currency ?? 'IDR');
  const exp = batch?.row.currency_exp ?? 0;
  const priceProblem = moneyTextProblem(price, exp);
  const add = () => {
    const n = name.trim();
    if (n === '') {
      setError('Nama barang wajib diisi');
      return;
    }
    if (n.length > CUSTOM_NAME_MAX) {
      setError(`Nama barang maksimal ${CUSTOM_NAME_MAX} karakter`);
      return;
    }
    // An unreadable price is answered at its field, never dropped.
    if (priceProblem != null) return;
    close({
      item: null,
      optionId: null,
      name: n,
      link: link.trim() === '' ? null : link.trim(),
      priceMinor: price.trim() === '' ? null : readMoneyText(price, exp),
      qty: 1,
    });
  };
  return (
    <AskDialog title="Titipan khusus" testId="custom" okLabel="Tambah" onOk={add} onCancel={() => close()}>
      <TextField
        field="name"
        testId="custom-name"
        label="Nama barang"
        value={name}
        maxChars={CUSTOM_NAME_MAX}
        error={error}
        autoFocus
        onChange={(v) => {
          setName(v);
          if (error && v.trim() !== '' && v.trim().length <= CUSTOM_NAME_MAX) setError(null);
        }}
      />
      <TextField
        field="link"
        label="Tautan contoh (opsional)"
        type="url"
        inputMode="url"
        value={link}
        onChange={setLink}
      />
      <TextField
        field="price"
        testId="custom-price"
        label={`Perkiraan harga ${currency.symbol} (boleh kosong)`}
        note="Harga pasti dikonfirmasi pembeli dulu"
        inputMode="decimal"
        value={price}
        error={priceProblem}
        onChange={setPrice}
      />
    </AskDialog>
  );
}

function lineTitle(line: PoLineDraft): string {
  if (!line.item) return line.name ?? '';
  const option = itemOption(line.item, line.optionId);
  return `${line.item.row.code} ${line.item.row.name}${option ? ` (${option.label})` : ''}`;
}

function lineSubtitle(line: PoLineDraft, batch: PoBatch | null): string {
  if (!line.item) {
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
  if (left != null) text += ` · sisa ${left}`;
  return text;
}

function moneyLineOf(line: PoLineDraft, batch: PoBatch): MoneyLine {
  if (line.item) {
    return {
      estWeightG: line.item.row.est_weight_g ?? 0,
      feeUnitIdr: itemFeeUnitIdr(line.item, line.optionId),
      countedQty: line.qty,
      unitIdr: itemUnitIdr(line.item, line.optionId),
    };
  }
  const unit = line.priceMinor != null ? batchUnitIdr(batch, line.priceMinor) : 0;
  return {
    estWeightG: 0,
    feeUnitIdr: line.priceMinor != null ? feeFor(batch.feeRule, unit) : 0,
    countedQty: line.qty,
    unitIdr: unit,
  };
}

function EstimateCard({
  batch,
  lines,
  localShip,
}: {
  batch: PoBatch;
  lines: readonly PoLineDraft[];
  localShip: number;
}) {
  const money = computeOrderMoney(
    lines.map((l) => moneyLineOf(l, batch)),
    localShip,
    batch.feeRule.orderFee,
    batch.shippingRule,
  );
  const dp = depositDue(batch.paymentRule, money.feesIdr, money.goodsIdr, money.units, money.totalIdr);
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

interface FormData {
  batches: PoBatch[];
  items: PoBatchItemView[];
}

/** "Pesanan baru": batch, buyer, lines, where the order came from and how the buyer receives it. */
export function OrderFormScreen({ input }: { input: OrderFormInput }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [batchId, setBatchId] = useState<string | null>(input.batchId);
  const [buyer, setBuyer] = useState<CustomerRecord | null>(input.buyer ?? null);
  const [newBuyer, setNewBuyer] = useState<NewBuyerDraft | null>(input.buyer ? null : (input.newBuyer ?? null));
  const [lines, setLines] = useState<PoLineDraft[]>(() => [...(input.lines ?? [])]);
  const [channel, setChannel] = useState(input.channel ?? 'WA');
  const [delivery, setDelivery] = useState('SHIP');
  const [texts, setTexts] = useState({
    channelRef: '',
    address: input.address ?? '',
    city: input.city ?? '',
    note: '',
  });
  const [localShip, setLocalShip] = useState('');
  const { busy: saving, run } = useOneAtATime(ctx);
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(FIELD_ORDER);

  const { loaded } = useScreenData<FormData>(
    ctx,
    useCallback(async () => {
      const batches = await bridge.call('orders.batches', { statuses: TAKING_STATUSES, app: 'ZEDOVO' });
      const chosen = batches.find((b) => b.row.id === batchId) ?? batches[0] ?? null;
      if (chosen && chosen.row.id !== batchId) setBatchId(chosen.row.id);
      const items = chosen
        ? await bridge.call('orders.batchItems', { batchId: chosen.row.id, includeHidden: false })
        : [];
      return { batches, items };
    }, [bridge, batchId]),
  );
  const data = loaded?.kind === 'ok' ? loaded.data : null;
  const batch = data?.batches.find((b) => b.row.id === batchId) ?? null;
  const items = batch ? (data?.items ?? []) : [];

  const changed =
    buyer != null ||
    newBuyer != null ||
    lines.length !== (input.lines?.length ?? 0) ||
    Object.values(texts).some((t) => t !== '') ||
    localShip !== '';
  useGuardChanges(ctx, changed && !saving, 'Pesanan yang belum disimpan akan hilang.');

  const check = (t: typeof texts, ship = localShip): Record<string, string> => {
    const out: Record<string, string> = {};
    const shipProblem = delivery === 'SHIP' ? moneyInputProblem(ship) : null;
    if (shipProblem != null) out.localShip = shipProblem;
    if (t.channelRef.trim().length > LIMITS.channelRef) out.channelRef = `Maksimal ${LIMITS.channelRef} karakter`;
    if (t.address.trim().length > LIMITS.address) out.address = `Alamat maksimal ${LIMITS.address} karakter`;
    if (t.city.trim().length > LIMITS.city) out.city = `Kota maksimal ${LIMITS.city} karakter`;
    if (t.note.trim().length > LIMITS.note) out.note = `Catatan maksimal ${LIMITS.note} karakter`;
    return out;
  };
  const setText = (key: keyof typeof texts) => (value: string) => {
    const next = { ...texts, [key]: value };
    setTexts(next);
    if (hasErrors) recheck(check(next));
  };

  const chooseBuyer = async () => {
    const picked = await pickCustomer(ctx, 'Pilih pembeli');
    if (!picked || !ctx.isShown()) return;
    setBuyer(picked);
    setNewBuyer(null);
    if (texts.address === '' && picked.address) setTexts((t) => ({ ...t, address: picked.address ?? '' }));
  };

  const addFromCatalogue = async () => {
    const pick = await pickPoItem(ctx, items.map(pickerEntry));
    if (!pick || !ctx.isShown()) return;
    const view = pick.item.view;
    setLines((prev) => {
      const same = prev.findIndex((l) => l.item?.row.id === view.row.id && (l.optionId ?? null) === pick.optionId);
      if (same >= 0) return prev.map((l, i) => (i === same ? { ...l, qty: l.qty + pick.quantity } : l));
      return [
        ...prev,
        { item: view, optionId: pick.optionId, name: null, link: null, priceMinor: null, qty: pick.quantity },
      ];
    });
  };

  const addCustom = async () => {
    const line = await ctx.navigator.push<PoLineDraft>({
      kind: 'dialog',
      render: (close) => <CustomLineDialog batch={batch} close={close} />,
    });
    if (line && ctx.isShown()) setLines((prev) => [...prev, line]);
  };

  // The buyer a pasted chat named becomes a customer only once the order is saved.
  const buyerToSave = async (): Promise<CustomerRecord | null> => {
    if (buyer) return buyer;
    if (!newBuyer) return null;
    const created = await runWithFeedback(ctx, () =>
      bridge.call('customers.create', { name: newBuyer.name, phone: newBuyer.phone ?? '', email: '' }),
    );
    if (!created || !ctx.isShown()) return null;
    setBuyer(created);
    setNewBuyer(null);
    return created;
  };

  const save = () =>
    run(async () => {
      if ((!buyer && !newBuyer) || lines.length === 0 || show(check(texts))) return;
      const chosen = await buyerToSave();
      if (!chosen) return;
      const lineInputs: PoLineInput[] = lines.map((l) =>
        l.item
          ? { batchItemId: l.item.row.id, optionId: l.optionId, qty: l.qty }
          : { name: l.name, link: l.link, priceMinor: l.priceMinor, qty: l.qty },
      );
      const orderId = await runWithFeedback(
        ctx,
        () =>
          bridge.call('orders.create', {
            batchId: batch?.row.id ?? batchId,
            channel,
            customerId: chosen.id,
            lines: lineInputs,
            note: texts.note,
            delivery,
            shipTo:
              delivery === 'SHIP'
                ? { name: chosen.name, phone: chosen.phone, address: texts.address, city: texts.city }
                : null,
            channelRef: texts.channelRef,
            localShip: moneyOf(localShip),
          }),
        'Pesanan disimpan',
      );
      if (orderId && ctx.isShown()) {
        void ctx.navigator.replace({
          kind: 'page',
          render: () => <OrderDetailScreen orderId={orderId} justSaved />,
        });
      }
    });

  return (
    <PoPage testId="order-form" title="Pesanan baru">
      <div className="po-form" ref={formRef}>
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
                setLines([]);
              }}
            />
          ) : (
            <div className="po-card po-card-info" data-testid="order-no-batch">
              Belum ada batch yang buka PO. Buat atau buka batch dulu.
            </div>
          ))}
        <button
          type="button"
          className="tile po-tile po-buyer"
          data-testid="order-customer"
          onClick={() => void chooseBuyer()}
        >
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
        </button>
        <SectionHeader title="Barang" />
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions on the form; two may be alike
          <div key={i} className="po-card po-line-card" data-testid={`order-line-${i}`}>
            <span className="po-line-text">
              <span className="po-line-title">{lineTitle(line)}</span>
              <span className="po-line-sub">{lineSubtitle(line, batch)}</span>
            </span>
            <span className="po-qty">
              <button
                type="button"
                className="icon-button"
                title="Kurangi"
                aria-label="Kurangi"
                data-testid={`order-line-minus-${i}`}
                onClick={() =>
                  setLines((prev) =>
                    prev[i].qty <= 1
                      ? prev.filter((_, j) => j !== i)
                      : prev.map((l, j) => (j === i ? { ...l, qty: l.qty - 1 } : l)),
                  )
                }
              >
                {line.qty <= 1 ? <DeleteIcon /> : <RemoveIcon />}
              </button>
              <span className="po-qty-value" data-testid={`order-line-qty-${i}`}>
                {line.qty}
              </span>
              <button
                type="button"
                className="icon-button"
                title="Tambah"
                aria-label="Tambah"
                data-testid={`order-line-plus-${i}`}
                onClick={() => setLines((prev) => prev.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l)))}
              >
                <AddIcon />
              </button>
            </span>
          </div>
        ))}
        {batch && (
          <div className="po-button-pair">
            <button
              type="button"
              className="btn btn-outlined btn-icon"
              data-testid="order-add-item"
              disabled={items.length === 0}
              onClick={() => void addFromCatalogue()}
            >
              <AddIcon size={18} />
              Dari katalog
            </button>
            <button
              type="button"
              className="btn btn-outlined btn-icon"
              data-testid="order-add-custom"
              onClick={() => void addCustom()}
            >
              <AddIcon size={18} />
              Titipan khusus
            </button>
          </div>
        )}
        <SectionHeader title="Asal pesanan" />
        <ChoiceChips
          testId="order-channel"
          options={orderChannels().map((c) => ({ value: c.code, label: c.label }))}
          value={channel}
          onChange={(v) => v != null && setChannel(v)}
        />
        {channel === 'MARKETPLACE' && (
          <TextField
            field="channelRef"
            testId="order-channel-ref"
            label="No. pesanan marketplace"
            value={texts.channelRef}
            error={errors.channelRef}
            onChange={setText('channelRef')}
          />
        )}
        <SectionHeader title="Cara terima" />
        <ChoiceChips
          testId="order-delivery"
          options={DELIVERIES}
          value={delivery}
          onChange={(v) => v != null && setDelivery(v)}
        />
        {delivery === 'SHIP' && (
          <>
            <TextField
              field="address"
              testId="order-address"
              label="Alamat kirim"
              multiline
              rows={2}
              value={texts.address}
              error={errors.address}
              onChange={setText('address')}
            />
            <TextField
              field="city"
              testId="order-city"
              label="Kota / kabupaten"
              value={texts.city}
              error={errors.city}
              onChange={setText('city')}
            />
            <MoneyTextField
              field="localShip"
              testId="order-local-ship"
              label="Ongkir lokal (bisa diisi nanti)"
              value={localShip}
              onChange={(v) => {
                setLocalShip(v);
                if (hasErrors) recheck(check(texts, v));
              }}
            />
          </>
        )}
        <TextField
          field="note"
          testId="order-note"
          label="Catatan (opsional)"
          value={texts.note}
          error={errors.note}
          onChange={setText('note')}
        />
        {batch && lines.length > 0 && <EstimateCard batch={batch} lines={lines} localShip={moneyOf(localShip)} />}
        <WideButton
          testId="order-save"
          label={saving ? 'Menyimpan…' : 'Simpan pesanan'}
          icon={<CheckIcon />}
          disabled={(!buyer && !newBuyer) || lines.length === 0 || saving}
          onClick={() => void save()}
        />
      </div>
    </PoPage>
  );
}

export function openOrderForm(ctx: ScreenContext, input: OrderFormInput): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <OrderFormScreen input={input} /> });
}
