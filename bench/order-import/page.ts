// Hands the store to the bench worker and shows what it measured.
const out = document.getElementById('out') as HTMLElement;
const result = (value: unknown) => {
  // The run that opened this page waits for the property to exist, so a measured answer and an
  // error both have to be set here.
  (window as unknown as { benchResult: unknown }).benchResult = value;
  out.textContent = JSON.stringify(value, null, 2);
};
const params = new URLSearchParams(location.search);
const orders = Number(params.get('orders') ?? 5000);
const warm = Number(params.get('warm') ?? 200);
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', (e) => result(e.data));
worker.addEventListener('error', (e) => result({ error: e.message || 'worker failed to start' }));
// The buffer is transferred, not copied, so the page can't read it after the post. A rejected
// fetch ends as an error result.
fetch('./store.db')
  .then((r) => r.arrayBuffer())
  .then((bytes) => worker.postMessage({ bytes, orders, warm }, [bytes]))
  .catch((e) => result({ error: String(e) }));
