// What the debt-book inbox and a contact's link panel show, built apart from the screens so the
// texts are the same wherever they appear.
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format';
import { type DebtContactRow, formatShortDate, formatShortDateTime } from './debt-book';
import {
  type AgreementMark,
  type LinkInboxEntry,
  latestAgreementMark,
  pendingLinkRequestsForScreen,
} from './link-requests';

export interface LinkInbox {
  entries: LinkInboxEntry[];
  canManage: boolean;
}

export interface ContactLinkPanel {
  contactId: string;
  mark: AgreementMark | null;
  disputedAt: string | null;
  remindStoppedAt: string | null;
  pending: LinkInboxEntry[];
  canManage: boolean;
}

interface LinkTileView {
  kind: 'ERASE' | 'PROOF';
  title: string;
  subtitle: string;
  /** The proof's hint to check the account first; none for an erase request. */
  hint: string | null;
  /** Shown in place of the buttons to a user who may only look. */
  ownerNote: string | null;
}

const STATE_SQL = 'SELECT remind_stopped_at, disputed_at FROM utang_contacts WHERE id = ?';

/** The pending requests of all contacts; none in an edition without the debt book. */
export function linkInbox(ctx: DataContext): LinkInbox | null {
  if (!ctx.db.contractHasTable('utang_link_requests')) return null;
  return { entries: pendingLinkRequestsForScreen(ctx), canManage: ctx.hasPermission('finance.manage') };
}

/** One contact's marks and pending requests; none for a user who may not see the book. */
export function contactLinkPanel(ctx: DataContext, contactId: string): ContactLinkPanel | null {
  let mark: AgreementMark | null;
  try {
    mark = latestAgreementMark(ctx, contactId);
  } catch (e) {
    if (e instanceof AppError) return null;
    throw e;
  }
  const state = ctx.db.queryFirstRow<Pick<DebtContactRow, 'remind_stopped_at' | 'disputed_at'>>(STATE_SQL, [contactId]);
  return {
    contactId,
    mark,
    disputedAt: state?.disputed_at ?? null,
    remindStoppedAt: state?.remind_stopped_at ?? null,
    pending: pendingLinkRequestsForScreen(ctx, contactId),
    canManage: ctx.hasPermission('finance.manage'),
  };
}

export function inboxCardTitle(count: number): string {
  return `Dari tautan rincian (${count})`;
}

export function proofAmount(entry: LinkInboxEntry): number {
  return entry.request.amount ?? 0;
}

export function linkTileView(
  entry: LinkInboxEntry,
  showName: boolean,
  canManage: boolean,
  nowMs: number,
): LinkTileView {
  const prefix = showName ? `${entry.displayName} · ` : '';
  const r = entry.request;
  const when = formatShortDateTime(r.at, nowMs);
  if (r.kind === 'ERASE')
    return {
      kind: 'ERASE',
      title: `${prefix}Minta datanya dihapus`,
      subtitle: when,
      hint: null,
      ownerNote: canManage ? null : 'Pemilik yang menghapus data kontak.',
    };
  const note = r.payload.note;
  return {
    kind: 'PROOF',
    title: `${prefix}Bukti transfer ${formatRupiah(proofAmount(entry))}`,
    subtitle: typeof note === 'string' && note !== '' ? `${when} · ${note}` : when,
    hint: 'Cek dulu di rekening Anda, lalu Terima atau Tolak.',
    ownerNote: canManage ? null : 'Pemilik atau admin yang menerima bukti transfer.',
  };
}

export function acceptedMessage(entry: LinkInboxEntry, rest: number): string {
  return `Diterima ${formatRupiah(proofAmount(entry))}. Sisa ${entry.displayName} ${formatRupiah(rest)}.`;
}

export function erasedMessage(rest: number): string {
  return rest < 1
    ? 'Data kontak dihapus.'
    : `Data kontak dihapus. Sisa ${formatRupiah(rest)} tetap tercatat tanpa nama.`;
}

export function eraseQuestion(entry: LinkInboxEntry): { title: string; message: string } {
  return {
    title: `Hapus data ${entry.displayName}?`,
    message:
      'Nama diganti "Kontak (dihapus)", nomor HP dan tautan rincian dihapus. Jumlah utang tetap tercatat di buku Anda.',
  };
}

/** "Bu Sri menandai Tidak sesuai, 3 Mei: "jumlahnya salah"." — an agreement never carries its reason. */
export function agreementMarkText(customerName: string, mark: AgreementMark, nowMs: number): string {
  const said = mark.agreed ? 'Sesuai' : 'Tidak sesuai';
  const why = !mark.agreed && mark.reason != null && mark.reason !== '' ? `: "${mark.reason}"` : '';
  return `${customerName} menandai ${said}, ${formatShortDate(mark.at, nowMs)}${why}.`;
}

export function stoppedText(customerName: string, stoppedAt: string, nowMs: number): string {
  return `${customerName} minta berhenti diingatkan sejak ${formatShortDate(stoppedAt, nowMs)}. Tombol pengingat mati untuk kontak ini.`;
}
