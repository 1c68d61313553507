/*
 * Runs the support report form: it holds the fields, finds the first problem, submits the report
 * and leads on to the done sheet. Pictures are kept by useReportPictures, which shares the sent
 * flag so that it knows whether to delete them when the form goes. A send passes through problem()
 * first, then the bridge, and ends by opening the report or closing the form; a refusal or failure
 * leaves the form open with its text.
 */
import { useEffect, useRef, useState } from 'react';
import { showErrorSnackBar, showSheet, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { supportTextIssue } from '../support-client';
import { DoneSheet } from './support-done-sheet';
import { deviceLocale } from './support-parts';
import { useReportPictures } from './use-report-pictures';

export interface SupportReportOptions {
  source: string;
  category?: string | null;
  text?: string | null;
}

type SupportReportField = 'category' | 'story' | 'whatsapp';

/** The report form's fields, its checks and its sending. */
export function useSupportReport(
  options: SupportReportOptions,
  onClose: () => void,
  onViewReport: (key: string) => void,
) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [category, setCategory] = useState<string | null>(options.category ?? null);
  const [story, setStory] = useState(options.text ?? '');
  const [whatsapp, setWhatsapp] = useState('');
  const [withInfo, setWithInfo] = useState(true);
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The sending state only changes with the next render, so two
  // quick taps could both still see it as false.
  const sendingNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // What goes with the report is read as the form opens.
  const { value: form } = useScreenData<{ hasToken: boolean; technicalInfo: string }>(
    () => bridge.call('support.form', { source: options.source, locale: deviceLocale() }),
    [bridge, options.source],
    { refusals: 'bar', reloadOn: [] },
  );
  const sent = useRef(false);
  const fields = useFieldFocus<SupportReportField>();
  const pictures = useReportPictures(bridge, ctx, sent);

  // While form is null no number is asked for, and send then passes null for whatsapp.
  const needsNumber = form != null && !form.hasToken;
  // Text handed in through the options is not a change by itself; only a difference from it
  // counts. The category and the info switch are left out.
  const changed = story !== (options.text ?? '') || pictures.pictures.length > 0 || whatsapp !== '';
  useChangedFormGuard(ctx, changed, sending || sent.current);

  // Returns only the first problem, in the order category, story, number. With no category and a
  // story of three letters, the user is told about the category alone.
  const problem = (): { text: string; field: SupportReportField } | null => {
    if (category == null) return { text: 'Pilih jenis kendala dulu.', field: 'category' };
    const issue = supportTextIssue(story, 10);
    if (issue === 'TOO_SHORT')
      return { text: 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).', field: 'story' };
    if (issue === 'TOO_LONG') return { text: 'Cerita terlalu panjang (paling banyak 2.000 huruf).', field: 'story' };
    if (needsNumber && whatsapp.trim() === '')
      return { text: 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.', field: 'whatsapp' };
    return null;
  };

  // A shown error goes once what it was about is right; the next problem waits for the next "Kirim".
  // biome-ignore lint/correctness/useExhaustiveDependencies: rechecked whenever a field changes
  useEffect(() => {
    // Comparing texts is what hides the next problem: once a category is picked, problem() may
    // return the story text, which differs from the shown one, so the error is cleared and not
    // replaced.
    if (error != null && problem()?.text !== error) setError(null);
  }, [category, story, whatsapp]);

  const send = async () => {
    if (sendingNow.current) return;
    const found = problem();
    setError(found?.text ?? null);
    if (found) {
      fields.focus(found.field);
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
        attachmentIds: pictures.pictures.map((p) => p.id),
        text: story,
        whatsapp: needsNumber ? whatsapp : null,
      });
      if (!ctx.isShown()) return;
      if (r.error) {
        // The refused report took its pictures with it.
        pictures.setPictures([]);
        // sent stays false and the other fields keep their values, so the user can correct the
        // report and send again, adding pictures anew.
        setError(r.error.message);
        return;
      }
      // Set before the sheet opens, because the form may go away while the sheet is up, and its
      // cleanup must then leave the pictures alone.
      sent.current = true;
      const view = await showSheet<boolean>(ctx, (close) => <DoneSheet ctx={ctx} number={r.number} close={close} />, {
        useSafeArea: true,
      });
      if (!ctx.isShown()) return;
      // A report without a server number yet is opened by its clientId. Closing the sheet without
      // choosing to view it closes the form.
      if (view) onViewReport(r.number ?? r.clientId);
      else onClose();
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e);
    } finally {
      // Runs after every outcome, the early returns included, so a failed send can be tried again.
      // The ref is released even when the screen is gone; the state is only touched while it is
      // shown.
      sendingNow.current = false;
      if (ctx.isShown()) setSending(false);
    }
  };

  return {
    ctx,
    options,
    category,
    setCategory,
    story,
    setStory,
    whatsapp,
    setWhatsapp,
    withInfo,
    setWithInfo,
    sending,
    error,
    form,
    needsNumber,
    fields,
    pictures,
    send,
  };
}

export type SupportReport = ReturnType<typeof useSupportReport>;
