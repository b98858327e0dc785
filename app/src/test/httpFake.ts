/**
 * A fake backend in place of the HTTP client's transport: requests go through ApiClient itself (its
 * headers, its time-out, its reading of replies), and tests decide each reply (status and body, a
 * network failure, or a reply held back).
 */
import { ApiClient } from '../backend/ApiClient';
import { HttpError, HttpErrorCodes, type Transport } from '../backend/http';

export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeReply = { status: number; body?: unknown } | { networkError: string };
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface HttpFake {
  /** Every request that reached the wire, in order. */
  requests: FakeRequest[];
  on(method: string, url: string, handler: FakeHandler | FakeReply): HttpFake;
  /** Requests given up on the wire: their cancel handle fired, or the client's time-out. */
  cancelled: FakeRequest[];
  restore(): void;
}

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
  const previous = ApiClient.transport;

  const fake: HttpFake = {
    requests: [],
    cancelled: [],
    on(method, url, handler) {
      handlers.set(`${method.toUpperCase()} ${url}`, typeof handler === 'function' ? handler : () => handler);
      return fake;
    },
    restore() {
      ApiClient.transport = previous;
    },
  };

  const transport: Transport = (sent) => {
    const request: FakeRequest = {
      method: sent.method,
      url: sent.url,
      headers: { ...sent.headers },
      body: parseBody(sent.body),
    };
    fake.requests.push(request);
    const handler = handlers.get(`${request.method} ${request.url}`);

    return new Promise((resolve, reject) => {
      const { signal } = sent;
      const onAbort = () => {
        fake.cancelled.push(request);
        reject(signal.reason);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);

      Promise.resolve(
        handler ? handler(request) : { status: 404, body: { error: `no fake for ${request.url}` } },
      ).then((reply) => {
        if (signal.aborted) return;
        signal.removeEventListener('abort', onAbort);
        if ('networkError' in reply) {
          reject(new HttpError(reply.networkError, HttpErrorCodes.network));
          return;
        }
        resolve({
          status: reply.status,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(reply.body ?? null),
        });
      });
    });
  };

  ApiClient.transport = transport;
  return fake;
}
