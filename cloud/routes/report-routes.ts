// A device's health reports and the store's e-mail: the daily report goes out through the SMTP
// relay the server is configured with, or lands as an .eml file in its data folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import { CloudError } from '../operations/store';
import { invalid, readJson, sendJson } from './http';
import type { RouteModule } from './routes';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS health_reports (
  credential_id TEXT PRIMARY KEY NOT NULL,
  store_id TEXT NOT NULL,
  received_at TEXT NOT NULL,
  reports INTEGER NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS health_errors (
  credential_id TEXT NOT NULL,
  hash TEXT NOT NULL,
  source TEXT,
  message TEXT,
  count INTEGER NOT NULL,
  last_at TEXT,
  PRIMARY KEY (credential_id, hash)
);
CREATE TABLE IF NOT EXISTS sent_emails (
  store_id TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  credential_id TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (store_id, to_address, subject, credential_id)
);
`;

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

function mailText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null;
}

export const reportRoutes: RouteModule = ({ store, now, options }) => {
  store.db.exec(SCHEMA);
  const smtp = (options.smtp as SmtpOptions | undefined) ?? null;
  const mailEnabled = options.mailEnabled !== false;
  const from = smtp?.from ?? 'laporan@tembra.local';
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

  async function deliver(message: SendMailOptions): Promise<void> {
    const info = await transport.sendMail(message);
    if (smtp) return;
    mkdirSync(mailDir, { recursive: true });
    const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9]/g, '')}.eml`;
    writeFileSync(join(mailDir, name), info.message as Buffer);
  }

  return async ({ req, res, method, path, caller }) => {
    if (path === '/api/v1/devices/report') {
      if (method !== 'POST') throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
      const who = await caller();
      const body = await readJson(req, REPORT_LIMIT);
      const at = new Date(now()).toISOString();
      store.db.transaction(() => {
        store.db
          .prepare(
            'INSERT INTO health_reports (credential_id, store_id, received_at, reports, payload_json) VALUES (?, ?, ?, 1, ?) ON CONFLICT (credential_id) DO UPDATE SET received_at = excluded.received_at, reports = reports + 1, payload_json = excluded.payload_json',
          )
          .run(who.credentialId, who.storeId, at, JSON.stringify({ ...body, errors: undefined }));
        const errors = Array.isArray(body.errors) ? body.errors.slice(0, 50) : [];
        for (const e of errors) {
          if (!e || typeof e !== 'object') continue;
          const x = e as Record<string, unknown>;
          if (typeof x.hash !== 'string' || x.hash.length > 64) continue;
          const count = typeof x.count === 'number' && Number.isSafeInteger(x.count) && x.count > 0 ? x.count : 1;
          store.db
            .prepare(
              'INSERT INTO health_errors (credential_id, hash, source, message, count, last_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (credential_id, hash) DO UPDATE SET count = count + excluded.count, last_at = excluded.last_at, message = excluded.message',
            )
            .run(
              who.credentialId,
              x.hash,
              mailText(x.source, 20),
              typeof x.message === 'string' ? x.message.slice(0, 500) : null,
              count,
              typeof x.at === 'string' ? x.at.slice(0, 40) : at,
            );
        }
      })();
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
    const to = mailText(body.to, 254);
    const subject = mailText(body.subject, 300);
    const text = mailText(body.message, 100_000);
    const fromName = (mailText(body.fromName, 100) ?? 'Tembra').replace(/[\r\n]/g, ' ');
    if (!to || !ADDRESS.test(to)) throw invalid('Alamat e-mail tidak valid.');
    if (!subject || /[\r\n]/.test(subject)) throw invalid('Judul e-mail tidak valid.');
    if (!text) throw invalid('Isi e-mail wajib diisi.');
    // Each phone of a store on which the report is switched on sends the day's report: a message
    // another phone already sent goes out once. One phone's own repeats (a test send) go out.
    const key = [who.storeId, to.toLowerCase(), subject] as const;
    const claimed = store.db.transaction(() => {
      const other = store.db
        .prepare(
          'SELECT 1 FROM sent_emails WHERE store_id = ? AND to_address = ? AND subject = ? AND credential_id <> ?',
        )
        .get(...key, who.credentialId);
      if (other) return false;
      store.db
        .prepare(
          'INSERT OR REPLACE INTO sent_emails (store_id, to_address, subject, credential_id, sent_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(...key, who.credentialId, new Date(now()).toISOString());
      return true;
    })();
    if (!claimed) {
      sendJson(res, 200, { sent: true, duplicate: true });
      return true;
    }
    try {
      await deliver({ from: { name: fromName, address: from }, to, subject, text });
    } catch {
      store.db
        .prepare('DELETE FROM sent_emails WHERE store_id = ? AND to_address = ? AND subject = ? AND credential_id = ?')
        .run(...key, who.credentialId);
      throw new CloudError(502, 'EMAIL_FAILED', 'E-mail gagal dikirim. Coba lagi nanti.');
    }
    sendJson(res, 200, { sent: true });
    return true;
  };
};
