import { useEffect, useMemo, useRef, useState } from 'react';
import type { BankAccount, PaymentSettings } from '../../customers/payment-settings';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog } from '../../ui_kit/dialog';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { forControl, runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { percentWithinHundred } from '../decimal';
import { bankAccountProblem, PAYMENT_MESSAGES, type PaymentSettingsChange } from '../payment-settings-save';
import { SwitchRow, TextField, TileRow, useChangedFormGuard, useOnce, useScreenData } from './form-parts';
import { AddIcon, BankIcon, DeleteIcon, ImageIcon } from './staff-icons';

const METHOD_OPTIONS: readonly { code: string; label: string; hint: string | null }[] = [
  { code: 'TRANSFER', label: 'Transfer bank', hint: null },
  { code: 'QRIS_STATIC', label: 'QRIS (statis)', hint: 'Pembeli memindai gambar QRIS toko, kasir mengecek dana masuk' },
  { code: 'EWALLET', label: 'E-wallet', hint: 'OVO, GoPay, DANA, ShopeePay… dicatat manual' },
  { code: 'CARD', label: 'Kartu debit / kredit', hint: 'Lewat mesin EDC bank, dicatat manual' },
];

function accountText(a: BankAccount): string {
  return [a.bank, a.number, ...(a.holder !== '' ? [`a.n. ${a.holder}`] : [])].join(' · ');
}

/** "Rekening transfer": the dialog checks the two required texts at their fields before it closes. */
function AccountDialog({ close }: { close: (account?: BankAccount) => void }) {
  const [account, setAccount] = useState<BankAccount>({ bank: '', number: '', holder: '' });
  const [error, setError] = useState<{ field: 'bank' | 'number'; message: string } | null>(null);
  const bankRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    bankRef.current?.querySelector<HTMLInputElement>('[data-testid="account-bank"]')?.focus();
  }, []);

  const set = (patch: Partial<BankAccount>) => {
    const next = { ...account, ...patch };
    setAccount(next);
    if (error) {
      const problem = bankAccountProblem(next);
      setError(problem?.field === error.field ? problem : null);
    }
  };

  return (
    <Dialog
      title="Rekening transfer"
      testId="account-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close()}>
            Batal
          </button>
          <button
            type="button"
            className="btn btn-text"
            data-testid="account-save"
            onClick={() => {
              const problem = bankAccountProblem(account);
              if (problem) {
                setError(problem);
                bankRef.current?.querySelector<HTMLElement>(`[data-testid="account-${problem.field}"]`)?.focus();
              } else close(account);
            }}
          >
            Simpan
          </button>
        </>
      }
    >
      <div className="dialog-form" ref={bankRef}>
        <TextField
          testId="account-bank"
          label="Bank"
          hint="mis. BCA"
          value={account.bank}
          error={error?.field === 'bank' ? error.message : null}
          onChange={(bank) => set({ bank })}
        />
        <TextField
          testId="account-number"
          label="Nomor rekening"
          inputMode="numeric"
          value={account.number}
          error={error?.field === 'number' ? error.message : null}
          onChange={(number) => set({ number })}
        />
        <TextField
          testId="account-holder"
          label="Atas nama"
          value={account.holder}
          onChange={(holder) => set({ holder })}
        />
      </div>
    </Dialog>
  );
}

interface ScreenView {
  canEdit: boolean;
  settings: PaymentSettings;
  discountText: string;
}

/** "Pembayaran": this phone's methods, transfer accounts and QRIS picture, and the store's discount limit. */
export function PaymentSettingsScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const discountCtx = useMemo(() => forControl(ctx, 'payments-discount'), [ctx]);
  const { data: view, reload } = useScreenData<ScreenView>(ctx, () => bridge.call('payments.screen'));
  const [discount, setDiscount] = useState<string | null>(null);
  const [savedDiscount, setSavedDiscount] = useState<string | null>(null);
  const [discountError, setDiscountError] = useState<string | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const once = useOnce();

  // The limit's input is filled once and keeps what is typed.
  const firstDiscount = view?.discountText ?? null;
  useEffect(() => {
    if (firstDiscount == null) return;
    setDiscount((d) => d ?? firstDiscount);
    setSavedDiscount((d) => d ?? firstDiscount);
  }, [firstDiscount]);

  const qrisPath = view?.settings.qrisImagePath ?? null;
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    if (qrisPath == null) {
      setPicture(null);
      return;
    }
    void bridge
      .call('payments.qrisImage')
      .then((bytes) => {
        if (!live) return;
        url = bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null;
        setPicture(url);
      })
      .catch(() => live && setPicture(null));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bridge, qrisPath]);

  useChangedFormGuard(ctx, discount != null && discount !== savedDiscount, once.busy);

  const saveSettings = (change: PaymentSettingsChange, message?: string) =>
    once.run(async () => {
      const saved = await runWithFeedback(ctx, () => bridge.call('payments.save', change), message);
      if (saved && ctx.isShown()) reload();
    });

  if (!view) {
    return (
      <div className="screen" data-testid="payments-screen">
        <AppBar title="Pembayaran" onBack={onBack} />
      </div>
    );
  }
  const { canEdit, settings } = view;

  const toggleMethod = (code: string, on: boolean) => {
    const rest = settings.enabledMethods.filter((c) => c !== code);
    void saveSettings({ enabledMethods: on ? [...rest, code] : rest });
  };

  const addAccount = async () => {
    const account = await ctx.navigator.push<BankAccount>({
      kind: 'dialog',
      render: (close) => <AccountDialog close={close} />,
    });
    if (account && ctx.isShown()) await saveSettings({ transferAccounts: [...settings.transferAccounts, account] });
  };

  const pickQris = async (file: File | undefined) => {
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    await once.run(async () => {
      const saved = await runWithFeedback(
        ctx,
        () => bridge.call('payments.saveQris', { fileName: file.name, bytes }),
        'Gambar QRIS disimpan',
      );
      if (saved && ctx.isShown()) reload();
    });
  };

  const saveDiscount = () =>
    once.run(async () => {
      const text = discount ?? '';
      const bps = percentWithinHundred(text);
      if (bps == null) {
        setDiscountError(PAYMENT_MESSAGES.percent);
        document.querySelector<HTMLElement>('[data-testid="payments-discount"]')?.focus();
        return;
      }
      setDiscountError(null);
      const ok = await runWithFeedback(
        discountCtx,
        async () => {
          await bridge.call('payments.saveDiscountLimit', { bps });
          return true;
        },
        'Batas diskon kasir disimpan',
      );
      if (ok && ctx.isShown()) setSavedDiscount(text);
    });

  return (
    <div className="screen" data-testid="payments-screen">
      <AppBar title="Pembayaran" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={720}>
          <div className="form staff-form">
            {!canEdit && <p className="small-note">Hanya pemilik / admin yang bisa mengubah.</p>}
            <SectionTitle title="Metode bayar di HP ini" />
            <SwitchRow
              testId="pay-method-CASH"
              title="Tunai"
              subtitle="Selalu aktif"
              checked
              disabled
              onChange={() => {}}
            />
            {METHOD_OPTIONS.map((m) => (
              <SwitchRow
                key={m.code}
                testId={`pay-method-${m.code}`}
                title={m.label}
                subtitle={m.hint}
                checked={settings.enabledMethods.includes(m.code)}
                disabled={!canEdit || once.busy}
                onChange={(on) => toggleMethod(m.code, on)}
              />
            ))}
            <SwitchRow
              testId="pay-require-verification"
              title="Non-tunai dicek nanti (bawaan)"
              subtitle='Bila kasir tidak memilih "Sudah diterima", pembayaran masuk daftar Verifikasi pembayaran.'
              checked={settings.requireVerification}
              disabled={!canEdit || once.busy}
              onChange={(requireVerification) => void saveSettings({ requireVerification })}
            />
            <SectionTitle title="Gambar QRIS toko" />
            {picture ? (
              <img className="qris-picture" src={picture} alt="Gambar QRIS toko" data-testid="pay-qris-picture" />
            ) : (
              <p className="small-note" data-testid="pay-qris-none">
                Belum ada. Pilih foto/gambar QRIS dari galeri (disimpan di HP ini).
              </p>
            )}
            <div className="button-row">
              <input
                ref={fileRef}
                type="file"
                accept="image/png,image/jpeg,image/webp"
                hidden
                data-testid="pay-qris-file"
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  e.target.value = '';
                  void pickQris(file);
                }}
              />
              <button
                type="button"
                className="btn btn-tonal"
                data-testid="pay-qris-pick"
                disabled={!canEdit || once.busy}
                onClick={() => fileRef.current?.click()}
              >
                <ImageIcon />
                Pilih gambar
              </button>
              {qrisPath != null && (
                <button
                  type="button"
                  className="btn btn-text"
                  data-testid="pay-qris-clear"
                  disabled={!canEdit || once.busy}
                  onClick={() => void saveSettings({ clearQrisImage: true })}
                >
                  Hapus
                </button>
              )}
            </div>
            <SectionTitle title="Rekening transfer" />
            {settings.transferAccounts.length === 0 && (
              <p className="small-note" data-testid="pay-accounts-none">
                Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.
              </p>
            )}
            {settings.transferAccounts.map((a, i) => (
              <TileRow
                // biome-ignore lint/suspicious/noArrayIndexKey: two accounts may read the same; their place tells them apart
                key={i}
                testId={`pay-account-${i}`}
                icon={<BankIcon />}
                title={accountText(a)}
                fullTitle
                trailing={
                  canEdit ? (
                    <button
                      type="button"
                      className="icon-button"
                      title="Hapus rekening"
                      aria-label="Hapus rekening"
                      data-testid={`pay-account-${i}-delete`}
                      disabled={once.busy}
                      onClick={() =>
                        void saveSettings({ transferAccounts: settings.transferAccounts.filter((_, j) => j !== i) })
                      }
                    >
                      <DeleteIcon />
                    </button>
                  ) : undefined
                }
              />
            ))}
            <button
              type="button"
              className="btn btn-tonal"
              data-testid="pay-account-add"
              disabled={!canEdit || once.busy}
              onClick={() => void addAccount()}
            >
              <AddIcon />
              Tambah rekening
            </button>
            <SectionTitle title="Batas diskon kasir (seluruh toko)" />
            <div className="inline-row">
              <TextField
                testId="payments-discount"
                label="Batas diskon tanpa persetujuan"
                note="Diskon manual di atas batas ini perlu PIN supervisor."
                suffix="%"
                inputMode="decimal"
                disabled={!canEdit}
                value={discount ?? ''}
                error={discountError}
                onChange={(v) => {
                  setDiscount(v);
                  if (discountError && percentWithinHundred(v) != null) setDiscountError(null);
                }}
              />
              {canEdit && (
                <button
                  type="button"
                  className="btn btn-filled"
                  data-testid="payments-discount-save"
                  disabled={once.busy}
                  onClick={() => void saveDiscount()}
                >
                  Simpan
                </button>
              )}
            </div>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
