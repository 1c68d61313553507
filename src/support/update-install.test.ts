/*
 * Runs verifyDownloadedPackage and installFailureText against fixed tables of cases. Each package
 * case writes a real file, has a fake update host describe it, and passes both through an
 * UpdateChannel into the check, which resolves or throws an AppError. The case then compares the
 * error's code and text, and whether the file is still on disk. The installer cases need no
 * set-up, since the failure text depends on the code alone.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import { AppIdentity } from '../core/identity';
import { FakeUpdateChannel } from '../platform/fake/update';
import { nodePackageFiles } from '../platform/node/update';
import { tempDir } from '../testing/db';
import { UpdateChannel } from './update-channel';
import { SIGNER_WARNING, type UpdateFile } from './update-feed';
import { FOREIGN_SIGNER_MESSAGE, installFailureText, verifyDownloadedPackage } from './update-install';

/**
 * The cases take the expected package id from this record but spell out the display name, so
 * "another application" holds only while displayName is "Tembra Zedovo".
 */
const identity = AppIdentity.use();

describe('checking the downloaded package', () => {
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  const C = 'c'.repeat(64);
  // The check reads only versionCode here: 31 passes and 32 is refused. That sha256 equals signer
  // A has no bearing on the signer cases.
  const file: UpdateFile = { abi: 'universal', name: 'z.apk', size: 3, sha256: A, versionCode: 31 };
  const installed = (signers: string[]) => ({ versionName: '0.1.3', versionCode: 30, signers, abis: ['arm64-v8a'] });

  // The check stops at the first failure: unreadable, package id, versionCode, installed signers,
  // feed signer. A row must therefore pass the earlier checks to reach its own; the foreign feed
  // key C is tried with no installed signers, which skips the installed-key check. One shared key
  // is enough: [A, B] over [B] passes.
  it.each([
    [
      'an unreadable file is deleted',
      null,
      [],
      null,
      'UPDATE_APK: File pembaruan tidak bisa dibaca. Silakan unduh ulang.',
      false,
    ],
    [
      'another application',
      { package: 'id.tembra.laundry', versionCode: 31, signers: [] },
      [],
      null,
      'UPDATE_APK: File ini bukan pembaruan Tembra Zedovo.',
      true,
    ],
    [
      'another versionCode',
      { package: identity.applicationId, versionCode: 32, signers: [] },
      [],
      null,
      'UPDATE_APK: Isi file tidak sesuai info pembaruan. Hubungi penjual.',
      true,
    ],
    [
      'signed by another key',
      { package: identity.applicationId, versionCode: 31, signers: [A] },
      [B],
      null,
      `UPDATE_SIGNER: ${SIGNER_WARNING}`,
      true,
    ],
    [
      'one of its keys is the installed one',
      { package: identity.applicationId, versionCode: 31, signers: [A, B] },
      [B],
      null,
      'passed',
      true,
    ],
    [
      'unsigned over a signed installation',
      { package: identity.applicationId, versionCode: 31, signers: [] },
      [B],
      null,
      `UPDATE_SIGNER: ${SIGNER_WARNING}`,
      true,
    ],
    [
      'signed, over an installation that reports no keys',
      { package: identity.applicationId, versionCode: 31, signers: [A] },
      [],
      null,
      'passed',
      true,
    ],
    [
      'not signed by the key the feed names',
      { package: identity.applicationId, versionCode: 31, signers: [A] },
      [],
      C,
      `UPDATE_SIGNER: ${FOREIGN_SIGNER_MESSAGE}`,
      true,
    ],
    [
      'signed by the key the feed names',
      { package: identity.applicationId, versionCode: 31, signers: [C] },
      [C],
      C,
      'passed',
      true,
    ],
  ])('%s', async (_case, facts, installedSigners, feedSigner, expected, fileStays) => {
    // The file has to exist on disk, because nodePackageFiles deletes there and existsSync looks
    // there afterwards.
    const path = join(tempDir('tembra-updates-'), 'z.apk');
    writeFileSync(path, 'apk');
    // Facts are keyed by file name; null facts leave the map empty, which stands for a package
    // that can't be read.
    const host = new FakeUpdateChannel({ installed: null, packages: facts ? { 'z.apk': facts } : {} });
    const channel = new UpdateChannel(host, identity);
    const outcome = await verifyDownloadedPackage(
      channel,
      nodePackageFiles,
      path,
      file,
      installed(installedSigners),
      identity,
      feedSigner,
    ).then(
      () => 'done',
      (e: AppError) => `${e.code}: ${e.message}`,
    );
    expect(outcome).toBe(expected === 'passed' ? 'done' : expected);
    // Only the unreadable file is removed; a package refused for its id, version or signer stays.
    expect(existsSync(path)).toBe(fileStays);
  });
});

describe('the installer’s failures', () => {
  // 0 gets the general text without a code, while the unlisted -99 shows its number.
  it.each([
    [-2, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [-103, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [-25, 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.'],
    [-7, SIGNER_WARNING],
    [-4, 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.'],
    [0, 'Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal.'],
    [-99, 'Pembaruan gagal dipasang (kode -99). Coba lagi, atau hubungi penjual bila terus gagal.'],
  ])('install failure %i', (code, text) => {
    expect(installFailureText(code)).toBe(text);
  });
});
