import { useEffect, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { usePhotoUrl } from '../../finance/screens/PhotoViewer';
import { NotAnImageError } from '../../platform/image-picker';
import { SwitchRow, useChangedFormGuard } from '../../staff/screens/form-parts';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { type ScreenContext, showErrorSnackBar, showMessage, showSheet, useScreenContext } from '../../ui_kit/feedback';
import { CloseIcon, ScheduleIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { MAX_IMAGE_BYTES, MAX_PICTURES, supportTextIssue } from '../support-client';
import { SUPPORT_CATEGORIES } from '../support-labels';
import {
  CheckCircleIcon,
  deviceLocale,
  ExpandMoreIcon,
  ImageIcon,
  SupportHoursNote,
  SupportTextArea,
} from './support-parts';

export interface SupportReportOptions {
  source: string;
  category?: string | null;
  text?: string | null;
}

interface Picked {
  id: string;
  bytes: Uint8Array;
}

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

/** The sheet after sending: a number when the team has the report, a clock while it waits. */
function DoneSheet({
  ctx,
  number,
  close,
}: {
  ctx: ScreenContext;
  number: string | null;
  close: (view?: boolean) => void;
}) {
  const copy = async () => {
    if (number == null) return;
    await ctx.feedback.platform.clipboard.writeText(number);
    showMessage(ctx, 'Nomor tiket disalin.');
  };
  return (
    <div className="support-done" data-testid="support-done">
      <span className="support-done-icon">{number ? <CheckCircleIcon /> : <ScheduleIcon />}</span>
      <p data-testid="support-done-text">
        {number ? (
          <>
            Laporan terkirim. Nomor tiket <span style={{ whiteSpace: 'nowrap' }}>{number}</span>.
          </>
        ) : (
          'Tersimpan, akan terkirim otomatis saat internet tersambung.'
        )}
      </p>
      <SupportHoursNote />
      <button type="button" className="btn btn-filled" data-testid="support-done-view" onClick={() => close(true)}>
        Lihat laporan
      </button>
      {number && (
        <button type="button" className="btn btn-text" data-testid="support-done-copy" onClick={() => void copy()}>
          Salin nomor
        </button>
      )}
    </div>
  );
}

/**
 * "Lapor kendala": the user's story, its category, up to three pictures and, unless switched off,
 * the technical information. `onViewReport` shows the report's thread in the form's place.
 */
export function SupportReportScreen({
  options,
  onClose,
  onViewReport,
}: {
  options: SupportReportOptions;
  onClose: () => void;
  onViewReport: (key: string) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [category, setCategory] = useState<string | null>(options.category ?? null);
  const [story, setStory] = useState(options.text ?? '');
  const [whatsapp, setWhatsapp] = useState('');
  const [withInfo, setWithInfo] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [pictures, setPictures] = useState<Picked[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [form, setForm] = useState<{ hasToken: boolean; technicalInfo: string } | null>(null);
  const sent = useRef(false);
  const held = useRef<Picked[]>([]);
  const formRef = useRef<HTMLDivElement>(null);
  held.current = pictures;

  useEffect(() => {
    let live = true;
    bridge.call('support.form', { source: options.source, locale: deviceLocale() }).then(
      (f) => live && setForm(f),
      (e: unknown) => live && showErrorSnackBar(ctx, e),
    );
    return () => {
      live = false;
    };
  }, [bridge, ctx, options.source]);

  // Pictures of a report that was not sent leave with the form.
  useEffect(
    () => () => {
      if (!sent.current && held.current.length > 0)
        void bridge.call('support.deleteImage', { ids: held.current.map((p) => p.id) }).catch(() => {});
    },
    [bridge],
  );

  const needsNumber = form != null && !form.hasToken;
  const changed = story !== (options.text ?? '') || pictures.length > 0 || whatsapp !== '';
  useChangedFormGuard(ctx, changed, sending || sent.current);

  const problem = (): { text: string; field: string } | null => {
    if (category == null) return { text: 'Pilih jenis kendala dulu.', field: 'support-categories' };
    const issue = supportTextIssue(story, 10);
    if (issue === 'TOO_SHORT')
      return { text: 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).', field: 'support-story' };
    if (issue === 'TOO_LONG')
      return { text: 'Cerita terlalu panjang (paling banyak 2.000 huruf).', field: 'support-story' };
    if (needsNumber && whatsapp.trim() === '')
      return { text: 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.', field: 'support-whatsapp' };
    return null;
  };

  // A shown error goes once what it was about is right; the next problem waits for the next "Kirim".
  // biome-ignore lint/correctness/useExhaustiveDependencies: rechecked whenever a field changes
  useEffect(() => {
    if (error != null && problem()?.text !== error) setError(null);
  }, [category, story, whatsapp]);

  const pick = async (source: 'camera' | 'gallery') => {
    if (held.current.length >= MAX_PICTURES) return;
    let picked: { bytes: Uint8Array } | null;
    try {
      picked = await ctx.feedback.platform.imagePicker.pickImage({
        source,
        maxWidth: 3200,
        maxHeight: 3200,
        quality: 80,
      });
    } catch (e) {
      if (!ctx.isShown()) return;
      showErrorSnackBar(ctx, e instanceof NotAnImageError ? new AppError('FILE_TYPE_INVALID', e.message) : e);
      return;
    }
    if (!picked || picked.bytes.length === 0 || !ctx.isShown()) return;
    if (picked.bytes.length > MAX_IMAGE_BYTES) {
      showMessage(ctx, 'Gambar terlalu besar. Pilih gambar lain.');
      return;
    }
    const bytes = picked.bytes;
    try {
      const id = await bridge.call('support.saveImage', { bytes });
      if (ctx.isShown()) setPictures((p) => [...p, { id, bytes }]);
      else void bridge.call('support.deleteImage', { ids: [id] });
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    }
  };

  const remove = (picture: Picked) => {
    setPictures((p) => p.filter((x) => x.id !== picture.id));
    void bridge.call('support.deleteImage', { ids: [picture.id] }).catch(() => {});
  };

  const send = async () => {
    if (sendingNow.current) return;
    const found = problem();
    setError(found?.text ?? null);
    if (found) {
      const el = formRef.current?.querySelector<HTMLElement>(`[data-testid="${found.field}"]`);
      el?.scrollIntoView({ block: 'center' });
      (el?.querySelector<HTMLElement>('button') ?? el)?.focus({ preventScroll: true });
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const r = await bridge.call('support.submit', {
        category: category as string,
        includeTechnicalInfo: withInfo,
        source: options.source,
        locale: deviceLocale(),
        attachmentIds: pictures.map((p) => p.id),
        text: story,
        whatsapp: needsNumber ? whatsapp : null,
      });
      if (!ctx.isShown()) return;
      if (r.error) {
        // The refused report took its pictures with it.
        setPictures([]);
        setError(r.error.message);
        return;
      }
      sent.current = true;
      const view = await showSheet<boolean>(ctx, (close) => <DoneSheet ctx={ctx} number={r.number} close={close} />, {
        useSafeArea: true,
      });
      if (!ctx.isShown()) return;
      if (view) onViewReport(r.number ?? r.clientId);
      else onClose();
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    } finally {
      sendingNow.current = false;
      if (ctx.isShown()) setSending(false);
    }
  };

  const full = pictures.length >= MAX_PICTURES;
  return (
    <div className="screen" data-testid="support-report-form" data-source={options.source}>
      <AppBar title="Lapor kendala" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          <div className="form" ref={formRef}>
            <p className="small-note">Ceritakan apa yang terjadi. Tim Tembra akan membalas di sini.</p>
            <SectionTitle title="Jenis kendala" />
            <div className="support-chips" data-testid="support-categories" role="radiogroup">
              {SUPPORT_CATEGORIES.map((c) => (
                <button
                  key={c.code}
                  type="button"
                  className="support-choice"
                  data-testid={`support-category-${c.code}`}
                  aria-pressed={c.code === category}
                  onClick={() => setCategory(c.code)}
                >
                  {c.label}
                </button>
              ))}
            </div>
            <SupportTextArea
              testId="support-story"
              label="Apa yang terjadi?"
              hint="Contoh: saat cetak struk, aplikasi tertutup sendiri."
              rows={5}
              value={story}
              onChange={setStory}
            />
            {needsNumber && (
              <label className="field">
                <span className="field-label">Nomor WhatsApp Anda</span>
                <input
                  type="tel"
                  inputMode="tel"
                  data-testid="support-whatsapp"
                  value={whatsapp}
                  maxLength={30}
                  autoComplete="tel"
                  onChange={(e) => setWhatsapp(e.target.value)}
                />
                <span className="field-note">Tim Tembra menghubungi nomor ini bila perlu.</span>
              </label>
            )}
            <SectionTitle title="Tambah gambar (tidak wajib)" />
            {pictures.length > 0 && (
              <div className="support-thumbs">
                {pictures.map((p) => (
                  <Thumb key={p.id} picture={p} onRemove={() => remove(p)} />
                ))}
              </div>
            )}
            <div className="support-buttons">
              <button
                type="button"
                className="btn btn-outlined"
                data-testid="support-camera"
                disabled={full}
                onClick={() => void pick('camera')}
              >
                Ambil foto
              </button>
              <button
                type="button"
                className="btn btn-outlined"
                data-testid="support-gallery"
                disabled={full}
                onClick={() => void pick('gallery')}
              >
                Pilih dari galeri
              </button>
            </div>
            <p className="small-note">Pastikan gambar tidak memuat data pelanggan yang tidak perlu.</p>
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
                onChange={setWithInfo}
              />
              {withInfo && form && (
                <pre className="report-text" data-testid="support-info-preview">
                  {form.technicalInfo}
                </pre>
              )}
            </details>
            {error && (
              <p className="support-error" role="alert" data-testid="support-form-error">
                {error}
              </p>
            )}
            <div className="support-buttons">
              <button
                type="button"
                className="btn btn-text"
                data-testid="support-cancel"
                disabled={sending}
                onClick={() => void ctx.navigator.back()}
              >
                Batal
              </button>
              <button
                type="button"
                className="btn btn-filled"
                data-testid="support-send"
                disabled={sending}
                onClick={() => void send()}
              >
                {sending ? 'Mengirim…' : 'Kirim'}
              </button>
            </div>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
