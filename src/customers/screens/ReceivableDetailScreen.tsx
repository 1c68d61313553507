/*
 * Shows one receivable as a full page and decides which sections the viewer gets. The data and the
 * actions come from a single hook; this component picks between an error page, a bare frame while
 * nothing is loaded, and the full column. An open receivable that the viewer may manage gets the
 * action buttons, an open one without that right gets a hint instead, and the figures and history
 * appear in either case.
 */
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import { ContactLinkSection } from './LinkRequests';
import { ReceivableActions, ReceivableFigures, ReceivableHistory } from './receivable-detail-sections';
import { useReceivableDetail } from './use-receivable-detail';
import './customers.css';

/** One receivable: its figures, payments and collection notes, and the collector's actions. */
function ReceivableDetailScreen({ receivableId, onBack }: { receivableId: string; onBack: () => void }) {
  // The actions come from the same hook as the loaded data and are passed down as they are, so the
  // sections below hold no bridge calls of their own here.
  const { loaded, load, pay, remind, shareLink, addNote } = useReceivableDetail(receivableId);

  if (loaded?.kind === 'error') {
    return (
      <div className="screen" data-testid="receivable-detail">
        <AppBar title="Piutang" onBack={onBack} />
        <main className="screen-body">
          <p className="centered-message" data-testid="receivable-error">
            {loaded.message}
          </p>
        </main>
      </div>
    );
  }
  // Undefined until the first result is ready. The body then stays empty and the app bar falls
  // back to the plain title, as there is no number to show.
  const detail = loaded?.kind === 'ready' ? loaded.value : undefined;
  const r = detail?.receivable;
  // False while nothing is loaded, since an undefined status is not OPEN. The action buttons, the
  // reminder note and the manage hint depend on it; the contact link section does not, so it also
  // appears on a receivable that is no longer open.
  const open = r?.status === 'OPEN';
  return (
    <div className="screen" data-testid="receivable-detail">
      <AppBar title={r?.number ?? 'Piutang'} onBack={onBack} />
      <main className="screen-body">
        {detail && r && (
          <MaxWidthBox maxWidth={840}>
            <div className="rcv-column">
              <ReceivableFigures detail={detail} />
              {open && detail.canManage && (
                <ReceivableActions detail={detail} pay={pay} remind={remind} shareLink={shareLink} addNote={addNote} />
              )}
              {open && detail.canManage && detail.debtContactId != null && (
                <p className="small-note" data-testid="receivable-from-book">
                  Dari Tembra Buku Utang: pengingat paling banyak sekali per 24 jam, tidak pada jam 21.00 sampai 07.00.
                </p>
              )}
              {detail.debtContactId != null && (
                <ContactLinkSection
                  contactId={detail.debtContactId}
                  customerName={r.customer_name}
                  onRefresh={() => void load()}
                />
              )}
              {open && !detail.canManage && (
                <p className="small-note" data-testid="receivable-manage-hint">
                  Pembayaran piutang dicatat oleh pemilik atau admin.
                </p>
              )}
              <ReceivableHistory detail={detail} />
            </div>
          </MaxWidthBox>
        )}
      </main>
    </div>
  );
}

export function openReceivableDetail(ctx: ScreenContext, receivableId: string): Promise<void> {
  // Resolves when the page closes and carries no value, so a caller that needs fresh data has to
  // load it again afterwards.
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <ReceivableDetailScreen receivableId={receivableId} onBack={() => close()} />,
  });
}
