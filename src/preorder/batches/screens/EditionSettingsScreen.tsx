/*
 * Shows the settings list, where each row pairs a summary of the current value with the page or
 * dialog that changes it. One batches.settingsView read feeds the summaries, and every way out of
 * the list waits for the opened page and then repeats that read, so the subtitles follow what was
 * saved. The first group is written out here, while the other two come from entry tables whose
 * openers are looked up among the edition's links. Permissions are applied row by row.
 */
import type { ReactNode } from 'react';
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { GroupIcon, SettingsIcon, WalletIcon } from '../../../ui_kit/icons';
import { LoadingPage, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useHas } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { STAFF_JOB_PERMISSIONS } from '../../orders/edition-settings';
import { feeRuleText, parseFeeRule, parseShippingRule } from '../../orders/rules';
import { type AppScreenSlot, usePreorderLinks } from '../../orders/screens/links-slot';
import { zedovoModes } from '../../orders/zedovo-config';
import { FlightIcon, PublicIcon, TicketIcon } from './batch-icons';
import {
  BUSINESS_ENTRIES,
  DEVICE_ENTRIES,
  entry,
  kindsText,
  payInfoText,
  SettingsGroup,
  slotEntries,
} from './settings-entries';
import { DefaultsScreen, PayInfoScreen } from './settings-forms';
import { KindsScreen, ModeDialog, TeamScreen } from './settings-pages';

/** "Pengaturan": the edition's own settings and the ways to the store's and the device's. */
function EditionSettingsScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const has = useHas();
  const { loaded, reload } = useScreenData(() => bridge.call('batches.settingsView'), [bridge]);
  // An edition without app screens gets an empty map, so each lookup in slot simply finds nothing.
  const app = links.app ?? {};

  // Each page opened from the list is waited for, then every subtitle is read again.
  const openPage = async (open: () => unknown) => {
    // The opener may return anything; awaiting a value that is no promise goes straight on to the
    // reload.
    await open();
    if (ctx.isShown()) await reload();
  };
  // Wraps close so that a page can't pass a value through it, and starts the push without waiting:
  // errors and the reload are left to openPage.
  const page = (render: (close: () => void) => ReactNode) =>
    void openPage(() => ctx.navigator.push<void>({ kind: 'page', render: (close) => render(() => close()) }));
  const slot = (name: AppScreenSlot) => {
    // Kept in a constant so the check still holds inside the callback. A slot the edition doesn't
    // fill gives null in place of a tap action.
    const open = app[name];
    return open ? () => void openPage(() => open(ctx)) : null;
  };

  // All hooks are called above this point, since the early return would otherwise change their
  // number between renders. Below it the view is never null.
  const view = loaded?.kind === 'ready' ? loaded.value : null;
  if (!view) return <LoadingPage testId="settings-screen" title="Pengaturan" loaded={loaded} />;
  const st = view.settings;
  const manage = has('settings.manage');
  const chooseMode = async () => {
    // Gives the chosen code, or undefined when the dialog is closed without a choice.
    const code = await ctx.navigator.push<string>({
      kind: 'dialog',
      render: (close) => <ModeDialog current={view.mode} close={close} />,
    });
    // Choosing the mode already set writes nothing, and a page left meanwhile starts no write.
    if (!code || code === view.mode || !ctx.isShown()) return;
    await runWithFeedback(ctx, () => bridge.call('batches.setZedovoMode', { mode: code }), 'Mode toko disimpan');
    if (ctx.isShown()) await reload();
  };
  // Parsed for the defaults row, whose subtitle shows only the rate per kg.
  const ship = parseShippingRule(st.shipping);
  // A constant, so that the check for a missing opener holds inside the tap callback too.
  const waTemplates = links.waTemplates;

  // Permission reaches the rows in two ways: the mode and kinds rows pass null as their action
  // without settings.manage, while the others pass the outcome as a last argument. The WhatsApp
  // row needs both the permission and an opener from the links.
  const zedovo = [
    entry(
      'settings-mode',
      <SettingsIcon />,
      'Mode toko',
      zedovoModes().find((m) => m.code === view.mode)?.label ?? '',
      manage ? () => void chooseMode() : null,
    ),
    entry(
      'settings-kinds',
      <FlightIcon />,
      'Jenis zedovo',
      kindsText(st.kinds),
      manage ? () => page((close) => <KindsScreen initial={st.kinds} close={close} />) : null,
    ),
    entry(
      'settings-defaults',
      <TicketIcon />,
      'Bawaan batch baru',
      `Fee ${feeRuleText(parseFeeRule(st.fee))} · ongkir ${formatRupiah(ship.ratePerKg)}/kg`,
      () => page((close) => <DefaultsScreen view={view} close={close} />),
      manage,
    ),
    entry(
      'settings-payinfo',
      <WalletIcon />,
      'Info bayar toko',
      payInfoText(st.payInfo),
      () => page((close) => <PayInfoScreen view={view} close={close} />),
      manage,
    ),
    entry(
      'settings-wa',
      <PublicIcon />,
      'Teks WhatsApp',
      'Konfirmasi, tagihan, barang habis, resi, dan lainnya',
      waTemplates ? () => void openPage(() => waTemplates(ctx)) : null,
      manage && waTemplates != null,
    ),
    // Choosing a job also writes the settings: the entry is for who may do both.
    entry(
      'settings-team',
      <GroupIcon />,
      'Tim zedovo',
      `Shopper & tukang kemas · no. HP pembeli untuk shopper ${st.shopperSeesPhone ? 'tampil' : 'disembunyikan'}`,
      () => page(() => <TeamScreen />),
      STAFF_JOB_PERMISSIONS.every(has),
    ),
  ];
  // These two groups get the same view, permission check and slot lookup, so a new row there
  // belongs in its table and not here.
  return (
    <PoPage testId="settings-screen" title="Pengaturan">
      <SettingsGroup title="Setelan Zedovo" rows={zedovo} />
      <SettingsGroup title="Usaha" rows={slotEntries(BUSINESS_ENTRIES, view, has, slot)} />
      <SettingsGroup title="HP ini" rows={slotEntries(DEVICE_ENTRIES, view, has, slot)} />
    </PoPage>
  );
}

export function openEditionSettings(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <EditionSettingsScreen /> });
}
