/*
 * Exercises the Web Bluetooth printer channel against an in-memory printer and chooser. The fake
 * printer records accepted writes and refuses those over its MTU, while the fake host records
 * chooser requests and fixes whether a tap counts. Most of the flow goes through invoke: "paired"
 * grants the device, "connect" finds it by id and picks a characteristic, and "write" sends over
 * that link.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothPlatformError } from '../bluetooth';
import { PRINTER_SERIAL_SERVICES, type WebBluetooth, WebBluetoothChannel } from './bluetooth';

/** A BLE printer as the browser's Web Bluetooth shows it: one service, one characteristic. */
function blePrinter(opts: { service?: string; write?: boolean; withoutResponse?: boolean; mtu?: number } = {}) {
  const received: number[][] = [];
  let connected = false;
  const mtu = opts.mtu ?? 512;
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: opts.write ?? true, writeWithoutResponse: opts.withoutResponse ?? true },
    async writeValueWithResponse(v: Uint8Array) {
      if (v.length > mtu) throw new DOMException('too long', 'InvalidModificationError');
      // The channel passes views into the caller's buffer, so each accepted piece is copied; a
      // refused piece leaves no trace, which lets the tests compare the bytes exactly.
      received.push([...v]);
    },
    async writeValueWithoutResponse(v: Uint8Array) {
      // The error name differs from the write with response on purpose of the fake: the channel
      // halves the piece whatever the name, as long as the link is up and the piece is above its
      // minimum.
      if (v.length > mtu) throw new DOMException('too long', 'NetworkError');
      received.push([...v]);
    },
  };
  const server = {
    // A getter, so the channel sees the current state each time it checks the link it holds.
    get connected() {
      return connected;
    },
    async connect() {
      connected = true;
      return server;
    },
    disconnect() {
      connected = false;
    },
    async getPrimaryServices() {
      return [{ uuid: opts.service ?? PRINTER_SERIAL_SERVICES[0], getCharacteristics: async () => [characteristic] }];
    },
  };
  return { device: { id: 'dev-1', name: 'RPP02N', gatt: server }, received, isConnected: () => connected };
}

function host(printer: ReturnType<typeof blePrinter>, active = true) {
  const requests: unknown[] = [];
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    // No device is remembered from before, so a connect succeeds only after "paired" has gone
    // through the chooser.
    getDevices: async () => [],
    requestDevice: async (options) => {
      requests.push(options);
      return printer.device;
    },
  };
  return { channel: new WebBluetoothChannel({ bluetooth, userActive: () => active }), requests };
}

/**
 * The mac must equal the fake device's id, the key under which grants are kept. A settleMs of 0 is
 * accepted as given and replaces the default wait of 450 ms.
 */
const CONNECT = { mac: 'dev-1', timeoutMs: 1000, settleMs: 0, fallbackSettleMs: 0 };

describe('the printer channel over Web Bluetooth', () => {
  it('offers the chooser for the printer services on a tap and lists the granted device', async () => {
    const printer = blePrinter();
    const { channel, requests } = host(printer);
    expect(await channel.invoke('paired')).toEqual([{ mac: 'dev-1', name: 'RPP02N' }]);
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERIAL_SERVICES }]);
  });

  it('lists nothing without a tap and without an earlier grant', async () => {
    const { channel, requests } = host(blePrinter(), false);
    expect(await channel.invoke('paired')).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each([
    ['insecure', 'withoutResponse'],
    ['secure', 'withResponse'],
  ])('connects by "%s" and writes every byte in pieces the link accepts', async (strategy) => {
    // With an MTU of 100 the first piece of 256 bytes is refused, then 128, and 64 passes. The 700
    // bytes arrive as ten pieces of 64 and one of 60.
    const printer = blePrinter({ mtu: 100 });
    const { channel } = host(printer);
    await channel.invoke('paired');
    expect(await channel.invoke('connect', { ...CONNECT, strategies: [strategy] })).toEqual({
      ok: true,
      strategy,
      device: 'RPP02N (BLE 18f0)',
    });
    expect(await channel.invoke('isConnected')).toBe(true);
    const bytes = Uint8Array.from({ length: 700 }, (_, i) => i & 255);
    expect(await channel.invoke('write', { bytes, chunk: 256, pauseMs: 0, timeoutMs: 5000 })).toEqual({
      ok: true,
      written: 700,
      total: 700,
    });
    expect(printer.received.flat()).toEqual([...bytes]);
    expect(Math.max(...printer.received.map((r) => r.length))).toBeLessThanOrEqual(100);
  });

  it('skips a strategy the printer does not offer and reports none when no characteristic fits', async () => {
    // The service is not among the serial ones, so "insecure" and "secure" find nothing. Only
    // "channel1" looks at other services, and it falls back to writing with response here.
    const printer = blePrinter({ service: '0000abcd-0000-1000-8000-00805f9b34fb', withoutResponse: false });
    const { channel } = host(printer);
    await channel.invoke('paired');
    expect(await channel.invoke('connect', { ...CONNECT, strategies: ['insecure', 'secure', 'channel1'] })).toEqual({
      ok: true,
      strategy: 'channel1',
      device: 'RPP02N (BLE abcd)',
    });
    expect(await channel.invoke('connect', { ...CONNECT, strategies: ['insecure', 'secure'] })).toMatchObject({
      ok: false,
      error: 'tidak ada saluran tulis printer',
    });
    // The second connect first closes the earlier link, opens a new one to look for a
    // characteristic, and must drop it again when none fits.
    expect(printer.isConnected()).toBe(false);
  });

  it('answers a write without a connection as not written', async () => {
    const { channel } = host(blePrinter());
    // The total is taken from the bytes before the link is checked, so it is 2 even though nothing
    // was sent.
    expect(await channel.invoke('write', { bytes: Uint8Array.of(1, 2) })).toEqual({
      ok: false,
      written: 0,
      total: 2,
      error: 'tidak tersambung',
    });
  });

  it('reports a browser without Web Bluetooth as blocked and off', async () => {
    const channel = new WebBluetoothChannel({ userActive: () => true });
    expect(await channel.requestPermission()).toBe('restricted');
    expect(await channel.invoke('enabled')).toBe(false);
    // Unlike "enabled", which answers false, "paired" needs the browser's API and rejects without
    // it.
    await expect(channel.invoke('paired')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('turns the browser refusing Bluetooth into the missing-permission code', async () => {
    const bluetooth: WebBluetooth = {
      getAvailability: async () => true,
      requestDevice: async () => {
        throw new DOMException('not allowed', 'SecurityError');
      },
    };
    const channel = new WebBluetoothChannel({ bluetooth, userActive: () => true });
    // Catching the rejection as a value lets both its class and its fields be checked from a
    // single call.
    const e = await channel.invoke('paired').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BluetoothPlatformError);
    expect(e).toMatchObject({ code: 'PERMISSION_DENIED', message: 'not allowed' });
  });
});
