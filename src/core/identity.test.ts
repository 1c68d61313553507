/*
 * Checks the shared configuration and the edition record that is built partly from it. The first
 * suite compares permission lists, role presets and positions with one another, so a key added in
 * one place only makes it fail. The second covers installing the record, its mode choices and the
 * role names shown to users.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppIdentity, roleDisplayName } from './identity';
import { sharedConfig } from './shared-config';

describe('shared configuration', () => {
  it('lists the 43 permissions in order and every role uses only known keys', () => {
    const c = sharedConfig();
    expect(c.allPermissions).toHaveLength(43);
    expect(c.allPermissions).toEqual(Object.keys(c.permissionLabels));
    for (const preset of Object.values(c.rolePresets))
      for (const k of preset.permissions) expect(c.allPermissions).toContain(k);
  });

  it('gives the admin all but backups and the manager the supervisor rights plus staff and audit', () => {
    const { ADMIN, SUPERVISOR, MANAGER, OWNER } = sharedConfig().rolePresets;
    expect(OWNER.permissions).toEqual(sharedConfig().allPermissions);
    expect(sharedConfig().allPermissions.filter((k) => !ADMIN.permissions.includes(k))).toEqual(['backup.manage']);
    // toEqual also compares order, so the two extra rights have to follow the supervisor's.
    expect(MANAGER.permissions).toEqual([...SUPERVISOR.permissions, 'users.manage', 'audit.view']);
  });

  it('has two positions on tier 6', () => {
    expect(
      sharedConfig()
        .positions.filter((p) => p.tier === 6)
        .map((p) => p.code),
    ).toEqual(['PELAYAN', 'PETUGAS']);
  });
});

describe('AppIdentity', () => {
  it('fails when read before it is installed', async () => {
    // The record sits in a module-level variable, which an earlier use() may have filled.
    // Resetting the registry and importing again gives a copy where it is still null.
    vi.resetModules();
    const fresh = await import('./identity');
    expect(() => fresh.AppIdentity.current).toThrow('AppIdentity.use(...) belum dipanggil');
    expect(fresh.AppIdentity.use()).toBe(fresh.AppIdentity.current);
  });

  it('offers SANTAI preselected and LENGKAP as the other choice', () => {
    const r = AppIdentity.use();
    expect(r.displayName).toBe('Tembra Zedovo');
    expect(r.modes.preselected).toBe('SANTAI');
    expect(r.modes.choices.map((c) => c.code)).toEqual(['SANTAI', 'LENGKAP']);
    expect(r.applicationId.endsWith('zedovo')).toBe(true);
  });

  it.each([
    ['CASHIER', 'Kasir', 'Admin'],
    ['PETUGAS', 'Petugas', 'Shopper / Tukang kemas'],
    ['SUPERVISOR', 'Supervisor', 'Supervisor'],
    ['CASHIER', 'Kasir Pagi', 'Kasir Pagi'],
  ])('shows a %s role named %s as %s', (sys, stored, shown) => {
    // A role is renamed only while it keeps its position's own name: "Kasir" becomes "Admin", but
    // "Kasir Pagi" stays. SUPERVISOR has no display name in the record, so its stored name is
    // returned.
    expect(roleDisplayName(AppIdentity.use(), sys, stored)).toBe(shown);
  });
});
