/*
 * Shows how the start of the data worker went, with some figures about the database once it is
 * open. The status comes both from a call and from an event, and both feed one view that never
 * falls back from a settled state to an unsettled one. The text on screen is derived from that
 * view at render time, while a refusal of persistent storage is tracked apart from it and shown
 * below.
 */
import { useEffect, useState } from 'react';
import type { Bridge } from './bridge';
import type { AppEvents, Operations } from './operations';
import { ALREADY_OPEN, type AppStatus } from './status';

export type AppBridge = Bridge<Operations, AppEvents>;

interface Props {
  bridge: AppBridge;
  /** The answer to navigator.storage.persist(); null where the browser cannot be asked. */
  persistRequest: Promise<boolean | null>;
}

/**
 * `broken` means the status call itself failed; a database that could not be opened still arrives
 * as a `status`, with its error inside.
 */
type View = { kind: 'opening' } | { kind: 'status'; status: AppStatus } | { kind: 'broken'; message: string };

/**
 * A status counts as settled once it reports either success or an error. With neither, a later
 * answer of any sort may replace it.
 */
function settled(view: View): boolean {
  return view.kind === 'broken' || (view.kind === 'status' && (view.status.opened || view.status.error != null));
}

/**
 * Text that doesn't parse as a date is shown as it came, since formatting it would print "Invalid
 * Date". Valid instants appear in Indonesian format and the device's time zone.
 */
function formatInstant(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('id-ID');
}

/** Placeholder root: shows whether the data worker opened the database. */
export function StartScreen({ bridge, persistRequest }: Props) {
  const [view, setView] = useState<View>({ kind: 'opening' });
  const [persistRefused, setPersistRefused] = useState(false);

  useEffect(() => {
    let live = true;
    // The reply and the event can arrive in either order; start-up only moves forward, so an
    // unsettled status never replaces a settled one.
    const show = (next: View) => live && setView((prev) => (settled(prev) && !settled(next) ? prev : next));
    // Listening starts before the question is asked, so a status sent in between isn't lost.
    const off = bridge.on('app.status', (status) => show({ kind: 'status', status }));
    bridge.call('app.status').then(
      (status) => show({ kind: 'status', status }),
      (e: unknown) => show({ kind: 'broken', message: e instanceof Error ? e.message : String(e) }),
    );
    // Compared with false on purpose: null means the browser could not be asked, and that must not
    // be shown as a refusal.
    persistRequest.then((granted) => live && setPersistRefused(granted === false));
    return () => {
      live = false;
      off();
    };
  }, [bridge, persistRequest]);

  // Null while opening and when broken, so the checks below must allow for it; `alreadyOpen` is
  // then simply false.
  const status = view.kind === 'status' ? view.status : null;
  const alreadyOpen = status?.error?.code === ALREADY_OPEN;

  // The state line tests for waiting first, then for success, and treats what is left as failure.
  // A status with opened false and no error therefore still reads as opening, not as failed.
  return (
    <main className="start" data-testid="start-screen">
      <header className="start-head">
        <img src="/icons/icon.svg" alt="" width={56} height={56} />
        <h1>Tembra Zedovo</h1>
      </header>

      {alreadyOpen ? (
        <p className="notice notice-error" data-testid="already-open" role="alert">
          {status?.error?.message}
        </p>
      ) : (
        <section className="card">
          <p className="db-state" data-testid="db-state" role="status">
            {view.kind === 'opening' || (status && !status.opened && !status.error)
              ? 'Membuka database…'
              : status?.opened
                ? 'Database siap'
                : `Database gagal dibuka: ${view.kind === 'broken' ? view.message : status?.error?.message}`}
          </p>
          {status?.opened && (
            <dl>
              <dt>Kontrak skema</dt>
              <dd data-testid="db-contract">{status.contract ?? '—'}</dd>
              <dt>Jumlah tabel</dt>
              <dd data-testid="db-tables">{status.tableCount}</dd>
              <dt>Pertama dibuka</dt>
              <dd data-testid="db-first-opened" data-value={status.firstOpenedAt ?? ''}>
                {status.firstOpenedAt ? formatInstant(status.firstOpenedAt) : '—'}
              </dd>
            </dl>
          )}
        </section>
      )}

      {persistRefused && (
        <p className="notice" data-testid="storage-refused">
          Penyimpanan permanen ditolak browser: data bisa terhapus bila ruang penyimpanan penuh.
        </p>
      )}
    </main>
  );
}
