import {
  type BluetoothChannel,
  type BluetoothMethod,
  BluetoothPlatformError,
  type BtPermissionAnswer,
} from '../bluetooth';

/** How the printer side answers a connect by one strategy. */
type FakeConnectAnswer = 'ok' | 'none' | { error: string };

/** How the printer side answers one write: all bytes, part of them, nothing at all. */
type FakeWriteAnswer = 'ok' | 'none' | { written: number; error?: string; omitTotal?: boolean };

/** Everything the double answers; plain data, so a browser test can set it through the page. */
export interface FakeBluetoothScript {
  permission: BtPermissionAnswer;
  /** The answer of "enabled"; 'none' answers nothing. */
  enabled: boolean | 'none';
  /** The raw answer of "paired". */
  paired: unknown;
  /** Per strategy name; a strategy not named connects. */
  connect: Record<string, FakeConnectAnswer>;
  /** The "device" text of a connect answer. */
  device: string | null;
  /** Answers of the coming writes, taken in order; once used up every write succeeds. */
  writes: FakeWriteAnswer[];
  /** Methods that fail on the platform side, with the code and message they fail with. */
  fail: Partial<Record<BluetoothMethod, { code: string; message: string }>>;
  /** Every call waits this long before it answers, as a real radio does. */
  delayMs: number;
}

interface FakeBluetoothCall {
  method: BluetoothMethod;
  args: Record<string, unknown> | null;
}

const DEFAULT_SCRIPT: FakeBluetoothScript = {
  permission: 'granted',
  enabled: true,
  paired: [],
  connect: {},
  device: null,
  writes: [],
  fail: {},
  delayMs: 0,
};

/**
 * A scriptable printer side of the channel: it connects by the first strategy whose answer is
 * "ok", keeps the bytes each write accepted, and records every call.
 */
export class FakeBluetoothChannel implements BluetoothChannel {
  script: FakeBluetoothScript = structuredClone(DEFAULT_SCRIPT);
  readonly calls: FakeBluetoothCall[] = [];
  /** The bytes each write delivered, in order; a partial write delivers its part. */
  readonly sink: Uint8Array[] = [];
  permissionRequests = 0;
  connectedMac: string | null = null;

  /** Changes part of the script; the rest stays. */
  set(change: Partial<FakeBluetoothScript>): this {
    this.script = { ...this.script, ...structuredClone(change) };
    return this;
  }

  /** The printer went away (switched off, out of range): the open connection is gone. */
  dropConnection(): void {
    this.connectedMac = null;
  }

  /** Everything delivered so far, as one byte list. */
  received(): number[] {
    return this.sink.flatMap((b) => [...b]);
  }

  methods(): BluetoothMethod[] {
    return this.calls.map((c) => c.method);
  }

  clearLog(): void {
    this.calls.length = 0;
    this.sink.length = 0;
  }

  async requestPermission(): Promise<BtPermissionAnswer> {
    this.permissionRequests++;
    await this.wait();
    return this.script.permission;
  }

  async invoke(method: BluetoothMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args: args ? { ...args } : null });
    await this.wait();
    const failure = this.script.fail[method];
    if (failure) throw new BluetoothPlatformError(failure.code, failure.message);
    switch (method) {
      case 'enabled':
        return this.script.enabled === 'none' ? undefined : this.script.enabled;
      case 'paired':
        return structuredClone(this.script.paired);
      case 'isConnected':
        return this.connectedMac != null;
      case 'disconnect':
        this.connectedMac = null;
        return null;
      case 'connect':
        return this.connect(args ?? {});
      case 'write':
        return this.write(args ?? {});
    }
  }

  private connect(args: Readonly<Record<string, unknown>>): unknown {
    const strategies = Array.isArray(args.strategies) ? (args.strategies as string[]) : [];
    let lastError = 'tidak ada cara sambung';
    for (const strategy of strategies) {
      const answer = this.script.connect[strategy] ?? 'ok';
      if (answer === 'none') return undefined;
      if (answer === 'ok') {
        this.connectedMac = String(args.mac);
        const out: Record<string, unknown> = { ok: true, strategy };
        if (this.script.device != null) out.device = this.script.device;
        return out;
      }
      lastError = answer.error;
    }
    const out: Record<string, unknown> = { ok: false, error: lastError };
    if (this.script.device != null) out.device = this.script.device;
    return out;
  }

  private write(args: Readonly<Record<string, unknown>>): unknown {
    const bytes = args.bytes instanceof Uint8Array ? args.bytes : new Uint8Array(0);
    const total = bytes.length;
    if (this.connectedMac == null) return { ok: false, written: 0, total, error: 'tidak tersambung' };
    const answer = this.script.writes.shift() ?? 'ok';
    if (answer === 'none') return undefined;
    if (answer === 'ok') {
      this.sink.push(bytes.slice());
      return { ok: true, written: total, total };
    }
    const written = Math.max(0, Math.min(total, answer.written));
    this.sink.push(bytes.slice(0, written));
    const out: Record<string, unknown> = { ok: false, written };
    if (!answer.omitTotal) out.total = total;
    if (answer.error != null) out.error = answer.error;
    return out;
  }

  private wait(): Promise<void> {
    return this.script.delayMs > 0 ? new Promise((r) => setTimeout(r, this.script.delayMs)) : Promise.resolve();
  }
}
