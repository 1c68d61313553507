import { type ReactNode, useCallback, useRef, useState } from 'react';
import { FieldValidationError } from '../../../core/errors';
import { formatRupiah } from '../../../core/format';
import { PrintIcon } from '../../../printing/screens/icons';
import { Dialog } from '../../../ui_kit/dialog';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon, StoreIcon, WalletIcon } from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { zedovoCurrencies } from '../../orders/edition-config';
import {
  type BatchDefaultsInput,
  batchDefaultsProblems,
  type PayInfo,
  STAFF_JOB_PERMISSIONS,
} from '../../orders/edition-settings';
import { bpsPercentText, formatRateE4 } from '../../orders/money';
import { feeRuleText, parseFeeRule, parsePaymentRule, parseShippingRule } from '../../orders/rules';
import { type AppScreenSlot, usePreorderLinks } from '../../orders/screens/links';
import { ChoiceChips, MoneyTextField, SwitchRow, TextField } from '../../orders/screens/po-fields';
import { moneyOf, moneyText } from '../../orders/screens/po-format';
import {
  BagIcon,
  FlightIcon,
  GroupIcon,
  KeyIcon,
  MosqueIcon,
  PublicIcon,
  SettingsIcon,
  SyncIcon,
  TicketIcon,
  UploadIcon,
} from '../../orders/screens/po-icons';
import { PoPage, SectionHeader, WideButton } from '../../orders/screens/po-page';
import { Tile } from '../../orders/screens/po-rows';
import {
  focusUnreadableAmount,
  saveAndClose,
  useFieldErrors,
  useGuardChanges,
  useOneAtATime,
  useScreenData,
} from '../../orders/screens/screen-state';
import { zedovoKinds, zedovoModes, zedovoText } from '../../orders/zedovo-config';
import type { EditionSettingsView } from '../edition-home';

// ---------------------------------------------------------------------------------------------
// The mode dialog.
// ---------------------------------------------------------------------------------------------

function ModeDialog({ current, close }: { current: string; close: (code?: string) => void }) {
  return (
    <Dialog
      title="Mode toko"
      testId="mode-dialog"
      onDismiss={() => close()}
      actions={
        <button type="button" className="btn btn-text dialog-button" data-testid="mode-cancel" onClick={() => close()}>
          Batal
        </button>
      }
    >
      <div className="po-radio-list">
        {zedovoModes().map((m) => (
          <button
            key={m.code}
            type="button"
            className="po-radio-row plain-button"
            data-testid={`mode-${m.code}`}
            aria-pressed={m.code === current}
            onClick={() => close(m.code)}
          >
            <span className={m.code === current ? 'po-radio po-radio-on' : 'po-radio'} aria-hidden="true" />
            <span className="po-radio-text">
              <span className="po-radio-title">{m.label}</span>
              <span className="po-radio-sub">{m.subtitle}</span>
            </span>
          </button>
        ))}
        <p className="small-note">Batch yang sudah ada tidak berubah.</p>
      </div>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// The kinds screen.
// ---------------------------------------------------------------------------------------------

const KIND_ICONS: Readonly<Record<string, ReactNode>> = {
  ABROAD: <FlightIcon />,
  UMROH: <MosqueIcon />,
  DOMESTIC: <TicketIcon />,
  PERSONAL: <BagIcon />,
};

function KindsScreen({ initial, close }: { initial: readonly string[]; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [chosen, setChosen] = useState<string[]>([...initial]);
  const { busy, run } = useOneAtATime(ctx);
  useGuardChanges(ctx, !busy && [...chosen].sort().join() !== [...initial].sort().join());
  const save = () =>
    run(() => {
      const kinds = zedovoKinds()
        .map((k) => k.code)
        .filter((c) => chosen.includes(c));
      return saveAndClose(ctx, () => bridge.call('batches.saveZedovoKinds', { kinds }), 'Jenis zedovo disimpan', close);
    });
  return (
    <PoPage testId="kinds-screen" title="Jenis zedovo">
      <p className="po-caption">Boleh pilih lebih dari satu.</p>
      {zedovoKinds().map((k) => {
        const on = chosen.includes(k.code);
        return (
          <button
            key={k.code}
            type="button"
            className={on ? 'po-option-card po-option-card-on' : 'po-option-card'}
            data-testid={`kind-${k.code}`}
            aria-pressed={on}
            onClick={() => setChosen(on ? chosen.filter((c) => c !== k.code) : [...chosen, k.code])}
          >
            <span className="po-option-card-icon">{KIND_ICONS[k.code] ?? <TicketIcon />}</span>
            <span className="po-option-card-text">
              <span className="po-option-card-title">{k.label}</span>
              <span className="po-option-card-sub">{k.subtitle}</span>
            </span>
            {on && <CheckIcon />}
          </button>
        );
      })}
      <WideButton testId="kinds-save" label="Simpan" icon={<CheckIcon />} onClick={() => void save()} />
    </PoPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The batch defaults screen.
// ---------------------------------------------------------------------------------------------

const DEFAULT_FIELDS = ['dp', 'usdRate', 'terms'] as const;

function DefaultsScreen({ view, close }: { view: EditionSettingsView; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const st = view.settings;
  const [initial] = useState(() => ({
    currencies: [...st.currencies],
    fee: moneyText(parseFeeRule(st.fee).amount),
    perKg: moneyText(parseShippingRule(st.shipping).ratePerKg),
    // Shown with its decimals: 12,5 % saved reads back as 12,5, not as 12.
    dp: bpsPercentText(parsePaymentRule(st.payment).bps),
    usd: st.usdRateE4 == null ? '' : formatRateE4(st.usdRateE4),
    terms: st.terms ?? '',
  }));
  const [f, setF] = useState(initial);
  const { busy: saving, run } = useOneAtATime(ctx);
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(DEFAULT_FIELDS);
  useGuardChanges(ctx, !saving && JSON.stringify(f) !== JSON.stringify(initial));

  const inputOf = (x: typeof f): BatchDefaultsInput => ({
    currencies: x.currencies,
    feeAmount: moneyOf(x.fee),
    ratePerKg: moneyOf(x.perKg),
    dpText: x.dp,
    usdRateText: x.usd,
    terms: x.terms,
  });
  const problemsOf = (x: typeof f) =>
    Object.fromEntries(batchDefaultsProblems(inputOf(x)).map((p) => [p.field, p.message]));
  const set = (patch: Partial<typeof f>) => {
    const next = { ...f, ...patch };
    setF(next);
    if (hasErrors) recheck(problemsOf(next));
  };

  const save = () =>
    run(async () => {
      if (show(problemsOf(f)) || focusUnreadableAmount(formRef.current)) return;
      await saveAndClose(
        ctx,
        () =>
          bridge.call('batches.saveDefaults', inputOf(f)).catch((e: unknown) => {
            if (e instanceof FieldValidationError && ctx.isShown()) {
              show(Object.fromEntries(e.problems.map((p) => [p.field, p.message])));
            }
            throw e;
          }),
        'Bawaan disimpan',
        close,
      );
    });

  const currencies = zedovoCurrencies().filter((c) => c.code !== 'IDR');
  return (
    <PoPage testId="defaults-screen" title="Bawaan batch baru">
      <div className="po-form" ref={formRef}>
        <p className="po-caption">Mata uang yang sering dipakai</p>
        <fieldset className="chip-wrap" data-testid="defaults-currencies">
          {currencies.map((c) => {
            const on = f.currencies.includes(c.code);
            return (
              <button
                key={c.code}
                type="button"
                aria-pressed={on}
                className={on ? 'chip po-chip chip-on' : 'chip po-chip'}
                data-testid={`defaults-currency-${c.code}`}
                onClick={() =>
                  set({ currencies: on ? f.currencies.filter((x) => x !== c.code) : [...f.currencies, c.code] })
                }
              >
                {c.code}
              </button>
            );
          })}
        </fieldset>
        <MoneyTextField testId="defaults-fee" label="Fee per barang" value={f.fee} onChange={(v) => set({ fee: v })} />
        <MoneyTextField
          testId="defaults-per-kg"
          label="Ongkir internasional per kg"
          value={f.perKg}
          onChange={(v) => set({ perKg: v })}
        />
        <TextField
          field="dp"
          testId="defaults-dp"
          label="DP"
          suffix="%"
          inputMode="decimal"
          value={f.dp}
          error={errors.dp}
          onChange={(v) => set({ dp: v })}
        />
        <TextField
          field="usdRate"
          testId="defaults-usd"
          label="Kurs US$ (untuk peringatan nilai bawaan)"
          inputMode="decimal"
          value={f.usd}
          error={errors.usdRate}
          onChange={(v) => set({ usd: v })}
        />
        <TextField
          field="terms"
          testId="defaults-terms"
          label="Syarat batch bawaan (kosong = teks bawaan Tembra)"
          multiline
          rows={5}
          maxChars={4000}
          value={f.terms}
          error={errors.terms}
          onChange={(v) => set({ terms: v })}
        />
        <WideButton
          testId="defaults-save"
          label={saving ? 'Menyimpan…' : 'Simpan'}
          icon={<CheckIcon />}
          disabled={saving}
          onClick={() => void save()}
        />
      </div>
    </PoPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The payment information screen.
// ---------------------------------------------------------------------------------------------

type PayTexts = Required<Omit<PayInfo, 'qrisPhoto'>>;
const PAY_FIELD_MAX = 120;
const PAY_FIELDS = ['bank', 'account', 'holder', 'ewallet', 'note'] as const;

function PayInfoScreen({ view, close }: { view: EditionSettingsView; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const p = view.settings.payInfo;
  const [initial] = useState<PayTexts>(() => ({
    bank: p.bank ?? '',
    account: p.account ?? '',
    holder: p.holder ?? '',
    ewallet: p.ewallet ?? '',
    note: p.note ?? '',
  }));
  const [t, setT] = useState<PayTexts>(initial);
  const { busy: saving, run } = useOneAtATime(ctx);
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(PAY_FIELDS);
  useGuardChanges(ctx, !saving && JSON.stringify(t) !== JSON.stringify(initial));
  const problemsOf = (x: PayTexts) => {
    const out: Record<string, string> = {};
    for (const k of PAY_FIELDS) if (x[k].trim().length > PAY_FIELD_MAX) out[k] = `Maksimal ${PAY_FIELD_MAX} karakter`;
    return out;
  };
  const set = (key: keyof PayTexts) => (value: string) => {
    const next = { ...t, [key]: value };
    setT(next);
    if (hasErrors) recheck(problemsOf(next));
  };
  const save = () =>
    run(async () => {
      if (show(problemsOf(t))) return;
      await saveAndClose(ctx, () => bridge.call('batches.savePayInfo', { payInfo: t }), 'Info bayar disimpan', close);
    });
  return (
    <PoPage testId="payinfo-screen" title="Info bayar toko">
      <div className="po-form" ref={formRef}>
        <p className="po-strong">{zedovoText('moneyNote')}</p>
        <TextField
          field="bank"
          testId="payinfo-bank"
          label="Bank"
          hint="mis. BCA"
          value={t.bank}
          error={errors.bank}
          onChange={set('bank')}
        />
        <TextField
          field="account"
          testId="payinfo-account"
          label="No. rekening"
          inputMode="numeric"
          value={t.account}
          error={errors.account}
          onChange={set('account')}
        />
        <TextField
          field="holder"
          testId="payinfo-holder"
          label="Atas nama"
          value={t.holder}
          error={errors.holder}
          onChange={set('holder')}
        />
        <TextField
          field="ewallet"
          testId="payinfo-ewallet"
          label="E-wallet (opsional)"
          hint="mis. DANA 0812…"
          value={t.ewallet}
          error={errors.ewallet}
          onChange={set('ewallet')}
        />
        <TextField
          field="note"
          testId="payinfo-note"
          label="Catatan bayar (opsional)"
          hint="mis. kirim bukti transfer ke chat ini"
          multiline
          rows={2}
          value={t.note}
          error={errors.note}
          onChange={set('note')}
        />
        <WideButton
          testId="payinfo-save"
          label={saving ? 'Menyimpan…' : 'Simpan'}
          icon={<CheckIcon />}
          disabled={saving}
          onClick={() => void save()}
        />
      </div>
    </PoPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The Tim zedovo screen.
// ---------------------------------------------------------------------------------------------

const JOBS = [
  { value: 'SHOPPER', label: 'Shopper' },
  { value: 'PACKER', label: 'Tukang kemas' },
];

function TeamScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(async () => {
      const [view, staff] = await Promise.all([bridge.call('batches.settingsView'), bridge.call('batches.fieldStaff')]);
      return { view, staff };
    }, [bridge]),
  );
  const busy = useRef(false);
  const run = async (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await runWithFeedback(ctx, action);
      if (ctx.isShown()) await reload();
    } finally {
      busy.current = false;
    }
  };
  const data = loaded?.kind === 'ok' ? loaded.data : null;
  return (
    <PoPage testId="team-screen" title="Tim zedovo">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {data && (
        <>
          <div className="po-card">
            <SwitchRow
              testId="team-shopper-phone"
              title="Shopper boleh melihat no. HP pembeli"
              subtitle="Bawaan mati: daftar belanja cukup nama depan + kode pesanan"
              checked={data.view.settings.shopperSeesPhone}
              onChange={(on) =>
                void run(() => bridge.call('batches.saveZedovoSettings', { patch: { shopperSeesPhone: on } }))
              }
            />
          </div>
          <SectionHeader title="Petugas" />
          {data.staff.length === 0 ? (
            <p className="po-message" data-testid="team-empty">
              Belum ada Petugas. Tambah di Staf &amp; PIN dengan peran Shopper / Tukang kemas.
            </p>
          ) : (
            <div className="po-card po-team">
              {data.staff.map((u) => (
                <div key={u.id} className="po-team-row" data-testid={`team-${u.id}`}>
                  <span className="tile-title po-row-title">{u.name}</span>
                  <ChoiceChips
                    testId={`team-${u.id}-job`}
                    options={JOBS}
                    value={u.job}
                    onChange={(job) =>
                      void run(() => bridge.call('batches.setStaffJob', { userId: u.id, job: job ?? u.job }))
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </PoPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The settings list.
// ---------------------------------------------------------------------------------------------

function kindsText(kinds: readonly string[]): string {
  if (kinds.length === 0) return 'Belum dipilih';
  return kinds.map((k) => zedovoKinds().find((x) => x.code === k)?.label ?? k).join(', ');
}

function payInfoText(p: PayInfo): string {
  if (Object.keys(p).length === 0) return 'Rekening & e-wallet untuk tagihan WA';
  return [p.bank, p.account].filter((x) => x != null && x !== '').join(' ');
}

/** "Pengaturan": the edition's own settings and the ways to the store's and the device's. */
export function EditionSettingsScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const session = useShellState().session;
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(() => bridge.call('batches.settingsView'), [bridge]),
  );
  const app = links.app ?? {};

  // Each page opened from the list is waited for, then every subtitle is read again.
  const openPage = async (open: () => unknown) => {
    await open();
    if (ctx.isShown()) await reload();
  };
  const page = (render: (close: () => void) => ReactNode) =>
    void openPage(() => ctx.navigator.push<void>({ kind: 'page', render: (close) => render(() => close()) }));
  const slot = (name: AppScreenSlot) => {
    const open = app[name];
    return open ? () => void openPage(() => open(ctx)) : null;
  };

  const view = loaded?.kind === 'ok' ? loaded.data : null;
  if (!view) {
    return (
      <PoPage testId="settings-screen" title="Pengaturan">
        {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      </PoPage>
    );
  }
  const st = view.settings;
  const manage = has('settings.manage');
  const chooseMode = async () => {
    const code = await ctx.navigator.push<string>({
      kind: 'dialog',
      render: (close) => <ModeDialog current={view.mode} close={close} />,
    });
    if (!code || code === view.mode || !ctx.isShown()) return;
    await runWithFeedback(ctx, () => bridge.call('batches.setZedovoMode', { mode: code }), 'Mode toko disimpan');
    if (ctx.isShown()) await reload();
  };
  const entry = (
    testId: string,
    icon: ReactNode,
    title: string,
    subtitle: string | null,
    onClick: (() => void) | null,
    shown = true,
  ) =>
    shown ? (
      <Tile key={testId} testId={testId} icon={icon} title={title} subtitle={subtitle} onClick={onClick ?? undefined} />
    ) : null;
  const ship = parseShippingRule(st.shipping);
  const waTemplates = links.waTemplates;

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
  const business = [
    entry(
      'settings-cash-mode',
      <WalletIcon />,
      'Mode kas',
      view.cashShift ? 'Dengan shift' : 'Tanpa shift',
      slot('cashMode'),
      app.cashMode != null,
    ),
    entry(
      'settings-profile',
      <StoreIcon />,
      'Profil usaha & struk',
      null,
      slot('businessProfile'),
      manage && app.businessProfile != null,
    ),
    entry(
      'settings-payments',
      <WalletIcon />,
      'Cara bayar & QRIS',
      'Tunai, transfer, QRIS statis toko, e-wallet',
      slot('paymentMethods'),
      manage && app.paymentMethods != null,
    ),
    entry(
      'settings-staff',
      <GroupIcon />,
      'Staf & PIN',
      'Tambah admin, shopper & tukang kemas, ubah peran & PIN',
      slot('staff'),
      has('users.manage') && app.staff != null,
    ),
    entry(
      'settings-branches',
      <StoreIcon />,
      'Cabang & profil peta',
      `HP ini: ${view.outlet ?? '-'}`,
      slot('outlets'),
      has('users.manage') && app.outlets != null,
    ),
    entry(
      'settings-backup',
      <SyncIcon />,
      'Cadangan data',
      null,
      slot('backup'),
      has('backup.manage') && app.backup != null,
    ),
    entry(
      'settings-import',
      <UploadIcon />,
      'Impor data (Excel/CSV)',
      'Pindah dari aplikasi lain: pelanggan, produk, saldo awal',
      slot('import'),
      manage && app.import != null,
    ),
  ];
  const device = [
    entry('settings-pin', <KeyIcon />, 'Ganti PIN saya', null, slot('pinChange'), app.pinChange != null),
    entry(
      'settings-printer',
      <PrintIcon />,
      'Printer label & struk',
      view.printer ?? 'Belum diatur',
      slot('printer'),
      app.printer != null,
    ),
    entry(
      'settings-sync',
      <SyncIcon />,
      'Sinkronisasi',
      view.syncOn ? `Aktif · ${view.deviceCode ?? ''}` : 'Mati',
      slot('sync'),
      app.sync != null,
    ),
    entry(
      'settings-daily-report',
      <TicketIcon />,
      'Laporan harian',
      'Ringkasan kemarin ke e-mail pemilik setiap pagi',
      slot('dailyReport'),
      has('reports.view') && app.dailyReport != null,
    ),
    entry(
      'settings-support',
      <PublicIcon />,
      'Bantuan',
      'Lapor kendala · Laporan saya',
      slot('support'),
      app.support != null,
    ),
    entry(
      'settings-update',
      <SyncIcon />,
      'Pembaruan aplikasi',
      'Periksa pembaruan · Stabil atau Beta',
      slot('update'),
      app.update != null,
    ),
    entry(
      'settings-diagnostics',
      <SettingsIcon />,
      'Diagnostik',
      `Laporan kesehatan ke penjual: ${view.healthReportOn ? 'aktif' : 'mati'}`,
      slot('diagnostics'),
      app.diagnostics != null,
    ),
  ];
  const group = (title: string, rows: ReactNode[]) =>
    rows.some((r) => r != null) && (
      <>
        <SectionHeader title={title} />
        <div className="po-card po-tiles">{rows}</div>
      </>
    );
  return (
    <PoPage testId="settings-screen" title="Pengaturan">
      {group('Setelan Zedovo', zedovo)}
      {group('Usaha', business)}
      {group('HP ini', device)}
    </PoPage>
  );
}

export function openEditionSettings(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <EditionSettingsScreen /> });
}
