import { ActionButton } from '../../../ui_kit/ActionButton';
import { runWithFeedback, type ScreenContext, shareText } from '../../../ui_kit/feedback';
import { ShareIcon } from '../../../ui_kit/icons';
import { CopyIcon } from './batch-icons';

/** "Salin" and "Bagikan" side by side, for a text the seller hands out to buyers. */
export function CopyShareButtons({
  ctx,
  testId,
  copy,
  copied,
  share,
  subject,
}: {
  ctx: ScreenContext;
  /** The buttons are `${testId}-copy` and `${testId}-share`. */
  testId: string;
  copy: string;
  /** What the message bar says once it is copied. */
  copied: string;
  share: string;
  subject: string;
}) {
  const copyIt = () => void runWithFeedback(ctx, () => ctx.feedback.platform.clipboard.writeText(copy), copied);
  const shareIt = () => void shareText(ctx, share, subject);
  return (
    <div className="po-button-pair">
      <ActionButton className="btn btn-tonal btn-icon" testId={`${testId}-copy`} onClick={copyIt}>
        <CopyIcon size={18} />
        Salin
      </ActionButton>
      <ActionButton className="btn btn-tonal btn-icon" testId={`${testId}-share`} onClick={shareIt}>
        <ShareIcon size={18} />
        Bagikan
      </ActionButton>
    </div>
  );
}
