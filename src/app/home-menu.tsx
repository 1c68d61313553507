import type { ReactNode } from 'react';
import { openPage } from '../staff/screens/BranchScreen';
import { openPinChange } from '../staff/screens/PinChangeDialog';
import { StaffListScreen } from '../staff/screens/StaffScreens';
import { StoreSettingsScreen } from '../staff/screens/StoreSettingsScreen';
import { GroupIcon, KeyIcon, SettingsIcon } from '../staff/screens/staff-icons';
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
    testId: 'menu-staff',
    label: 'Staf & PIN',
    icon: <GroupIcon />,
    permission: 'users.manage',
    open: (ctx) => void openPage(ctx, (close) => <StaffListScreen onBack={() => close()} />),
  },
  {
    testId: 'menu-settings',
    label: 'Pengaturan',
    icon: <SettingsIcon />,
    permission: null,
    open: (ctx) => void openPage(ctx, (close) => <StoreSettingsScreen onBack={() => close()} />),
  },
  {
    testId: 'menu-pin',
    label: 'Ganti PIN saya',
    icon: <KeyIcon />,
    permission: null,
    open: (ctx) => void openPinChange(ctx),
  },
];
