import type { ReactNode } from 'react';
import { SyncScreen } from '../sync/screens/SyncScreen';
import { SyncIcon } from '../sync/screens/sync-icons';
import type { ScreenContext } from '../ui_kit/feedback';

/** One entry of the home menu: a subsystem's screen, shown to users holding its permission. */
export interface HomeMenuEntry {
  testId: string;
  label: string;
  icon: ReactNode;
  /** The permission the screen needs; null for every logged-in user. */
  permission: string | null;
  open(ctx: ScreenContext): void;
}

/**
 * The screens the home menu leads to, in the order they show. Each subsystem with a screen of its
 * own adds its entry here; "Keluar" always comes last.
 */
export const HOME_MENU_ENTRIES: readonly HomeMenuEntry[] = [
  {
    testId: 'home-menu-sync',
    label: 'Sinkronisasi',
    icon: <SyncIcon />,
    // Everyone sees the status and may sync by hand; switching and the device list need sync.manage.
    permission: null,
    open: (ctx) => void ctx.navigator.push({ kind: 'page', render: () => <SyncScreen /> }),
  },
];
