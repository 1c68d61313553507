// Reminding a debt contact, or sending them their detail link: the debt book's limits first
// (nothing due, their own stop and dispute marks, once a day, three a week, not at night), then a
// message in the book's voice, and a record that it went out.
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, notFoundError } from '../core/errors';
import { formatRupiah, isoAt } from '../core/format';
import {
  type DebtContact,
  debtContactDisplayName,
  debtNotesText,
  debtStatement,
  formatDayMonthTime,
  getDebtBook,
  hasDebtContactLink,
  linkedDebtContactId,
  loadDebtContact,
  localOffsetMinutes,
  summarizeDebtStatement,
} from './debt-book';
import { type DebtReminderLimits, utangLimits, utangText, utangThreatWords } from './debt-config';
import { whatsAppPhone } from './whatsapp';

/**
 * A reminder passes through every rule; a shared link is held back only by the day limit.
 */
type ReminderAction = 'REMIND' | 'SHARE_LINK';
/**
 * Apart from OK and QUIET, each code is a refusal. The code also becomes the code of the thrown
 * AppError, so callers can tell the cases apart.
 */
type ReminderCode = 'OK' | 'NOTHING_DUE' | 'STOPPED' | 'DISPUTED' | 'OFF' | 'DAY_LIMIT' | 'WEEK_LIMIT' | 'QUIET';

/**
 * QUIET is the one outcome with both allowed and quiet true: it may go out, but only once
 * confirmed. The message is null just for OK.
 */
interface ReminderCheck {
  allowed: boolean;
  channel: 'WA' | 'SHARE';
  code: ReminderCode;
  message: string | null;
  quiet: boolean;
}

export interface ReminderFacts {
  displayName: string;
  /**
   * Only the value STAFF changes anything: it turns reminders off by default and selects its own
   * wording for the refusal.
   */
  kind: string;
  /** Null leaves it to the kind's default. */
  remindOn: boolean | null;
  /**
   * For this mark and the dispute mark only being set counts; the time itself is not read by the
   * policy.
   */
  remindStoppedAt: string | null;
  disputedAt: string | null;
  /**
   * Picks the channel and does not refuse: a contact without a number can still be reminded
   * through sharing.
   */
  hasWhatsApp: boolean;
  restOwed: number;
}

/**
 * A parameter of the policy, so a caller can pass its own wording; the defaults come from the
 * configuration.
 */
interface ReminderTexts {
  quietNight: string;
  quietMorning: string;
}

interface DebtReminderSent {
  message: string;
  /**
   * Found in the owner's template and handed back for the caller to act on; they do not stop the
   * send.
   */
  threatWords: string[];
  /** The contact's WhatsApp number, or none: the message then goes through the share sheet. */
  phone: string | null;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// Reminders are kept by another edition's contract.
interface CustomerRemindersRow {
  id: string;
  customer_id: string;
  /**
   * Debt-book messages carry UTANG here. The limits count only that kind, so other reminders to
   * the same customer do not use them up.
   */
  kind: string | null;
  due_at: string | null;
  message: string | null;
  status: string;
  ref_type: string | null;
  ref_id: string | null;
  sent_at: string | null;
  channel: string | null;
  user_id: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** When a reminder went out, or was due when it went without a time. */
type SentTime = { t: CustomerRemindersRow['sent_at'] };
/**
 * Oldest first is a precondition of the policy, which takes the last entry as the latest send.
 * Reminders and shared links come back alike, so each counts toward the limits of the other.
 */
const SENT_TIMES_SQL =
  "SELECT coalesce(sent_at, due_at) AS t FROM customer_reminders WHERE customer_id = ? AND kind = ? AND status = 'SENT' ORDER BY t";
/**
 * Kind, status and reference type are fixed in the text because the query for send times filters
 * on the first two. The ten placeholders must stay in step with the list in sendDebtReminder.
 */
const INSERT_REMINDER_SQL =
  "INSERT INTO customer_reminders (id, customer_id, kind, due_at, message, status, ref_type, ref_id, sent_at, channel, user_id, created_at, updated_at) VALUES (?, ?, 'UTANG', ?, ?, 'SENT', 'utang_contact', ?, ?, ?, ?, ?, ?)";
const RECEIVABLE_NOTE_SQL = 'SELECT note FROM receivables WHERE id = ?';
const BUSINESS_NAME_SQL = 'SELECT name FROM business_profile LIMIT 1';

/** The book's rules in order; the first that applies decides. A shared link only waits out the day. */
export function checkReminderPolicy(
  action: ReminderAction,
  facts: ReminderFacts,
  sentTimes: readonly number[],
  nowMs: number,
  offsetMinutes: number,
  limits: DebtReminderLimits = utangLimits(),
  texts: ReminderTexts = { quietNight: utangText('quietNight'), quietMorning: utangText('quietMorning') },
): ReminderCheck {
  const channel = facts.hasWhatsApp ? 'WA' : 'SHARE';
  const refuse = (code: ReminderCode, message: string): ReminderCheck => ({
    allowed: false,
    channel,
    code,
    message,
    quiet: false,
  });
  const name = facts.displayName;
  if (action === 'REMIND') {
    // Amounts below one rupiah count as nothing due, which also covers zero and negative rests.
    if (facts.restOwed < 1) return refuse('NOTHING_DUE', 'Tidak ada sisa utang untuk diingatkan.');
    if (facts.remindStoppedAt != null)
      return refuse('STOPPED', `${name} meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.`);
    if (facts.disputedAt != null)
      return refuse(
        'DISPUTED',
        `${name} menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.`,
      );
    const staff = facts.kind === 'STAFF';
    // An explicit off holds for everyone, while an unset switch means off for staff and on for
    // other kinds. A staff member with the switch on gets past this rule.
    if (facts.remindOn === false || (facts.remindOn == null && staff))
      return refuse(
        'OFF',
        staff
          ? 'Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.'
          : 'Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.',
      );
  }
  // Relies on the times being sorted oldest first; an unsorted list could hide the latest send and
  // let a message through too early.
  const latest = sentTimes.length > 0 ? sentTimes[sentTimes.length - 1] : null;
  // The comparison is strict, so with a limit of 24 hours a message sent at 10.00 blocks until
  // 09.59 the next day and 10.00 passes. That is also the moment the refusal names.
  if (latest != null && nowMs - latest < limits.dayHours * HOUR_MS) {
    const at = (ms: number) => formatDayMonthTime(isoAt(ms), offsetMinutes);
    return refuse(
      'DAY_LIMIT',
      `Pesan terakhir ke ${name} dikirim ${at(latest)}. Kirim lagi mulai ${at(latest + limits.dayHours * HOUR_MS)}.`,
    );
  }
  if (action === 'REMIND') {
    const week = sentTimes.filter((t) => nowMs - t < limits.weekDays * DAY_MS);
    if (week.length >= limits.perWeek) {
      // Sending opens again when enough old sends have left the window to bring the count below
      // the limit. With a limit of three and four sends in the window, index 1 is taken: once the
      // second oldest leaves, two remain.
      const next = week[week.length - limits.perWeek] + limits.weekDays * DAY_MS;
      return refuse(
        'WEEK_LIMIT',
        `Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai ${formatDayMonthTime(isoAt(next), offsetMinutes)}.`,
      );
    }
    // Shifting the instant by the offset and reading the UTC hour gives the book's local hour
    // whatever time zone the device uses: 14:00Z plus 420 minutes reads as 21.
    const hour = new Date(nowMs + offsetMinutes * 60_000).getUTCHours();
    // The quiet span runs across midnight, hence "or" rather than "and". An hour before the
    // evening start can only be on the morning side, which selects the text.
    if (hour >= limits.quietFrom || hour < limits.quietTo)
      return {
        allowed: true,
        channel,
        code: 'QUIET',
        message: hour < limits.quietFrom ? texts.quietMorning : texts.quietNight,
        quiet: true,
      };
  }
  return { allowed: true, channel, code: 'OK', message: null, quiet: false };
}

/** When earlier debt-book messages went to the contact's customer, oldest first. */
function sentReminderTimes(ctx: DataContext, contact: Pick<DebtContact, 'customer_id'>): number[] {
  // Contacts without a customer are not recorded when a message goes out, so they have no history
  // and the day and week limits do not hold them back.
  if (contact.customer_id == null) return [];
  // Rows without a readable time are dropped. A NaN at the end of the list would make the day
  // comparison false and so switch that limit off.
  return ctx.db
    .queryAllRows<SentTime>(SENT_TIMES_SQL, [contact.customer_id, 'UTANG'])
    .map((r) => (r.t == null ? Number.NaN : Date.parse(r.t)))
    .filter((t) => !Number.isNaN(t));
}

/**
 * Keeps null apart from a stored 0: null falls back to the default of the kind, 0 is an explicit
 * off.
 */
function remindOnOf(c: DebtContact): boolean | null {
  return c.remind_on == null ? null : c.remind_on === 1;
}

/**
 * Gathers the facts from the contact, its statement and its history, and leaves the decision to
 * checkReminderPolicy.
 */
function evaluateReminderPolicy(ctx: DataContext, contactId: string, action: ReminderAction): ReminderCheck {
  ctx.requirePermission('finance.view');
  const contact = loadDebtContact(ctx, contactId);
  const rest = summarizeDebtStatement(debtStatement(ctx.db, contact));
  const facts: ReminderFacts = {
    displayName: debtContactDisplayName(contact),
    kind: contact.kind,
    remindOn: remindOnOf(contact),
    remindStoppedAt: contact.remind_stopped_at,
    disputedAt: contact.disputed_at,
    hasWhatsApp: whatsAppPhone(contact.phone) != null,
    restOwed: rest,
  };
  // Cut down to whole seconds, so the limits are measured without the milliseconds of the clock.
  const now = Math.floor(ctx.now() / 1000) * 1000;
  return checkReminderPolicy(action, facts, sentReminderTimes(ctx, contact), now, localOffsetMinutes(ctx));
}

export interface ReminderTemplateInput {
  /**
   * USAHA selects the business wording; any other value gets the personal one.
   */
  mode: string;
  bookName: string;
  ownerName: string | null;
  contactName: string;
  trackCode: string | null;
  notes: string | null;
  restOwed: number;
  madeWith: boolean;
  template: string | null;
}

/** The reminder text: the owner's own template when there is one, else the book's wording. */
export function renderReminderTemplate(p: ReminderTemplateInput): string {
  // Used only in the personal wording, which falls back to the book's name when no owner is set.
  const owner = p.ownerName != null && p.ownerName !== '' ? p.ownerName : p.bookName;
  const link = p.trackCode != null && p.trackCode !== '' ? `${utangText('linkHost')}${p.trackCode}` : null;
  const sisa = formatRupiah(p.restOwed);
  const business = p.mode === 'USAHA';
  let detail: string;
  if (business)
    detail = link ? `Rincian dan cara bayar: ${link}` : `Rincian bisa ditanyakan langsung ke ${p.bookName}.`;
  else detail = link ? `Rincian: ${link}` : 'Rincian bisa ditanyakan langsung ke saya.';
  const noted = p.notes != null ? ` (${p.notes})` : '';
  let lines: string[];
  if (p.template != null && p.template !== '') {
    let t = p.template;
    // The form with the leading space must go first. Removing only the bracket would turn "Budi
    // ({keterangan})." into "Budi ." with a stray space.
    if (p.notes == null) t = t.replaceAll(' ({keterangan})', '').replaceAll('({keterangan})', '');
    t = t
      .replaceAll('{nama}', p.contactName)
      .replaceAll('{sisa}', sisa)
      .replaceAll('{keterangan}', p.notes ?? '')
      .replaceAll('{buku}', p.bookName);
    // Templates may hold Windows line ends, so both forms split and the result is joined with
    // plain line feeds.
    const own = t.split(/\r?\n/).map((l) => l.trimEnd());
    // The detail line goes in whatever the owner wrote, so a custom template cannot lose the link.
    // It follows the first line, or ends a one-line text.
    lines = own.length < 2 ? [...own, detail] : [own[0], detail, ...own.slice(1)];
  } else if (business) {
    lines = [
      `Halo ${p.contactName}, ini pengingat dari ${p.bookName}.`,
      `Sisa utang ${sisa}${noted}.`,
      detail,
      'Abaikan bila sudah bayar. Terima kasih.',
    ];
  } else {
    lines = [`Halo ${p.contactName}, ini ${owner}. Sekadar mengingatkan sisa ${sisa}${noted}.`, detail, 'Makasih ya.'];
  }
  // Applies to the owner's template as well as to the built-in wordings.
  if (p.madeWith) lines.push('', utangText('madeWith'));
  return lines.join('\n');
}

/** The configured threat words the text holds, as whole words, in the configuration's order. */
export function findThreatWords(text: string): string[] {
  // Lower-cases the text, turns each run of other characters into one space and pads both ends.
  // The padding lets a word at the very start or end match like one in the middle.
  const prepared = ` ${text
    .toLowerCase()
    .replace(/[^0-9a-z]+/g, ' ')
    .split(' ')
    .filter((w) => w !== '')
    .join(' ')} `;
  // The spaces around each entry force whole words. An entry must itself be lower case with single
  // spaces to be found, and may be a phrase.
  return utangThreatWords().filter((w) => prepared.includes(` ${w} `));
}

function buildDebtReminderMessage(ctx: DataContext, contactId: string): { message: string; threatWords: string[] } {
  ctx.requirePermission('finance.view');
  const contact = loadDebtContact(ctx, contactId);
  const book = getDebtBook(ctx.db);
  const statement = debtStatement(ctx.db, contact);
  // Only open entries in the DIA direction supply notes, and their ids are looked up among the
  // receivables. Settled entries are left out of the text.
  const pairs = statement
    .filter((l) => l.status === 'OPEN' && l.direction === 'DIA')
    .map((l) => ({ at: l.at, note: ctx.db.queryValue<string>(RECEIVABLE_NOTE_SQL, [l.id]) }));
  const setting = ctx.db.readSettingObject('utang') ?? {};
  const template = typeof setting.template === 'string' ? setting.template : null;
  // Without a book the business wording is used, and a missing or empty book name falls back to
  // the business profile. The closing credit stays on unless the setting is exactly false.
  const message = renderReminderTemplate({
    mode: book?.mode ?? 'USAHA',
    bookName: book?.name || ctx.db.queryValue<string>(BUSINESS_NAME_SQL) || '',
    ownerName: book?.owner_name ?? null,
    contactName: debtContactDisplayName(contact),
    trackCode: contact.track_code,
    notes: debtNotesText(pairs, localOffsetMinutes(ctx)),
    restOwed: summarizeDebtStatement(statement),
    madeWith: setting.madeWith !== false,
    template,
  });
  // Only the owner's template is searched, not the finished message, so names and receivable notes
  // cannot raise a warning.
  return { message, threatWords: findThreatWords(template ?? '') };
}

/**
 * Sends a reminder or the detail link within the book's limits; quiet hours need the force flag,
 * which the screen sets once the user confirmed. Only contacts with a customer are recorded.
 */
export function sendDebtReminder(
  ctx: DataContext,
  contactId: string,
  force: boolean,
  action: ReminderAction = 'REMIND',
): DebtReminderSent {
  // Sending needs the manage permission; the steps inside ask for the view permission too, so a
  // user needs both.
  ctx.requirePermission('finance.manage');
  // The check, the reminder row and the audit entry share one transaction: if the audit write
  // fails, no reminder stays behind to use up the day.
  return runInTransaction(ctx.db, () => {
    const check = evaluateReminderPolicy(ctx, contactId, action);
    // Comes before the force test, so force cannot override a refusal.
    if (!check.allowed) throw new AppError(check.code, check.message ?? '');
    if (check.quiet && !force) throw new AppError('QUIET', check.message ?? '');
    const contact = loadDebtContact(ctx, contactId);
    const built = buildDebtReminderMessage(ctx, contactId);
    // The message is returned either way; only the record depends on a customer.
    if (contact.customer_id != null) {
      // Read once, so the due, sent, created and updated times of the row are identical.
      const now = ctx.nowIso();
      ctx.db.executeSql(INSERT_REMINDER_SQL, [
        ctx.newId(),
        contact.customer_id,
        now,
        action === 'SHARE_LINK' ? 'Tautan rincian dibagikan' : 'Pengingat WA',
        contact.id,
        now,
        check.channel,
        ctx.userId,
        now,
        now,
      ]);
      writeAudit(ctx, 'SEND', 'utang_contacts', { entityId: contact.id, after: { action, channel: check.channel } });
    }
    // Nothing is delivered here. The caller gets the text and the number to open a chat with, or
    // null when there is none.
    return { ...built, phone: whatsAppPhone(contact.phone) };
  });
}

/** The detail link of a customer's debt contact, sent within the day's limit. */
export function debtContactShareLink(
  ctx: DataContext,
  customerId: string,
  force: boolean,
): { message: string; phone: string | null } {
  // Callers pass a customer id, while sending works on the contact's id, so it is translated
  // first.
  const contactId = linkedDebtContactId(ctx.db, customerId);
  if (contactId == null) throw notFoundError('Kontak Buku Utang');
  if (!hasDebtContactLink(ctx, customerId))
    throw new AppError('LINK_OFF', 'Tautan rincian belum aktif di Tembra POS ini.');
  // Quiet hours do not apply to links, so force makes no difference on this path. The text is the
  // full reminder message, which carries the link, not a separate one.
  const sent = sendDebtReminder(ctx, contactId, force, 'SHARE_LINK');
  return { message: sent.message, phone: sent.phone };
}
