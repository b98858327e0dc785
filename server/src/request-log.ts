/**
 * The service's log: one JSON line per request with method, path, status and duration, and a line
 * per server fault. Nothing else about a request is ever written, because headers and bodies
 * carry tokens, passwords, QR codes and the reader key.
 */
import type { Writable } from 'node:stream';

export type LogLevel = 'info' | 'error' | 'silent';

export interface AppLog {
  request(entry: { method: string; url: string; status: number; ms: number }): void;
  fault(entry: { method: string; url: string; error: unknown }): void;
  info(message: string): void;
}

/** The path of a request address: the query string may carry anything, so it is never logged. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Plain printable ASCII without quotes or backslashes: its JSON is the text in quotes. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function jsonText(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

let lastMs = 0;
let lastStamp = '';

/** The time of the line; many lines share each millisecond under load. */
function timestamp(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastStamp = new Date(ms).toISOString();
  }
  return lastStamp;
}

type Sink = (line: string) => void;
const batchers = new Map<NodeJS.WritableStream, Sink>();

/**
 * Lines written to standard error within one turn of the event loop go out in one write: under
 * load a system call per request costs more than the request's own work. Whatever is left is
 * written when the process exits.
 */
function batched(stream: NodeJS.WritableStream): Sink {
  let sink = batchers.get(stream);
  if (sink) return sink;
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    stream.write(text);
  };
  process.on('exit', flush);
  sink = (line) => {
    if (pending.push(line) === 1) setImmediate(flush);
  };
  batchers.set(stream, sink);
  return sink;
}

export function createLog(stream: Writable | NodeJS.WritableStream, level: LogLevel): AppLog {
  const out: Sink =
    stream === process.stderr || stream === process.stdout ? batched(stream) : (line) => stream.write(line);
  const write = (record: Record<string, unknown>) => {
    out(JSON.stringify({ time: new Date().toISOString(), ...record }) + '\n');
  };
  return {
    request(entry) {
      // Written on every request: the line is put together directly, the same JSON as write() makes.
      if (level === 'info')
        out(
          `{"time":"${timestamp()}","level":"info","method":${jsonText(entry.method)},"url":${jsonText(
            pathOnly(entry.url),
          )},"status":${entry.status},"ms":${entry.ms}}\n`,
        );
    },
    fault(entry) {
      if (level === 'silent') return;
      const error = entry.error as {
        name?: unknown;
        code?: unknown;
        message?: unknown;
        stack?: unknown;
      } | null;
      write({
        level: 'error',
        method: entry.method,
        url: pathOnly(entry.url),
        error: { name: error?.name, code: error?.code, message: error?.message, stack: error?.stack },
      });
    },
    info(message) {
      if (level === 'info') write({ level: 'info', message });
    },
  };
}
