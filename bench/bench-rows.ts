// Rows more than one bench writes, free of Node's modules so the browser's benches take them too.

/** The rules of a batch from Japan the pre-order benches share. */
export const JAPAN_BATCH_RULES = {
  status: 'OPEN',
  currency: 'JPY',
  rate_sell_e4: 1082500,
  rounding_json: '{"step":100,"mode":"UP"}',
  fee_rule_json: '{"kind":"PERCENT","bps":1000,"min":15000}',
  shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":1000}',
  payment_rule_json: '{"kind":"PERCENT","bps":5000}',
} as const;

/** A phone of eight digits after 0812, spelt one of the ways shops type them (by `i`). */
export function spelledPhone(digits: number, i: number): string {
  const n = String(digits).padStart(8, '0');
  switch (i % 3) {
    case 0:
      return `0812${n}`;
    case 1:
      return `+62 812-${n.slice(0, 4)}-${n.slice(4)}`;
    default:
      return `0812 ${n.slice(0, 4)} ${n.slice(4)}`;
  }
}
