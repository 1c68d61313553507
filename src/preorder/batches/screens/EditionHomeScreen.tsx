/*
 * Puts together the edition's home from one batches.home read and the links the edition supplies.
 * The exported screen ties a loader to the logged-in user, the loader reads the data, and the page
 * turns it into one home model that every part builder takes. When the read fails, the loader
 * offers a way to log out in place of the home.
 */
import { ActionButton } from '../../../ui_kit/ActionButton';
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { HomeBannerStack, HomeFrame } from '../../../ui_kit/HomeFrame';
import { LockIcon } from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { type PreorderLinks, usePreorderLinks } from '../../orders/screens/links-slot';
import type { EditionHome } from '../edition-home';
import {
  extraCards,
  HomeHeader,
  heroCard,
  primaryButtons,
  statCards,
  tileSections,
  useEditionHome,
} from './edition-home-parts';

function HomePage({ home, reload, links }: { home: EditionHome; reload: () => Promise<void>; links: PreorderLinks }) {
  // This model carries the data, the reload and the links together, so the builders below need no
  // other argument.
  const h = useEditionHome(home, reload, links);
  const ctx = h.ctx;
  // The card and the buttons are built before the layout because the frame's card slot depends on
  // both: with no card and no buttons it gets false and not an empty wrapper, and with no buttons
  // their row is left out.
  const card = heroCard(h);
  const primary = primaryButtons(h);
  return (
    <HomeFrame
      testId="edition-home"
      title={home.title}
      header={<HomeHeader home={h} />}
      mapReminder={links.mapReminder}
      banners={links.banners && <HomeBannerStack cashDrawer={links.banners} />}
      card={
        (card || primary.length > 0) && (
          <>
            {card}
            {primary.length > 0 && (
              <div className="po-home-primaries" data-testid="home-primary">
                {primary}
              </div>
            )}
          </>
        )
      }
      stats={statCards(h)}
      extras={extraCards(h)}
      sections={tileSections(h)}
      end={links.homeEnd?.(ctx, home)}
      onRefresh={reload}
    />
  );
}

function HomeLoader() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const { loaded, reload } = useScreenData(() => bridge.call('batches.home'), [bridge]);
  if (loaded?.kind === 'ready') return <HomePage home={loaded.value} reload={reload} links={links} />;
  // Shares its test id with the finished home. While loading it is blank; after an error it keeps
  // the logout button, so a user whose home can't be read can still hand the device to another.
  return (
    <div className="screen" data-testid="edition-home">
      {loaded?.kind === 'error' && (
        <div className="po-column">
          <p className="po-message" data-testid="home-error">
            {loaded.message}
          </p>
          <ActionButton
            className="btn btn-tonal btn-icon po-self-center"
            testId="logout"
            onClick={() => runWithFeedback(ctx, () => bridge.call('session.logout'))}
          >
            <LockIcon />
            Kunci (ganti pengguna)
          </ActionButton>
        </div>
      )}
    </div>
  );
}

/** The edition's home after login: the running batch, the waiting work and every way on. */
export function EditionHomeScreen() {
  // Another user sees their own home, read afresh.
  const session = useShellState().session;
  // A changed key makes React discard the loader with everything below it, so neither the loaded
  // data nor the page's own state carries over from one user to the next.
  return <HomeLoader key={session?.userId ?? ''} />;
}
