import { roundHalfAwayFromZero } from '../core/format';

/** A price times a quantity in thousandths: the integer product divided as a real, then rounded. */
export function mulMilli(amount: number, qtyMilli: number): number {
  return roundHalfAwayFromZero((amount * qtyMilli) / 1000);
}

/** An amount times basis points, rounded the same way. */
export function mulBps(amount: number, bps: number): number {
  return roundHalfAwayFromZero((amount * bps) / 10000);
}

/**
 * Splits a whole amount over weights: each share is the floor of amount × weight ÷ total, and the
 * units still missing go one each to the largest remainders, earlier lines first on a tie. The
 * remainders are compared exactly (as integers), since shop amounts times shop amounts pass 2^53.
 * All zeros when the total of the weights is 0 or less, or the amount is 0.
 */
export function splitByLargestRemainder(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0);
  if (total <= 0 || amount === 0) return weights.map(() => 0);
  const a = BigInt(amount);
  const t = BigInt(total);
  const shares = new Array<number>(weights.length);
  const remainders = new Array<bigint>(weights.length);
  let given = 0;
  for (let i = 0; i < weights.length; i++) {
    const product = a * BigInt(weights[i]);
    let q = product / t;
    let r = product % t;
    // BigInt division truncates; the floor of a negative quotient lies one below.
    if (r < 0n) {
      q -= 1n;
      r += t;
    }
    shares[i] = Number(q);
    remainders[i] = r;
    given += shares[i];
  }
  const order = weights.map((_, i) => i);
  order.sort((x, y) => (remainders[x] === remainders[y] ? x - y : remainders[x] > remainders[y] ? -1 : 1));
  const missing = amount - given;
  for (let k = 0; k < missing && k < order.length; k++) shares[order[k]] += 1;
  return shares;
}

/**
 * a × b ÷ d rounded half away from zero, computed exactly: amounts times quantities or points pass
 * 2^53 long before a shop's figures do anything unusual. `d` must be above 0.
 */
export function mulDivRound(a: number, b: number, d: number): number {
  const p = BigInt(a) * BigInt(b);
  const div = BigInt(d);
  const abs = p < 0n ? -p : p;
  const q = (2n * abs + div) / (2n * div);
  return Number(p < 0n ? -q : q);
}
