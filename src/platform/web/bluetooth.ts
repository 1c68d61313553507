// The printer channel over Web Bluetooth, for thermal printers that offer a BLE serial service.
// The browser lists only the devices the user granted it through its own chooser, so "paired"
// first offers that chooser while the user's tap still counts, then lists what was granted.
import {
  type BluetoothChannel,
  type BluetoothMethod,
  BluetoothPlatformError,
  BT_PERMISSION_DENIED,
  type BtPermissionAnswer,
} from '../bluetooth';

interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}

interface BleDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BleDevice>;
}

/** Serial services of the BLE thermal printers sold here; the browser opens only services named up front. */
export const PRINTER_SERIAL_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

// A write of more than 512 bytes is refused by every GATT stack; smaller MTUs are found by halving.
const MAX_GATT_WRITE = 512;
const MIN_GATT_WRITE = 20;

type WriteMode = 'withoutResponse' | 'withResponse';

interface Link {
  device: BleDevice;
  server: GattServer;
  characteristic: GattCharacteristic;
  mode: WriteMode;
  chunk: number;
}

function platformError(e: unknown): BluetoothPlatformError {
  if (e instanceof BluetoothPlatformError) return e;
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  // The browser refuses Bluetooth to a page without the user's grant or in an insecure context.
  if (name === 'SecurityError' || name === 'NotAllowedError')
    return new BluetoothPlatformError(BT_PERMISSION_DENIED, message);
  return new BluetoothPlatformError(name, message);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BluetoothPlatformError('TIMEOUT', `${what} lewat ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function shortUuid(uuid: string): string {
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  return m ? m[1] : uuid.slice(0, 8);
}

function numberArg(args: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

interface WebBluetoothHost {
  bluetooth?: WebBluetooth;
  /** Whether the user's tap is still fresh enough for the browser to show its chooser. */
  userActive(): boolean;
}

function browserBluetoothHost(nav: Navigator = navigator): WebBluetoothHost {
  return {
    bluetooth: (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
    userActive: () => (nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false,
  };
}

/**
 * Strategies map to the way the GATT characteristic is written: "insecure" writes without
 * response to a printer serial service, "secure" with response (acknowledged, slower), and
 * "channel1" takes the first writable characteristic of any service the device offers.
 */
export class WebBluetoothChannel implements BluetoothChannel {
  private readonly granted = new Map<string, BleDevice>();
  private link: Link | null = null;

  constructor(private readonly host: WebBluetoothHost = browserBluetoothHost()) {}

  async requestPermission(): Promise<BtPermissionAnswer> {
    return this.host.bluetooth ? 'granted' : 'restricted';
  }

  async invoke(method: BluetoothMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    try {
      switch (method) {
        case 'enabled':
          return this.host.bluetooth ? await this.host.bluetooth.getAvailability() : false;
        case 'paired':
          return await this.paired();
        case 'isConnected':
          return this.link?.server.connected === true;
        case 'disconnect':
          this.close();
          return null;
        case 'connect':
          return await this.connect(args);
        case 'write':
          return await this.write(args);
      }
    } catch (e) {
      throw platformError(e);
    }
  }

  private api(): WebBluetooth {
    if (!this.host.bluetooth) throw new BluetoothPlatformError(BT_PERMISSION_DENIED, 'Web Bluetooth tidak tersedia');
    return this.host.bluetooth;
  }

  private async paired(): Promise<{ mac: string; name: string | null }[]> {
    const api = this.api();
    if (this.host.userActive()) {
      try {
        const chosen = await api.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERIAL_SERVICES });
        this.granted.set(chosen.id, chosen);
      } catch (e) {
        // Closing the chooser without a choice still lists what was granted before.
        if (!(e instanceof Error && e.name === 'NotFoundError')) throw e;
      }
    }
    if (api.getDevices) for (const d of await api.getDevices()) this.granted.set(d.id, d);
    return [...this.granted.values()].map((d) => ({ mac: d.id, name: d.name ?? null }));
  }

  private close(): void {
    const link = this.link;
    this.link = null;
    if (link?.server.connected) link.server.disconnect();
  }

  private async connect(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    this.close();
    const mac = String(args.mac ?? '');
    if (this.host.bluetooth?.getDevices && !this.granted.has(mac))
      for (const d of await this.host.bluetooth.getDevices()) this.granted.set(d.id, d);
    const device = this.granted.get(mac);
    if (!device?.gatt) return { ok: false, error: 'printer belum diizinkan di browser ini' };
    const server = await withTimeout(device.gatt.connect(), numberArg(args, 'timeoutMs', 8000), 'sambung');
    const services = await server.getPrimaryServices();
    const strategies = Array.isArray(args.strategies) ? args.strategies.map(String) : [];
    for (const strategy of strategies) {
      const found = await this.characteristicFor(strategy, services);
      if (!found) continue;
      // Printers drop the first bytes that arrive right after the link comes up.
      await sleep(numberArg(args, 'settleMs', 450));
      this.link = { device, server, ...found, chunk: MAX_GATT_WRITE };
      return { ok: true, strategy, device: `${device.name ?? device.id} (BLE ${shortUuid(found.service)})` };
    }
    server.disconnect();
    return { ok: false, error: 'tidak ada saluran tulis printer', device: device.name ?? device.id };
  }

  private async characteristicFor(
    strategy: string,
    services: readonly GattService[],
  ): Promise<{ characteristic: GattCharacteristic; mode: WriteMode; service: string } | null> {
    const serial = (s: GattService) => PRINTER_SERIAL_SERVICES.includes(s.uuid.toLowerCase());
    for (const service of strategy === 'channel1' ? services : services.filter(serial)) {
      for (const c of await service.getCharacteristics()) {
        const p = c.properties;
        if (strategy === 'insecure' && p.writeWithoutResponse)
          return { characteristic: c, mode: 'withoutResponse', service: service.uuid };
        if (strategy === 'secure' && p.write) return { characteristic: c, mode: 'withResponse', service: service.uuid };
        if (strategy === 'channel1' && (p.writeWithoutResponse || p.write))
          return {
            characteristic: c,
            mode: p.writeWithoutResponse ? 'withoutResponse' : 'withResponse',
            service: service.uuid,
          };
      }
    }
    return null;
  }

  private async write(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const bytes = args.bytes instanceof Uint8Array ? args.bytes : new Uint8Array(0);
    const total = bytes.length;
    const link = this.link;
    if (!link?.server.connected) return { ok: false, written: 0, total, error: 'tidak tersambung' };
    const pauseMs = numberArg(args, 'pauseMs', 10);
    const deadline = Date.now() + numberArg(args, 'timeoutMs', 15000 + 3 * total);
    let written = 0;
    let chunk = Math.min(link.chunk, Math.max(MIN_GATT_WRITE, numberArg(args, 'chunk', 256)));
    while (written < total) {
      if (Date.now() > deadline) return { ok: false, written, total, error: 'waktu tulis habis' };
      const piece = bytes.subarray(written, Math.min(total, written + chunk));
      try {
        if (link.mode === 'withoutResponse') await link.characteristic.writeValueWithoutResponse(piece);
        else await link.characteristic.writeValueWithResponse(piece);
      } catch (e) {
        // A piece too large for the link's MTU is refused: halve it and write the same bytes again.
        if (chunk > MIN_GATT_WRITE && link.server.connected) {
          chunk = Math.max(MIN_GATT_WRITE, chunk >> 1);
          link.chunk = chunk;
          continue;
        }
        const err = platformError(e);
        return { ok: false, written, total, error: `${err.code}: ${err.message}` };
      }
      written += piece.length;
      if (written < total && pauseMs > 0) await sleep(pauseMs);
    }
    return { ok: true, written, total };
  }
}
