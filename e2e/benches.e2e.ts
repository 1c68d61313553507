/*
 * Runs each bench script marked as using a browser at its tiny size and expects exit code 0,
 * showing the script's output when it fails.
 */
import { describe, expect, it } from 'vitest';
import { benchScripts, runBenchTiny } from '../tools/bench-runs';

const scripts = benchScripts().filter((s) => s.browser);

describe('every bench that drives Chromium runs as committed, on a few rows', () => {
  // Guards the filter: with an empty list, `it.each` below would register no tests and nothing
  // would fail.
  it('finds them', () => {
    expect(scripts.map((s) => s.name)).toEqual(expect.arrayContaining(['browser-commit', 'shop-scale', 'sync']));
  });
  it.each(scripts)('$name', { timeout: 300_000 }, async ({ name }) => {
    const { code, output } = await runBenchTiny(name, false);
    expect(code, output).toBe(0);
  });
});
