// A device's health reports and the store's e-mail: the daily report goes out through the SMTP
// relay the server is configured with, or lands as an .eml file in its data folder.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import { CloudError } from '../operations/cloud-error';
import { saveHealthReport } from '../operations/health-reports';
import { MAIL_RECIPIENTS_MAX } from '../operations/limits';
import type { MailDeliver } from '../operations/mail';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

const REPORT_LIMIT = 1024 * 1024;
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The relay the server sends through; without one, each message is written as a file. */
export interface SmtpOptions {
  host: string;
  port: number;
  secure?: boolean;
  user?: string;
  pass?: string;
  /** The sender's address; the store's name becomes its display name. */
  from: string;
}

// A display name is only a name: an address, brackets or a line break in it would let a caller
// pass off another sender or add headers.
// An address in the sender's name lets a store pose as another sender; a shop's name may still hold an "@".
const NAME_REFUSED = /[<>\r\n]|[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+/;

/** The recipients of a "to" of comma-separated addresses, or null when one is no address. */
function recipients(to: string): string[] | null {
  const list = to.split(',').map((a) => a.trim());
  return list.every((a) => ADDRESS.test(a)) ? list : null;
}

function mailText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null;
}

/** How the server's e-mail goes out: through the SMTP relay, or as .eml files in its data folder. */
export function mailDeliver(options: Readonly<Record<string, unknown>>, now: () => number): MailDeliver {
  const smtp = (options.smtp as SmtpOptions | undefined) ?? null;
  const mailDir =
    typeof options.mailDir === 'string'
      ? options.mailDir
      : join(typeof options.dataDir === 'string' ? options.dataDir : '.', 'mail');
  const transport: Transporter = smtp
    ? nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure ?? false,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        // A relay on this machine for tests and trials speaks plain SMTP.
        ignoreTLS: smtp.secure !== true && (smtp.host === '127.0.0.1' || smtp.host === 'localhost'),
      })
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (message, messageId) => {
    const info = await transport.sendMail({ ...message, messageId } satisfies SendMailOptions);
    if (smtp) return;
    // Shops' reports are for the service's user only; a folder an earlier version made is closed too.
    mkdirSync(mailDir, { recursive: true, mode: 0o700 });
    chmodSync(mailDir, 0o700);
    const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9]/g, '')}.eml`;
    writeFileSync(join(mailDir, name), info.message as Buffer, { mode: 0o600 });
  };
}

export const reportRoutes: RouteModule = ({ store, now, options, mail, limits }) => {
  const smtp = (options.smtp as SmtpOptions | undefined) ?? null;
  const mailEnabled = options.mailEnabled !== false;
  const from = smtp?.from ?? 'laporan@tembra.local';

  return async ({ req, res, method, path, caller }) => {
    if (path === '/api/v1/devices/report') {
      if (method !== 'POST') throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
      const who = await caller();
      const body = await readJson(req, REPORT_LIMIT);
      await saveHealthReport(store, now, who, body);
      sendJson(res, 200, { received: true });
      return true;
    }
    if (path !== '/api/v1/devices/email') return false;
    const who = await caller();
    if (method === 'GET') {
      sendJson(res, 200, { enabled: mailEnabled });
      return true;
    }
    if (method !== 'POST') throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    if (!mailEnabled) throw new CloudError(403, 'EMAIL_DISABLED', 'Pengiriman e-mail belum dinyalakan oleh penjual.');
    const body = await readJson(req);
    const to = mailText(body.to, 254 * MAIL_RECIPIENTS_MAX);
    const subject = mailText(body.subject, 300);
    const text = mailText(body.message, 100_000);
    const fromName = mailText(body.fromName, 100) ?? 'Tembra';
    const list = to == null ? null : recipients(to);
    if (!to || !list) throw invalid('Alamat e-mail tidak valid.');
    if (list.length > MAIL_RECIPIENTS_MAX)
      throw new CloudError(
        400,
        'TOO_MANY_RECIPIENTS',
        `Satu e-mail paling banyak untuk ${MAIL_RECIPIENTS_MAX} alamat penerima.`,
      );
    if (NAME_REFUSED.test(fromName))
      throw new CloudError(
        400,
        'EMAIL_NAME_INVALID',
        'Nama pengirim e-mail tidak boleh berisi alamat e-mail, "<", ">" atau baris baru.',
      );
    if (!subject || /[\r\n]/.test(subject)) throw invalid('Judul e-mail tidak valid.');
    if (!text) throw invalid('Isi e-mail wajib diisi.');
    await limits.take('mailPerStore', who.storeId);
    const outcome = await mail.sendOnce(
      { storeId: who.storeId, to: to.toLowerCase(), subject, credentialId: who.credentialId },
      { from: { name: fromName, address: from }, to, subject, text },
    );
    if (outcome === 'DUPLICATE') {
      sendJson(res, 200, { sent: true, duplicate: true });
      return true;
    }
    if (outcome === 'FAILED') throw new CloudError(502, 'EMAIL_FAILED', 'E-mail gagal dikirim. Coba lagi nanti.');
    sendJson(res, 200, { sent: true });
    return true;
  };
};
