// Phones of many stores pushing and pulling through several processes of the service, as the load
// bench and the test that kills a process under load run them. Each request goes to the next
// process in turn; one whose process is gone, or that answers 5xx, is sent again to the next, the
// same push with the same batchId. At the end every phone must hold every row of its store once.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

// Every phone of a run makes its store from one address.
const LOAD_LIMITS = JSON.stringify({ storesPerAddress: 1_000_000, storesPerNetwork: 1_000_000 });

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote on stderr so far (it is passed on to the test's own stderr too). */
  stderr(): string;
  /** Ends the process (SIGTERM) and waits for it; at once if it has ended already. */
  stop(): Promise<void>;
}

/**
 * One process of the service as `npm run cloud` starts it, its files in `dir`; resolves once it
 * listens. `env` adds CLOUD_DATABASE_URL for PostgreSQL; `from` is the checkout whose service runs
 * (this one unless a bench compares another version).
 */
export async function startServiceProcess(
  dir: string,
  env: Record<string, string> = {},
  from = root,
): Promise<ServiceProcess> {
  // Node itself with tsx's loader, not the tsx command: that one runs the service in a child of its
  // own, which a SIGKILL to the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(from, 'cloud', 'main.ts')], {
    cwd: from,
    env: {
      ...process.env,
      CLOUD_DB: join(dir, 'cloud.db'),
      CLOUD_FEED: join(dir, 'feed'),
      CLOUD_URL_FILE: join(dir, 'server-url'),
      ...env,
      // The process takes a free port itself: one probed here first could be taken meanwhile.
      CLOUD_PORT: '0',
      CLOUD_LIMITS: LOAD_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    process.stderr.write(chunk);
  });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  let stdout = '';
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`cloud process ended (${code}): ${stderr}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const started = /Server awan lokal: (http:\/\/\S+)/.exec(stdout);
      if (started) done(started[1]);
    });
  });
  return {
    url,
    child,
    stderr: () => stderr,
    stop() {
      if (child.exitCode == null && child.signalCode == null) child.kill('SIGTERM');
      return ended;
    },
  };
}

export interface LoadPhone {
  store: number;
  token: string;
  cursor: number;
  /** How many times each row id came in this phone's pulls. */
  received: Map<string, number>;
  /** Next process this phone speaks to. */
  turn: number;
}

interface Page {
  changes: { id: string }[];
  nextCursor: number;
  hasMore: boolean;
  lastCursor: number;
}

/** Answers that are the service's fault, or no answer at all: the request may go to another process. */
class Retryable extends Error {}

interface LoadClientOptions {
  /** How long one request keeps being tried on the processes before the run fails. */
  patienceMs?: number;
  /** Each request on a connection of its own, so no answer can be lost to a kept-alive one the process closed. */
  freshConnections?: boolean;
}

/** One pushed sale of a fixed time and total, as the tests push it. */
export const saleChange = (id: string) => ({
  table: 'sales',
  id,
  op: 'UPSERT',
  updatedAt: '2026-03-02T03:00:00.000Z',
  data: { id, total: 1000 },
});

export class LoadClient {
  /** Requests sent again to another process. */
  retries = 0;
  /** Requests no process took: the connection was refused. */
  refused = 0;
  /**
   * Connections reset before a byte of the answer came: the kernel resets the ones still waiting
   * to be accepted when a stopping process closes its listener, which no process took either. Sent
   * again like refused ones; whether the process cut a request it had taken, it says itself.
   */
  reset = 0;
  /** Requests a process took and did not answer in full, or answered with 5xx. */
  readonly cut: string[] = [];
  /** Per store, the rows a push of it was answered for. */
  readonly pushed = new Map<number, Set<string>>();
  /** What went wrong that a phone could see: a page that skipped or repeated cursors, a row refused. */
  readonly faults: string[] = [];

  private readonly patienceMs: number;
  private readonly headers: Record<string, string>;

  constructor(
    private readonly urls: string[],
    options: LoadClientOptions = {},
  ) {
    this.patienceMs = options.patienceMs ?? 15_000;
    this.headers = { 'content-type': 'application/json', ...(options.freshConnections ? { connection: 'close' } : {}) };
  }

  private failed(url: string, path: string, why: string, before?: string): Retryable {
    if (before === 'ECONNREFUSED') this.refused++;
    else if (before === 'ECONNRESET') this.reset++;
    else this.cut.push(`${url}${path}: ${why}`);
    return new Retryable(`${path}: ${why}`);
  }

  private async once(url: string, path: string, token: string | null, body?: unknown) {
    let res: Response;
    try {
      res = await fetch(`${url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...this.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      throw this.failed(url, path, cause?.message ?? (e as Error).message, cause?.code);
    }
    const text = await res.text().catch((e: Error) => {
      throw this.failed(url, path, e.message);
    });
    if (res.status >= 500) throw this.failed(url, path, `HTTP ${res.status}`);
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  }

  /** The request through the phone's next process, and through the one after it while they fail. */
  async call(phone: LoadPhone | null, path: string, token: string | null, body?: unknown) {
    const giveUp = performance.now() + this.patienceMs;
    for (let attempt = 0; ; attempt++) {
      const turn = phone ? phone.turn++ : attempt;
      try {
        return await this.once(this.urls[turn % this.urls.length], path, token, body);
      } catch (e) {
        if (!(e instanceof Retryable) || performance.now() > giveUp) throw e;
        this.retries++;
        await new Promise((r) => setTimeout(r, Math.min(10 * attempt, 200)));
      }
    }
  }

  /** `stores` stores of `phones` phones each, made through the first process. */
  async makePhones(stores: number, phones: number): Promise<LoadPhone[]> {
    const made: LoadPhone[] = [];
    const add = (store: number, token: string) =>
      made.push({ store, token, cursor: 0, received: new Map(), turn: made.length });
    for (let s = 0; s < stores; s++) {
      const owner = (await this.call(null, '/api/v1/sync/stores', null, {})).accessToken as string;
      await this.call(null, '/api/v1/sync/register', owner, { deviceCode: 'H1', role: 'POS' });
      add(s, owner);
      for (let p = 1; p < phones; p++) {
        const { code } = await this.call(null, '/api/v1/sync/join-codes', owner, {});
        const token = (await this.call(null, '/api/v1/sync/join', null, { code })).accessToken as string;
        await this.call(null, '/api/v1/sync/register', token, { deviceCode: `H${p + 1}`, role: 'POS' });
        add(s, token);
      }
      this.pushed.set(s, new Set());
    }
    return made;
  }

  /** Pushes `size` new sales rows as one batch; resolves once a process answered it. */
  async push(phone: LoadPhone, batchId: string, size: number): Promise<void> {
    const changes = Array.from({ length: size }, (_, c) => ({
      table: 'sales',
      id: `${batchId}-${c}`,
      op: 'UPSERT',
      updatedAt: new Date().toISOString(),
      data: { id: `${batchId}-${c}`, total: 25_000, note: 'x'.repeat(200) },
    }));
    const answer = await this.call(phone, '/api/v1/sync/push', phone.token, { batchId, changes });
    const ignored = (answer.ignored ?? []) as { id: string; reason: string }[];
    for (const i of ignored) this.faults.push(`store ${phone.store}: row ${i.id} refused (${i.reason})`);
    const pushed = this.pushed.get(phone.store) as Set<string>;
    for (const c of changes) if (!ignored.some((i) => i.id === c.id)) pushed.add(c.id);
  }

  /** One page after the phone's cursor; whether more is waiting. */
  async pull(phone: LoadPhone, limit = 500): Promise<boolean> {
    const page = (await this.call(
      phone,
      `/api/v1/sync/pull?cursor=${phone.cursor}&limit=${limit}`,
      phone.token,
    )) as unknown as Page;
    // A store's cursors count up by one: a page of n rows moves the cursor by n, or a row was skipped or repeated.
    if (page.nextCursor !== phone.cursor + page.changes.length)
      this.faults.push(
        `store ${phone.store}: ${page.changes.length} rows moved the cursor from ${phone.cursor} to ${page.nextCursor}`,
      );
    for (const c of page.changes) phone.received.set(c.id, (phone.received.get(c.id) ?? 0) + 1);
    phone.cursor = page.nextCursor;
    return page.hasMore || page.nextCursor < page.lastCursor;
  }

  /** Rows a push was answered for, over every store. */
  answered(): number {
    return [...this.pushed.values()].reduce((sum, rows) => sum + rows.size, 0);
  }

  /** Each phone pushes a batch of `size` rows and pulls, over and over; the function returned ends it. */
  keepPushing(phones: LoadPhone[], size = 5): () => Promise<void> {
    let pushing = true;
    let n = 0;
    const load = Promise.all(
      phones.map(async (phone, i) => {
        while (pushing) {
          await this.push(phone, `p${i}-${n++}`, size);
          await this.pull(phone);
        }
      }),
    );
    return async () => {
      pushing = false;
      await load;
    };
  }

  /** Pulls until the phone holds its store's whole log. */
  async catchUp(phone: LoadPhone): Promise<void> {
    while (await this.pull(phone)) {}
  }

  /** Every fault of the run: besides those seen on the way, a row a phone lacks, got twice, or should not have. */
  check(phones: LoadPhone[]): string[] {
    const out = [...this.faults];
    for (const [i, phone] of phones.entries()) {
      const rows = this.pushed.get(phone.store) as Set<string>;
      const where = `phone ${i} of store ${phone.store}`;
      let missing = 0;
      for (const id of rows) if (!phone.received.has(id)) missing++;
      if (missing > 0) out.push(`${where}: ${missing} of ${rows.size} rows never arrived`);
      for (const [id, times] of phone.received) {
        if (!rows.has(id)) out.push(`${where}: row ${id} is not one its store pushed`);
        else if (times !== 1) out.push(`${where}: row ${id} arrived ${times} times`);
      }
      if (phone.cursor !== rows.size) out.push(`${where}: cursor ends at ${phone.cursor} for ${rows.size} rows`);
    }
    return out;
  }
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
