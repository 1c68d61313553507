/*
 * Holds the state and steps of the new pre-order form. The state hook loads the batches on offer
 * and the items of the selected one, and keeps the buyer, lines and typed texts. That one state
 * object is passed to the checks, and then with their check function to the actions, so a save
 * tests the same rules as the fields do. Saving runs in a fixed order: validate, turn a pasted
 * buyer into a customer if needed, create the order, then replace the form with the order's page.
 */
import { useState } from 'react';
import type { CustomerRecord } from '../../../customers/customers';
import { pickCustomer } from '../../../customers/screens/CustomerPickerSheet';
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { moneyInputProblem, moneyOf } from '../../../ui_kit/money-input';
import { type PoPickerItem, pickPoItem } from '../../../ui_kit/PoItemPicker';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { TextField } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { type PoBatch, type PoBatchItemView, remainingQuota } from '../batch-records';
import { currencyByCode } from '../edition-config';
import type { PoLineInput } from '../order-create';
import { itemUnitIdr } from '../pricing';
import { moneyTextProblem, readMoneyText } from '../typed-amounts';
import { OrderDetailScreen } from './OrderDetailScreen';
import './preorder.css';

/** One line on the form: a catalogue item (with its option), or a buyer's own request. */
export interface PoLineDraft {
  /**
   * Decides the line's shape on save. When it is set, the item's id and option are sent; when it
   * is null, the name, link and price are sent instead.
   */
  item: PoBatchItemView | null;
  optionId: string | null;
  name: string | null;
  link: string | null;
  priceMinor: number | null;
  qty: number;
}

/** A buyer the store does not know yet, as a pasted chat names them; made a customer on save. */
interface NewBuyerDraft {
  name: string;
  phone: string | null;
}

/**
 * Starting values, read only when the form first mounts because they seed useState; a later change
 * of buyer or batch in this object does not reach the form. Lines left out or null start as an
 * empty list.
 */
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

const TAKING_STATUSES = ['OPEN', 'CLOSED', 'SHOPPING'];
const CUSTOM_NAME_MAX = 120;
/**
 * The field names the error state is set up with. localShip has no entry in LIMITS because it is
 * checked as money, not by length.
 */
const FIELD_ORDER = ['channelRef', 'address', 'city', 'localShip', 'note'] as const;
/**
 * Character limits, compared with the trimmed text: a city of 80 letters followed by two spaces
 * still passes.
 */
const LIMITS = { channelRef: 60, address: 300, city: 80, note: 500 } as const;

/**
 * Carries the whole item view through the picker, so the pick can become a line without a second
 * lookup.
 */
interface PickerEntry extends PoPickerItem {
  view: PoBatchItemView;
}

/**
 * Price and remaining quota are worked out once for the bare item (null option) and again for each
 * option, since both can depend on the option picked.
 */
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

/**
 * Closes with a finished line, or with nothing on cancel, which the caller takes as no change. The
 * batch sets the currency the price is typed in.
 */
function CustomLineDialog({ batch, close }: { batch: PoBatch | null; close: (line?: PoLineDraft) => void }) {
  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string | null>(null);
  const currency = currencyByCode(batch?.row.currency ?? 'IDR');
  // How many decimal places the batch currency has. Without a batch the dialog falls back to IDR
  // with none.
  const exp = batch?.row.currency_exp ?? 0;
  // Worked out afresh on each render from the typed text, so the price needs no error state of its
  // own, unlike the name, whose error first appears on pressing add.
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
    // A blank link or price becomes null, so an unknown price stays distinct from a price of zero.
    // The line starts at quantity 1.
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
          // An error already shown goes away as soon as the name is acceptable, for example when
          // 121 characters are cut to 120; typing never raises a new one.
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

interface FormData {
  batches: PoBatch[];
  items: PoBatchItemView[];
}

/** What is typed and picked on the form, the batches it offers, and the guard on leaving it changed. */
function useOrderFormState(input: OrderFormInput) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [batchId, setBatchId] = useState<string | null>(input.batchId);
  const [buyer, setBuyer] = useState<CustomerRecord | null>(input.buyer ?? null);
  // A known customer wins over a pasted name, so buyer and newBuyer are not both set at the start.
  // The later steps keep this by clearing newBuyer whenever they set buyer.
  const [newBuyer, setNewBuyer] = useState<NewBuyerDraft | null>(input.buyer ? null : (input.newBuyer ?? null));
  // Copies the caller's read-only list, so the form's lines are its own.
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
  const { busy: saving, run } = useOneAtATime();
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(FIELD_ORDER);

  const { loaded } = useScreenData<FormData>(async () => {
    const batches = await bridge.call('orders.batches', { statuses: TAKING_STATUSES, app: 'ZEDOVO' });
    // Falls back to the first batch when the wanted one is missing or none was given, and to null
    // when no batch is on offer.
    const chosen = batches.find((b) => b.row.id === batchId) ?? batches[0] ?? null;
    // Keeps the selected id in step with the fallback. Because batchId is a dependency of this
    // load, the change makes it load again.
    if (chosen && chosen.row.id !== batchId) setBatchId(chosen.row.id);
    const items = chosen
      ? await bridge.call('orders.batchItems', { batchId: chosen.row.id, includeHidden: false })
      : [];
    return { batches, items };
  }, [bridge, batchId]);
  const data = loaded?.kind === 'ready' ? loaded.value : null;
  // Stays null until the loaded list contains the selected id, and the items stay empty with it.
  const batch = data?.batches.find((b) => b.row.id === batchId) ?? null;
  const items = batch ? (data?.items ?? []) : [];

  const changed =
    buyer != null ||
    newBuyer != null ||
    lines.length !== (input.lines?.length ?? 0) ||
    Object.values(texts).some((t) => t !== '') ||
    localShip !== '';
  // The guard is off while a save runs, and save leaves the form from inside that run, when there
  // is no longer unsaved work to warn about.
  useGuardChanges(ctx, changed && !saving, 'Pesanan yang belum disimpan akan hilang.');

  return {
    bridge,
    ctx,
    batchId,
    setBatchId,
    buyer,
    setBuyer,
    newBuyer,
    setNewBuyer,
    lines,
    setLines,
    channel,
    setChannel,
    delivery,
    setDelivery,
    texts,
    setTexts,
    localShip,
    setLocalShip,
    saving,
    run,
    errors,
    formRef,
    show,
    recheck,
    hasErrors,
    data,
    batch,
    items,
  };
}

type OrderFormState = ReturnType<typeof useOrderFormState>;

/** The checks of the typed texts and shipping cost, run again on each change once an error shows. */
function orderFormChecks(state: OrderFormState) {
  const { delivery, localShip, texts, setTexts, errors, hasErrors, recheck } = state;
  // Takes the texts and shipping cost as arguments, so a value can be checked before it has
  // reached the state. An empty result means no problem was found.
  const check = (t: typeof texts, ship = localShip): Record<string, string> => {
    const out: Record<string, string> = {};
    // Shipping cost is checked only for orders that are sent; with another delivery choice it
    // cannot block the save.
    const shipProblem = delivery === 'SHIP' ? moneyInputProblem(ship) : null;
    if (shipProblem != null) out.localShip = shipProblem;
    if (t.channelRef.trim().length > LIMITS.channelRef) out.channelRef = `Maksimal ${LIMITS.channelRef} karakter`;
    if (t.address.trim().length > LIMITS.address) out.address = `Alamat maksimal ${LIMITS.address} karakter`;
    if (t.city.trim().length > LIMITS.city) out.city = `Kota maksimal ${LIMITS.city} karakter`;
    if (t.note.trim().length > LIMITS.note) out.note = `Catatan maksimal ${LIMITS.note} karakter`;
    return out;
  };
  const setText = (key: keyof typeof texts) => (value: string) => {
    // Built first and given to both the setter and the recheck: `texts` still holds the old value
    // until the next render, so checking it would lag one keystroke behind.
    const next = { ...texts, [key]: value };
    setTexts(next);
    if (hasErrors) recheck(check(next));
  };
  /** What ties a text field to the form: its name, its text, its error and the checked setter. */
  const textField = (key: keyof typeof texts) => ({
    field: key,
    value: texts[key],
    error: errors[key],
    onChange: setText(key),
  });

  return { check, textField };
}

/** Picking the buyer and the lines, and the save that makes a pasted buyer a customer first. */
function orderFormActions(state: OrderFormState, check: ReturnType<typeof orderFormChecks>['check']) {
  const { bridge, ctx, batchId, buyer, setBuyer, newBuyer, setNewBuyer, lines, setLines, channel, delivery } = state;
  const { texts, setTexts, localShip, run, show, batch, items } = state;
  const chooseBuyer = async () => {
    const picked = await pickCustomer(ctx, 'Pilih pembeli');
    // The form may have been left while the picker was open, so state is touched only if the
    // screen is still shown.
    if (!picked || !ctx.isShown()) return;
    setBuyer(picked);
    setNewBuyer(null);
    // Fills the address from the customer only when the field is empty, so typed or pasted text is
    // not overwritten.
    if (texts.address === '' && picked.address) setTexts((t) => ({ ...t, address: picked.address ?? '' }));
  };

  const addFromCatalogue = async () => {
    const pick = await pickPoItem(ctx, items.map(pickerEntry));
    if (!pick || !ctx.isShown()) return;
    const view = pick.item.view;
    setLines((prev) => {
      // The same item with the same option is merged into its existing line: 2 on the form plus 3
      // picked gives one line of 5. Another option of that item gets its own line.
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
    // Remembered at once, before the order is created. If creating the order then fails, the next
    // save finds this buyer and does not create the customer a second time.
    setBuyer(created);
    setNewBuyer(null);
    return created;
  };

  const save = () =>
    run(async () => {
      // Needs a buyer of either kind, at least one line and no field errors. This comes before
      // buyerToSave, so an incomplete form creates no customer.
      if ((!buyer && !newBuyer) || lines.length === 0 || show(check(texts))) return;
      const chosen = await buyerToSave();
      if (!chosen) return;
      // Catalogue lines carry no name or price, only which item, option and quantity; custom lines
      // send what was typed.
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
      // A failed save gives no id, so the form stays open with its contents for another try.
      if (orderId && ctx.isShown()) {
        void ctx.navigator.replace({
          kind: 'page',
          render: () => <OrderDetailScreen orderId={orderId} justSaved />,
        });
      }
    });

  return { chooseBuyer, addFromCatalogue, addCustom, save };
}

/** The new order form's state: what is typed and picked, its checks, and the save. */
export function useOrderForm(input: OrderFormInput) {
  const state = useOrderFormState(input);
  const { check, textField } = orderFormChecks(state);
  // The form's parts change the state through the checks and actions, not through its raw setters.
  const { bridge, ctx, setBuyer, setNewBuyer, setTexts, run, show, ...shown } = state;
  // Leaves out the raw setters named above, while setters without a linked rule, such as those for
  // channel and delivery, pass through to the screen.
  return { ...shown, textField, check, ...orderFormActions(state, check) };
}

export type OrderForm = ReturnType<typeof useOrderForm>;
