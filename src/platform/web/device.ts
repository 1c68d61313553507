import type { DeviceChannel } from '../device';

// A browser offers neither the Android id nor a CA store of the application's own: both answer as
// missing, so the device id falls back to the stored one and HTTP uses the browser's trust.
export const browserDevice: DeviceChannel = {
  info: async () => ({}),
  localCa: async () => null,
};
