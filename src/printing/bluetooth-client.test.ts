/*
 * Runs the printer client against a fake Bluetooth channel and checks both what the caller gets
 * and which channel calls were made. Each test scripts the channel's answers with `set`, calls the
 * client, then reads the outcome from the call log, the bytes received or the error's code,
 * message and details. The client keeps its connection, good strategies and printer names in
 * memory, so a test that needs earlier state first makes a successful send and then clears the
 * log. The last group checks the strategy order as a plain function, without a channel.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { FakeBluetoothChannel } from '../platform/fake/bluetooth';
import { BluetoothPrinterClient, looksLikePrinter, rememberPairedPrinters, strategyOrder } from './bluetooth-client';

const A = '00:11:22:33:44:AA';
const B = '00:11:22:33:44:BB';
/**
 * Five bytes long, and the expected values below depend on it: the write time-out is 15000 + 3 × 5
 * = 15015, and the attempt logs read "/5 B".
 */
const BYTES = Uint8Array.of(27, 64, 72, 105, 10);

/**
 * Gives each test its own channel and client, since remembered strategies and an open connection
 * would otherwise change the calls of the next test.
 */
function setUp() {
  const channel = new FakeBluetoothChannel();
  const pauses: number[] = [];
  const client = new BluetoothPrinterClient(channel, {
    appName: 'Tembra Zedovo',
    // Records the retry pause instead of waiting for it, so the retry tests run without delay and
    // can check its length.
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
  return { channel, client, pauses };
}

/**
 * Returns the AppError so that a test can compare its code, message and details. Any other error
 * is thrown on, so the test shows the real cause.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  // Reached when the promise resolved, so a send that wrongly succeeds cannot pass as a failure.
  throw new Error('expected a failure');
}

/**
 * One entry per connect call, in call order, so comparing the whole list also checks how many
 * connects were made.
 */
function connectStrategies(channel: FakeBluetoothChannel): unknown[] {
  return channel.calls.filter((c) => c.method === 'connect').map((c) => c.args?.strategies);
}

describe('readiness', () => {
  it.each([
    [
      'permanentlyDenied',
      'BT_PERMISSION',
      'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Tembra Zedovo → Izin → Perangkat sekitar.',
    ],
    [
      'restricted',
      'BT_PERMISSION',
      'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Tembra Zedovo → Izin → Perangkat sekitar.',
    ],
    [
      'denied',
      'BT_PERMISSION',
      'Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → Tembra Zedovo → Izin → Perangkat sekitar.',
    ],
  ] as const)('a permission answer %s fails with %s before any channel call', async (permission, code, message) => {
    const { channel, client } = setUp();
    channel.set({ permission });
    const e = await failure(client.send(A, BYTES));
    expect([e.code, e.message]).toEqual([code, message]);
    // The permission request is not part of this log. An empty log means the send stopped before
    // it even asked whether Bluetooth is on.
    expect(channel.calls).toEqual([]);
  });

  // Anything but a plain true from "enabled" counts as off. That query is not guarded, so even
  // PERMISSION_DENIED ends as BT_OFF here and not as BT_PERMISSION.
  it.each([
    ['off', { enabled: false }],
    ['not answering', { enabled: 'none' as const }],
    ['failing on the platform side', { fail: { enabled: { code: 'PERMISSION_DENIED', message: 'x' } } }],
  ])('Bluetooth %s reads as off', async (_, script) => {
    const { channel, client } = setUp();
    // A null permission answer counts as granted, which lets the send get as far as the "enabled"
    // query.
    channel.set({ permission: null, ...script });
    const e = await failure(client.send(A, BYTES));
    expect([e.code, e.message]).toEqual(['BT_OFF', 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.']);
    expect(channel.methods()).toEqual(['enabled']);
  });

  it('turns a permission missing during a call into BT_PERMISSION with the platform message as details', async () => {
    const { channel, client } = setUp();
    channel.set({ fail: { paired: { code: 'PERMISSION_DENIED', message: 'BLUETOOTH_CONNECT' } } });
    const e = await failure(rememberPairedPrinters(client));
    expect([e.code, e.details]).toEqual(['BT_PERMISSION', 'BLUETOOTH_CONNECT']);
    // With an empty platform message the details fall back to the error code, so they are not left
    // blank.
    channel.set({ fail: { paired: { code: 'PERMISSION_DENIED', message: '' } } });
    expect((await failure(rememberPairedPrinters(client))).details).toBe('PERMISSION_DENIED');
  });

  it('passes another platform error of "paired" on unchanged', async () => {
    const { channel, client } = setUp();
    channel.set({ fail: { paired: { code: 'IO', message: 'adapter' } } });
    // Checked with `rejects` because the error stays a BluetoothPlatformError, which `failure`
    // would throw on.
    await expect(rememberPairedPrinters(client)).rejects.toMatchObject({ name: 'BluetoothPlatformError', code: 'IO' });
  });
});

describe('paired devices', () => {
  it('skips what is not a device, names a device by its address without a name, and remembers the names', async () => {
    const { channel, client } = setUp();
    // The string, the null and the entry with a numeric mac are dropped; a missing name becomes
    // the address, and the number 58 becomes "58".
    channel.set({
      paired: [{ mac: A, name: 'RPP02N' }, 'rubbish', { mac: 7, name: 'x' }, { mac: B }, { mac: 'C', name: 58 }, null],
    });
    expect(await rememberPairedPrinters(client)).toEqual([
      { mac: A, name: 'RPP02N' },
      { mac: B, name: B },
      { mac: 'C', name: '58' },
    ]);
    expect(client.printerNames.get(A)).toBe('RPP02N');
  });

  it('reads no answer as an empty list', async () => {
    const { channel, client } = setUp();
    channel.set({ paired: undefined });
    expect(await client.listPairedPrinters()).toEqual([]);
  });

  // Case does not matter, as "mtp-ii" shows. "Kompos" ends in "pos" but is refused, because the
  // pattern wants it as a whole word or followed by a digit.
  it.each([
    ['RPP02N', true],
    ['mtp-ii', true],
    ['POS 58', true],
    ['Printer_ABC', true],
    ['BT-58', true],
    ['Xprinter XP-P300', true],
    ['Galaxy Buds', false],
    ['Mi Band 7', false],
    ['Kompos', false],
  ])('"%s" looks like a printer: %s', (name, expected) => {
    expect(looksLikePrinter(name)).toBe(expected);
  });
});

describe('sending', () => {
  it('connects with the settle and time-out values, writes in chunks, and remembers the strategy that worked', async () => {
    const { channel, client } = setUp();
    await client.send(A, BYTES);
    // Compares the complete log, so an extra call or a changed order fails as well. No strategy is
    // remembered yet, hence the fixed order, and a first attempt uses the shorter settle time of
    // 450.
    expect(channel.calls).toEqual([
      { method: 'enabled', args: null },
      { method: 'isConnected', args: null },
      {
        method: 'connect',
        args: {
          mac: A,
          strategies: ['insecure', 'secure', 'channel1'],
          timeoutMs: 8000,
          settleMs: 450,
          fallbackSettleMs: 900,
        },
      },
      { method: 'write', args: { bytes: BYTES, chunk: 256, pauseMs: 10, timeoutMs: 15015 } },
    ]);
    expect(channel.received()).toEqual([...BYTES]);
    expect(client.lastGoodStrategy.get(A)).toBe('insecure');
  });

  it('reuses the open connection to the same printer without a connect', async () => {
    const { channel, client } = setUp();
    await client.send(A, BYTES);
    channel.clearLog();
    await client.send(A, BYTES);
    // "isConnected" is still asked before reuse: the connection must be open according to the
    // channel and belong to the same address.
    expect(channel.methods()).toEqual(['enabled', 'isConnected', 'write']);
  });

  it('closes the open connection before connecting to another printer', async () => {
    const { channel, client } = setUp();
    await client.send(A, BYTES);
    channel.clearLog();
    await client.send(B, BYTES);
    expect(channel.methods()).toEqual(['enabled', 'isConnected', 'disconnect', 'connect', 'write']);
    expect(channel.connectedMac).toBe(B);
  });

  it('tries the strategy that last worked first', async () => {
    const { channel, client } = setUp();
    // One connect call carries the whole list. "insecure" fails inside it and the answer names
    // "secure" as the one that worked, so no second attempt is needed.
    channel.set({ connect: { insecure: { error: 'gagal' } } });
    await client.send(A, BYTES);
    expect(client.lastGoodStrategy.get(A)).toBe('secure');
    // Without the drop the next send would reuse the open connection and make no connect call to
    // inspect.
    channel.dropConnection();
    channel.clearLog();
    await client.send(A, BYTES);
    expect(connectStrategies(channel)).toEqual([['secure', 'insecure', 'channel1']]);
  });

  it('after a failed write on a new connection tries the strategies after it, pausing and forgetting it', async () => {
    const { channel, client, pauses } = setUp();
    await client.send(A, BYTES);
    // The first attempt must open a new connection here, because a failed write counts against a
    // strategy only when that attempt did the connecting.
    channel.dropConnection();
    channel.clearLog();
    channel.set({ writes: [{ written: 2, error: 'broken pipe' }] });
    await client.send(A, BYTES);
    expect(connectStrategies(channel)).toEqual([
      ['insecure', 'secure', 'channel1'],
      ['secure', 'channel1', 'insecure'],
    ]);
    // The second attempt settles for 900 instead of 450, giving the printer longer after the
    // failure.
    expect(channel.calls.filter((c) => c.method === 'connect').map((c) => c.args?.settleMs)).toEqual([450, 900]);
    expect(pauses).toEqual([700]);
    // The second connection connected by "secure", which is now the printer's strategy.
    expect(client.lastGoodStrategy.get(A)).toBe('secure');
    // The printer got the first two bytes, then the whole job again.
    expect(channel.received()).toEqual([...BYTES.subarray(0, 2), ...BYTES]);
  });

  // The old connection may simply have gone stale, so its strategy is neither forgotten nor moved
  // to the end.
  it('after a failed write on a reused connection opens a new one in the same order', async () => {
    const { channel, client } = setUp();
    await client.send(A, BYTES);
    channel.clearLog();
    channel.set({ writes: [{ written: 0, error: 'EPIPE' }] });
    await client.send(A, BYTES);
    expect(connectStrategies(channel)).toEqual([['insecure', 'secure', 'channel1']]);
    expect(client.lastGoodStrategy.get(A)).toBe('insecure');
  });

  it('ends at once with PRINTER_OFFLINE when connect answers nothing', async () => {
    const { channel, client } = setUp();
    // The spaces around the name are trimmed when the message is built, so the text has a single
    // space before it.
    client.rememberPrinterName(A, ' RPP02N ');
    channel.set({ connect: { insecure: 'none' } });
    const e = await failure(client.send(A, BYTES));
    expect(e.code).toBe('PRINTER_OFFLINE');
    expect(e.message).toBe(
      'Printer RPP02N tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    );
    expect(e.details).toBe('sambung gagal: no answer');
    // The second attempt is for failed writes. A failed connect throws out of the send at once.
    expect(channel.methods().filter((m) => m === 'connect')).toHaveLength(1);
  });

  it('puts the device text first and says what the connect reported', async () => {
    const { channel, client } = setUp();
    channel.set({
      device: 'RPP02N (BLE ff00)',
      connect: { insecure: { error: 'timeout' }, secure: { error: 'refused' }, channel1: { error: 'rfcomm' } },
    });
    const e = await failure(client.send(A, BYTES));
    // The device text is put at the front of the log although the connect failed, while the
    // message names no printer because no name was remembered for this address.
    expect(e.details).toBe('dev RPP02N (BLE ff00) | sambung gagal: rfcomm');
    expect(e.message).toBe(
      'Printer tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    );
    expect(client.connectedAddress).toBeNull();
  });

  it('turns a platform error of connect into a failed connect', async () => {
    const { channel, client } = setUp();
    channel.set({ fail: { connect: { code: 'IO_ERROR', message: '' } } });
    // The text is built as "CODE: message", and an empty message is replaced by the code, which is
    // why it appears twice.
    expect((await failure(client.send(A, BYTES))).details).toBe('sambung gagal: IO_ERROR: IO_ERROR');
  });

  it('fails with PRINT_FAILED after two failed writes, both in the log after the device', async () => {
    const { channel, client } = setUp();
    client.rememberPrinterName(A, 'MTP-II');
    channel.set({
      device: 'MTP-II',
      writes: [{ written: 3, error: 'EPIPE' }, 'none'],
    });
    const e = await failure(client.send(A, BYTES));
    expect(e.code).toBe('PRINT_FAILED');
    expect(e.message).toBe(
      'Gagal mengirim ke printer MTP-II walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
    );
    // Both connects report the device, but it is logged once. The second attempt starts with
    // "secure", the strategy after the failed one, and a write without an answer counts as 0
    // bytes.
    expect(e.details).toBe(
      'dev MTP-II | #1 insecure: tulis 3/5 B gagal: EPIPE | #2 secure: tulis 0/5 B gagal: no answer',
    );
    expect(channel.connectedMac).toBeNull();
    // A strategy is remembered after a successful write, not after a connect alone, so nothing is
    // kept for this printer.
    expect(client.lastGoodStrategy.has(A)).toBe(false);
  });

  it('reads a write answer without the total as the number of bytes sent, and marks a reused connection', async () => {
    const { channel, client } = setUp();
    await client.send(A, BYTES);
    channel.set({
      writes: [
        { written: 1, omitTotal: true },
        { written: 4, error: 'x' },
      ],
    });
    const e = await failure(client.send(A, BYTES));
    // The missing total falls back to the length of the job, and a missing error shows as "?". The
    // second attempt uses "insecure" again because the first one ran on a reused connection.
    expect(e.details).toBe('#1 insecure (sambungan lama): tulis 1/5 B gagal: ? | #2 insecure: tulis 4/5 B gagal: x');
  });

  it('runs a second send only after the first has ended, so two jobs never interleave', async () => {
    const { channel, client } = setUp();
    // The delay keeps the first job busy while the second is already requested, so overlapping
    // sends would show in the log.
    channel.set({ delayMs: 5 });
    const first = Uint8Array.of(1, 1, 1);
    const second = Uint8Array.of(2, 2);
    await Promise.all([client.send(A, first), client.send(A, second)]);
    expect(channel.sink.map((b) => [...b])).toEqual([
      [1, 1, 1],
      [2, 2],
    ]);
    // The second job starts with its own "enabled" check after the first write, then reuses the
    // connection.
    expect(channel.methods()).toEqual([
      'enabled',
      'isConnected',
      'connect',
      'write',
      'enabled',
      'isConnected',
      'write',
    ]);
  });

  it('lets the next send run after one that failed', async () => {
    const { channel, client } = setUp();
    channel.set({ writes: [{ written: 0 }, { written: 0 }] });
    const failed = client.send(A, BYTES);
    // Queued before the first job has failed. The queue swallows that failure, so it reaches the
    // first caller but does not block this job.
    const next = client.send(A, Uint8Array.of(9));
    await expect(failed).rejects.toMatchObject({ code: 'PRINT_FAILED' });
    await next;
    // The two empty entries are the failed attempts of the first job.
    expect(channel.sink.map((b) => [...b])).toEqual([[], [], [9]]);
  });
});

describe('strategy order', () => {
  // A failed strategy outweighs the remembered one: with "secure" for both, the list continues
  // after it with "channel1" and wraps round to "insecure" and "secure". After "channel1", the
  // last, the wrap gives the fixed order again.
  it.each([
    [null, null, ['insecure', 'secure', 'channel1']],
    ['channel1', null, ['channel1', 'insecure', 'secure']],
    [null, 'insecure', ['secure', 'channel1', 'insecure']],
    ['secure', 'secure', ['channel1', 'insecure', 'secure']],
    [null, 'channel1', ['insecure', 'secure', 'channel1']],
  ] as const)('last good %s, failed %s', (good, failed, order) => {
    expect(strategyOrder(good, failed)).toEqual(order);
  });
});
