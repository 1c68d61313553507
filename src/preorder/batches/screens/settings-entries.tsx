// The rows of the settings list that lead to the rest of the app's screens, and how a group is drawn.

import type { ReactNode } from 'react';
import { GroupIcon, KeyIcon, PrintIcon, SettingsIcon, StoreIcon, UploadIcon, WalletIcon } from '../../../ui_kit/icons';
import { SectionHeader } from '../../../ui_kit/po-page';
import { Tile } from '../../../ui_kit/po-rows';
import type { PayInfo } from '../../orders/edition-settings';
import type { AppScreenSlot } from '../../orders/screens/links-slot';
import { zedovoKinds } from '../../orders/zedovo-config';
import type { EditionSettingsView } from '../edition-home';
import { PublicIcon, SyncIcon, TicketIcon } from './batch-icons';

/**
 * Joins the labels in the order of the given codes. A code that the configuration does not know is
 * shown as it is, so the row still tells that something is chosen.
 */
export function kindsText(kinds: readonly string[]): string {
  if (kinds.length === 0) return 'Belum dipilih';
  return kinds.map((k) => zedovoKinds().find((x) => x.code === k)?.label ?? k).join(', ');
}

/**
 * The hint is shown only for an object without any keys. Otherwise just the bank and the account
 * are joined, skipping a missing or empty one: bank "BCA" with account "123" gives "BCA 123".
 */
export function payInfoText(p: PayInfo): string {
  if (Object.keys(p).length === 0) return 'Rekening & e-wallet untuk tagihan WA';
  return [p.bank, p.account].filter((x) => x != null && x !== '').join(' ');
}

/** One row of the list: shown only when allowed, tappable only when it leads somewhere. */
export function entry(
  testId: string,
  icon: ReactNode,
  title: string,
  subtitle: string | null,
  onClick: (() => void) | null,
  shown = true,
): ReactNode {
  // A hidden row is null rather than an empty tile, because SettingsGroup looks for non-null rows
  // to decide whether to draw its card. The testId doubles as the React key, so it must be unique
  // within a group.
  return shown ? (
    <Tile key={testId} testId={testId} icon={icon} title={title} subtitle={subtitle} onClick={onClick ?? undefined} />
  ) : null;
}

/** A row leading to a screen of the app; shown when the app has the screen and the user the permission. */
interface SlotEntry {
  testId: string;
  icon: ReactNode;
  title: string;
  /**
   * A function, not a text, because some subtitles depend on the settings view and must be worked
   * out each time the rows are built.
   */
  subtitle: (view: EditionSettingsView) => string | null;
  /**
   * The name used to ask the app for the opener; when that gives null, the row is not shown.
   */
  slot: AppScreenSlot;
  /**
   * Null shows the row to every user, as long as the app has the screen.
   */
  permission: string | null;
}

/**
 * Rows appear in this order, since slotEntries maps the table as it stands. Each permission is
 * tested only for showing the row here; nothing in the table guards the screen behind it.
 */
export const BUSINESS_ENTRIES: readonly SlotEntry[] = [
  {
    testId: 'settings-cash-mode',
    icon: <WalletIcon />,
    title: 'Mode kas',
    subtitle: (v) => (v.cashShift ? 'Dengan shift' : 'Tanpa shift'),
    slot: 'cashMode',
    permission: null,
  },
  {
    testId: 'settings-profile',
    icon: <StoreIcon />,
    title: 'Profil usaha & struk',
    subtitle: () => null,
    slot: 'businessProfile',
    permission: 'settings.manage',
  },
  {
    testId: 'settings-payments',
    icon: <WalletIcon />,
    title: 'Cara bayar & QRIS',
    subtitle: () => 'Tunai, transfer, QRIS statis toko, e-wallet',
    slot: 'paymentMethods',
    permission: 'settings.manage',
  },
  {
    testId: 'settings-staff',
    icon: <GroupIcon />,
    title: 'Staf & PIN',
    subtitle: () => 'Tambah admin, shopper & tukang kemas, ubah peran & PIN',
    slot: 'staff',
    permission: 'users.manage',
  },
  {
    testId: 'settings-branches',
    icon: <StoreIcon />,
    title: 'Cabang & profil peta',
    // A dash stands in while the view has no outlet.
    subtitle: (v) => `HP ini: ${v.outlet ?? '-'}`,
    slot: 'outlets',
    permission: 'users.manage',
  },
  {
    testId: 'settings-backup',
    icon: <SyncIcon />,
    title: 'Cadangan data',
    subtitle: () => null,
    slot: 'backup',
    permission: 'backup.manage',
  },
  {
    testId: 'settings-import',
    icon: <UploadIcon />,
    title: 'Impor data (Excel/CSV)',
    subtitle: () => 'Pindah dari aplikasi lain: pelanggan, produk, saldo awal',
    slot: 'import',
    permission: 'settings.manage',
  },
  {
    testId: 'settings-store',
    icon: <SettingsIcon />,
    title: 'Pengaturan toko',
    subtitle: () => null,
    slot: 'storeSettings',
    permission: null,
  },
];

/**
 * Same shape and rules as the business rows. Only the daily report asks for a permission; the
 * others depend on the app having their screen.
 */
export const DEVICE_ENTRIES: readonly SlotEntry[] = [
  {
    testId: 'settings-pin',
    icon: <KeyIcon />,
    title: 'Ganti PIN saya',
    subtitle: () => null,
    slot: 'pinChange',
    permission: null,
  },
  {
    testId: 'settings-printer',
    icon: <PrintIcon />,
    title: 'Printer label & struk',
    subtitle: (v) => v.printer ?? 'Belum diatur',
    slot: 'printer',
    permission: null,
  },
  {
    testId: 'settings-sync',
    icon: <SyncIcon />,
    title: 'Sinkronisasi',
    // The device code is part of the text only while sync is on.
    subtitle: (v) => (v.syncOn ? `Aktif · ${v.deviceCode ?? ''}` : 'Mati'),
    slot: 'sync',
    permission: null,
  },
  {
    testId: 'settings-daily-report',
    icon: <TicketIcon />,
    title: 'Laporan harian',
    subtitle: () => 'Ringkasan kemarin ke e-mail pemilik setiap pagi',
    slot: 'dailyReport',
    permission: 'reports.view',
  },
  {
    testId: 'settings-support',
    icon: <PublicIcon />,
    title: 'Bantuan',
    subtitle: () => 'Lapor kendala · Laporan saya',
    slot: 'support',
    permission: null,
  },
  {
    testId: 'settings-update',
    icon: <SyncIcon />,
    title: 'Pembaruan aplikasi',
    subtitle: () => 'Periksa pembaruan · Stabil atau Beta',
    slot: 'update',
    permission: null,
  },
  {
    testId: 'settings-diagnostics',
    icon: <SettingsIcon />,
    title: 'Diagnostik',
    // This line of the view's state is shown even before the screen is opened, so it must be read
    // from the view and not fixed in the table.
    subtitle: (v) => `Laporan kesehatan ke penjual: ${v.healthReportOn ? 'aktif' : 'mati'}`,
    slot: 'diagnostics',
    permission: null,
  },
];

/** The rows of a table of slot entries, for this view, user and app. */
export function slotEntries(
  rows: readonly SlotEntry[],
  view: EditionSettingsView,
  has: (key: string) => boolean,
  slot: (name: AppScreenSlot) => (() => void) | null,
): ReactNode[] {
  // Gives one result per row, with null for each hidden one, so the array keeps the table's length
  // and order. Don't use its length to count visible rows.
  return rows.map((r) => {
    // Looked up once and used twice, to decide whether the row is shown and as its click action. A
    // row shown from here can therefore always be tapped; rows without an action come only from
    // direct calls of entry.
    const open = slot(r.slot);
    return entry(
      r.testId,
      r.icon,
      r.title,
      r.subtitle(view),
      open,
      open != null && (r.permission == null || has(r.permission)),
    );
  });
}

/** A titled card of rows; nothing when none of its rows is shown. */
export function SettingsGroup({ title, rows }: { title: string; rows: ReactNode[] }) {
  // Without a shown row this returns false, which React draws as nothing, so no title stands above
  // an empty card. Null rows among shown ones are skipped by React. The test is for null or
  // undefined only: a row given as false would count as shown.
  return (
    rows.some((r) => r != null) && (
      <>
        <SectionHeader title={title} />
        <div className="po-card po-tiles">{rows}</div>
      </>
    )
  );
}
