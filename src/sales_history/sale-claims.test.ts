import { afterEach, describe, expect, it } from 'vitest';
import { EDIT_CLAIMS, type EditClaimService } from '../core/edit-claims';
import { ClaimConflictError } from '../core/errors';
import { callOperation } from '../core/operation';
import { loadSession } from '../core/session';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import { salesHistoryOperations } from './operations';
import { withSaleClaim } from './sale-claims';
import { insertSale, SALE_AT } from './test-fixtures';

afterEach(() => stopFakeApps());

/** The cloud's claims at the platform's edge: a script of answers and a log of what was asked. */
class FakeClaims implements EditClaimService {
  readonly log: string[] = [];
  holder: string | null = null;

  async requestClaim(key: string) {
    this.log.push(`request ${key}`);
    if (this.holder) throw new ClaimConflictError(`Transaksi ini sedang diproses di perangkat ${this.holder}.`);
    return {
      finish: async () => {
        this.log.push(`finish ${key}`);
      },
      release: async () => {
        this.log.push(`release ${key}`);
      },
    };
  }

  async releaseClaim(key: string) {
    this.log.push(`give back ${key}`);
  }
}

function services(claims: EditClaimService | null) {
  return { find: <T>() => claims as T | null };
}

describe('the claim on a sale', () => {
  it('runs unclaimed without a claims service', async () => {
    expect(await withSaleClaim(services(null), 's1', () => 42)).toBe(42);
  });

  it('finishes a claim after the work, gives it back after a failure, and runs nothing while another device holds it', async () => {
    const claims = new FakeClaims();
    expect(await withSaleClaim(services(claims), 's1', () => 'ok')).toBe('ok');
    await expect(
      withSaleClaim(services(claims), 's2', () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    claims.holder = 'HP-2 (Dina)';
    let ran = false;
    await expect(
      withSaleClaim(services(claims), 's3', () => {
        ran = true;
      }),
    ).rejects.toBeInstanceOf(ClaimConflictError);
    expect(ran).toBe(false);
    expect(claims.log).toEqual([
      'request sale:s1',
      'finish sale:s1',
      'request sale:s2',
      'release sale:s2',
      'request sale:s3',
    ]);
  });

  it('voids under the claim through the bridge and gives back the claims of the vouchers the sale used', async () => {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    seedMinimalStore(db);
    const claims = new FakeClaims();
    app.services.provide(EDIT_CLAIMS, claims);
    db.insertRow('shifts', {
      id: 'shift-1',
      number: 'SH-1',
      user_id: 'user-cashier',
      location_id: 'loc-main',
      opened_at: SALE_AT,
      status: 'OPEN',
      created_at: SALE_AT,
      updated_at: SALE_AT,
    });
    const { saleId } = insertSale(db, { cols: { shift_id: 'shift-1' } });
    db.insertRow('loyalty_vouchers', {
      id: 'v1',
      code: 'HEMAT',
      source: 'BIRTHDAY',
      kind: 'AMOUNT',
      value: 1_000,
      valid_from: SALE_AT,
      status: 'USED',
      used_sale_id: saleId,
      created_at: SALE_AT,
      updated_at: SALE_AT,
    });
    app.setSession(loadSession(db, 'user-owner', 'loc-main'));
    const op = salesHistoryOperations['salesHistory.void'];

    claims.holder = 'HP-2';
    await expect(callOperation(app, op, { saleId, reason: 'Salah input', approval: null })).rejects.toThrow(
      'Transaksi ini sedang diproses di perangkat HP-2.',
    );
    expect(db.queryValue('SELECT status FROM sales')).toBe('COMPLETED');

    claims.holder = null;
    expect(await callOperation(app, op, { saleId, reason: 'Salah input', approval: null })).toEqual({
      usedVoucherIds: ['v1'],
    });
    expect(db.queryValue('SELECT status FROM sales')).toBe('VOIDED');
    expect(claims.log.slice(1)).toEqual([`request sale:${saleId}`, `finish sale:${saleId}`, 'give back voucher:v1']);
  });
});
