// Answers a support ticket as the support team, through the loopback server's admin door:
//   npx tsx cloud/support-reply.ts TK-20260105-0001 "Sudah kami cek, coba lagi ya."
//   [--status NEED_INFO|IN_PROGRESS|DONE]
// It talks to the server `npm start` runs, on whatever port that one got; CLOUD_URL names another.
// It sends the team's key: CLOUD_TEAM_SECRET, else the one that server made and recorded.
import { runningCloudUrl, teamSecretOf } from './local-url';

const args = process.argv.slice(2);
const statusAt = args.indexOf('--status');
const newStatus = statusAt >= 0 ? args.splice(statusAt, 2)[1] : undefined;
const [number, ...words] = args;
if (!number || words.length === 0) {
  console.error('Pakai: support-reply.ts <nomor tiket> <balasan> [--status NEED_INFO|IN_PROGRESS|DONE]');
  process.exit(2);
}
const base = runningCloudUrl();
const teamSecret = teamSecretOf();
let res: Response;
try {
  res = await fetch(`${base}/admin/support/tickets/${encodeURIComponent(number)}/reply`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(teamSecret == null ? {} : { authorization: `Bearer ${teamSecret}` }),
    },
    body: JSON.stringify({ text: words.join(' '), status: newStatus }),
  });
} catch {
  console.error(`Server awan lokal tidak berjalan di ${base}. Jalankan npm start dulu, atau isi CLOUD_URL.`);
  process.exit(1);
}
const answer = (await res.json().catch(() => ({}))) as { message?: string; status?: string };
if (!res.ok) {
  const hint =
    res.status === 401 || res.status === 403 ? ' Isi CLOUD_TEAM_SECRET dengan kunci tim dukungan server itu.' : '';
  console.error(`Gagal (HTTP ${res.status}): ${answer.message ?? ''}${hint}`);
  process.exit(1);
}
console.log(`Terkirim. Status tiket: ${answer.status}`);
