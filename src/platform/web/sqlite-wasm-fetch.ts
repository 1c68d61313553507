/**
 * Fetches and compiles SQLite's wasm; null when that fails, and the driver then fetches it
 * itself, so a failure here only costs the head start.
 */
export function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  return WebAssembly.compileStreaming(fetch(url))
    .catch(async () => WebAssembly.compile(await (await fetch(url)).arrayBuffer()))
    .catch(() => null);
}
