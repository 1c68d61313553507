import { describe, expect, it } from 'vitest';
import { benchScripts, runBenchTiny } from './bench-runs';

const scripts = benchScripts().filter((s) => !s.browser || s.nodeHalf);

describe.concurrent('every bench runs as committed, on a few rows, on the Node driver', () => {
  it('finds the benches', () => {
    expect(scripts.map((s) => s.name)).toEqual(expect.arrayContaining(['shop-scale', 'startup', 'sync', 'xlsx']));
  });
  it.each(scripts)('$name', { timeout: 180_000 }, async ({ name }) => {
    const { code, output } = await runBenchTiny(name, true);
    expect(code, output).toBe(0);
  });
});
