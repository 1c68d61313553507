// Publishing a release into the loopback update feed: the package file (for builds without an
// Android installer, a description of the build) and the channel's "latest.json" naming it.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APPLICATION_ID, EDITION_KEY, PACKAGE_DESCRIPTION_FORMAT, versionCodeOf } from '../src/shared/edition-package';

export interface Release {
  channel?: 'stable' | 'beta';
  version: string;
  /** The package's versionCode; by default the one the browser build counts from its version. */
  versionCode?: number;
  minVersion?: string;
  notes?: string | string[];
  releaseDate?: string | null;
  /** The feed's publisher key. */
  signerSha256?: string;
  /** The signers the package file reports. */
  signers?: string[];
  abi?: string;
  fileName?: string;
  /** Pads the package file to this many bytes, so a download has many chunks. */
  size?: number;
  /** The application id inside the package; another one makes it a foreign package. */
  packageId?: string;
  /** Wrong figures in the feed: a broken release. */
  feedSha256?: string;
  feedSize?: number;
}

export interface Published {
  fileName: string;
  /** The package file's path in the feed folder. */
  path: string;
  size: number;
  sha256: string;
  versionCode: number;
}

/** The folder of one channel: <feed>/<edition>/<channel>. */
function channelFolder(feedDir: string, channel: 'stable' | 'beta' = 'stable'): string {
  return join(feedDir, EDITION_KEY, channel);
}

function packageBytes(release: Release): Buffer {
  const text = JSON.stringify({
    format: PACKAGE_DESCRIPTION_FORMAT,
    package: release.packageId ?? APPLICATION_ID,
    versionName: release.version,
    versionCode: release.versionCode ?? versionCodeOf(release.version),
    signers: release.signers ?? [],
  });
  // Blanks after the JSON keep it readable while making the file as large as asked.
  return Buffer.from(text.padEnd(Math.max(release.size ?? 0, text.length), ' '), 'utf8');
}

export function publishRelease(feedDir: string, release: Release): Published {
  const folder = channelFolder(feedDir, release.channel);
  mkdirSync(folder, { recursive: true });
  const fileName = release.fileName ?? `${EDITION_KEY}-${release.version}.apk`;
  const bytes = packageBytes(release);
  const path = join(folder, fileName);
  writeWhole(path, bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const versionCode = release.versionCode ?? versionCodeOf(release.version);
  const feed: Record<string, unknown> = {
    app: APPLICATION_ID,
    version: release.version,
    build: versionCode,
    minVersion: release.minVersion ?? '',
    releaseDate: release.releaseDate ?? null,
    notes: release.notes ?? '',
    files: [
      {
        abi: release.abi ?? 'universal',
        name: fileName,
        size: release.feedSize ?? bytes.length,
        sha256: release.feedSha256 ?? sha256,
        versionCode,
      },
    ],
  };
  if (release.signerSha256) feed.signerSha256 = release.signerSha256;
  writeFeedText(feedDir, JSON.stringify(feed, null, 2), release.channel);
  return { fileName, path, size: bytes.length, sha256, versionCode };
}

/** A channel's "latest.json" as given, valid or not. */
export function writeFeedText(feedDir: string, text: string, channel: 'stable' | 'beta' = 'stable'): void {
  const folder = channelFolder(feedDir, channel);
  mkdirSync(folder, { recursive: true });
  writeWhole(join(folder, 'latest.json'), text);
}

// Every process of the service publishes into the one shared folder as it starts: a file is put in
// place whole, so no process reads one half written by another.
function writeWhole(path: string, data: string | Buffer): void {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, path);
}
