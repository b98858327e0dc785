/**
 * The service's log, on Fastify's own logger (pino): one JSON line per request with method, path,
 * status and duration, and a line per server fault with its name, code, message and stack. Every
 * line about a request carries its id (`request_id`), which the answer returns in X-Request-Id.
 * Nothing else about a request is written, because headers and bodies carry tokens, passwords,
 * QR codes, the reader key and cookies: the serialisers reduce a request to its method and path
 * and an error to what it says, and the redaction below blanks those members wherever a log call
 * names them.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { ServiceMetrics } from './metrics';

export type LogLevel = 'info' | 'error' | 'silent';

/** The path of a request address: the query string may carry anything, so it is never logged. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** A fault as it is logged: what it says and where it arose, never what it was given. */
function errorShape(error: unknown) {
  const e = error as { name?: unknown; code?: unknown; message?: unknown; stack?: unknown } | null;
  return { name: e?.name, code: e?.code, message: e?.message, stack: e?.stack };
}

/**
 * The members that hold a credential in the API's bodies and in a request's headers: at the top
 * of a logged object, and inside a body, headers, query or cookies logged as such. A whole
 * request logged as such loses those four altogether. Named paths only: a leading wildcard would
 * be tried on every member of every line.
 */
const SECRET_MEMBERS = [
  'password',
  'old_password',
  'new_password',
  'token',
  'qr_access',
  'firebaseToken',
  'authorization',
  'cookie',
  'set-cookie',
];
const PARTS = ['body', 'headers', 'query', 'cookies'];
const member = (name: string) => (/^[A-Za-z_]+$/.test(name) ? `.${name}` : `["${name}"]`);
const REDACTED_PATHS = [
  ...SECRET_MEMBERS.map((name) => member(name).replace(/^\./, '')),
  ...PARTS.flatMap((part) => SECRET_MEMBERS.map((name) => part + member(name))),
  ...['req', 'request', 'raw'].flatMap((whole) => PARTS.map((part) => `${whole}.${part}`)),
];

let lastMs = 0;
let lastStamp = '';

/** The time of the line, as pino puts it in; many lines share each millisecond under load. */
function timestamp(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastStamp = `,"time":"${new Date(ms).toISOString()}"`;
  }
  return lastStamp;
}

type Sink = { write(line: string): void };
const batchers = new Map<NodeJS.WritableStream, Sink>();

/** Lines wait at most this long for the write that takes them, or until this much text waits. */
const LOG_FLUSH_MS = 20;
const LOG_FLUSH_BYTES = 64 * 1024;

/**
 * Lines written to standard error go out together, in one write every few milliseconds: under
 * load a system call costs more than a request's own work (a write to a pipe can take tens of
 * microseconds), and pino's own asynchronous destination spends
 * more on each line than pino spends making it. Whatever is left is written when the process
 * exits, however it exits short of being killed.
 */
function batched(stream: NodeJS.WritableStream): Sink {
  let sink = batchers.get(stream);
  if (sink) return sink;
  let pending: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    bytes = 0;
    stream.write(text);
  };
  process.on('exit', flush);
  sink = {
    write(line) {
      pending.push(line);
      bytes += line.length;
      if (bytes >= LOG_FLUSH_BYTES) flush();
      else if (!timer) {
        timer = setTimeout(flush, LOG_FLUSH_MS);
        // A quiet service exits when it is done: the exit writes what waits.
        timer.unref();
      }
    },
  };
  batchers.set(stream, sink);
  return sink;
}

/** The service's logger: standard error unless another stream is given (tests read theirs). */
export function createLogger(
  stream: Writable | NodeJS.WritableStream | undefined,
  level: LogLevel,
): FastifyBaseLogger {
  const out = stream ?? process.stderr;
  return pino(
    {
      level,
      // Neither the host name nor the process id: the lines carry what they always did.
      base: null,
      timestamp,
      messageKey: 'message',
      formatters: { level: (label) => ({ level: label }) },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: pathOnly(request.url) }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: errorShape,
        error: errorShape,
      },
      redact: { paths: REDACTED_PATHS, censor: '[Redacted]' },
    },
    out === process.stderr || out === process.stdout ? batched(out) : out,
  );
}

/** The member of each line that names its request. */
export const REQUEST_ID_LABEL = 'request_id';

/**
 * An id a proxy gives may go into the log as it is: short, and of characters that can neither end
 * a line nor pass for another member. (nginx's $request_id is 32 hex digits; UUIDs pass too.)
 */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:+/=@-]{1,128}$/;

/**
 * Each request's id: the one in X-Request-Id when a trusted proxy (TRUST_PROXY, judged as for
 * X-Forwarded-For) sent the request, so that one request can be followed through the balancer's
 * log and ours; a new one otherwise. Anyone else could write ids into our log at will.
 */
export function requestIds(trustProxy: boolean | string[]): (request: IncomingMessage) => string {
  const trusted =
    trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (typeof given === 'string' && GIVEN_REQUEST_ID.test(given)) {
      const peer = request.socket.remoteAddress;
      if (peer !== undefined && trusted(peer, 0)) return given;
    }
    return randomUUID();
  };
}

/** A fault line: the request's method and path and the error, never the request itself. */
export function logFault(
  log: FastifyBaseLogger,
  entry: { method: string; url: string; error: unknown },
): void {
  log.error({ method: entry.method, url: pathOnly(entry.url), error: entry.error });
}

/** A fault while answering a request, on the request's own logger, which names its id. */
export function requestFault(request: FastifyRequest, error: unknown): void {
  logFault(request.log, { method: request.method, url: request.url, error });
}

/**
 * Which of Fastify's own lines the log gets. The request line is written when Fastify sees the
 * answer go (it times every request anyway, so no hook or listener of ours is spent on it). The
 * start is announced on standard output by the server itself, and Fastify's other lines about
 * ordinary requests (incoming, not found, refused while closing, a client gone mid-answer) are
 * not written, as they never were. What Fastify reports as going wrong still reaches the log,
 * through the serialisers above; the two reports whose text would name the address with its
 * query name its path instead. The request's duration goes to the metrics from here too, when
 * they are kept.
 */
export class RequestLog extends LogController {
  constructor(private readonly metrics?: ServiceMetrics) {
    super({ requestIdLogLabel: REQUEST_ID_LABEL });
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    const elapsed = reply.elapsedTime;
    reply.log.info({
      method: request.method,
      url: pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(elapsed),
    });
    this.metrics?.request(request.method, request.routeOptions.url, reply.statusCode, elapsed / 1000);
  }

  override routeNotFound(): void {}

  override serviceUnavailable(): void {}

  override serverListening(): void {}

  override streamError(
    error: Error & { code?: unknown },
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') super.streamError(error, request, reply);
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`A reply was sent twice for ${request.method} ${pathOnly(request.url)}`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`A reply's headers were sent twice for ${request.method} ${pathOnly(request.url)}`);
  }
}
