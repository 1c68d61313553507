// The made-with footer: two small lines at the end of receipts that invite other shops to the
// vendor's app, with a link. Everything it says comes from the "invite" section of the shared
// configuration; the owner can switch it off for the store.

import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, StateError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import type { BusinessProfileRow } from '../core/rows';
import { ServiceKey } from '../core/services';
import { sharedConfig } from '../core/shared-config';
import {
  centeredLines,
  isQrLine,
  type PrintLine,
  printLine,
  renderLinesAsText,
  separatorLine,
} from '../printing/print-lines';
import { printerColumns, readPrinterSettingsOrDefaults } from '../printing/printer-settings';

interface InviteAppEntry {
  code: string;
  product: string;
  group: string;
  /** The path of the edition's short link; null means no printed footer. */
  short: string | null;
  name: string;
  download: string;
}

interface InviteConfig {
  host: string;
  settingKey: string;
  apps: InviteAppEntry[];
  extraApps: InviteAppEntry[];
  surfaces: string[];
  events: string[];
  ownSetting: Record<string, { key: string; field: string }>;
  paper: Record<string, [string, string]>;
  text: Record<string, string>;
  madeWith: Record<string, string>;
  texts: { settingTitle: string; settingHint: string; onlyOwner: string; preview: string };
}

type InviteSurface = 'struk' | 'teks';

export function inviteConfig(): InviteConfig {
  const section = sharedConfig().section<InviteConfig>('invite');
  if (!section) throw new StateError('konfigurasi ajakan tidak ada');
  return section;
}

export function inviteAppEntry(code: string): InviteAppEntry | null {
  const c = inviteConfig();
  return c.apps.find((a) => a.code === code) ?? c.extraApps.find((a) => a.code === code) ?? null;
}

/** The edition's invite code; an edition without one takes no part in the invite. */
export function editionAppCode(identity: EditionRecord): string | null {
  return inviteAppEntry(identity.editionKey) ? identity.editionKey : null;
}

/** The short link printed on paper. */
export function inviteLink(code: string): string | null {
  const entry = inviteAppEntry(code);
  if (!entry?.short) return null;
  return `${inviteConfig().host}/${entry.short}`;
}

/** The link in shared texts, which counts the opening of the text surface. */
export function inviteTextLink(code: string): string | null {
  const c = inviteConfig();
  if (!inviteAppEntry(code) || !c.surfaces.includes('teks') || !c.events.includes('buka')) return null;
  return `https://${c.host}/r/${code}/teks`;
}

export function inviteText(code: string): string | null {
  const entry = inviteAppEntry(code);
  if (!entry) return null;
  const sentence = inviteConfig().text[entry.group];
  const link = inviteTextLink(code);
  if (sentence == null || link == null) return null;
  return `${sentence}\n${link}`;
}

export function hasOwnInviteSetting(code: string): boolean {
  return Object.hasOwn(inviteConfig().ownSetting, code);
}

/** The stored switch; null when absent, not an object, or not a yes/no. */
export function readInviteShown(db: LocalDatabase, code: string): boolean | null {
  const c = inviteConfig();
  const own = c.ownSetting[code];
  const stored = db.readSettingObject(own ? own.key : c.settingKey);
  const value = stored?.[own ? own.field : 'show'];
  return typeof value === 'boolean' ? value : null;
}

function isSeparatorText(text: string): boolean {
  const t = text.trim();
  return t !== '' && /^[-=]+$/.test(t);
}

/** The footer lines for paper, after a receipt whose last text is given (null for none). */
export function madeWithLines(code: string, width: number, lastText: string | null): PrintLine[] {
  const entry = inviteAppEntry(code);
  const link = inviteLink(code);
  if (!entry?.short || link == null) return [];
  if (hasOwnInviteSetting(code)) return [printLine(link, 'center')];
  const paper = inviteConfig().paper[entry.group];
  if (!paper) return [];
  const out: PrintLine[] = [];
  if (lastText != null && !isSeparatorText(lastText)) out.push(separatorLine(width));
  out.push(printLine(paper[0], 'center'), printLine(paper[1] + link, 'center'));
  return out;
}

/** The receipt's lines with the footer added; the given list is not changed. */
export function appendMadeWithFooter(
  ctx: OpContext,
  lines: readonly PrintLine[],
  surface: InviteSurface,
  width: number,
): PrintLine[] {
  const code = editionAppCode(ctx.identity);
  if (code == null || readInviteShown(ctx.db, code) === false) return [...lines];
  const textLines = lines.filter((l) => !isQrLine(l));
  const lastText = lines.length === 0 ? null : (textLines[textLines.length - 1]?.text ?? '');
  if (hasOwnInviteSetting(code)) {
    const madeWith = inviteConfig().madeWith[code];
    const link = surface === 'teks' ? inviteTextLink(code) : inviteLink(code);
    // The other editions' own texts are configuration: a missing one must not print half a footer.
    if (madeWith == null || link == null) throw new StateError(`teks ajakan ${code} tidak lengkap`);
    const out = [...lines];
    if (!lines.some((l) => l.text.trim() === madeWith)) out.push(printLine(madeWith, 'center'));
    out.push(printLine(link, 'center'));
    return out;
  }
  if (surface !== 'teks') return [...lines, ...madeWithLines(code, width, lastText)];
  const text = inviteText(code);
  if (text == null) return [...lines];
  const out = [...lines];
  if (lastText != null && !isSeparatorText(lastText)) out.push(separatorLine(width));
  for (const piece of text.split('\n')) out.push(printLine(piece));
  return out;
}

/** The owner's change of the switch, with its audit row. */
export function setInviteShown(ctx: DataContext, show: boolean): void {
  const code = editionAppCode(ctx.identity);
  if (code == null) throw new AppError('NOT_FOUND', 'Aplikasi ini tidak memakai ajakan Tembra');
  const c = inviteConfig();
  if (ctx.session.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', c.texts.onlyOwner);
  const before = readInviteShown(ctx.db, code);
  const own = c.ownSetting[code];
  runInTransaction(ctx.db, () => {
    if (own) {
      const next = { ...(ctx.db.readSettingObject(own.key) ?? {}), [own.field]: show };
      ctx.db.writeSetting(own.key, next, ctx.nowIso());
    } else {
      ctx.db.writeSetting(c.settingKey, { show }, ctx.nowIso());
    }
    writeAudit(ctx, 'INVITE_SETTING', 'settings', {
      entityId: own ? code : c.settingKey,
      before: { show: before },
      after: { show },
    });
  });
}

/** Builds a sale's receipt lines at a width; given by the sales history once it exists. */
type SaleReceiptBuilder = (ctx: DataContext, saleId: string, width: number) => PrintLine[];

/** The newest sale's receipt for the preview; the sales history gives it. */
export const SALE_RECEIPT = new ServiceKey<SaleReceiptBuilder>('sale-receipt');

const NEWEST_SALE_SQL = "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC LIMIT 1";
const PROFILE_SQL = 'SELECT name, receipt_footer FROM business_profile LIMIT 1';

/**
 * The preview's text: the newest completed sale's receipt when a receipt builder is given, else
 * the business name and its receipt footer, with the made-with footer at the printer's width.
 */
export function invitePreviewText(ctx: DataContext, buildSaleReceipt: SaleReceiptBuilder | null = null): string {
  const width = printerColumns(readPrinterSettingsOrDefaults(ctx.db).settings);
  let lines: PrintLine[] | null = null;
  if (buildSaleReceipt && ctx.db.contractHasTable('sales')) {
    const saleId = ctx.db.queryValue<string>(NEWEST_SALE_SQL);
    if (saleId != null) lines = buildSaleReceipt(ctx, saleId, width);
  }
  if (lines == null) {
    const profile = ctx.db.queryFirstRow<Pick<BusinessProfileRow, 'name' | 'receipt_footer'>>(PROFILE_SQL);
    lines = [...(profile ? centeredLines(profile.name, width, true) : []), separatorLine(width)];
    const footer = profile?.receipt_footer?.trim() ?? '';
    if (footer !== '') lines.push(...centeredLines(footer, width));
  }
  return renderLinesAsText(appendMadeWithFooter(ctx, lines, 'struk', width), width);
}
