/*
 * Drives the backup operations through callOperation, the way a page would, against a store kept
 * on disk. The session decides what each test may reach: none, a cashier's without the backup
 * right, or the owner's. Files are read back from the store's folder to compare bytes, and
 * refusals are checked by their code or error name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { stopFakeApps } from '../testing/app';
import { dataIoOperations as ops } from './operations';
import { diskStore, refusal } from './test-fixtures';

afterEach(() => stopFakeApps());

describe('the backup screen through the bridge', () => {
  it('makes, lists and hands over a backup before login, and offers nothing else then', async () => {
    const s = await diskStore();
    const made = await callOperation(s.app, ops['backup.create'], undefined);
    const overview = await callOperation(s.app, ops['backup.overview'], undefined);
    expect(overview.files).toEqual([{ name: made.name, size: made.size }]);
    expect(overview.lastBackupAt).toBe('2026-05-20T02:30:15.000Z');
    const file = await callOperation(s.app, ops['backup.fileBytes'], { name: made.name });
    // Compared with the file on disk, so this shows that the operation returns the stored backup
    // unaltered.
    expect(file.bytes).toEqual(new Uint8Array(readFileSync(join(s.dir, 'backups', made.name))));
    // The operations take different inputs, hence the casts to never; the login check must refuse
    // before any of them looks at its input.
    for (const op of [ops['backup.check'], ops['backup.restore'], ops['dataio.exportAll'], ops['backup.checkPicked']])
      expect((await refusal(callOperation(s.app, op as never, { name: made.name } as never))).code).toBe(
        'UNAUTHENTICATED',
      );
  });

  it('refuses a logged-in user without backup.manage everything, the list included', async () => {
    const s = await diskStore();
    s.app.setSession(s.cashier.session);
    // The input is undefined on purpose: backup.restore would fail on reading its source, so
    // FORBIDDEN also shows that the right is checked first.
    for (const op of [ops['backup.create'], ops['backup.overview'], ops['backup.restore'], ops['dataio.exportAll']])
      expect((await refusal(callOperation(s.app, op as never, undefined as never))).code).toBe('FORBIDDEN');
  });

  it('reads only files named as backups, never a path the page makes up', async () => {
    const s = await diskStore();
    // No session is set, so the right check lets the call through and the name pattern has to
    // refuse. The second name starts like a proper backup name, so a pattern not anchored at its
    // end would accept it.
    for (const name of ['../tembra.db', 'tembra-20260520-093015.sqlite/../../tembra.db', '/etc/passwd'])
      expect((await refusal(callOperation(s.app, ops['backup.fileBytes'], { name }))).name).toBe('ArgumentError');
  });

  it('checks a picked file and refuses one that is not a backup', async () => {
    const s = await diskStore();
    s.app.setSession(s.owner.session);
    const made = await callOperation(s.app, ops['backup.create'], undefined);
    const bytes = new Uint8Array(readFileSync(join(s.dir, 'backups', made.name)));
    expect(await callOperation(s.app, ops['backup.checkPicked'], { bytes })).toMatchObject({
      ok: true,
      businessName: 'Toko Uji',
    });
    // Ten zero bytes are no database, and the refusal comes from the check after they were written
    // over the earlier picked file.
    expect((await refusal(callOperation(s.app, ops['backup.checkPicked'], { bytes: new Uint8Array(10) }))).code).toBe(
      'RESTORE_INVALID',
    );
    // Has no expectation of its own; it passes as long as discarding the picked file does not
    // reject.
    await callOperation(s.app, ops['backup.discardPicked'], undefined);
  });

  it('tells the screen how far the restore has come', async () => {
    const events: unknown[] = [];
    const s = await diskStore({ emit: (e, p) => events.push([e, p]) });
    s.app.setSession(s.owner.session);
    const made = await callOperation(s.app, ops['backup.create'], undefined);
    // Drops whatever making the backup emitted, so the comparison below sees the restore's events
    // alone.
    events.length = 0;
    await callOperation(s.app, ops['backup.restore'], { source: { kind: 'backup', name: made.name } });
    // One event per finished step, in order, with done from 1 to 6; adding a restore step changes
    // this list.
    expect(events).toEqual([1, 2, 3, 4, 5, 6].map((done) => ['dataio.progress', { task: 'restore', done, total: 6 }]));
  });
});
