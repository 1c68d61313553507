/** Runs fn `runs` times (after one warm-up) and gives the median in milliseconds. */
export function medianMs(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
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
