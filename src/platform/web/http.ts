import type { Clock } from '../clock';
import { fetchHttpClient, type HttpClient } from '../http';

/** The data worker's HTTP client: the worker's own `fetch`, which the service worker lets through. */
export function browserHttp(clock: Clock): HttpClient {
  return fetchHttpClient((input, init) => globalThis.fetch(input, init), clock);
}
