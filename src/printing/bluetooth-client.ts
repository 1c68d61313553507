// The program's side of the "tembra/bluetooth" channel: permission and Bluetooth-on checks, reuse
// of the one open connection, connection strategies remembered per printer, two attempts per send
// and an attempt log that travels in the error's details.
import { AppError } from '../core/errors';
import { type BluetoothChannel, BluetoothPlatformError, BT_PERMISSION_DENIED } from '../platform/bluetooth';

const BT_CHANNEL_CONFIG = Object.freeze({
  channel: 'tembra/bluetooth',
  connectTimeoutMs: 8000,
  settleMs: 450,
  fallbackSettleMs: 900,
  chunkBytes: 256,
  chunkPauseMs: 10,
});

const BT_RETRY_PAUSE_MS = 700;

type BtStrategy = 'insecure' | 'secure' | 'channel1';
/** The fixed order in which strategies are tried. */
const BT_STRATEGIES: readonly BtStrategy[] = ['insecure', 'secure', 'channel1'];

type BtPermission = 'granted' | 'denied' | 'blocked';

interface PrinterConnectResult {
  ok: boolean;
  strategy: BtStrategy | null;
  error: string | null;
  device: string | null;
}

interface PrinterWriteResult {
  ok: boolean;
  written: number;
  total: number;
  error: string | null;
}

export interface PairedDevice {
  mac: string;
  name: string;
}

function nameSuffix(name: string | null | undefined): string {
  const n = name?.trim() ?? '';
  return n === '' ? '' : ` ${n}`;
}

function printerOfflineMessage(name: string | null | undefined): string {
  return `Printer${nameSuffix(name)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`;
}

function printFailedMessage(name: string | null | undefined): string {
  return `Gagal mengirim ke printer${nameSuffix(name)} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`;
}

function bluetoothOffError(): AppError {
  return new AppError('BT_OFF', 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.');
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function isStrategy(v: unknown): v is BtStrategy {
  return typeof v === 'string' && (BT_STRATEGIES as readonly string[]).includes(v);
}

/** The order of one attempt: the remembered good strategy first, or the ones after a failed one. */
export function strategyOrder(lastGood: BtStrategy | null, failed: BtStrategy | null): BtStrategy[] {
  if (failed != null) {
    const i = BT_STRATEGIES.indexOf(failed);
    return [...BT_STRATEGIES.slice(i + 1), ...BT_STRATEGIES.slice(0, i + 1)];
  }
  if (lastGood == null) return [...BT_STRATEGIES];
  return [lastGood, ...BT_STRATEGIES.filter((s) => s !== lastGood)];
}

interface BluetoothClientOptions {
  /** The app's display name, which the permission messages tell the user to look for. */
  appName: string;
  retryPauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One per application, kept in memory only. Sends run one after another: a second tap on "print"
 * waits for the first job instead of interleaving its bytes with it.
 */
export class BluetoothPrinterClient {
  readonly config = BT_CHANNEL_CONFIG;
  readonly retryPauseMs: number;
  connectedAddress: string | null = null;
  connectedStrategy: BtStrategy | null = null;
  readonly lastGoodStrategy = new Map<string, BtStrategy>();
  readonly printerNames = new Map<string, string>();
  private readonly appName: string;
  private readonly sleep: (ms: number) => Promise<void>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly channel: BluetoothChannel,
    options: BluetoothClientOptions,
  ) {
    this.appName = options.appName;
    this.retryPauseMs = options.retryPauseMs ?? BT_RETRY_PAUSE_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  permissionBlockedError(): AppError {
    return new AppError(
      'BT_PERMISSION',
      `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${this.appName} → Izin → Perangkat sekitar.`,
    );
  }

  permissionMissingError(details?: string | null): AppError {
    return new AppError(
      'BT_PERMISSION',
      `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${this.appName} → Izin → Perangkat sekitar.`,
      details,
    );
  }

  rememberPrinterName(address: string, name: string): void {
    this.printerNames.set(address, name);
  }

  /** Only the answer for Bluetooth connect counts; no answer counts as granted. */
  async requestBluetoothPermission(): Promise<BtPermission> {
    const answer = await this.channel.requestPermission();
    if (answer === 'permanentlyDenied' || answer === 'restricted') return 'blocked';
    if (answer === 'denied') return 'denied';
    return 'granted';
  }

  async ensureBluetoothReady(): Promise<void> {
    const permission = await this.requestBluetoothPermission();
    if (permission === 'blocked') throw this.permissionBlockedError();
    if (permission === 'denied') throw this.permissionMissingError();
    if (!(await this.checkBluetoothFlag(() => this.isBluetoothOn()))) throw bluetoothOffError();
  }

  /** A missing permission reported by the platform during a call becomes BT_PERMISSION. */
  async guardBluetoothCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof BluetoothPlatformError && e.code === BT_PERMISSION_DENIED)
        throw this.permissionMissingError(e.message !== '' ? e.message : e.code);
      throw e;
    }
  }

  /** A yes/no query that reads "no" on any failure but a missing permission. */
  async checkBluetoothFlag(query: () => Promise<boolean>): Promise<boolean> {
    try {
      return await query();
    } catch (e) {
      if (e instanceof AppError && e.code === 'BT_PERMISSION') throw e;
      return false;
    }
  }

  /** Runs after the sends before it have ended, whatever their outcome. */
  send(address: string, bytes: Uint8Array): Promise<void> {
    const run = this.tail.then(() => this.sendNow(address, bytes));
    this.tail = run.catch(() => {});
    return run;
  }

  private async sendNow(address: string, bytes: Uint8Array): Promise<void> {
    await this.ensureBluetoothReady();
    const log: string[] = [];
    let failed: BtStrategy | null = null;
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt === 2) {
        await this.disconnectQuietly();
        await this.sleep(this.retryPauseMs);
      }
      const order = strategyOrder(this.lastGoodStrategy.get(address) ?? null, failed);
      // A printer that cannot be reached at all is not tried again: PRINTER_OFFLINE ends the send.
      const opened = await this.connectFor(address, order, log, attempt - 1, attempt === 2);
      const strategy = this.connectedStrategy;
      const result = await this.write(bytes);
      if (result.ok) {
        if (strategy) this.lastGoodStrategy.set(address, strategy);
        return;
      }
      log.push(
        `#${attempt} ${strategy ?? '?'}${opened ? '' : ' (sambungan lama)'}: tulis ${result.written}/${result.total} B gagal: ${result.error ?? '?'}`,
      );
      if (opened && strategy) {
        if (this.lastGoodStrategy.get(address) === strategy) this.lastGoodStrategy.delete(address);
        failed = strategy;
      }
    }
    await this.disconnectQuietly();
    throw new AppError('PRINT_FAILED', printFailedMessage(this.printerNames.get(address)), log.join(' | '));
  }

  /** True when a new connection was opened, false when the open one to this printer is reused. */
  async connectFor(
    address: string,
    strategies: readonly BtStrategy[],
    log: string[],
    attemptIndex: number,
    forceNew: boolean,
  ): Promise<boolean> {
    const open = await this.checkBluetoothFlag(() => this.isConnected());
    if (open && this.connectedAddress === address && !forceNew) return false;
    if (open || this.connectedAddress != null) await this.disconnectQuietly();
    let result: PrinterConnectResult;
    try {
      result = await this.openConnection(address, strategies, attemptIndex);
    } catch (e) {
      if (e instanceof AppError) throw e;
      result = { ok: false, strategy: null, error: String(e), device: null };
    }
    if (result.device != null && !log.some((l) => l.startsWith('dev '))) log.unshift(`dev ${result.device}`);
    if (result.ok) {
      this.connectedAddress = address;
      this.connectedStrategy = result.strategy;
      if (result.error != null) log.push(`sambung: ${result.error}`);
      return true;
    }
    this.connectedAddress = null;
    this.connectedStrategy = null;
    log.push(`sambung gagal: ${result.error ?? '?'}`);
    throw new AppError('PRINTER_OFFLINE', printerOfflineMessage(this.printerNames.get(address)), log.join(' | '));
  }

  openConnection(
    address: string,
    strategies: readonly BtStrategy[],
    attemptIndex: number,
  ): Promise<PrinterConnectResult> {
    return this.guardBluetoothCall(async () => {
      let answer: unknown;
      try {
        answer = await this.channel.invoke('connect', {
          mac: address,
          strategies: [...strategies],
          timeoutMs: this.config.connectTimeoutMs,
          settleMs: attemptIndex === 0 ? this.config.settleMs : this.config.fallbackSettleMs,
          fallbackSettleMs: this.config.fallbackSettleMs,
        });
      } catch (e) {
        const failed = platformFailure(e);
        if (failed == null) throw e;
        return { ok: false, strategy: null, error: failed, device: null };
      }
      if (!isMap(answer)) return { ok: false, strategy: null, error: 'no answer', device: null };
      return {
        ok: answer.ok === true,
        strategy: isStrategy(answer.strategy) ? answer.strategy : null,
        error: typeof answer.error === 'string' ? answer.error : null,
        device: typeof answer.device === 'string' ? answer.device : null,
      };
    });
  }

  write(bytes: Uint8Array): Promise<PrinterWriteResult> {
    const total = bytes.length;
    return this.guardBluetoothCall(async () => {
      let answer: unknown;
      try {
        answer = await this.channel.invoke('write', {
          bytes,
          chunk: this.config.chunkBytes,
          pauseMs: this.config.chunkPauseMs,
          timeoutMs: 15000 + 3 * total,
        });
      } catch (e) {
        const failed = platformFailure(e);
        if (failed == null) throw e;
        return { ok: false, written: 0, total, error: failed };
      }
      if (!isMap(answer)) return { ok: false, written: 0, total, error: 'no answer' };
      return {
        ok: answer.ok === true,
        written: typeof answer.written === 'number' ? Math.trunc(answer.written) : 0,
        total: typeof answer.total === 'number' ? Math.trunc(answer.total) : total,
        error: typeof answer.error === 'string' ? answer.error : null,
      };
    });
  }

  async isConnected(): Promise<boolean> {
    return (await this.guardBluetoothCall(() => this.channel.invoke('isConnected'))) === true;
  }

  async disconnect(): Promise<void> {
    await this.guardBluetoothCall(() => this.channel.invoke('disconnect'));
  }

  /** Not guarded: a failure here reads as "off" through `checkBluetoothFlag`. */
  async isBluetoothOn(): Promise<boolean> {
    return (await this.channel.invoke('enabled')) === true;
  }

  async listPairedPrinters(): Promise<PairedDevice[]> {
    const answer = await this.guardBluetoothCall(() => this.channel.invoke('paired'));
    if (!Array.isArray(answer)) return [];
    const out: PairedDevice[] = [];
    for (const item of answer) {
      if (!isMap(item) || typeof item.mac !== 'string') continue;
      const name = item.name == null ? item.mac : typeof item.name === 'string' ? item.name : String(item.name);
      out.push({ mac: item.mac, name });
    }
    return out;
  }

  async disconnectQuietly(): Promise<void> {
    try {
      await this.disconnect();
    } catch {
      // Closing what may already be gone must never stop a print.
    }
    this.connectedAddress = null;
    this.connectedStrategy = null;
  }
}

/** "CODE: message" of a platform error other than a missing permission; null for anything else. */
function platformFailure(e: unknown): string | null {
  if (!(e instanceof BluetoothPlatformError) || e.code === BT_PERMISSION_DENIED) return null;
  return `${e.code}: ${e.message !== '' ? e.message : e.code}`;
}

/** Checks the permission and Bluetooth, lists the paired devices and remembers their names. */
export async function rememberPairedPrinters(client: BluetoothPrinterClient): Promise<PairedDevice[]> {
  await client.ensureBluetoothReady();
  const devices = await client.listPairedPrinters();
  for (const d of devices) client.rememberPrinterName(d.mac, d.name);
  return devices;
}

// Printer names as Bluetooth lists them: brands, models and words that thermal printers carry.
const PRINTER_NAME_PATTERN =
  /print|\bpos\b|pos-?\d|mpt|mtp|rpp|ptp|thermal|termal|struk|receipt|kasir|\b(58|80)\s?(mm)?\b|xprinter|xp-|eppos|panda|zjiang|goojprt|epson|tm-|bixolon|sewoo|hprt|rongta|iware|munbyn|peripage|cashino|sunmi|inner|blueprint|zebra|\bbt-?\d|qs-?\d|spp/i;

export function looksLikePrinter(name: string): boolean {
  return PRINTER_NAME_PATTERN.test(name);
}
