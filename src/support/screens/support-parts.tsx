/*
 * Collects the small pieces the support pages share: icons, the hours note, the status chip, the
 * way to WhatsApp, the device locale and the long text field. They hold no state; labels, colours
 * and links come from `support-labels`, and the stylesheet is loaded here.
 */
import type { EditionRecord } from '../../core/identity';
import { openExternalUrl, type ScreenContext } from '../../ui_kit/feedback';
import type { FieldRef } from '../../ui_kit/field-focus';
import { PathIcon, ScheduleIcon } from '../../ui_kit/icons';
import { SUPPORT_HOURS_TEXT, supportStatusColor, supportStatusLabel, supportWhatsAppLink } from '../support-labels';
import './support.css';
import { LabelledTextArea } from '../../ui_kit/LabelledInput';

type IconProps = { size?: number; label?: string };

/**
 * The props are spread before `d`, so a caller sets the size and label while the drawing stays
 * fixed. The other icons follow the same pattern.
 */
export const SupportIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M11.5 2C6.81 2 3 5.81 3 10.5S6.81 19 11.5 19h.5v3c4.86-2.34 8-7 8-11.5C20 5.81 16.19 2 11.5 2zm1 14.5h-2v-2h2v2zm.4-4.78-.9.92c-.5.51-.86.97-.99 1.86h-1.95c.11-1.1.6-1.9 1.28-2.58l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H7.2c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z"
  />
);
export const TicketOutlineIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M22 10V6c0-1.11-.9-2-2-2H4c-1.1 0-1.99.89-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2s.9-2 2-2zm-2-1.46c-1.19.69-2 1.99-2 3.46s.81 2.77 2 3.46V18H4v-2.54c1.19-.69 2-1.99 2-3.46 0-1.48-.8-2.77-1.99-3.46L4 6h16v2.54z"
  />
);
export const SendIcon = (p: IconProps) => <PathIcon {...p} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />;
export const ReportIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27L15.73 3zM12 17.3c-.72 0-1.3-.58-1.3-1.3s.58-1.3 1.3-1.3 1.3.58 1.3 1.3-.58 1.3-1.3 1.3zm1-4.3h-2V7h2v6z"
  />
);
export const MailIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z"
  />
);
export const RefreshIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);
export const ExpandMoreIcon = (p: IconProps) => <PathIcon {...p} d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />;

/** When the support team answers; under the done sheet, the ticket list and the help screen. */
export function SupportHoursNote({ spacing = '0' }: { spacing?: string }) {
  // `spacing` is a CSS margin shorthand, such as "12px 16px", so each page can fit the note to its
  // own edges.
  return (
    <p className="support-hours" style={{ margin: spacing }} data-testid="support-hours">
      <ScheduleIcon size={16} />
      <span>{SUPPORT_HOURS_TEXT}</span>
    </p>
  );
}

/**
 * The raw status stays readable in `data-status`, while the colour class and the label are both
 * looked up from it.
 */
export function SupportStatusChip({ status }: { status: string }) {
  return (
    <span
      className={`support-chip support-chip-${supportStatusColor(status)}`}
      data-testid="support-status"
      data-status={status}
    >
      {supportStatusLabel(status)}
    </span>
  );
}

/** Opens WhatsApp to the support team; whether it opened is not looked at. */
export async function openSupportWhatsApp(
  ctx: ScreenContext,
  edition: EditionRecord,
  ticket: string | null,
): Promise<void> {
  // The `await` is needed for the `catch` to see a failed opening; returning the bare promise
  // would pass the rejection on to the callers, some of which discard it.
  try {
    await openExternalUrl(ctx.feedback.platform, supportWhatsAppLink(edition, ticket));
  } catch {
    // Nothing is shown: the number stands on the help screen for dialling by hand.
  }
}

/** The device's language as the support team reads it: "id_ID". */
export function deviceLocale(): string {
  // Falls back to "id-ID" when there is no `navigator` or its language is empty. Characters other
  // than letters, hyphens and underscores are dropped, then the hyphen becomes an underscore:
  // "en-US" gives "en_US", and "en" stays "en".
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'id-ID';
  return tag.replace(/[^A-Za-z_-]/g, '').replace('-', '_');
}

/**
 * Counted in code points, both for the cut and for the counter, so the two cannot disagree.
 */
const MAX_TEXT = 2000;

/**
 * A story or reply: at most 2,000 characters as people count them (an emoji counts once, where
 * the browser's own limit would count two), with its counter.
 */
export function SupportTextArea({
  testId,
  label,
  value,
  onChange,
  rows,
  hint,
  inputRef,
}: {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  rows: number;
  hint?: string;
  inputRef?: FieldRef;
}) {
  // `Array.from` splits by code point, so the cut cannot leave half a surrogate pair. A text of
  // 1,999 letters and one emoji is 2,000 here and passes whole, though its `length` is 2,001. Only
  // changes are cut; a `value` passed in is shown as it is. The height follows `rows`: 5 rows give
  // 5.5em at least and 12em at most.
  return (
    <LabelledTextArea
      label={label}
      testId={testId}
      rows={rows}
      placeholder={hint}
      autoCapitalize="sentences"
      style={{ minHeight: `${rows + 0.5}em`, maxHeight: `${rows * 2 + 2}em` }}
      field={{ value, inputRef, onChange: (text) => onChange(Array.from(text).slice(0, MAX_TEXT).join('')) }}
    >
      <span className="field-counter" data-testid={`${testId}-counter`}>
        {Array.from(value).length}/{MAX_TEXT}
      </span>
    </LabelledTextArea>
  );
}
