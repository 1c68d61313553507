/*
 * Covers the text form that String() gives an app error and the trip from error to plain wire
 * object and back. The table cases go through errorToWire, structuredClone and errorFromWire in
 * that order, the clone standing for the passage between worker and page. Class, code, message and
 * details are compared afterwards, plus the extra field of the two variants that have one.
 */
import { describe, expect, it } from 'vitest';
import {
  AppError,
  ClaimConflictError,
  errorFromWire,
  errorToWire,
  FieldValidationError,
  notFoundError,
  OfflineLookupError,
  ServerRejectedError,
} from './errors';

describe('AppError', () => {
  it('text form is code, message and details in brackets', () => {
    const e = notFoundError('Pengguna');
    expect(e.message).toBe('Pengguna tidak ditemukan');
    expect(String(e)).toBe('NOT_FOUND: Pengguna tidak ditemukan');
    expect(String(new AppError('NOT_FOUND', 'Pengguna tidak ditemukan', 'D'))).toBe(
      'NOT_FOUND: Pengguna tidak ditemukan [D]',
    );
    expect(new ServerRejectedError(null, 'Ditolak', 503).code).toBe('HTTP_503');
  });

  it.each([
    new AppError('SHIFT_REQUIRED', 'Buka shift dulu', 'detail'),
    new ServerRejectedError('RATE_LIMIT', 'Terlalu sering', 429),
    new FieldValidationError('Periksa isian', [{ field: 'name', code: 'REQUIRED', message: 'Wajib diisi' }]),
    new ClaimConflictError('Sedang dipakai HP lain'),
    new OfflineLookupError('Tidak ada koneksi'),
  ])('$name crosses the bridge whole', (e) => {
    // The clone drops the prototype of a custom class, so the class of `back` can come only from
    // the wire's `variant`.
    const back = errorFromWire(structuredClone(errorToWire(e)));
    expect(back).toBeInstanceOf(AppError);
    // A subclass that came back as the bare base class would still pass the instanceof check
    // above.
    expect(back.constructor).toBe(e.constructor);
    expect(back).toMatchObject({ code: e.code, message: e.message, details: e.details });
    if (e instanceof ServerRejectedError) expect((back as ServerRejectedError).status).toBe(429);
    if (e instanceof FieldValidationError) expect((back as FieldValidationError).problems).toEqual(e.problems);
  });

  it('keeps the code of a non-app error, such as SQLite failures', () => {
    const e = Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    const back = errorFromWire(errorToWire(e)) as Error & { code?: string };
    expect(back).not.toBeInstanceOf(AppError);
    expect(back.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(back.message).toBe('UNIQUE constraint failed');
  });
});
