/**
 * The "tembra/device" channel. Its native side lies outside this program; every key of `info`
 * may be missing, and a missing channel fails with `PlatformChannelError`.
 */
export interface DeviceChannelInfo {
  androidId?: string | null;
  model?: string | null;
  release?: string | null;
  sdk?: number | string | null;
  abi?: string | null;
}

export interface DeviceChannel {
  info(): Promise<DeviceChannelInfo>;
  /** The extra public CA certificate (PEM) the HTTP client also trusts, or null. */
  localCa(): Promise<string | null>;
}

/** The channel reported an error or does not exist on this platform. */
export class PlatformChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
