import type { Clock } from './clock';

/** One HTTP exchange as the cloud client sends it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string | null;
  timeoutMs: number;
  /**
   * "answer": the time-out runs until the whole answer, body included, has arrived; "start": only
   * until the answer begins, its body is then read without a limit.
   */
  timeoutCovers: 'answer' | 'start';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** No answer at all: no network, a refused connection, a name or TLS failure, a time-out. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** An HTTP client with time-outs; every failure to get an answer is an `HttpTransportError`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The client over the host's `fetch` (the browser's worker, or Node's). The time-out is one of
 * the platform clock's timers, so tests with a scripted clock decide when it fires.
 */
export function fetchHttpClient(fetchFn: FetchFn, clock: Clock): HttpClient {
  return {
    async send(request) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = clock.after(request.timeoutMs, () => {
        timedOut = true;
        abort.abort();
      });
      const fail = (e: unknown): never => {
        if (timedOut) throw new HttpTransportError(`waktu habis setelah ${request.timeoutMs} ms`, true);
        throw new HttpTransportError(e instanceof Error ? e.message : String(e));
      };
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body == null ? undefined : (request.body as BodyInit),
          signal: abort.signal,
          redirect: 'follow',
          cache: 'no-store',
        });
      } catch (e) {
        timer.cancel();
        return fail(e);
      }
      if (request.timeoutCovers === 'start') timer.cancel();
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        return fail(e);
      } finally {
        timer.cancel();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    },
  };
}
