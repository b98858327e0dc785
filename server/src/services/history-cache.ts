/**
 * Clock-in histories, kept serialised per user: a long history (years of gate scans) costs
 * milliseconds to read and encode, and is asked for far more often than it changes. Each entry
 * is valid for one `history_versions.version` of its user, which a database trigger moves on with every
 * change to the user's attendance rows, whichever instance or tool makes it; every request reads
 * the version first, so an instance never answers a history older than the request.
 *
 * Most changes are a new record, newest of all (a scan, a work-from-home press). The trigger
 * moves `history_rebuilds` on for every other change, so an entry whose rebuilds still stand is
 * older by added records alone: those are read by the history's own index and put in front of
 * what is kept, instead of reading and encoding every record again. The answer is kept in pieces,
 * newest first, and so is its compressed form: each piece is deflated on its own and ends on a
 * byte boundary without closing the stream, so the pieces' deflated bytes laid end to end are one
 * deflate stream, and the gzip member around them needs only their lengths and checksums.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Negotiator } from '@fastify/accept-negotiator';
import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { prepare } from '../db/prepared';
import { crc32Combine } from './crc32';

const deflateRaw = promisify(zlib.deflateRaw);
const brotliCompress = promisify(zlib.brotliCompress);

/**
 * A history sent this many times unchanged to clients that take brotli is also kept in brotli,
 * about half the size of its gzip: made on a thread of the pool, at a quality that takes a few
 * milliseconds for a hundred kilobytes. Until it is made, and for a history that keeps changing,
 * the gzip built from the pieces is sent.
 */
const BROTLI_FROM_ANSWERS = 2;
const BROTLI_QUALITY = 5;

const historyVersion = prepare(
  (db, userId: number) =>
    db
      .selectFrom('users')
      .leftJoin('history_versions', 'history_versions.user_id', 'users.id')
      .select(['history_versions.version', 'history_versions.rebuilds'])
      .where('users.id', '=', userId),
  1,
);

const HISTORY_COLUMNS = [
  'id',
  'user_id',
  'scan_date',
  'scan_time',
  'location',
  'remarks',
  'created_at',
] as const;

// The order of the answer: newest first, as the history's index keeps it.
const wholeHistory = prepare(
  (db, userId: number) =>
    db
      .selectFrom('attendance')
      .select(HISTORY_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  1,
);

const recordsAfter = prepare(
  (db, userId: number, createdAt: string, id: number) =>
    db
      .selectFrom('attendance')
      .select(HISTORY_COLUMNS)
      .where('user_id', '=', userId)
      .where(sql<boolean>`(created_at, id) > (${createdAt}, ${id})`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  3,
);

type HistoryRow = Awaited<ReturnType<typeof wholeHistory>>[number];

/** A run of the answer's text and, once a client has asked for it, its deflated bytes. */
interface Piece {
  text: Buffer;
  crc: number;
  deflated?: Promise<Buffer>;
}

interface Entry {
  version: number;
  rebuilds: number;
  /** The newest record, after which added records are looked for; null for an empty history. */
  newest: { created_at: string; id: number } | null;
  /** After the opening bracket, newest first; the last piece ends with the closing bracket. */
  pieces: Piece[];
  bytes: number;
  json?: Buffer;
  gzipped?: Promise<Buffer>;
  brotli?: Buffer;
  /** Answers sent compressed to clients that take brotli, while it is not made yet. */
  brotliAsks?: number;
}

/** A history shorter than this is encoded faster than it would be compressed: sent as it is. */
const COMPRESS_FROM_BYTES = 1024;
/** Small pieces in front are joined into one while they stay this small. */
const JOIN_BELOW_BYTES = 64 * 1024;
/** An entry of this many pieces is built again from the records, compressing better. */
const MOST_PIECES = 64;

const OPEN = piece(Buffer.from('['));
// The gzip member's header (no name, no time) and the deflate stream's closing empty block.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = Buffer.from([3, 0]);

function piece(text: Buffer): Piece {
  return { text, crc: zlib.crc32(text) };
}

function deflated(p: Piece): Promise<Buffer> {
  // A sync flush ends the piece on a byte boundary and leaves the stream open for the next.
  p.deflated ??= deflateRaw(p.text, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return p.deflated;
}

async function gzipOf(pieces: Piece[]): Promise<Buffer> {
  const all = [OPEN, ...pieces];
  const bodies = await Promise.all(all.map(deflated));
  let crc = 0;
  let length = 0;
  for (const p of all) {
    crc = length === 0 ? p.crc : crc32Combine(crc, p.crc, p.text.length);
    length += p.text.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length >>> 0, 4);
  return Buffer.concat([GZIP_HEADER, ...bodies, FINAL_BLOCK, trailer]);
}

// Accept-Encoding as the web build's files are negotiated (the same library, by @fastify/static):
// the client's order of preference, brotli on a tie. A header is judged once.
const negotiated = <K extends string>(supportedValues: K[]) =>
  new Negotiator<K>({ supportedValues, cache: new LRUCache<string, string>({ max: 256 }) });
const eitherCoding = negotiated(['br', 'gzip']);
const gzipCoding = negotiated(['gzip']);

function wholeText(entry: Entry): Buffer {
  entry.json ??= Buffer.concat([OPEN.text, ...entry.pieces.map((p) => p.text)]);
  return entry.json;
}

function makeBrotli(entry: Entry): void {
  entry.brotliAsks = (entry.brotliAsks ?? 0) + 1;
  if (entry.brotliAsks !== BROTLI_FROM_ANSWERS) return;
  const text = wholeText(entry);
  brotliCompress(text, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  }).then(
    (compressed) => {
      entry.brotli = compressed;
    },
    // Without it the gzip goes on being sent.
    () => undefined,
  );
}

type Serialize = (history: HistoryRow[]) => Buffer;

/** The user's history versions, read during the request (the session check reads them too). */
export interface Versions {
  version: number;
  rebuilds: number;
}

async function readVersions(db: Db, userId: number): Promise<Versions> {
  const [row] = await historyVersion(db, userId);
  // No user: no version an entry could have. A user without records yet: the first versions.
  if (!row) return { version: -1, rebuilds: -1 };
  return { version: row.version ?? 0, rebuilds: row.rebuilds ?? 0 };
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
      sizeCalculation: (entry) => Math.max(1, entry.bytes),
    });
  }

  /**
   * Answers the user's history, compressed from the cache when the client accepts gzip. It is
   * written by the route's own reply serialiser, so the cache sends nothing the schema leaves out.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    db: Db,
    userId: number,
    versions?: Versions,
  ): Promise<FastifyReply> {
    const entry = await this.entry(db, userId, versions, (history) => {
      const text = reply.serialize(history);
      return typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text));
    });
    void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (entry.bytes >= COMPRESS_FROM_BYTES) {
      const header = request.headers['accept-encoding'] ?? '';
      let coding = eitherCoding.negotiate(header);
      if (coding === 'br') {
        if (entry.brotli) return reply.header('content-encoding', 'br').send(entry.brotli);
        makeBrotli(entry);
        coding = gzipCoding.negotiate(header);
      }
      if (coding === 'gzip') {
        entry.gzipped ??= gzipOf(entry.pieces);
        return reply.header('content-encoding', 'gzip').send(await entry.gzipped);
      }
    }
    return reply.send(wholeText(entry));
  }

  private async entry(
    db: Db,
    userId: number,
    versions: Versions | undefined,
    serialize: Serialize,
  ): Promise<Entry> {
    const { version, rebuilds } = versions ?? (await readVersions(db, userId));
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
        const entry =
          (cached && cached.rebuilds === rebuilds && version > cached.version
            ? await this.extended(db, userId, cached, version, serialize)
            : null) ?? built(await wholeHistory(db, userId), version, rebuilds, serialize);
        this.store(userId, entry);
        return entry;
      })().finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  /**
   * The cached answer with the records added since, or null when what was added is not exactly
   * the versions' difference of records newer than the cached ones (a record back-dated, or one
   * more added meanwhile): then the history is read whole.
   */
  private async extended(
    db: Db,
    userId: number,
    cached: Entry,
    version: number,
    serialize: Serialize,
  ): Promise<Entry | null> {
    if (cached.newest === null || cached.pieces.length >= MOST_PIECES) return null;
    const added = await recordsAfter(db, userId, cached.newest.created_at, cached.newest.id);
    if (added.length !== version - cached.version) return null;
    const text = serialize(added);
    // "[a,b]" in front of "c,...]": "a,b," and the rest as it was.
    const front = Buffer.concat([text.subarray(1, text.length - 1), Buffer.from(',')]);
    let pieces = [piece(front), ...cached.pieces];
    if (pieces.length > 2 && pieces[0].text.length + pieces[1].text.length < JOIN_BELOW_BYTES) {
      pieces = [piece(Buffer.concat([pieces[0].text, pieces[1].text])), ...pieces.slice(2)];
    }
    return {
      version,
      rebuilds: cached.rebuilds,
      newest: { created_at: added[0].created_at, id: added[0].id },
      pieces,
      bytes: cached.bytes + front.length,
    };
  }

  private store(userId: number, entry: Entry): void {
    // A slower load of an older version must not replace a newer one.
    const previous = this.entries.peek(userId);
    if (previous && previous.version > entry.version) return;
    this.entries.set(userId, entry);
  }
}

function built(history: HistoryRow[], version: number, rebuilds: number, serialize: Serialize): Entry {
  const json = serialize(history);
  return {
    version,
    rebuilds,
    newest: history.length > 0 ? { created_at: history[0].created_at, id: history[0].id } : null,
    pieces: [piece(json.subarray(1))],
    bytes: json.length,
    json,
  };
}
