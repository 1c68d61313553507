import type { ReactNode } from 'react';
import { openReceivables } from '../customers/screens/ReceivablesScreen';
import { openBackupScreen } from '../data_io/screens/BackupScreen';
import { PrintIcon, ReceiptIcon } from '../printing/screens/icons';
import { PrinterSettingsScreen } from '../printing/screens/PrinterSettingsScreen';
import { openSalesList } from '../sales_history/screens/SalesListScreen';
import { openPage } from '../staff/screens/BranchScreen';
import { openPinChange } from '../staff/screens/PinChangeDialog';
import { StaffListScreen } from '../staff/screens/StaffScreens';
import { StoreSettingsScreen } from '../staff/screens/StoreSettingsScreen';
import { GroupIcon, KeyIcon, SettingsIcon } from '../staff/screens/staff-icons';
import { SyncScreen } from '../sync/screens/SyncScreen';
import { SyncIcon } from '../sync/screens/sync-icons';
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
    testId: 'menu-sales',
    label: 'Transaksi & retur',
    icon: <ReceiptIcon />,
    permission: 'sales.view',
    open: (ctx) => void openSalesList(ctx),
  },
  {
    testId: 'menu-receivables',
    label: 'Piutang pelanggan',
    icon: <ReceiptLongIcon />,
    permission: 'finance.view',
    open: (ctx) => void openReceivables(ctx),
  },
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
  {
    testId: 'home-menu-sync',
    label: 'Sinkronisasi',
    icon: <SyncIcon />,
    // Everyone sees the status and may sync by hand; switching and the device list need sync.manage.
    permission: null,
    open: (ctx) => void ctx.navigator.push({ kind: 'page', render: () => <SyncScreen /> }),
  },
];
