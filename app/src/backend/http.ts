/**
 * A small JSON-over-HTTP client on the platform's `fetch`, for phones and browsers alike. It words
 * its failures as the app's messages and logs expect ("Network Error", "Request failed with status
 * code 500", "timeout of 60000ms exceeded") and hands over a failure's reply as `error.response`.
 * What goes over the wire is one `Transport` call, which tests replace with a fake backend.
 */

/**
 * A reply as the client hands it over: the body parsed as JSON, or its text when not JSON. What it
 * holds is whatever the other end sent: callers check it before they rely on any of it.
 */
export interface HttpResponse {
  data: unknown;
  status: number;
  headers: Record<string, string>;
}

export interface RequestOptions {
  /** The caller's cancel handle. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** The body as the text it arrived as, unparsed. */
  responseType?: 'json' | 'text';
}

/** One request as it goes to the wire: `url` as the caller gave it, `baseURL` the client's. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  baseURL: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

export const HttpErrorCodes = {
  network: 'ERR_NETWORK',
  timeout: 'ECONNABORTED',
  canceled: 'ERR_CANCELED',
  badRequest: 'ERR_BAD_REQUEST',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;

export type HttpErrorCode = (typeof HttpErrorCodes)[keyof typeof HttpErrorCodes];

export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    /** The reply, for a failure that has one (a status outside 2xx). */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** The address of `url` under `baseURL`; an absolute `url` stands on its own. */
export function joinUrl(baseURL: string, url: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || baseURL === '') return url;
  return baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

/** Sends the request with `fetch`. A request that never reached an answer is a "Network Error". */
export const fetchTransport: Transport = async (request) => {
  let reply: Response;
  try {
    reply = await fetch(joinUrl(request.baseURL, request.url), {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
  } catch (error) {
    // The caller's abort is told apart by the client, which reads its own signals.
    throw request.signal.aborted ? error : new HttpError('Network Error', HttpErrorCodes.network);
  }
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name] = value;
  });
  let body: string;
  try {
    body = await reply.text();
  } catch (error) {
    throw request.signal.aborted ? error : new HttpError('Network Error', HttpErrorCodes.network);
  }
  return { status: reply.status, headers, body };
};

function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface HttpClientOptions {
  baseURL?: string;
  /** The longest a request waits for its answer, in milliseconds; 0 for no limit. */
  timeout?: number;
  /** Headers worked out anew for every request (a bearer token read at that moment, say). */
  headers?: () => Promise<Record<string, string>> | Record<string, string>;
}

export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  post(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse>;
  /** What sends the requests: `fetch`, unless a test has put its fake backend in. */
  transport: Transport;
}

export function createHttpClient({ baseURL = '', timeout = 0, headers }: HttpClientOptions = {}): HttpClient {
  async function send(
    method: TransportRequest['method'],
    url: string,
    data: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const caller = options.signal;
    const canceled = () => new HttpError('canceled', HttpErrorCodes.canceled);
    if (caller?.aborted) throw canceled();

    const requestHeaders: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...(headers ? await headers() : {}),
    };
    let body: string | undefined;
    if (data !== undefined) {
      body = typeof data === 'string' ? data : JSON.stringify(data);
      requestHeaders['Content-Type'] = 'application/json';
    }
    Object.assign(requestHeaders, options.headers);
    if (caller?.aborted) throw canceled();

    // One signal for the wire, fired by the caller's cancel handle or by the time-out.
    const wire = new AbortController();
    let failure: HttpError | undefined;
    const stop = (error: HttpError) => {
      failure ??= error;
      wire.abort(failure);
    };
    const onCancel = () => stop(canceled());
    caller?.addEventListener('abort', onCancel);
    let abandon: ((error: HttpError) => void) | undefined;
    const stopped = new Promise<never>((_, reject) => (abandon = reject));
    wire.signal.addEventListener('abort', () => abandon?.(failure ?? canceled()));
    const timer =
      timeout > 0
        ? setTimeout(
            () => stop(new HttpError(`timeout of ${timeout}ms exceeded`, HttpErrorCodes.timeout)),
            timeout,
          )
        : undefined;
    try {
      // Whichever ends first: the reply, or the cancel handle or time-out, even over a transport
      // that does not stop at once when its signal fires.
      const sent = transportOf()({
        method,
        url,
        baseURL,
        headers: requestHeaders,
        body,
        signal: wire.signal,
      });
      sent.catch(() => undefined);
      const reply = await Promise.race([sent, stopped]);
      const response: HttpResponse = {
        data: options.responseType === 'text' ? reply.body : parsed(reply.body),
        status: reply.status,
        headers: reply.headers,
      };
      if (reply.status >= 200 && reply.status < 300) return response;
      throw new HttpError(
        'Request failed with status code ' + reply.status,
        reply.status >= 500 ? HttpErrorCodes.badResponse : HttpErrorCodes.badRequest,
        response,
      );
    } catch (error) {
      if (failure) throw failure;
      throw error instanceof HttpError ? error : new HttpError('Network Error', HttpErrorCodes.network);
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onCancel);
    }
  }

  const client: HttpClient = {
    transport: fetchTransport,
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, data, options) => send('POST', url, data, options),
  };
  const transportOf = () => client.transport;
  return client;
}
