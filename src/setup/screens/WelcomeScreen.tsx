/*
 * Offers the two ways into a fresh installation and pushes the chosen form as a page over this
 * one. The body element is measured, and its size, not the window's, decides whether the brand and
 * the buttons get the sideways class. A change in that size therefore changes only a class name,
 * while the content stays mounted.
 */
import { useRef } from 'react';
import { useScreenContext } from '../../ui_kit/feedback';
import { GroupAddIcon, LuggageOutlineIcon, StoreIcon } from '../../ui_kit/icons';
import { useElementSize } from '../../ui_kit/use-element-size';
import { JoinStoreScreen } from './JoinStoreScreen';
import { SetupScreen } from './SetupScreen';
import './setup.css';
import { ActionButton } from '../../ui_kit/ActionButton';

/** A phone held sideways: too short for the column, and wider than tall. */
export function welcomeSideBySide(width: number, height: number): boolean {
  // The first condition matters for a body with a width but no height, such as 360 by 0, which the
  // other two alone would accept. At 800 by 400 all three hold.
  return height > 0 && height < 520 && height < width;
}

/** The first screen of a fresh installation: make a new store here, or join one that exists. */
export function WelcomeScreen() {
  const ctx = useScreenContext();
  // Must stay on the main element, since the limit of 520 is compared with that element's height.
  const body = useRef<HTMLElement>(null);
  const size = useElementSize(body);
  const sideways = welcomeSideBySide(size.width, size.height);

  const create = () => {
    void ctx.navigator.push({ kind: 'page', render: () => <SetupScreen /> });
  };
  const join = () => {
    void ctx.navigator.push({ kind: 'page', render: () => <JoinStoreScreen /> });
  };

  return (
    <div className="screen" data-testid="welcome-screen">
      <main ref={body} className={sideways ? 'screen-body welcome welcome-sideways' : 'screen-body welcome'}>
        <div className="welcome-inner">
          <div className="welcome-brand">
            <span className="welcome-icon">
              <LuggageOutlineIcon size={72} />
            </span>
            <h1 className="welcome-name">Tembra Zedovo</h1>
            <p className="welcome-tagline">Rekap Zedovo, Kurs & Ongkir Andalan UMKM Indonesia</p>
          </div>
          <div className="welcome-actions">
            <ActionButton className="btn btn-filled btn-wide" testId="welcome-create" onClick={create}>
              <StoreIcon size={20} />
              Buat toko baru
            </ActionButton>
            <ActionButton className="btn btn-outlined btn-wide" testId="welcome-join" onClick={join}>
              <GroupAddIcon size={20} />
              Gabung ke toko yang sudah ada
            </ActionButton>
          </div>
        </div>
      </main>
    </div>
  );
}
