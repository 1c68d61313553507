/*
 * Covers moving a device to another outlet: when an open shift counts as this device's own, which
 * outlets are refused, and what the move leaves in the sync setting and the audit log. Most cases
 * run without a signed-in user, through an anonymous context. The device's effective outlet is
 * read back separately, because the stored choice and the outlet in use can differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditLogsRow } from '../core/rows';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import { deviceOutletId } from './device-outlet';
import { changeDeviceOutlet, deviceHasOpenShift } from './device-outlet-change';
import { openShift, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

describe('deviceHasOpenShift', () => {
  // The device code must equal a whole part between the dashes of the shift number: H2 is found in
  // SH-H2-20260105-0001 but not in SH-XH2-20260105-0001. Without a code, shifts cannot be told
  // apart by device, so any open one counts.
  it.each([
    ['its own code among the parts', 'H2', ['SH-H2-20260105-0001'], true],
    ['another device code', 'H2', ['SH-H3-20260105-0001'], false],
    ['the code only inside a part', 'H2', ['SH-XH2-20260105-0001'], false],
    ['no device code: any open shift', null, ['SH-20260105-0001'], true],
    ['no device code, no shift', null, [], false],
  ])('%s', (_case, code, numbers, expected) => {
    const s = staffStore();
    setSetting(s.db, 'sync', { enabled: true, deviceCode: code });
    for (const [i, n] of numbers.entries()) openShift(s.db, `s${i}`, n);
    expect(deviceHasOpenShift(s.db)).toBe(expected);
  });
});

describe('changeDeviceOutlet', () => {
  it('records the choice in the sync setting, keeps its other fields and audits before and after', () => {
    const s = staffStore();
    // The cursor has nothing to do with outlets; it is here to show that the change merges into
    // the setting and does not replace it.
    setSetting(s.db, 'sync', { enabled: true, deviceCode: 'H2', cursor: 41 });
    const ctx = anonymousContext(s.db, s.clock);
    changeDeviceOutlet(ctx, 'loc-b');
    expect(s.db.readSettingObject('sync')).toMatchObject({
      enabled: true,
      deviceCode: 'H2',
      cursor: 41,
      locationId: 'loc-b',
      branchChosen: true,
    });
    expect(deviceOutletId(s.db)).toBe('loc-b');
    const audit = s.db.queryFirstRow<AuditLogsRow>("SELECT * FROM audit_logs WHERE entity = 'settings'");
    // The entity id names both the setting and the field inside it. The user is null because the
    // context is anonymous.
    expect(audit).toMatchObject({ action: 'UPDATE', entity_id: 'sync.locationId', user_id: null });
    // The setting held no locationId before the move, yet "before" is loc-main: the audit records
    // the outlet that was in effect, here the fallback.
    expect([JSON.parse(audit?.before_json ?? ''), JSON.parse(audit?.after_json ?? '')]).toEqual([
      { locationId: 'loc-main' },
      { locationId: 'loc-b' },
    ]);
  });

  it.each([
    ['a missing outlet', 'nope', 'NOT_FOUND', 'Lokasi tidak ditemukan'],
    ['an inactive one', 'loc-off', 'INVALID', 'Lokasi "Tutup" tidak aktif'],
    ['an archived one', 'loc-arc', 'INVALID', 'Lokasi "Arsip" tidak aktif'],
  ])('refuses %s and writes nothing', (_case, id, code, message) => {
    const s = staffStore();
    addLocation(s.db, 'loc-off', { name: 'Tutup', active: false });
    // The archived outlet is inactive as well, so it is refused with the same message as the
    // merely inactive one.
    addLocation(s.db, 'loc-arc', { name: 'Arsip', active: false, archived_at: 'x' });
    expect(() => changeDeviceOutlet(anonymousContext(s.db, s.clock), id)).toThrow(
      expect.objectContaining({ code, message }),
    );
    // The store starts without a sync setting, so null proves that the refused change did not
    // create one.
    expect(s.db.readSetting('sync')).toBeNull();
  });

  it('an open shift of this device blocks a move, not choosing the present outlet again', () => {
    const s = staffStore();
    // No sync setting means no device code, so this shift blocks the move although its number
    // names no device.
    openShift(s.db, 's1', 'SH-20260105-0001');
    const ctx = anonymousContext(s.db, s.clock);
    expect(() => changeDeviceOutlet(ctx, 'loc-b')).toThrow(
      'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.',
    );
    // Confirming the fallback outlet is not a move, but it is still stored and marks the outlet as
    // chosen.
    changeDeviceOutlet(ctx, 'loc-main');
    expect(s.db.readSettingObject('sync')).toMatchObject({ locationId: 'loc-main', branchChosen: true });
  });

  it('with sync off the choice is stored but the device keeps its fallback outlet', () => {
    const s = staffStore();
    changeDeviceOutlet(s.as('u-owner'), 'loc-b');
    // The setting did not exist before, so the change creates it with sync off. The stored outlet
    // is therefore not used yet, as the next check shows.
    expect(s.db.readSettingObject('sync')).toMatchObject({ enabled: false, locationId: 'loc-b' });
    expect(deviceOutletId(s.db)).toBe('loc-main');
    // With a signed-in context the audit entry carries that user's id.
    expect(s.db.queryValue("SELECT user_id FROM audit_logs WHERE entity = 'settings'")).toBe('u-owner');
  });
});
