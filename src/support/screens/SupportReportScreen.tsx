/*
 * Lays out the support report form. All state and actions sit in one `useSupportReport` object,
 * `r`, which is handed whole to the sections, so story, pictures, technical information and send
 * buttons work on the same draft. The error line stands just above the send buttons.
 */
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { SectionTitle } from '../../ui_kit/display';
import { SupportTextArea } from './support-parts';
import { CategoryChoices, PicturesSection, SendButtons, TechnicalInfo, WhatsappField } from './support-report-sections';
import { type SupportReportOptions, useSupportReport } from './use-support-report';

export type { SupportReportOptions } from './use-support-report';

/**
 * "Lapor kendala": the user's story, its category, up to three pictures and, unless switched off,
 * the technical information. `onViewReport` shows the report's thread in the form's place.
 */
export function SupportReportScreen({
  options,
  onClose,
  onViewReport,
}: {
  /**
   * `source` names the place the form was opened from, such as 'diagnostics' or 'help'; here it
   * only ends up in the `data-source` attribute.
   */
  options: SupportReportOptions;
  onClose: () => void;
  onViewReport: (key: string) => void;
}) {
  // Both callbacks go to the hook and are not called by the markup. The back arrow asks the
  // navigator to go back instead of calling `onClose` itself.
  const r = useSupportReport(options, onClose, onViewReport);
  return (
    <ColumnPage title="Lapor kendala" testId="support-report-form" onBack={() => void r.ctx.navigator.back()}>
      <div className="form" data-source={options.source}>
        <p className="small-note">Ceritakan apa yang terjadi. Tim Tembra akan membalas di sini.</p>
        <SectionTitle title="Jenis kendala" />
        <CategoryChoices r={r} />
        <SupportTextArea
          testId="support-story"
          inputRef={r.fields.ref('story')}
          label="Apa yang terjadi?"
          hint="Contoh: saat cetak struk, aplikasi tertutup sendiri."
          rows={5}
          value={r.story}
          onChange={r.setStory}
        />
        <WhatsappField r={r} />
        <PicturesSection r={r} />
        <TechnicalInfo r={r} />
        {r.error && (
          <p className="support-error" role="alert" data-testid="support-form-error">
            {r.error}
          </p>
        )}
        <SendButtons r={r} />
      </div>
    </ColumnPage>
  );
}
