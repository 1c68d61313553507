/*
 * Drives `UpdateChannel` over a fake host in both directions: questions the app asks the platform,
 * and install outcomes the platform delivers unasked. The cases fix which platform failures are
 * absorbed and which malformed messages are dropped before a listener sees them.
 */
import { describe, expect, it } from 'vitest';
import { AppIdentity } from '../core/identity';
import { FakeUpdateChannel } from '../platform/fake/update';
import { ChannelMethodMissing } from '../platform/update';
import { type InstallResult, UpdateChannel } from './update-channel';

const identity = AppIdentity.use();

describe('the update channel', () => {
  it('stands in the edition version with nothing else known when the platform has no installed package', async () => {
    const channel = new UpdateChannel(new FakeUpdateChannel({ installed: null, packages: {} }), identity);
    expect(await channel.installed()).toEqual({
      pkg: { versionName: identity.version, versionCode: 1, signers: [], abis: ['arm64-v8a'] },
      canInstall: false,
      sourceDir: null,
    });
  });

  it('passes on any other failure of the platform', async () => {
    const host = new FakeUpdateChannel();
    // Only `ChannelMethodMissing` leads to the fallback package; a plain error must reach the
    // caller, or a broken channel would pass for a platform without packages.
    host.invoke = async () => {
      throw new Error('channel broken');
    };
    await expect(new UpdateChannel(host, identity).installed()).rejects.toThrow('channel broken');
    expect(new ChannelMethodMissing('installed')).toBeInstanceOf(Error);
  });

  it('hands on install outcomes with a text status, the code made whole', () => {
    const host = new FakeUpdateChannel();
    const channel = new UpdateChannel(host, identity);
    const seen: InstallResult[] = [];
    channel.onInstallResult((r) => seen.push(r));
    host.deliver('installResult', { status: 'failed', code: -25.0 });
    host.deliver('installResult', { status: 'ok' });
    // Dropped because the status is not text; the next one because of its method name. A missing
    // code becomes 0.
    host.deliver('installResult', { status: 7 });
    host.deliver('somethingElse', { status: 'ok' });
    expect(seen).toEqual([
      { status: 'failed', code: -25 },
      { status: 'ok', code: 0 },
    ]);
  });
});
