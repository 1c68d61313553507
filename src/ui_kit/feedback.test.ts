/*
 * Checks which message bar an error turns into and how the outcome of an action reaches the
 * screen. The first group calls errorBarOf directly and compares the whole result, with no screen
 * involved. The second runs runWithFeedback on a test screen that is told at creation whether it
 * is shown, then reads back the bar on display and the errors that were reported.
 */
import { describe, expect, it } from 'vitest';
import { AppError, FieldValidationError, ServerRejectedError } from '../core/errors';
import { errorBarOf, runWithFeedback } from './feedback';
import { testScreen } from './test-fixtures';

describe('errorBarOf', () => {
  // Details decide first: with them the bar offers them for 12000 ms, whatever `opener` says. Only
  // an error that is no AppError lets `opener` matter, which is why the TypeError appears with
  // both values.
  it.each([
    {
      breaks: 'an AppError without details',
      error: new AppError('LOGIN_FAILED', 'Username atau PIN salah'),
      opener: true,
      bar: { text: 'Username atau PIN salah', details: null, action: null, durationMs: 4000 },
    },
    {
      breaks: 'an AppError with details',
      error: new AppError('PRINTER_OFFLINE', 'Printer tidak terhubung', 'socket closed'),
      opener: true,
      bar: { text: 'Printer tidak terhubung', details: 'socket closed', action: 'details', durationMs: 12000 },
    },
    {
      breaks: 'a variant of AppError with details',
      error: new ServerRejectedError(null, 'Server menolak', 503, 'upstream down'),
      opener: false,
      bar: { text: 'Server menolak', details: 'upstream down', action: 'details', durationMs: 12000 },
    },
    {
      breaks: 'a variant of AppError is never reported',
      error: new FieldValidationError('Periksa isian', []),
      opener: true,
      bar: { text: 'Periksa isian', details: null, action: null, durationMs: 4000 },
    },
    {
      breaks: 'an unexpected error while the root screen is shown',
      error: new TypeError('x is not a function'),
      opener: true,
      bar: {
        text: 'Terjadi kesalahan: TypeError: x is not a function',
        details: null,
        action: 'report',
        durationMs: 4000,
      },
    },
    {
      breaks: 'an unexpected error before the root screen exists',
      error: new TypeError('x is not a function'),
      opener: false,
      bar: { text: 'Terjadi kesalahan: TypeError: x is not a function', details: null, action: null, durationMs: 4000 },
    },
  ])('$breaks', ({ error, opener, bar }) => {
    expect(errorBarOf(error, opener)).toEqual(bar);
  });
});

describe('runWithFeedback', () => {
  it('shows the error of a shown screen, reports it and gives nothing', async () => {
    const ctx = testScreen(true);
    const error = new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
    // The promise must resolve although the action rejects; a caller sees a failure only as
    // undefined.
    await expect(runWithFeedback(ctx, () => Promise.reject(error))).resolves.toBeUndefined();
    expect(ctx.bars.current()).toMatchObject({ text: error.message, tone: 'error', action: null });
    expect(ctx.reported).toEqual([error]);
  });

  it('only reports the error of a screen closed meanwhile', async () => {
    const ctx = testScreen(false);
    const error = new Error('boom');
    await expect(runWithFeedback(ctx, () => Promise.reject(error))).resolves.toBeUndefined();
    // No bar may appear for a screen that has left, yet the error still has to reach the log.
    expect(ctx.bars.current()).toBeNull();
    expect(ctx.reported).toEqual([error]);
  });

  it.each([
    { shown: true, message: 'Tersimpan' },
    { shown: false, message: null },
  ])('gives the value and, while shown is $shown, the success message $message', async ({ shown, message }) => {
    const ctx = testScreen(shown);
    await expect(runWithFeedback(ctx, async () => 42, 'Tersimpan')).resolves.toBe(42);
    // Without a bar the optional chain gives undefined; `?? null` turns it into the null that the
    // table expects.
    expect(ctx.bars.current()?.text ?? null).toBe(message);
  });
});
