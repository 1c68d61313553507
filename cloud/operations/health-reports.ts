// A device's health report: the latest one of each credential, and its errors counted by hash.
import { countHealthError, saveHealthReport as saveReport } from '../storage/report-storage';
import type { Caller } from './credentials';
import type { CloudStore } from './store';

/**
 * Text over the limit becomes null rather than being cut; the length counts surrounding blanks,
 * which are kept.
 */
function shortText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null;
}

export function saveHealthReport(
  store: CloudStore,
  now: () => number,
  who: Caller,
  body: Record<string, unknown>,
): Promise<void> {
  const at = new Date(now()).toISOString();
  // One transaction, so a failing error count also undoes the saved report.
  return store.kysely.transaction().execute(async (tx) => {
    // JSON.stringify leaves out a key set to undefined, so the stored payload carries no errors.
    await saveReport(tx, {
      credentialId: who.credentialId,
      storeId: who.storeId,
      now: now(),
      payloadJson: JSON.stringify({ ...body, errors: undefined }),
    });
    // Skipped entries still use up places among the 50.
    const errors = Array.isArray(body.errors) ? body.errors.slice(0, 50) : [];
    for (const e of errors) {
      if (!e || typeof e !== 'object') continue;
      const x = e as Record<string, unknown>;
      // Cutting a long hash could merge two errors that share their first 64 characters.
      if (typeof x.hash !== 'string' || x.hash.length > 64) continue;
      // A count of 0, 2.5 or "3" is taken as 1, so the error still registers.
      const count = typeof x.count === 'number' && Number.isSafeInteger(x.count) && x.count > 0 ? x.count : 1;
      await countHealthError(tx, {
        credentialId: who.credentialId,
        hash: x.hash,
        source: shortText(x.source, 20),
        message: typeof x.message === 'string' ? x.message.slice(0, 500) : null,
        count,
        at: typeof x.at === 'string' ? x.at.slice(0, 40) : at,
      });
    }
  });
}
