/*
 * Lays out the refund form of one sale. The loaded form, the chosen quantities, the method, the
 * reason and the saving all live in `useRefund`; the components here show that state and send
 * changes back to it. The screen closes with the saved refund, which the opener receives through
 * the navigator's promise.
 */
import { AppBar } from '../../ui_kit/app-bar';
import { SectionTitle } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import { SupervisorApprovalFields } from '../../ui_kit/SupervisorApprovalFields';
import { isWideLayout, useElementSize } from '../../ui_kit/use-element-size';
import type { RefundSaved } from '../operations';
import { ReasonField } from './reason-fields';
import { LineCard, RefundFooter, RefundHead, RefundMethodSection } from './refund-sections';
import { useRefund } from './use-refund';
import './sales-history.css';

export { REFUND_METHOD_LABELS } from './refund-sections';

/**
 * "Retur <number>": which goods of the sale come back and how many, whether they go back to stock,
 * how the money is returned and why. Closes with the saved refund.
 */
function RefundScreen({ saleId, close }: { saleId: string; close: (result?: RefundSaved) => void }) {
  // `close` is handed to the hook and not called here, so closing with a result is left to it. The
  // back button goes through the navigator instead.
  const refund = useRefund(saleId, close);
  const { form, reason } = refund;
  // The layout follows the measured width of this screen's own element, which the hook's ref
  // points at.
  const wide = isWideLayout(useElementSize(refund.screen).width);
  const sale = form?.sale;
  // Until the form is there, only the bar with the plain title "Retur" shows. A line without an
  // entry in the maps counts as 0 chosen and as going back to stock. The method section and the
  // footer both take `effectiveMethod`, so they cannot show different methods.
  return (
    <div
      className={wide ? 'screen sh-refund sh-refund-wide' : 'screen sh-refund'}
      data-testid="refund-screen"
      ref={refund.screen}
    >
      <AppBar title={sale ? `Retur ${sale.number}` : 'Retur'} onBack={() => void refund.ctx.navigator.back()} />
      <main className="screen-body sh-detail-body">
        {form && sale && (
          <div className="sh-refund-layout">
            <div className="sh-refund-list">
              <div className="sh-refund-column">
                <RefundHead sale={sale} />
                <SectionTitle title="Barang yang dikembalikan" />
                {form.lines.map((line, i) => (
                  <LineCard
                    key={line.id}
                    line={line}
                    index={i}
                    chosen={refund.quantities.get(line.id) ?? 0}
                    restock={refund.restocks.get(line.id) ?? true}
                    stocked={form.stocked}
                    onQty={(qty) => refund.setQty(line.id, qty)}
                    onRestock={(on) => refund.setRestock(line.id, on)}
                  />
                ))}
                <RefundMethodSection form={form} method={refund.effectiveMethod} onMethod={refund.setMethod} />
                <ReasonField
                  testId="refund-reason"
                  label="Alasan retur"
                  hint="mis. kemasan bocor"
                  value={reason.value}
                  error={reason.error}
                  onChange={reason.set}
                  onValid={reason.clearError}
                  inputRef={reason.inputRef}
                />
                {form.needsApproval && (
                  <SupervisorApprovalFields
                    username={refund.username}
                    pin={refund.pin}
                    reason="Anda tidak punya hak batal/retur."
                  />
                )}
              </div>
            </div>
            <RefundFooter
              preview={refund.preview}
              method={refund.effectiveMethod}
              busy={refund.busy}
              onSave={() => void refund.save()}
            />
          </div>
        )}
      </main>
    </div>
  );
}

/** The refund screen of a sale; gives the saved refund, nothing when left without saving. */
export function openRefundScreen(ctx: ScreenContext, saleId: string): Promise<RefundSaved | undefined> {
  // Callers must handle undefined, which means the screen was left without a saved refund.
  return ctx.navigator.push<RefundSaved>({
    kind: 'page',
    // `close` is passed on as it is, because it has to carry the saved refund.
    render: (close) => <RefundScreen saleId={saleId} close={close} />,
  });
}
