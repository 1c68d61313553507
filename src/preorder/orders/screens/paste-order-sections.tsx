/*
 * Draws the two halves of a screen that turns a pasted chat into an order: one part collects the
 * batch and the message, the other shows how the message was read. Neither keeps state of its own;
 * the input part works on the PasteOrderState handed to it, the result part on a finished
 * PasteReading and a proceed callback. Typed text goes into the shared state through setText, and
 * the read button hands that text to read. A reading without matched lines can be looked at but
 * not carried on, because its continue button stays disabled.
 */
import {
  ArrowForwardIcon,
  CheckIcon,
  InboxIcon,
  InfoIcon,
  PasteIcon,
  PersonIcon,
  SearchIcon,
} from '../../../ui_kit/icons';
import { EmptyState, SectionHeader, WideButton } from '../../../ui_kit/po-page';
import { SelectField } from '../../../ui_kit/SelectField';
import { TextField } from '../../../ui_kit/TextField';
import type { PasteReading } from '../paste-parser';
import type { PasteOrderState } from './use-paste-order';
import './preorder.css';
import { ActionButton } from '../../../ui_kit/ActionButton';

/** The batch to read against, the chat text and the buttons that paste and read it. */
export function PasteInputSection({
  state: { batches, batchId, chooseBatch, text, setText, read, paste },
}: {
  /**
   * Typed text leaves through setText and comes back as text, and the read button passes that same
   * text on, so what gets read is what the field shows.
   */
  state: PasteOrderState;
}) {
  // The drop-down is left out while there are no batches, as there would be nothing to choose
  // from. A null batchId keeps the read button disabled, since the codes are read against a batch,
  // but pasting and typing stay possible without one.
  return (
    <>
      {batches.length > 0 && (
        <SelectField
          testId="paste-batch"
          label="Batch"
          value={batchId ?? ''}
          options={batches.map((b) => ({ value: b.row.id, label: b.row.name }))}
          onChange={chooseBatch}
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
        <ActionButton className="btn btn-tonal btn-icon" testId="paste-clipboard" onClick={() => paste()}>
          <PasteIcon size={18} />
          Tempel
        </ActionButton>
        <ActionButton
          className="btn btn-tonal btn-icon"
          testId="paste-read"
          disabled={batchId == null}
          onClick={() => read(text)}
        >
          <SearchIcon />
          Baca pesan
        </ActionButton>
      </div>
    </>
  );
}

/** What the chat was read as: the buyer, the matched lines and the codes the batch lacks. */
export function PasteReadingSection({ reading, proceed }: { reading: PasteReading; proceed: () => Promise<void> }) {
  // The buyer tile needs a name or a phone; an address alone does not bring it up. With a name,
  // the phone moves to the line below; without one, the phone becomes the title and is left out
  // below so it does not show twice. An unknown buyer with a name and the phone 0812 gets "0812 ·
  // pembeli baru" as the second line. Unmatched codes use the code as their key, so unmatchedCodes
  // must hold each code once. They do not block the continue button, which needs just one matched
  // line.
  return (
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
          <EmptyState
            testId="paste-none"
            icon={<InboxIcon />}
            message="Tidak ada kode barang yang dikenali. Tambahkan barang di layar pesanan."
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
  );
}
