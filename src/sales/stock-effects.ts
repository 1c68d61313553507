let stockEffects = true;

/** Whether the extensions may take and check stock at sale time (off during a pre-order hand-over). */
export function saleStockEffectsOn(): boolean {
  return stockEffects;
}

/** Runs the call with the extensions' stock effects off, and puts the earlier state back, also on failure. */
export function withoutSaleStockEffects<T>(body: () => T): T {
  const before = stockEffects;
  stockEffects = false;
  try {
    return body();
  } finally {
    stockEffects = before;
  }
}
