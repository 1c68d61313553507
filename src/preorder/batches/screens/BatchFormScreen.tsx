/*
 * Builds the form for a new or an existing batch as a numbered run of sections. The page first
 * reads the form info, and the inner form is mounted only when that is ready, so its hook has real
 * starting values from its first render. All sections share the one form object from that hook,
 * and a save leaves through the close callback with the batch's id.
 */
import type { ReactNode } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import { PoPage, SectionHeader } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { BatchFormInfo } from '../batch-overview';
import {
  CurrencySection,
  FeeSection,
  NameDatesSection,
  PaymentSection,
  ShippingSection,
  TermsSection,
} from './batch-form-sections';
import { useBatchForm } from './use-batch-form';

function Form({ info, close }: { info: BatchFormInfo; close: (batchId: string) => void }) {
  const form = useBatchForm(info, close);
  // The simple form drops the currency and the shipping section, leaving four of six.
  const simple = form.s.simple;
  // Headings are numbered from the position in this list, so they stay gapless: the batch terms
  // are "6." in the full form and "4." in the simple one.
  const sections: { title: string; body: ReactNode }[] = [
    { title: simple ? 'Nama & tanggal' : 'Tujuan & tanggal', body: <NameDatesSection form={form} /> },
    ...(simple ? [] : [{ title: 'Mata uang & kurs', body: <CurrencySection form={form} /> }]),
    { title: 'Fee zedovo', body: <FeeSection form={form} /> },
    ...(simple ? [] : [{ title: 'Ongkir internasional & kapasitas', body: <ShippingSection form={form} /> }]),
    { title: 'Syarat bayar', body: <PaymentSection form={form} /> },
    { title: 'Syarat batch', body: <TermsSection form={form} /> },
  ];
  return (
    <div className="po-form" ref={form.formRef}>
      {sections.map((section, i) => (
        <section key={section.title} className="po-form-section">
          <SectionHeader title={`${i + 1}. ${section.title}`} />
          {section.body}
        </section>
      ))}
    </div>
  );
}

/** "Batch baru" or "Ubah batch": closes with the saved batch's id. */
function BatchFormScreen({ batchId, close }: { batchId: string | null; close: (batchId?: string) => void }) {
  const bridge = useBridge();
  // A null batchId is sent too and asks for the info of a new batch. No reload is taken here, so
  // the page itself never replaces the info under a half-filled form.
  const { loaded } = useScreenData(() => bridge.call('batches.formInfo', { batchId }), [bridge, batchId]);
  return (
    <PoPage testId="batch-form" title={batchId == null ? 'Batch baru' : 'Ubah batch'}>
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {loaded?.kind === 'ready' && <Form info={loaded.value} close={close} />}
    </PoPage>
  );
}

/** Opens the batch form; gives the saved batch's id, none when it was left. */
export function openBatchForm(ctx: ScreenContext, batchId: string | null): Promise<string | undefined> {
  return ctx.navigator.push<string>({
    kind: 'page',
    // The saved id passes through close and becomes the result of the push; closing without one
    // gives undefined.
    render: (close) => <BatchFormScreen batchId={batchId} close={close} />,
  });
}
