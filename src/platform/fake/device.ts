/*
 * Plays the device channel for tests: infoAnswer decides whether info resolves with data or
 * rejects, and the two factories preset it.
 */
import { type DeviceChannel, type DeviceChannelInfo, PlatformChannelError } from '../device';

/** A device channel that answers what the test says, or fails like a missing channel. */
export class FakeDevice implements DeviceChannel {
  infoAnswer: DeviceChannelInfo | Error = {};
  caAnswer: string | null = null;
  infoCalls = 0;

  static answering(info: DeviceChannelInfo): FakeDevice {
    const d = new FakeDevice();
    d.infoAnswer = info;
    return d;
  }

  static missing(): FakeDevice {
    const d = new FakeDevice();
    d.infoAnswer = new PlatformChannelError('channel tembra/device missing');
    return d;
  }

  async info(): Promise<DeviceChannelInfo> {
    // Counted before the throw, so failed calls show up too.
    this.infoCalls += 1;
    if (this.infoAnswer instanceof Error) throw this.infoAnswer;
    // A copy, so a caller that changes the answer leaves the script intact.
    return { ...this.infoAnswer };
  }

  async localCa(): Promise<string | null> {
    return this.caAnswer;
  }
}
