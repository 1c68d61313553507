import type { ReactNode } from 'react';
import { openReceivables } from '../customers/screens/ReceivablesScreen';
import { openBackupScreen } from '../data_io/screens/BackupScreen';
import { PrintIcon } from '../printing/screens/icons';
import { PrinterSettingsScreen } from '../printing/screens/PrinterSettingsScreen';
import type { ScreenContext } from '../ui_kit/feedback';
import { BackupIcon, ReceiptLongIcon } from '../ui_kit/icons';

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
    testId: 'menu-backup',
    label: 'Cadangan data',
    icon: <BackupIcon />,
    permission: 'backup.manage',
    open: openBackupScreen,
  },
  {
    testId: 'home-printer',
    label: 'Printer',
    icon: <PrintIcon />,
    permission: null,
    open: (ctx) =>
      void ctx.navigator.push({ kind: 'page', render: (close) => <PrinterSettingsScreen onBack={() => close()} /> }),
  },
  {
    testId: 'menu-receivables',
    label: 'Piutang pelanggan',
    icon: <ReceiptLongIcon />,
    permission: 'finance.view',
    open: (ctx) => void openReceivables(ctx),
  },
];
