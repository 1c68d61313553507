/*
 * Gives the shared fetch client Node's global `fetch`, looked up anew at each request.
 */
import type { Clock } from '../clock';
import { fetchHttpClient, type HttpClient } from '../http';

/** Node's own `fetch`. */
export function nodeHttp(clock: Clock): HttpClient {
  return fetchHttpClient((input, init) => globalThis.fetch(input, init), clock);
}
