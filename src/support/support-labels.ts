// The words of the support screens: categories, statuses, the hours note, the WhatsApp greeting and
// the daily e-mail's status and why it cannot go out.
import { formatDateTimeShort } from '../core/format';
import type { EditionRecord } from '../core/identity';

export const SUPPORT_CATEGORIES: readonly { code: string; label: string }[] = [
  { code: 'APP_ERROR', label: 'Aplikasi error atau tertutup sendiri' },
  { code: 'SYNC', label: 'Data tidak sinkron' },
  { code: 'PRINTER', label: 'Printer atau struk' },
  { code: 'HOW_TO', label: 'Cara pakai' },
  { code: 'OTHER', label: 'Lainnya' },
];

export const SUPPORT_CATEGORY_CODES: readonly string[] = SUPPORT_CATEGORIES.map((c) => c.code);

/** The label of a category; any code it does not know reads as "Lainnya". */
export function supportCategoryLabel(code: string): string {
  return SUPPORT_CATEGORIES.find((c) => c.code === code)?.label ?? 'Lainnya';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Menunggu dikirim',
  RECEIVED: 'Diterima',
  IN_PROGRESS: 'Dikerjakan',
  NEED_INFO: 'Butuh info dari Anda',
  DONE: 'Selesai',
};

export function supportStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

type StatusColorRole = 'secondary' | 'tertiary' | 'green' | 'outline' | 'error';

/** The colour role of a status chip; the service-order statuses share the chip. */
export function supportStatusColor(status: string): StatusColorRole {
  switch (status) {
    case 'IN_PROGRESS':
    case 'WAITING_PARTS':
      return 'tertiary';
    case 'READY':
      return 'green';
    case 'PICKED_UP':
      return 'outline';
    case 'CANCELLED':
      return 'error';
    default:
      return 'secondary';
  }
}

export const SUPPORT_HOURS_TEXT =
  'Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.';

function supportGreeting(identity: EditionRecord, ticket: string | null): string {
  if (ticket != null && ticket !== '') return `Halo tim Tembra, saya mau menanyakan tiket ${ticket}.`;
  return `Halo tim Tembra, saya ada kendala di aplikasi ${identity.displayName} versi ${identity.version}.`;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Byte by byte from UTF-8: only the unreserved characters stay as they are. */
function encodeQueryText(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function supportWhatsAppLink(identity: EditionRecord, ticket: string | null): string {
  return `https://wa.me/${identity.supportWhatsapp}?text=${encodeQueryText(supportGreeting(identity, ticket))}`;
}

/** The support number as people read it: "+62 811-0000-0000". */
export function supportWhatsAppDisplay(identity: EditionRecord): string {
  const digits = identity.supportWhatsapp;
  const local = digits.startsWith('62') ? digits.slice(2) : digits;
  return `+62 ${local.slice(0, 3)}-${local.slice(3, 7)}-${local.slice(7)}`;
}

export const EMAIL_NO_LINK_MESSAGE =
  'HP ini belum terhubung ke server, jadi e-mail belum bisa dikirim. Cadangkan ke server dulu: Pengaturan → Sinkronisasi → "Cadangkan ke server".';

/**
 * Whether mail can go out from this phone: `NO_LINK` before it belongs to a store on the server,
 * `OFF` while the vendor has not switched mail on (or refuses to say), `UNREACHABLE` when the
 * server did not answer.
 */
export type EmailSendingStatus = 'NO_LINK' | 'OFF' | 'UNREACHABLE' | 'ON';

const EMAIL_STATUS_NOTICES: Readonly<Record<EmailSendingStatus, string | null>> = {
  NO_LINK: EMAIL_NO_LINK_MESSAGE,
  OFF: 'Pengiriman e-mail belum dinyalakan oleh penjual.',
  UNREACHABLE: 'Server tidak dapat dihubungi, jadi pengiriman e-mail belum bisa dicek. Coba lagi saat online.',
  ON: null,
};

/** What the daily e-mail screen says of the status, or null when mail can go out. */
export function emailStatusNotice(status: EmailSendingStatus): string | null {
  return EMAIL_STATUS_NOTICES[status];
}

/** The status line: the last report, the last test send after it, or that nothing went out yet. */
export function dailyEmailSendStatus(settings: {
  lastSentAt: string | null;
  lastSentFor: string | null;
  lastTestSentAt: string | null;
}): string {
  const { lastSentAt, lastSentFor, lastTestSentAt } = settings;
  const parts: string[] = [];
  if (lastSentAt != null) {
    parts.push(
      `Terakhir terkirim: ${formatDateTimeShort(lastSentAt)}${lastSentFor ? ` (laporan ${lastSentFor})` : ''}`,
    );
  }
  if (lastTestSentAt != null && (lastSentAt == null || lastTestSentAt > lastSentAt)) {
    parts.push(`Contoh terkirim: ${formatDateTimeShort(lastTestSentAt)}`);
  }
  return parts.length === 0 ? 'Belum pernah terkirim.' : parts.join(' · ');
}
