import { useCallback, useRef, useState } from 'react';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon, PersonIcon, SearchIcon } from '../../../ui_kit/icons';
import { useBridge } from '../../../ui_kit/root-context';
import type { PasteReading } from '../paste-parser';
import { type OrderFormInput, OrderFormScreen, type PoLineDraft } from './OrderFormScreen';
import { SelectField, TextField } from './po-fields';
import { ArrowForwardIcon, InboxIcon, InfoIcon, PasteIcon } from './po-icons';
import { EmptyView, PoPage, SectionHeader, WideButton } from './po-page';
import { useGuardChanges, useScreenData } from './screen-state';

const TAKING_STATUSES = ['OPEN', 'CLOSED', 'SHOPPING'];

/** "Tempel pesanan dari WA": a buyer's chat text read against the batch catalogue. */
export function PasteOrderScreen({ batchId: initialBatch }: { batchId: string | null }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [reading, setReading] = useState<PasteReading | null>(null);
  const busy = useRef(false);
  const { loaded } = useScreenData(
    ctx,
    useCallback(() => bridge.call('orders.batches', { statuses: TAKING_STATUSES, app: 'ZEDOVO' }), [bridge]),
  );
  const batches = loaded?.kind === 'ok' ? loaded.data : [];
  const batchId =
    batches.find((b) => b.row.id === chosen)?.row.id ??
    batches.find((b) => b.row.id === initialBatch)?.row.id ??
    batches[0]?.row.id ??
    null;
  useGuardChanges(ctx, text.trim() !== '', 'Pesan yang ditempel akan hilang.');

  const read = async (message: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const result = await runWithFeedback(ctx, () => bridge.call('orders.pasteRead', { batchId, text: message }));
      if (result && ctx.isShown()) setReading(result);
    } finally {
      busy.current = false;
    }
  };

  const paste = async () => {
    const clip = await ctx.feedback.platform.clipboard.readText();
    if (clip == null || clip === '' || !ctx.isShown()) return;
    setText(clip);
    await read(clip);
  };

  const proceed = async () => {
    if (!reading || !batchId || busy.current) return;
    busy.current = true;
    try {
      const items = await runWithFeedback(ctx, () =>
        bridge.call('orders.batchItems', { batchId, includeHidden: false }),
      );
      if (!items || !ctx.isShown()) return;
      const byId = new Map(items.map((i) => [i.row.id, i]));
      const lines: PoLineDraft[] = [];
      for (const l of reading.lines) {
        const item = byId.get(l.itemId);
        if (item) lines.push({ item, optionId: l.optionId, name: null, link: null, priceMinor: null, qty: l.qty });
      }
      // The buyer the chat names goes along: the store's customer with that number, else a new one.
      const known = reading.knownBuyer;
      const named = reading.name != null && reading.name !== '' ? reading.name : null;
      const input: OrderFormInput = {
        batchId,
        lines,
        channel: 'WA',
        buyer: known,
        newBuyer: known == null && named != null ? { name: named, phone: reading.phone } : null,
        address: reading.address ?? known?.address ?? null,
        city: reading.city,
      };
      void ctx.navigator.replace({ kind: 'page', render: () => <OrderFormScreen input={input} /> });
    } finally {
      busy.current = false;
    }
  };

  return (
    <PoPage testId="paste-screen" title="Tempel pesanan dari WA">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {batches.length > 0 && (
        <SelectField
          testId="paste-batch"
          label="Batch"
          value={batchId ?? ''}
          options={batches.map((b) => ({ value: b.row.id, label: b.row.name }))}
          onChange={(v) => {
            setChosen(v);
            setReading(null);
          }}
        />
      )}
      <TextField
        field="text"
        testId="paste-text"
        label="Pesan pembeli"
        hint="Contoh: A01 x2, A07 1 merah"
        multiline
        rows={8}
        value={text}
        onChange={setText}
      />
      <div className="po-button-pair">
        <button
          type="button"
          className="btn btn-tonal btn-icon"
          data-testid="paste-clipboard"
          onClick={() => void paste()}
        >
          <PasteIcon size={18} />
          Tempel
        </button>
        <button
          type="button"
          className="btn btn-tonal btn-icon"
          data-testid="paste-read"
          disabled={batchId == null}
          onClick={() => void read(text)}
        >
          <SearchIcon />
          Baca pesan
        </button>
      </div>
      {reading && (
        <>
          <SectionHeader title="Terbaca" />
          <div className="po-card po-tiles" data-testid="paste-result">
            {(reading.name != null || reading.phone != null) && (
              <div className="tile po-tile po-tile-static" data-testid="paste-name">
                <span className="po-tile-icon">
                  <PersonIcon />
                </span>
                <span className="tile-text">
                  <span className="tile-title po-tile-title">
                    {reading.name != null ? `Nama: ${reading.name}` : `No. HP: ${reading.phone}`}
                  </span>
                  <span className="po-tile-sub po-wrap" data-testid="paste-buyer">
                    {[
                      reading.name != null ? reading.phone : null,
                      reading.knownBuyer
                        ? `pembeli lama: ${reading.knownBuyer.name}`
                        : reading.name != null
                          ? 'pembeli baru'
                          : null,
                    ]
                      .filter((p) => p != null)
                      .join(' · ')}
                  </span>
                  {(reading.address != null || reading.city != null) && (
                    <span className="po-tile-sub po-wrap" data-testid="paste-address">
                      {[reading.address, reading.city].filter((p) => p != null).join(', ')}
                    </span>
                  )}
                </span>
              </div>
            )}
            {reading.lines.length === 0 && (
              <EmptyView
                testId="paste-none"
                icon={<InboxIcon />}
                text="Tidak ada kode barang yang dikenali. Tambahkan barang di layar pesanan."
              />
            )}
            {reading.lines.map((l, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code written twice gives two rows
              <div key={i} className="tile po-tile po-tile-static" data-testid={`paste-line-${l.code}`}>
                <span className="po-tile-icon text-green">
                  <CheckIcon />
                </span>
                <span className="tile-text">
                  <span className="tile-title po-tile-title">{`${l.code} ${l.name}${l.optionLabel ? ` (${l.optionLabel})` : ''} x${l.qty}`}</span>
                  <span className="po-tile-sub">{l.source}</span>
                </span>
              </div>
            ))}
            {reading.unmatchedCodes.map((code) => (
              <div key={code} className="tile po-tile po-tile-static" data-testid={`paste-unmatched-${code}`}>
                <span className="po-tile-icon text-orange">
                  <InfoIcon />
                </span>
                <span className="tile-text">
                  <span className="tile-title po-tile-title po-wrap">{`Kode ${code} tidak ada di katalog batch ini`}</span>
                </span>
              </div>
            ))}
          </div>
          <WideButton
            testId="paste-continue"
            label="Periksa & buat pesanan"
            icon={<ArrowForwardIcon />}
            disabled={reading.lines.length === 0}
            onClick={() => void proceed()}
          />
        </>
      )}
    </PoPage>
  );
}

export function openPasteOrder(ctx: ScreenContext, batchId: string | null): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <PasteOrderScreen batchId={batchId} /> });
}
