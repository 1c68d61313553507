/*
 * Draws the parts of the support report form: category chips, WhatsApp number, pictures, technical
 * info and the send row. The exported components take one shared SupportReport object, r, and keep
 * no form values of their own; a tap or keystroke calls a setter or action on r, and the result
 * comes back through the next render. The only local state is in the thumbnail, which remembers
 * that its image failed to load. Fields that a refused send must jump to register a ref with
 * r.fields under the name that send focuses.
 */
import { useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { SectionTitle } from '../../ui_kit/display';
import { CloseIcon, ImageIcon } from '../../ui_kit/icons';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { usePhotoUrl } from '../../ui_kit/use-photo-url';
import { SUPPORT_CATEGORIES } from '../support-labels';
import { ExpandMoreIcon } from './support-parts';
import type { Picked } from './use-report-pictures';
import type { SupportReport } from './use-support-report';

/**
 * Falls back to the icon in two cases: while usePhotoUrl gives no URL, and after the browser fails
 * to decode the image. The broken flag is not reset, but PicturesSection keys thumbs by picture
 * id, so another picture starts with its own flag.
 */
function Thumb({ picture, onRemove }: { picture: Picked; onRemove: () => void }) {
  const url = usePhotoUrl(picture.bytes);
  const [broken, setBroken] = useState(false);
  return (
    <span className="support-thumb" data-testid="support-thumb">
      {url && !broken ? <img src={url} alt="" onError={() => setBroken(true)} /> : <ImageIcon />}
      <button
        type="button"
        className="support-thumb-remove"
        title="Hapus gambar"
        aria-label="Hapus gambar"
        data-testid="support-thumb-remove"
        onClick={onRemove}
      >
        <span>
          <CloseIcon size={20} />
        </span>
      </button>
    </span>
  );
}

/**
 * Only the first chip takes the 'category' ref, so when send finds no category chosen the focus
 * lands at the start of the row. A category handed in through the options shows as pressed from
 * the first render if its code matches a chip.
 */
export function CategoryChoices({ r }: { r: SupportReport }) {
  return (
    <div className="support-chips" data-testid="support-categories" role="radiogroup">
      {SUPPORT_CATEGORIES.map((c, i) => (
        <button
          key={c.code}
          ref={i === 0 ? r.fields.ref('category') : undefined}
          type="button"
          className="support-choice"
          data-testid={`support-category-${c.code}`}
          aria-pressed={c.code === r.category}
          onClick={() => r.setCategory(c.code)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** The number to answer on, asked only of a phone the team cannot reach through the app. */
export function WhatsappField({ r }: { r: SupportReport }) {
  // needsNumber stays false until the support.form answer is in, so the field is absent during
  // loading and appears only when that answer has hasToken false.
  if (!r.needsNumber) return null;
  return (
    <label className="field">
      <span className="field-label">Nomor WhatsApp Anda</span>
      <input
        ref={r.fields.ref('whatsapp')}
        type="tel"
        inputMode="tel"
        data-testid="support-whatsapp"
        value={r.whatsapp}
        maxLength={30}
        autoComplete="tel"
        onChange={(e) => r.setWhatsapp(e.target.value)}
      />
      <span className="field-note">Tim Tembra menghubungi nomor ini bila perlu.</span>
    </label>
  );
}

/**
 * The first item of each pair is both the argument given to pick and the end of the button's test
 * id; "as const" keeps it a literal type, which pick requires.
 */
const PICTURE_SOURCES = [
  ['camera', 'Ambil foto'],
  ['gallery', 'Pilih dari galeri'],
] as const;

/**
 * At the picture limit, full disables both source buttons, and removing one picture enables them
 * again. pick checks the same limit itself.
 */
export function PicturesSection({ r }: { r: SupportReport }) {
  const { pictures, full, pick, remove } = r.pictures;
  return (
    <>
      <SectionTitle title="Tambah gambar (tidak wajib)" />
      {pictures.length > 0 && (
        <div className="support-thumbs">
          {pictures.map((p) => (
            <Thumb key={p.id} picture={p} onRemove={() => remove(p)} />
          ))}
        </div>
      )}
      <div className="support-buttons">
        {PICTURE_SOURCES.map(([source, label]) => (
          <ActionButton
            key={source}
            className="btn btn-outlined"
            testId={`support-${source}`}
            disabled={full}
            onClick={() => pick(source)}
          >
            {label}
          </ActionButton>
        ))}
      </div>
      <p className="small-note">Pastikan gambar tidak memuat data pelanggan yang tidak perlu.</p>
    </>
  );
}

/** What the report carries besides the story, shown before it goes and switchable off. */
export function TechnicalInfo({ r }: { r: SupportReport }) {
  // The switch decides the subtitle, the preview and the includeTechnicalInfo flag that send
  // passes on. The preview also needs form, so with the switch on and form still null the panel
  // opens without any text.
  const { withInfo, form } = r;
  return (
    <details className="support-details" data-testid="support-info">
      <summary>
        <span className="support-details-head">
          <span className="support-details-title">Info teknis yang ikut terkirim</span>
          <span className="support-details-sub" data-testid="support-info-subtitle">
            {withInfo ? 'Tidak ada nama, nomor HP, atau transaksi pelanggan.' : 'Tidak disertakan'}
          </span>
        </span>
        <span className="support-details-toggle">
          <ExpandMoreIcon />
        </span>
      </summary>
      <SwitchRow
        testId="support-info-switch"
        title="Sertakan info teknis"
        checked={withInfo}
        onChange={r.setWithInfo}
      />
      {withInfo && form && (
        <pre className="verbatim-text report-text" data-testid="support-info-preview">
          {form.technicalInfo}
        </pre>
      )}
    </details>
  );
}

/**
 * Both buttons follow r.sending, so Cancel cannot leave the form in the middle of a send. A second
 * tap that comes before the disabled state is drawn is stopped inside send.
 */
export function SendButtons({ r }: { r: SupportReport }) {
  return (
    <div className="support-buttons">
      <ActionButton
        className="btn btn-text"
        testId="support-cancel"
        disabled={r.sending}
        onClick={() => r.ctx.navigator.back()}
      >
        Batal
      </ActionButton>
      <ActionButton className="btn btn-filled" testId="support-send" disabled={r.sending} onClick={r.send}>
        {r.sending ? 'Mengirim…' : 'Kirim'}
      </ActionButton>
    </div>
  );
}
