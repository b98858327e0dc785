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
import { LRUCache } from 'lru-cache';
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
  /** Histories answered from the cache, and read afresh (or joined while being read); the metrics read them. */
  hits = 0;
  misses = 0;
  /** Bounded by the bytes of the answers kept; one history may take at most a quarter of them. */
  private readonly entries: LRUCache<number, Entry>;
  private readonly loading = new Map<string, Promise<Entry>>();

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.entries = new LRUCache<number, Entry>({
      maxSize: maxBytes,
      maxEntrySize: Math.floor(maxBytes / 4),
      sizeCalculation: (entry) => Math.max(1, entry.json.length),
    });
  }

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
    // Looking an entry up keeps it from being the next one let go.
    const cached = this.entries.get(userId);
    if (cached && cached.version === version) {
      this.hits++;
      return cached;
    }
    this.misses++;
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
    // A slower load of an older version must not replace a newer one.
    const previous = this.entries.peek(userId);
    if (previous && previous.version > entry.version) return;
    this.entries.set(userId, entry);
  }
}
