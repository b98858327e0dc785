/**
 * Clock-in histories, kept serialised per user: a long history (years of gate scans) costs
 * milliseconds to read and encode, and is asked for far more often than it changes. Each entry
 * is valid for one `history_version` of its user, which a database trigger moves on with every
 * change to the user's attendance rows, whichever instance or tool makes it; every request reads
 * the version first, so an instance never answers a history older than the request.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import { prepare } from '../db/prepared';
import { clockInHistory } from './attendance';

const gzip = promisify(zlib.gzip);

const historyVersion = prepare(
  (db, userId: number) => db.selectFrom('users').select('history_version').where('id', '=', userId),
  1,
);

interface Entry {
  version: number;
  json: Buffer;
  gzipped?: Promise<Buffer>;
}

/** A history shorter than this is encoded faster than it would be compressed: sent as it is. */
const COMPRESS_FROM_BYTES = 1024;

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== 'gzip') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export class HistoryCache {
  private readonly entries = new Map<number, Entry>();
  private readonly loading = new Map<string, Promise<Entry>>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * Answers the user's history, compressed from the cache when the client accepts gzip. It is
   * written by the route's own reply serialiser, so the cache sends nothing the schema leaves out.
   */
  async send(request: FastifyRequest, reply: FastifyReply, db: Db, userId: number): Promise<FastifyReply> {
    const entry = await this.entry(db, userId, (history) => {
      const text = reply.serialize(history);
      return typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text));
    });
    void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (entry.json.length >= COMPRESS_FROM_BYTES && acceptsGzip(request)) {
      entry.gzipped ??= gzip(entry.json);
      return reply.header('content-encoding', 'gzip').send(await entry.gzipped);
    }
    return reply.send(entry.json);
  }

  private async entry(db: Db, userId: number, serialize: (history: unknown) => Buffer): Promise<Entry> {
    const [row] = await historyVersion(db, userId);
    const version = row?.history_version ?? -1;
    const cached = this.entries.get(userId);
    if (cached && cached.version === version) {
      // Most recently used last: the first entries are the ones to let go.
      this.entries.delete(userId);
      this.entries.set(userId, cached);
      return cached;
    }
    const key = `${userId}:${version}`;
    let pending = this.loading.get(key);
    if (!pending) {
      pending = (async () => {
        const json = serialize(await clockInHistory(db, userId));
        const entry: Entry = { version, json };
        this.store(userId, entry);
        return entry;
      })().finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  private store(userId: number, entry: Entry): void {
    const previous = this.entries.get(userId);
    if (previous) {
      // A slower load of an older version must not replace a newer one.
      if (previous.version > entry.version) return;
      this.bytes -= previous.json.length;
      this.entries.delete(userId);
    }
    if (entry.json.length > this.maxBytes / 4) return;
    this.entries.set(userId, entry);
    this.bytes += entry.json.length;
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= old.json.length;
    }
  }
}
