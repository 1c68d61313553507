import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { recordTermsAcceptance, TERMS_SENTENCE } from './terms';

afterEach(() => {
  closeTestDatabases();
  setClock(null);
});

const T1 = Date.UTC(2026, 2, 1, 2, 30, 0, 125);

function rows(db: ReturnType<typeof openTestDatabase>) {
  return db.queryAllRows("SELECT * FROM audit_logs WHERE action = 'ACCEPT_TERMS' ORDER BY rowid");
}

describe('recordTermsAcceptance', () => {
  it('writes one row whose time and acceptance time are the same text', () => {
    setClock(() => T1);
    const db = openTestDatabase();
    seedMinimalStore(db);
    expect(recordTermsAcceptance(db, 'SM-A155F', 'user-owner')).toEqual({
      version: 'syarat:2026-10-24;privasi:2026-10-25',
      acceptedAt: '2026-03-01T02:30:00.125Z',
    });
    const [row] = rows(db);
    expect(row).toMatchObject({ entity_id: 'bp-1', user_id: 'user-owner', at: '2026-03-01T02:30:00.125Z' });
    expect(Object.keys(JSON.parse(String(row.after_json)))).toEqual([
      'version',
      'terms',
      'privacy',
      'acceptedAt',
      'device',
    ]);
    expect(JSON.parse(String(row.after_json))).toMatchObject({ acceptedAt: row.at, device: 'SM-A155F' });
    expect(row.note).toBe(TERMS_SENTENCE);
    expect(TERMS_SENTENCE).toBe('Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Tembra');
  });

  it('names no business profile when there is none yet', () => {
    const db = openTestDatabase();
    recordTermsAcceptance(db, 'Pixel 7', 'someone');
    expect(rows(db)[0].entity_id).toBeNull();
  });

  it('adds a new row for each acceptance and changes none', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    let t = T1;
    setClock(() => t);
    recordTermsAcceptance(db, 'Pixel 7', 'user-owner');
    t += 60_000;
    recordTermsAcceptance(db, 'Pixel 7', 'user-owner');
    expect(rows(db).map((r) => r.at)).toEqual(['2026-03-01T02:30:00.125Z', '2026-03-01T02:31:00.125Z']);
  });
});
