/**
 * Set by the test command, which runs every bench on a few rows so one that no longer runs is
 * caught; the figures printed then mean nothing.
 */
export const TINY = process.env.BENCH_TINY === '1';

/** The bench's size, or the few rows of the test command's run. */
export function sized(full: number, tiny: number): number {
  return TINY ? tiny : full;
}

/** Runs fn `runs` times (after one warm-up) and gives the median in milliseconds. */
export function medianMs(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < (TINY ? 1 : runs); i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(name: string, ms: number, target?: number): void {
  const verdict =
    target == null ? '' : ms <= target ? `  (target ${target} ms: ok)` : `  (target ${target} ms: MISSED)`;
  console.log(`${name.padEnd(48)} ${ms.toFixed(2).padStart(9)} ms${verdict}`);
}

/** Milliseconds as the performance table writes them: whole above 10, else to one decimal. */
export function msText(ms: number): string {
  return `${ms >= 10 ? ms.toFixed(0) : ms.toFixed(1)} ms`;
}
