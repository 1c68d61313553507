/*
 * Lets staff compare payments with the account statement and mark each one as matching or
 * problematic. The chosen status drives a loader that fetches the list and the chip counts
 * together, so cards and numbers are replaced in one go. Both marking actions run through act,
 * which admits one at a time and then reloads, and a changed proof photo triggers the same reload.
 */
import { useState } from 'react';
import { AppError } from '../../core/errors';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { openPage, runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { Chip } from '../../ui_kit/list-filter';
import { showReasonDialog } from '../../ui_kit/ReasonDialogs';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { PROOF_METHODS, paymentMethodLabel } from '../labels';
import type { PaymentToVerifyView } from '../operations';
import type { VerificationCounts, VerificationStatus } from '../payment-verification';
import { PaymentProofRow } from './PaymentProofs';
import './finance.css';

/**
 * Either list or error is filled, never both: a refused list has null and a message, a successful
 * one has rows and a null error. Counts are present in both cases.
 */
type Loaded = { list: PaymentToVerifyView[] | null; error: string | null; counts: VerificationCounts };

/**
 * Time and cashier are part of each line, with "-" standing in for a missing cashier name. The
 * reference and the note are added only when they have text, so a payment with neither ends after
 * the cashier.
 */
function cardDetails(p: PaymentToVerifyView): string {
  const parts = [formatDateTimeShort(p.at), `kasir ${p.cashier_name ?? '-'}`];
  if (p.reference) parts.push(`ref. ${p.reference}`);
  if (p.verify_note) parts.push(p.verify_note);
  return parts.join(' · ');
}

/** "Verifikasi pembayaran": transfer, QRIS and e-wallet payments compared with the statement. */
function PaymentVerificationScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Not used inside the loader; it is read so that it can be a dependency there and a changed
  // session loads the list again.
  const session = useShellState().session;
  const [status, setStatus] = useState<VerificationStatus>('PENDING');
  const { run: once } = useOneAtATime();

  // A new user sees their own outlets. A refused list is the screen's message; the chips' counts
  // are read all the same.
  const { value: loaded, reload: load } = useScreenData<Loaded>(
    async () => {
      // Turning a refusal into a value here lets the function carry on to the counts. If it were
      // thrown, the status chips would get no numbers along with the missing list.
      const listed = await bridge.call('verify.list', { status }).then(
        (list) => ({ list, error: null }),
        (e: unknown) => {
          if (e instanceof AppError) return { list: null, error: e.message };
          // Anything other than an AppError is passed on to useScreenData, and the counts are then
          // not read.
          throw e;
        },
      );
      // Runs under its own feedback; when it yields nothing, zeros take its place so that the
      // loaded value is still complete.
      const counts = (await runWithFeedback(ctx, () => bridge.call('verify.counts'))) ?? { pending: 0, mismatch: 0 };
      return { ...listed, counts };
    },
    [bridge, status, session],
    { refusals: 'bar' },
  );

  // The result of the work is not checked, so the list is also read again when runWithFeedback
  // comes back without success, and the cards then show what is really stored. The reload is not
  // awaited, so the one-at-a-time guard covers the marking but not the refresh.
  const act = async (work: () => Promise<unknown>, success: string): Promise<void> => {
    await once(async () => {
      await runWithFeedback(ctx, work, success);
      if (ctx.isShown()) void load();
    });
  };

  // The bridge call accepts several ids; a card sends a list with just its own.
  const verify = (p: PaymentToVerifyView) =>
    act(() => bridge.call('verify.markVerified', { ids: [p.id] }), `${p.sale_number} terverifikasi`);

  // The reason is asked for before act is entered, so the guard is not held while the dialog is
  // open.
  const mismatch = async (p: PaymentToVerifyView): Promise<void> => {
    const text = await showReasonDialog(ctx, {
      title: 'Tandai bermasalah',
      label: 'Masalahnya',
      hint: 'mis. dana belum masuk',
      confirmLabel: 'Simpan',
    });
    // Only undefined counts as cancelled; any string is sent on as the note.
    if (text === undefined || !ctx.isShown()) return;
    await act(
      () => bridge.call('verify.markMismatch', { paymentId: p.id, note: text }),
      `${p.sale_number} ditandai bermasalah`,
    );
  };

  // Before the first load the counts show as 0. Three pending payments give "Perlu cek (3)"; the
  // verified chip carries no number because the counts are used for the other two statuses only.
  const chips: { value: VerificationStatus; label: string }[] = [
    { value: 'PENDING', label: `Perlu cek (${loaded?.counts.pending ?? 0})` },
    { value: 'MISMATCH', label: `Bermasalah (${loaded?.counts.mismatch ?? 0})` },
    { value: 'VERIFIED', label: 'Terverifikasi' },
  ];

  // The empty message requires a real list of length 0, so it stays away during loading and after
  // a refusal, where list is null. A proof row needs a method from PROOF_METHODS and a proof_id
  // that is not undefined; null passes, so a payment without a photo can still get one. Pending
  // cards offer both actions, mismatched ones only the match, verified ones neither.
  return (
    <div className="screen" data-testid="verify-screen">
      <AppBar title="Verifikasi pembayaran" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={840}>
          <div className="fin-column">
            <fieldset className="chip-wrap" aria-label="Status" data-testid="verify-chips">
              {chips.map((c) => (
                <Chip
                  key={c.value}
                  className="fin-chip"
                  on={status === c.value}
                  testId={`verify-chip-${c.value.toLowerCase()}`}
                  onClick={() => setStatus(c.value)}
                >
                  {c.label}
                </Chip>
              ))}
            </fieldset>
            {loaded?.error != null && (
              <p className="centered-message" data-testid="verify-error">
                {loaded.error}
              </p>
            )}
            {loaded?.list?.length === 0 && (
              <p className="centered-message" data-testid="verify-empty">
                Tidak ada pembayaran di sini.
              </p>
            )}
            {loaded?.list?.map((p) => (
              <div key={p.id} className="card fin-verify-card" data-testid={`verify-${p.id}`}>
                <div className="fin-verify-head">
                  <span className="fin-verify-title">{`${paymentMethodLabel(p.method)} · ${p.sale_number}`}</span>
                  <span className="fin-verify-amount">{formatRupiah(p.amount)}</span>
                </div>
                <p className="tile-subtitle fin-row-sub">{cardDetails(p)}</p>
                {PROOF_METHODS.includes(p.method) && p.proof_id !== undefined && (
                  <PaymentProofRow
                    view={{ paymentId: p.id, saleId: p.sale_id, label: null, proof: p.proof, canAct: true }}
                    onChanged={() => void load()}
                  />
                )}
                {status !== 'VERIFIED' && (
                  <div className="fin-verify-actions">
                    {status === 'PENDING' && (
                      <ActionButton
                        className="btn btn-text"
                        testId={`verify-mismatch-${p.id}`}
                        onClick={() => mismatch(p)}
                      >
                        Bermasalah
                      </ActionButton>
                    )}
                    <ActionButton className="btn btn-tonal" testId={`verify-ok-${p.id}`} onClick={() => verify(p)}>
                      Cocok dengan mutasi
                    </ActionButton>
                  </div>
                )}
              </div>
            ))}
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

/**
 * The promise resolves without a value once the page is closed.
 */
export function openPaymentVerification(ctx: ScreenContext): Promise<void> {
  return openPage<void>(ctx, (close) => <PaymentVerificationScreen onBack={() => close()} />);
}
