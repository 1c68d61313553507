/*
 * Draws the form for a new order. All state and the saving live in useOrderForm; the sections
 * receive that one form object and work on it, so they stay in step without passing values to each
 * other. The screen itself decides only when the estimate appears and when the save button can be
 * pressed.
 */
import type { ScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon } from '../../../ui_kit/icons';
import { PoPage, WideButton } from '../../../ui_kit/po-page';
import { TextField } from '../../../ui_kit/TextField';
import {
  BatchChoice,
  BuyerTile,
  ChannelSection,
  DeliverySection,
  EstimateCard,
  LinesSection,
} from './order-form-sections';
import { type OrderFormInput, useOrderForm } from './use-order-form';
import './preorder.css';
import { moneyOf } from '../../../ui_kit/money-input';

export type { OrderFormInput, PoLineDraft } from './use-order-form';

/** "Pesanan baru": batch, buyer, lines, where the order came from and how the buyer receives it. */
export function OrderFormScreen({ input }: { input: OrderFormInput }) {
  const form = useOrderForm(input);
  // Only what this screen needs directly is taken out here; the sections get the whole form. The
  // formRef goes on the element around all fields, so the hook can reach them.
  const { batch, buyer, newBuyer, lines, textField, localShip, saving, formRef, save } = form;

  // Saving needs a buyer, picked or new, and at least one line, and is blocked while a save runs.
  // The estimate also needs a batch: with two lines but no batch it stays away, though the button
  // is enabled once a buyer is set. The local shipping is kept as input text and turned into a
  // number only for the estimate.
  return (
    <PoPage testId="order-form" title="Pesanan baru">
      <div className="po-form" ref={formRef}>
        <BatchChoice form={form} />
        <BuyerTile form={form} />
        <LinesSection form={form} />
        <ChannelSection form={form} />
        <DeliverySection form={form} />
        <TextField {...textField('note')} testId="order-note" label="Catatan (opsional)" />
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

/**
 * The input is fixed when the page opens. The navigator's promise is returned so that a caller can
 * wait on it, as the orders list does before it reloads.
 */
export function openOrderForm(ctx: ScreenContext, input: OrderFormInput): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <OrderFormScreen input={input} /> });
}
