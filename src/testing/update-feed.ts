// The loopback update feed for a test: the cloud server with a feed folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Published, publishRelease, type Release, writeFeedText } from '../../cloud/feed';
import { type FeedFaults, feedFaults } from '../../cloud/routes/feed-routes';
import { type RunningCloudServer, startCloudServer } from '../../cloud/server';

export interface TestFeed {
  /** The download base the app is pointed at. */
  base: string;
  dir: string;
  faults: FeedFaults;
  server: RunningCloudServer;
  publish(release: Release): Published;
  writeFeed(text: string, channel?: 'stable' | 'beta'): void;
  stop(): Promise<void>;
}

export async function startTestFeed(): Promise<TestFeed> {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-feed-'));
  const faults = feedFaults();
  const server = await startCloudServer({ dbPath: ':memory:', feedDir: dir, feedFaults: faults });
  return {
    base: `${server.url}/unduh/zedovo`,
    dir,
    faults,
    server,
    publish: (release) => publishRelease(dir, release),
    writeFeed: (text, channel) => writeFeedText(dir, text, channel),
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
