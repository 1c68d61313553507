import type { ReactNode } from 'react';
import { openCashModeScreen } from '../cash/screens/CashModeScreen';
import { openDrawerRecap } from '../cash/screens/DrawerRecapScreen';
import { CashMenuLabel } from '../cash/screens/HomeCashCards';
import { openShiftScreen } from '../cash/screens/ShiftScreen';
import { openReceivables } from '../customers/screens/ReceivablesScreen';
import { openExpenses } from '../finance/screens/ExpensesScreen';
import { FactCheckIcon, MoneyOutIcon } from '../finance/screens/icons';
import { openPaymentVerification } from '../finance/screens/PaymentVerificationScreen';
import type { AppScreenSlot } from '../preorder/orders/screens/links-slot';
import { ReceiptIcon } from '../printing/screens/icons';
import { PrinterSettingsScreen } from '../printing/screens/PrinterSettingsScreen';
import { openSalesList } from '../sales_history/screens/SalesListScreen';
import { BusinessProfileScreen } from '../staff/screens/BusinessProfileScreen';
import { OutletsScreen } from '../staff/screens/OutletsScreen';
import { PaymentSettingsScreen } from '../staff/screens/PaymentSettingsScreen';
import { openPinChange } from '../staff/screens/PinChangeDialog';
import { StaffListScreen } from '../staff/screens/StaffScreens';
import { StoreSettingsScreen } from '../staff/screens/StoreSettingsScreen';
import { BankIcon, StorefrontIcon } from '../staff/screens/staff-icons';
import { openDailyEmailSettings } from '../support/screens/DailyEmailScreen';
import { MailIcon, ReportIcon, SupportIcon } from '../support/screens/support-parts';
import { SystemUpdateIcon } from '../support/screens/update-icons';
import { SyncScreen } from '../sync/screens/SyncScreen';
import { SyncIcon } from '../sync/screens/sync-icons';
import { openPage, type ScreenContext } from '../ui_kit/feedback';
import {
  BackupIcon,
  GroupIcon,
  KeyIcon,
  PointOfSaleIcon,
  PrintIcon,
  ReceiptLongIcon,
  SettingsIcon,
  TuneIcon,
  UploadIcon,
} from '../ui_kit/icons';
import { later } from './later';

// Fetched when first opened: the first screen does without them.
const openBackupScreen = later(() => import('../data_io/screens/BackupScreen').then((m) => m.openBackupScreen));
export const openImportScreen = later(() => import('../data_io/screens/ImportScreen').then((m) => m.openImportScreen));
const openDiagnostics = later(() => import('../support/screens/DiagnosticsScreen').then((m) => m.openDiagnostics));
const openSupportHelp = later(() => import('../support/screens/SupportScreens').then((m) => m.openSupportHelp));
const openUpdateScreen = later(() => import('../support/screens/UpdateScreen').then((m) => m.openUpdateScreen));

/** One entry of the home menu: a subsystem's screen, shown to users holding its permission. */
interface HomeMenuEntry {
  testId: string;
  /** A text, or a part that reads what it shows (the drawer's label follows the cash mode). */
  label: ReactNode;
  icon: ReactNode;
  /** The permission the screen needs (any one of a list); null for every logged-in user. */
  permission: string | readonly string[] | null;
  /** Opens the screen; a promise that ends when it is closed lets the home read its figures again. */
  open(ctx: ScreenContext): unknown;
  /**
   * The screen's place on the edition home or its settings list, where that place's own rule
   * decides who sees it; an entry without a place is offered in the home's menu.
   */
  place?: AppScreenSlot;
}

/**
 * The screens of the subsystems that the edition home leads to, in the order they show. Each
 * subsystem with a screen of its own adds its entry here.
 */
export const HOME_MENU_ENTRIES: readonly HomeMenuEntry[] = [
  {
    testId: 'menu-cash',
    label: <CashMenuLabel />,
    icon: <PointOfSaleIcon />,
    permission: 'shift.manage',
    open: (ctx) => openShiftScreen(ctx),
    place: 'shift',
  },
  {
    testId: 'menu-cash-mode',
    label: 'Mode kas',
    icon: <TuneIcon />,
    permission: null,
    open: (ctx) => openCashModeScreen(ctx),
    place: 'cashMode',
  },
  {
    testId: 'menu-drawer-recap',
    label: 'Laporan uang laci',
    icon: <ReceiptLongIcon />,
    permission: 'reports.view',
    open: (ctx) => void openDrawerRecap(ctx),
  },
  {
    testId: 'menu-backup',
    label: 'Cadangan data',
    icon: <BackupIcon />,
    permission: 'backup.manage',
    open: openBackupScreen,
    place: 'backup',
  },
  {
    testId: 'menu-import',
    label: 'Impor data (Excel/CSV)',
    icon: <UploadIcon />,
    permission: 'settings.manage',
    open: openImportScreen,
    place: 'import',
  },
  {
    testId: 'home-printer',
    label: 'Printer',
    icon: <PrintIcon />,
    permission: null,
    open: (ctx) =>
      ctx.navigator.push({ kind: 'page', render: (close) => <PrinterSettingsScreen onBack={() => close()} /> }),
    place: 'printer',
  },
  {
    testId: 'menu-sales',
    label: 'Transaksi & retur',
    icon: <ReceiptIcon />,
    permission: 'sales.view',
    open: (ctx) => openSalesList(ctx),
    place: 'sales',
  },
  {
    testId: 'menu-receivables',
    label: 'Piutang pelanggan',
    icon: <ReceiptLongIcon />,
    permission: 'finance.view',
    open: (ctx) => openReceivables(ctx),
    place: 'receivables',
  },
  {
    testId: 'home-expenses',
    label: 'Pengeluaran',
    icon: <MoneyOutIcon />,
    // Cashiers record drawer expenses; finance managers everything else.
    permission: ['shift.manage', 'finance.manage'],
    open: (ctx) => openExpenses(ctx),
    place: 'expenses',
  },
  {
    testId: 'home-verify-payments',
    label: 'Cek transfer',
    icon: <FactCheckIcon />,
    permission: 'payments.verify',
    open: (ctx) => openPaymentVerification(ctx),
    place: 'verify',
  },
  {
    testId: 'menu-staff',
    label: 'Staf & PIN',
    icon: <GroupIcon />,
    permission: 'users.manage',
    open: (ctx) => openPage(ctx, (close) => <StaffListScreen onBack={() => close()} />),
    place: 'staff',
  },
  {
    testId: 'menu-branches',
    label: 'Cabang & profil peta',
    icon: <StorefrontIcon />,
    permission: null,
    open: (ctx) => openPage(ctx, (close) => <OutletsScreen onBack={() => close()} />),
    place: 'outlets',
  },
  {
    testId: 'menu-profile',
    label: 'Profil usaha & struk',
    icon: <SettingsIcon />,
    permission: 'settings.manage',
    open: (ctx) => openPage(ctx, (close) => <BusinessProfileScreen close={() => close()} />),
    place: 'businessProfile',
  },
  {
    testId: 'menu-payments',
    label: 'Cara bayar & QRIS',
    icon: <BankIcon />,
    permission: 'settings.manage',
    open: (ctx) => openPage(ctx, (close) => <PaymentSettingsScreen onBack={() => close()} />),
    place: 'paymentMethods',
  },
  {
    testId: 'menu-store-settings',
    label: 'Pengaturan toko',
    icon: <SettingsIcon />,
    permission: null,
    open: (ctx) => openPage(ctx, (close) => <StoreSettingsScreen onBack={() => close()} />),
    place: 'storeSettings',
  },
  {
    testId: 'menu-pin',
    label: 'Ganti PIN saya',
    icon: <KeyIcon />,
    permission: null,
    open: (ctx) => openPinChange(ctx),
    place: 'pinChange',
  },
  {
    testId: 'home-menu-sync',
    label: 'Sinkronisasi',
    icon: <SyncIcon />,
    // Everyone sees the status and may sync by hand; switching and the device list need sync.manage.
    permission: null,
    open: (ctx) => ctx.navigator.push({ kind: 'page', render: () => <SyncScreen /> }),
    place: 'sync',
  },
  {
    testId: 'menu-daily-report',
    label: 'Laporan harian',
    icon: <MailIcon />,
    permission: 'reports.view',
    open: (ctx) => openDailyEmailSettings(ctx),
    place: 'dailyReport',
  },
  {
    testId: 'menu-support',
    label: 'Bantuan',
    icon: <SupportIcon />,
    permission: null,
    open: (ctx) => openSupportHelp(ctx),
    place: 'support',
  },
  {
    testId: 'menu-diagnostics',
    label: 'Diagnostik',
    icon: <ReportIcon />,
    permission: null,
    open: (ctx) => openDiagnostics(ctx),
    place: 'diagnostics',
  },
  {
    testId: 'menu-update',
    label: 'Pembaruan aplikasi',
    icon: <SystemUpdateIcon />,
    permission: null,
    open: (ctx) => openUpdateScreen(ctx, false),
    place: 'update',
  },
];
