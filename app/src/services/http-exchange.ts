import type { HttpFailure, HttpPort, HttpRequest, HttpResponse } from '../platform/http.port';

/** Every backend and question-set call: up to four attempts back to back, one minute over all of them. */
export const MAX_ATTEMPTS = 4;
export const EXCHANGE_LIMIT_MS = 60_000;

export type ExchangeOutcome =
  | { kind: 'response'; response: HttpResponse }
  | { kind: 'failure'; failure: HttpFailure }
  /** The caller stopped listening: nothing may be kept, stored or delivered. */
  | { kind: 'cancelled' };

export interface ExchangeOptions {
  attempts?: number;
  limitMs?: number;
  /** Aborting it cancels the exchange. */
  signal?: AbortSignal;
  /**
   * Whether an arrived response counts as success; a refused one is tried again like a failed
   * status. Defaults to the 2xx range.
   */
  accept?: (response: HttpResponse) => boolean;
}

const isSuccess = (r: HttpResponse) => r.status >= 200 && r.status < 300;

function statusFailure(request: HttpRequest, response: HttpResponse): HttpFailure {
  return {
    name: 'HttpErrorResponse',
    status: response.status,
    statusText: response.status >= 200 && response.status < 300 ? 'Unreadable body' : 'Error',
    url: request.url,
    message: `Http failure response for ${request.url}: ${response.status}`,
  };
}

function connectionFailure(request: HttpRequest): HttpFailure {
  return { name: 'HttpErrorResponse', status: 0, statusText: 'Unknown Error', url: request.url, message: `Http failure response for ${request.url}: 0 Unknown Error` };
}

function timeoutFailure(request: HttpRequest, limitMs: number): HttpFailure {
  return { name: 'TimeoutError', url: request.url, message: `Timeout has occurred after ${limitMs} ms` };
}

/**
 * Runs one exchange: the request is sent again at once after each failure, until it succeeds,
 * the attempts run out, or the time limit over the whole exchange passes. Never rejects.
 */
export function exchange(http: HttpPort, request: HttpRequest, options: ExchangeOptions = {}): Promise<ExchangeOutcome> {
  const attempts = options.attempts ?? MAX_ATTEMPTS;
  const limitMs = options.limitMs ?? EXCHANGE_LIMIT_MS;
  const accept = options.accept ?? isSuccess;
  const outer = options.signal;
  if (outer?.aborted) return Promise.resolve({ kind: 'cancelled' });

  return new Promise<ExchangeOutcome>((resolve) => {
    const wire = new AbortController();
    let settled = false;
    const finish = (outcome: ExchangeOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      wire.abort();
      resolve(outcome);
    };
    const onAbort = () => finish({ kind: 'cancelled' });
    outer?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => finish({ kind: 'failure', failure: timeoutFailure(request, limitMs) }), limitMs);

    const attempt = async (n: number): Promise<void> => {
      let failure: HttpFailure;
      try {
        const response = await http.send({ ...request, signal: wire.signal });
        if (settled) return;
        if (accept(response)) return finish({ kind: 'response', response });
        failure = statusFailure(request, response);
      } catch {
        if (settled) return;
        failure = connectionFailure(request);
      }
      if (n >= attempts) return finish({ kind: 'failure', failure });
      return attempt(n + 1);
    };
    void attempt(1);
  });
}

/** Parses a response body as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
