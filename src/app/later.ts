/**
 * An opener whose screen's code is fetched the first time it is used, not with the first screen;
 * the service worker holds every chunk, so this works offline too.
 */
// biome-ignore lint/suspicious/noExplicitAny: any opener, whatever it takes
export function later<F extends (...args: any[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  return (...args) => load().then((open) => open(...args)) as Promise<Awaited<ReturnType<F>>>;
}
