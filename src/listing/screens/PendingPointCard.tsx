/*
 * Shows a map point proposed for an outlet, with buttons to look at it, reject it or approve it.
 * Both answers go through decide, which asks for confirmation before a rejection, sends the
 * decision over the bridge and then tells the parent through onDecided. The parent owns the
 * proposal, so the card stays as it is until the parent reads its data again.
 */
import { formatDateTimeShort } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { showConfirmDialog } from '../../ui_kit/dialog';
import { runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { MapIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { type PendingPointProposal, pendingPointText } from '../push/point-proposals';
import { openMapPoint } from './GpsCapture';
import { AddLocationIcon } from './listing-icons';

/** A staff member's map point waiting for a yes or no. */
export function PendingPointCard({
  proposal,
  onDecided,
  compact,
}: {
  proposal: PendingPointProposal;
  onDecided: (approved: boolean) => void;
  compact: boolean;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const once = useOneAtATime();
  const id = proposal.outletId;

  // The confirmation is asked inside once.run, so the question and the bridge call count as one
  // task. While once is busy both answer buttons are disabled; the map button stays usable.
  const decide = (approve: boolean) =>
    once.run(async () => {
      // Only a rejection is confirmed, because it throws the proposal away. Approval goes straight
      // to the call.
      if (!approve) {
        const yes = await showConfirmDialog(ctx.navigator, {
          title: 'Tolak titik ini?',
          message: `Titik dari ${proposal.proposedByName} dibuang. Titik lokasi ${proposal.outletName} yang tersimpan tidak berubah.`,
          cancelLabel: 'Batal',
          confirmLabel: 'Tolak',
          testId: 'pending-reject',
        });
        // A cancelled question, or a screen left while it was open, ends here with nothing sent.
        if (!yes || !ctx.isShown()) return;
      }
      const done = await runWithFeedback(
        ctx,
        async () => {
          // The proposal's own time goes along with the outlet id, so the call says which proposal
          // was on the card and not just which outlet it belongs to.
          await bridge.call('listing.decidePoint', { outletId: id, approve, proposedAt: proposal.proposedAt });
          // The answer of the bridge call is not used; true marks that it went through, for the
          // check on done below.
          return true;
        },
        approve ? `Titik lokasi ${proposal.outletName} disimpan` : 'Titik ditolak',
      );
      if (done) onDecided(approve);
    });

  return (
    <div
      className={compact ? 'listing-pending' : 'listing-pending listing-pending-card'}
      data-testid={compact ? undefined : `pending-card-${id}`}
    >
      <p className="listing-pending-text" data-testid={`pending-point-${id}`}>
        <AddLocationIcon size={20} />
        <span>{pendingPointText(proposal)}</span>
      </p>
      {proposal.proposedAt !== '' && (
        <p className="listing-muted">
          Dikirim {formatDateTimeShort(proposal.proposedAt)} · belum dipakai sampai disetujui
        </p>
      )}
      <div className="listing-row">
        <ActionButton
          className="btn btn-text"
          testId={`pending-map-${id}`}
          onClick={() => openMapPoint(ctx, proposal.latitudeE6, proposal.longitudeE6)}
        >
          <MapIcon size={18} />
          Cek di peta
        </ActionButton>
        <ActionButton
          className="btn btn-outlined"
          testId={`pending-reject-${id}`}
          disabled={once.busy}
          onClick={() => decide(false)}
        >
          Tolak
        </ActionButton>
        <ActionButton
          className="btn btn-filled"
          testId={`pending-approve-${id}`}
          disabled={once.busy}
          onClick={() => decide(true)}
        >
          Setujui
        </ActionButton>
      </div>
    </div>
  );
}
