// What a release of this edition is known by, on the phone and in the update feed the cloud
// service publishes: the edition's key and application id, a build's versionCode, and the
// description a package file holds for a build without an Android installer.

export const EDITION_KEY = 'zedovo';
export const APPLICATION_ID = 'id.tembra.zedovo';

/**
 * What a package file of a build without an Android installer (the browser, Node) holds: a JSON
 * description of the build it stands for. The browser fetches the build itself through its
 * service worker; the file carries the facts the updater checks before it switches over.
 */
interface PackageDescription {
  package: string;
  versionName: string;
  versionCode: number;
  signers: string[];
}

export const PACKAGE_DESCRIPTION_FORMAT = 'tembra-package';

/** The description in a package file's bytes; null when the bytes are not one. */
export function readPackageDescription(bytes: Uint8Array): PackageDescription | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.format !== PACKAGE_DESCRIPTION_FORMAT) return null;
  if (typeof o.package !== 'string' || typeof o.versionName !== 'string') return null;
  if (typeof o.versionCode !== 'number' || !Number.isSafeInteger(o.versionCode)) return null;
  const signers = Array.isArray(o.signers) ? o.signers.filter((s): s is string => typeof s === 'string') : [];
  return { package: o.package, versionName: o.versionName, versionCode: o.versionCode, signers };
}

/**
 * A build without an Android versionCode counts its version's first three numbers: 1.2.3 is
 * 1002003, so a later version always has the higher code.
 */
export function versionCodeOf(version: string): number {
  const parts = version
    .replace(/^[vV]/, '')
    .split(/[-+\s]/)[0]
    .split('.')
    .map((p) => Number.parseInt(p, 10) || 0);
  const [major = 0, minor = 0, patch = 0] = parts;
  return major * 1_000_000 + Math.min(minor, 999) * 1000 + Math.min(patch, 999);
}
