/*
 * Shows the public catalogue's switch for a batch and, when there is a link, ways to copy and
 * share it. A flip of the switch goes to the bridge and then asks the parent to read the batch
 * again; the new card comes back as a prop, which is what moves the switch.
 */
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { useBridge } from '../../../ui_kit/root-context';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { zedovoText } from '../../orders/zedovo-config';
import type { PublicCatalogCard } from '../public-catalog';
import { CopyShareButtons } from './copy-share-buttons';

/** The batch detail's card that switches the public catalogue on and off and hands out its link. */
export function PublicCatalogCardView({
  batchId,
  batchName,
  card,
  canSwitch,
  onChanged,
}: {
  batchId: string;
  batchName: string;
  card: PublicCatalogCard;
  /**
   * False leaves the card and its link visible and only locks the switch.
   */
  canSwitch: boolean;
  /**
   * Must lead to a new card prop. No copy of the published state is kept here, so without it the
   * switch would stay where it was.
   */
  onChanged: () => Promise<void>;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { busy, run } = useOneAtATime();

  // Runs through the one-at-a-time guard, whose busy flag also disables the switch until the write
  // and the refresh are done.
  const toggle = (on: boolean) =>
    run(async () => {
      await runWithFeedback(
        ctx,
        () => bridge.call('batches.setCatalogPublic', { batchId, on }),
        on ? 'Katalog publik menyala' : 'Katalog publik mati',
      );
      // Waits for the refresh inside the guarded run, so the switch isn't freed while it still
      // shows the old state.
      if (ctx.isShown()) await onChanged();
    });

  const link = card.link;
  // Shown only when nothing blocks publishing; a blocker takes its place as the subtitle. A
  // blocker stops switching on but not off: a published card with a blocker can still be taken
  // down.
  const explanation = `Pembeli memilih barang di ${card.site} lalu pesan ke WhatsApp toko. Server tidak menerima pesanan atau uang.`;
  return (
    <div className="po-card po-catalog-card" data-testid="batch-catalog-public">
      <SwitchRow
        testId="batch-catalog-public-switch"
        title="Katalog publik dengan tombol WhatsApp"
        subtitle={card.blocker ?? explanation}
        checked={card.published}
        disabled={busy || !canSwitch || (!card.published && card.blocker != null)}
        onChange={(on) => void toggle(on)}
      />
      {link && (
        <>
          <p className="po-link-text two-lines" data-testid="batch-catalog-url">
            {link}
          </p>
          <CopyShareButtons
            ctx={ctx}
            testId="batch-catalog"
            copy={link}
            copied="Tautan katalog disalin"
            share={`Open PO ${batchName}: ${link}`}
            subject={`Open PO ${batchName}`}
          />
          <p className="small-note">{zedovoText('sellerNote')}</p>
        </>
      )}
    </div>
  );
}
