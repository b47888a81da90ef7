/** What the client hands back for every answer, whatever its status. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body exactly as received; decoding it is the caller's matter. */
  readonly body: Uint8Array;
}

/** No answer could be had: no connection, a refused or broken connection, an unreadable body. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly method: 'GET' | 'POST',
    readonly url: string,
    cause: unknown,
  ) {
    super(`${method} ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** Posts an already form-encoded body ("a=1&b=x+y"), with the given extra headers. */
  postForm(
    url: string,
    formBody: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** A request without its whole answer after this long is given up. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Thrown (as the cause of an HttpTransportError) when a request ran out of time. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}

/**
 * GET and form POST over fetch. Requests carry the browser's credentials, so the session cookie
 * of the API's origin travels by itself; the client adds no header, cookie or token of its own
 * beyond the POST body's content type and the headers a caller names (a create's Idempotency-Key).
 * Failures to get an answer, and answers not wholly received within `timeoutMs`, reject with
 * HttpTransportError.
 */
export function createHttpClient(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  { timeoutMs = DEFAULT_TIMEOUT_MS }: { timeoutMs?: number } = {},
): HttpClient {
  async function send(method: 'GET' | 'POST', url: string, init: RequestInit) {
    const controller = new AbortController();
    const timeout = new HttpTimeoutError(timeoutMs);
    const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
    try {
      const response = await fetchFunction(url, {
        ...init,
        method,
        credentials: 'include',
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      throw new HttpTransportError(method, url, controller.signal.aborted ? timeout : error);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (url) => send('GET', url, {}),
    postForm: (url, formBody, headers = {}) =>
      send('POST', url, {
        headers: { ...headers, 'Content-Type': FORM_CONTENT_TYPE },
        body: formBody,
      }),
  };
}
