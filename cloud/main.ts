// Runs one process of the cloud service (npm run cloud; npm start runs it beside the app):
//   CLOUD_PORT     port on 127.0.0.1 (8787)
//   CLOUD_DATABASE_URL  a postgres:// database shared by every process; without it the data is
//                  one SQLite file
//   CLOUD_DB       that SQLite file (.tmp/cloud/cloud.db); its folder also holds unsent e-mail
//   CLOUD_PG_POOL_MAX  connections this process keeps to PostgreSQL at most (10)
//   CLOUD_PG_CONNECT_TIMEOUT_MS  how long making one may take (5000)
//   CLOUD_PG_IDLE_TIMEOUT_MS  how long an unused one stays open (30000)
//   CLOUD_PG_STATEMENT_TIMEOUT_MS  how long one statement may run, lock waits included (30000);
//                  0 for any of the three times is no limit; migrations at start have none
//   CLOUD_SHUTDOWN_TIMEOUT_MS  on SIGTERM or SIGINT it takes no new connections and lets the
//                  requests in flight finish for this long (30000); those still running then are
//                  cut off and it exits 1, otherwise 0
//   CLOUD_ORIGINS  page origins allowed to call it, comma-separated (the app on port 5173)
//   CLOUD_TRUSTED_PROXIES  the proxies or load balancers in front of it, comma-separated addresses
//                  or networks ("10.0.0.0/8"); the caller is then the address their X-Forwarded-For
//                  names; without it every caller is the socket's address
//   CLOUD_URL_FILE where the address it listens on is written while it runs (.tmp/cloud/server-url),
//                  for the tools that talk to it (support-reply.ts)
//   CLOUD_TEAM_SECRET  the support team's key for the reply door (at least 16 characters); without
//                  it the first process makes one, keeps only its hash in the database and writes
//                  the key to CLOUD_TEAM_SECRET_FILE (team-secret beside CLOUD_DB), readable only by
//                  this user, for support-reply.ts
//   CLOUD_WHATSAPP_RELAY=1  offers stores the WhatsApp relay (what it would send is only recorded)
//   CLOUD_LIMITS   other maxima for the limits on the service's doors, as JSON
//                  ({"storesPerAddress": 100}; the names are those of LIMITS in operations/limits.ts)
//   CLOUD_FEED     the update feed's folder (.tmp/cloud/feed); its stable channel is published
//                  at the package's own version, so the app says it is up to date
//   SMTP_HOST, SMTP_PORT, SMTP_SECURE ("1" for TLS from the start), SMTP_USER, SMTP_PASS,
//   MAIL_FROM      the relay for the daily report e-mail; without SMTP_HOST each message is
//                  written as an .eml file in .tmp/cloud/mail
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { publishRelease } from './feed';
import { recordCloudUrl, recordTeamSecret, teamSecretFile } from './local-url';
import { LIMITS, type LimitOverrides } from './operations/limits';
import { startCloudServer } from './server';
import { POSTGRES_POOL_DEFAULTS } from './storage/database';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.CLOUD_PORT ?? '8787');
const dbPath = resolve(root, process.env.CLOUD_DB ?? '.tmp/cloud/cloud.db');
const appPort = process.env.PORT ?? '5173';
const origins = (process.env.CLOUD_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

// The data folder first, for this user only: the feed's folder may lie inside it.
mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
const feedDir = resolve(root, process.env.CLOUD_FEED ?? '.tmp/cloud/feed');
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
publishRelease(feedDir, { version, notes: 'Versi yang sedang dipakai.' });

const smtpHost = process.env.SMTP_HOST?.trim();
const smtp = smtpHost
  ? {
      host: smtpHost,
      port: Number(process.env.SMTP_PORT ?? '587'),
      secure: process.env.SMTP_SECURE === '1',
      user: process.env.SMTP_USER || undefined,
      pass: process.env.SMTP_PASS || undefined,
      from: process.env.MAIL_FROM ?? 'laporan@tembra.local',
    }
  : undefined;

/** Maxima from the environment; a name the service does not have, or a value that is no count, stops it. */
function limitsFromEnv(text: string | undefined): LimitOverrides | undefined {
  if (!text?.trim()) return undefined;
  const given = JSON.parse(text) as Record<string, unknown>;
  for (const [name, max] of Object.entries(given)) {
    if (!(name in LIMITS)) throw new Error(`CLOUD_LIMITS: batas "${name}" tidak dikenal`);
    if (!Number.isSafeInteger(max) || (max as number) < 0)
      throw new Error(`CLOUD_LIMITS: ${name} harus bilangan bulat`);
  }
  return given as LimitOverrides;
}

// Node's timers and PostgreSQL's time settings both stop at a signed 32-bit count of milliseconds.
const LARGEST = 2_147_483_647;

/** A whole number from the environment, from `least` up; anything else stops the service. */
function countFromEnv(name: string, fallback: number, least = 0): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < least || n > LARGEST)
    throw new Error(`${name} harus bilangan bulat ${least} sampai ${LARGEST}, bukan "${text}"`);
  return n;
}

const postgresPool = {
  max: countFromEnv('CLOUD_PG_POOL_MAX', POSTGRES_POOL_DEFAULTS.max, 1),
  connectTimeoutMs: countFromEnv('CLOUD_PG_CONNECT_TIMEOUT_MS', POSTGRES_POOL_DEFAULTS.connectTimeoutMs),
  idleTimeoutMs: countFromEnv('CLOUD_PG_IDLE_TIMEOUT_MS', POSTGRES_POOL_DEFAULTS.idleTimeoutMs),
  statementTimeoutMs: countFromEnv('CLOUD_PG_STATEMENT_TIMEOUT_MS', POSTGRES_POOL_DEFAULTS.statementTimeoutMs),
};
const shutdownGraceMs = countFromEnv('CLOUD_SHUTDOWN_TIMEOUT_MS', 30_000);

const teamSecret = process.env.CLOUD_TEAM_SECRET?.trim() || undefined;
if (teamSecret != null && teamSecret.length < 16) throw new Error('CLOUD_TEAM_SECRET harus paling sedikit 16 karakter');

const databaseUrl = process.env.CLOUD_DATABASE_URL?.trim() || undefined;
const running = await startCloudServer({
  port,
  dbPath,
  databaseUrl,
  postgresPool,
  allowedOrigins: origins,
  trustedProxies: (process.env.CLOUD_TRUSTED_PROXIES ?? '').split(',').filter((p) => p.trim() !== ''),
  publicBaseUrl: process.env.CLOUD_PUBLIC_BASE_URL,
  smtp,
  whatsappRelay: process.env.CLOUD_WHATSAPP_RELAY === '1' ? { available: true, enabled: true } : undefined,
  feedDir,
  limits: limitsFromEnv(process.env.CLOUD_LIMITS),
  teamSecret,
});
console.log(
  `Server awan lokal: ${running.url} (data: ${databaseUrl ? 'PostgreSQL' : dbPath}; e-mail: ${smtp ? `${smtp.host}:${smtp.port}` : 'berkas .eml'})`,
);
// The key itself never goes into the output: only where the reply tool finds it. Only the process
// that made it knows it and writes it there; a later one finds only its hash in the database.
if (teamSecret == null)
  console.log(
    `Kunci tim dukungan: ${running.teamSecret == null ? teamSecretFile() : recordTeamSecret(running.teamSecret)}`,
  );
const forget = recordCloudUrl(running.url);
// A second signal changes nothing: Ctrl-C under npm start reaches this process both from the
// terminal and from the starter.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  forget();
  console.log(`${signal}: server berhenti menerima koneksi baru dan menyelesaikan permintaan yang berjalan.`);
  // Should closing the database hang past the wait as well, the process ends anyway.
  setTimeout(
    () => {
      console.error('Server tidak selesai berhenti pada waktunya; proses diakhiri.');
      process.exit(1);
    },
    Math.min(shutdownGraceMs + 5_000, LARGEST),
  );
  void running.stop(shutdownGraceMs).then(
    (cut) => {
      if (cut > 0) console.error(`Waktu tunggu ${shutdownGraceMs} ms habis: ${cut} permintaan diputus.`);
      process.exit(cut > 0 ? 1 : 0);
    },
    (e: unknown) => {
      console.error(`Server tidak berhenti dengan rapi: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
