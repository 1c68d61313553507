/**
 * Fetches and compiles SQLite's wasm; null when that fails, and the driver then fetches it
 * itself, so a failure here only costs the head start.
 */
export function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  return WebAssembly.compileStreaming(fetch(url))
    .catch(async () => WebAssembly.compile(await (await fetch(url)).arrayBuffer()))
    .catch(() => null);
}

const GZIP = [0x1f, 0x8b];
const SQLITE_HEADER = 'SQLite format 3\u0000';

function isDatabase(bytes: Uint8Array): boolean {
  return bytes.length > 100 && String.fromCharCode(...bytes.subarray(0, SQLITE_HEADER.length)) === SQLITE_HEADER;
}

/**
 * Starts fetching the image a new database file starts from (gzipped by the build; a server that
 * sent it decompressed already is fine too). Its bytes are read only when asked for, so a phone
 * that has its database spends nothing on them; null when they cannot be had or are no database
 * (a server's page for an unknown address), and the app then makes the file itself.
 */
export function fetchFreshDatabase(url: string): () => Promise<Uint8Array | null> {
  const response = fetch(url).catch(() => null);
  return () =>
    response
      .then(async (r) => {
        if (!r?.ok) return null;
        let bytes = new Uint8Array(await r.arrayBuffer());
        if (bytes[0] === GZIP[0] && bytes[1] === GZIP[1]) {
          const plain = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
          bytes = new Uint8Array(await new Response(plain).arrayBuffer());
        }
        return isDatabase(bytes) ? bytes : null;
      })
      .catch(() => null);
}
