/** bcrypt hashing and checking, done off the calling thread. */
export interface PinHasher {
  hash(pin: string, cost: number): Promise<string>;
  /** Rejects when the hash is not a bcrypt hash; the caller decides what that means. */
  verify(pin: string, hash: string): Promise<boolean>;
  /** Ends the background worker; later calls start a new one. */
  close(): void;
}

export type PinRequest =
  { id: number; op: 'hash'; pin: string; cost: number } | { id: number; op: 'verify'; pin: string; hash: string };

export type PinReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; message: string };

/** The domain thread's side of a PIN worker; the worker is started on first use. */
export class PinWorkerClient implements PinHasher {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: string | boolean) => void; reject: (e: Error) => void }>();
  private port: PinPort | null = null;

  constructor(private readonly spawn: (onReply: (r: PinReply) => void, onFail: (e: Error) => void) => PinPort) {}

  hash(pin: string, cost: number): Promise<string> {
    return this.send({ op: 'hash', pin, cost }) as Promise<string>;
  }

  verify(pin: string, hash: string): Promise<boolean> {
    return this.send({ op: 'verify', pin, hash }) as Promise<boolean>;
  }

  close(): void {
    const port = this.port;
    this.port = null;
    port?.terminate();
    this.failAll(new Error('PIN worker closed'));
  }

  private send(body: { op: 'hash'; pin: string; cost: number } | { op: 'verify'; pin: string; hash: string }) {
    const id = this.nextId++;
    return new Promise<string | boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.ensurePort().post({ id, ...body } as PinRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private ensurePort(): PinPort {
    if (this.port) return this.port;
    // Events of a worker that was already replaced (its late "exit" after close) must not touch
    // the requests of the new one.
    const port: PinPort = this.spawn(
      (reply) => {
        if (this.port !== port) return;
        const p = this.pending.get(reply.id);
        if (!p) return;
        this.pending.delete(reply.id);
        if (reply.ok) p.resolve(reply.value);
        else p.reject(new Error(reply.message));
      },
      (e) => {
        if (this.port !== port) return;
        // A dead worker answers nothing more; the next call starts a fresh one.
        this.port = null;
        this.failAll(e);
      },
    );
    this.port = port;
    return port;
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}

interface PinPort {
  post(request: PinRequest): void;
  terminate(): void;
}
