/**
 * A fake backend at the axios adapter level: requests go through ApiClient's real interceptors,
 * and tests decide each reply (status and body, a network failure, or a reply held back).
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiClient } from '../backend/ApiClient';

export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A reply with `networkError` stands for a request that got no HTTP response; the adapter tells
 * the two shapes apart by that key.
 */
export type FakeReply = { status: number; body?: unknown } | { networkError: string };
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The executor runs synchronously, so `resolve` is already assigned on return. A handler can
 * return `promise` and the test settles it later, which holds the reply back.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface HttpFake {
  /** Every request that reached the adapter, in order. */
  requests: FakeRequest[];
  on(method: string, url: string, handler: FakeHandler | FakeReply): HttpFake;
  /** Requests whose cancel handle fired. */
  cancelled: FakeRequest[];
  restore(): void;
}

/**
 * By the time the adapter runs, axios has usually serialised an object body to a JSON string; this
 * turns it back so tests can compare values. Text that isn't JSON is kept as it is.
 */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function installHttpFake(): HttpFake {
  const handlers = new Map<string, FakeHandler>();
  const previous = ApiClient.defaults.adapter;

  const fake: HttpFake = {
    requests: [],
    cancelled: [],
    on(method, url, handler) {
      // The key is the upper-cased method plus the exact `config.url`, e.g. `GET /items`, so a
      // base URL or `params` play no part in matching. Registering the same key again replaces the
      // earlier handler.
      handlers.set(`${method.toUpperCase()} ${url}`, typeof handler === 'function' ? handler : () => handler);
      return fake;
    },
    restore() {
      // Puts back the adapter captured at install, so nested installs must be restored in reverse
      // order.
      ApiClient.defaults.adapter = previous;
    },
  };

  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      body: parseBody(config.data),
    };
    fake.requests.push(request);
    const handler = handlers.get(`${request.method} ${request.url}`);

    return new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        clearTimeout(timer);
        fake.cancelled.push(request);
        reject(new CanceledError(undefined, undefined, config));
      };
      // A request aborted beforehand is recorded in both `requests` and `cancelled`, and its
      // handler never runs.
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort);
      // As axios's own adapters do: no answer within the client's time-out is a failure of its own.
      let timedOut = false;
      if (config.timeout && config.timeout > 0) {
        timer = setTimeout(() => {
          timedOut = true;
          signal?.removeEventListener?.('abort', onAbort);
          reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config));
        }, config.timeout);
        // A reply held back for ever in a test must not hold the test run open as well.
        (timer as { unref?: () => void }).unref?.();
      }

      Promise.resolve(
        handler ? handler(request) : { status: 404, body: { error: `no fake for ${request.url}` } },
      ).then((reply) => {
        // The promise is already rejected by now, so a late reply is dropped.
        if (signal?.aborted || timedOut) return;
        clearTimeout(timer);
        signal?.removeEventListener?.('abort', onAbort);
        if ('networkError' in reply) {
          reject(new AxiosError(reply.networkError, AxiosError.ERR_NETWORK, config));
          return;
        }
        // The body goes out as JSON text because axios applies its response transforms after the
        // adapter; a missing body becomes `null`.
        const response = {
          data: JSON.stringify(reply.body ?? null),
          status: reply.status,
          statusText: String(reply.status),
          headers: { 'content-type': 'application/json' },
          config,
          request: {},
        };
        // The 2xx range is fixed here and `validateStatus` is not consulted. A 503 rejects with
        // `ERR_BAD_RESPONSE`, a 404 with `ERR_BAD_REQUEST`, both carrying the response.
        if (reply.status >= 200 && reply.status < 300) resolve(response);
        else
          reject(
            new AxiosError(
              'Request failed with status code ' + reply.status,
              reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
              config,
              {},
              response,
            ),
          );
      });
    });
  };

  ApiClient.defaults.adapter = adapter;
  return fake;
}
