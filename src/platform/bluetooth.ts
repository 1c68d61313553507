/**
 * The "tembra/bluetooth" channel to the printer side of the device. Calls carry maps with text
 * keys and are answered with loosely typed values (maps, lists, booleans, or nothing at all), so
 * the caller reads every answer defensively.
 */
export type BluetoothMethod = 'paired' | 'connect' | 'write' | 'disconnect' | 'isConnected' | 'enabled';

/** The platform's answer for the Bluetooth connect permission; null when it gave none. */
export type BtPermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | null;

export interface BluetoothChannel {
  /** Asks for the Bluetooth connect and scan permissions together; answers for connect. */
  requestPermission(): Promise<BtPermissionAnswer>;
  invoke(method: BluetoothMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The code a call fails with when the platform lacks the Bluetooth permission. */
export const BT_PERMISSION_DENIED = 'PERMISSION_DENIED';

/** A call the platform side refused, with its code. */
export class BluetoothPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothPlatformError';
  }
}
