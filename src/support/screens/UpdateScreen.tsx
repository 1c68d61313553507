import { AppBar } from '../../ui_kit/app-bar';
import { showConfirmDialog } from '../../ui_kit/dialog';
import { MaxWidthBox } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import type { UpdateOffer } from '../update-controller';
import { formatMegabytes } from '../update-view';
import { ChannelChoice, CheckSection, VersionCard } from './update-screen-sections';
import { useUpdateScreen } from './use-update-screen';
import './update.css';

const SAFETY_NOTE =
  'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.';

/**
 * "Pembaruan aplikasi": the version on this phone, the channel, the check and, when a newer
 * version exists, its download and installation. Everything shown comes from the updater's state.
 */
function UpdateScreen({ startDownload, onBack }: { startDownload: boolean; onBack: () => void }) {
  const u = useUpdateScreen(startDownload);
  return (
    <div className="screen" data-testid="update-screen">
      <AppBar title="Pembaruan aplikasi" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="update-column">
            <p data-testid="update-installed-version">Versi di HP ini: {u.version}</p>
            <ChannelChoice u={u} />
            <CheckSection u={u} />
            {u.state && <VersionCard state={u.state} ctx={u.ctx} bridge={u.bridge} />}
            <p className="small-note" data-testid="update-safety-note">
              {SAFETY_NOTE}
            </p>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

export function openUpdateScreen(ctx: ScreenContext, startDownload: boolean): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <UpdateScreen startDownload={startDownload} onBack={() => close()} />,
  });
}

/**
 * The offer that comes up by itself on the home screen. Whatever the answer, the same version is
 * not offered again for a day; "Perbarui" opens the update screen, which downloads at once.
 */
export async function showUpdateOffer(ctx: ScreenContext, bridge: ScreenBridge, offer: UpdateOffer): Promise<void> {
  const size = `Ukuran unduhan ${formatMegabytes(offer.size)}. Data di HP tetap aman.`;
  const accepted = await showConfirmDialog(ctx.navigator, {
    title: `Versi baru ${offer.version} tersedia`,
    message: offer.notes === '' ? size : `${offer.notes}\n\n${size}`,
    confirmLabel: 'Perbarui',
    cancelLabel: 'Nanti',
    testId: 'update-offer',
  });
  await bridge.call('update.offerAnswered', { accepted }).catch(() => {});
  if (accepted && ctx.isShown()) void openUpdateScreen(ctx, true);
}
