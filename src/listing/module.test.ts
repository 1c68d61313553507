import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { FakeDevice } from '../platform/fake/device';
import { saveFirstRunSetup } from '../setup/first-run';
import { staffOperations } from '../staff/operations';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { initialSetupListing } from './editor/first-listing';

afterEach(() => stopFakeApps());

describe('the listing in the rest of the app', () => {
  it('the set-up saves the first listing and the outlet list shows its map status', async () => {
    const { app } = await startFakeApp(appDir(), { platform: { device: FakeDevice.answering({ model: 'Redmi' }) } });
    const listing = initialSetupListing('ZEDOVO');
    const done = await app.services.writes.run(() =>
      saveFirstRunSetup(app, {
        businessName: 'Titip Kak Ani',
        address: '',
        storePhone: '',
        ownerName: 'Ani',
        username: 'ani',
        pin: '2468',
        pinRepeat: '2468',
        ownerPhone: '',
        termsAccepted: true,
        mode: null,
        listing,
      }),
    );
    expect(done.listingMessage).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    const view = await callOperation(app, staffOperations['outlets.screen'], undefined);
    expect(view.outlets[0].line).toContain('Belum tampil · belum ada wilayah & titik lokasi');
  });
});
