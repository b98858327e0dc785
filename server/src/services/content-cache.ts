/**
 * The public content lists, kept serialised: every screen of the app asks for them, far more often
 * than an operator changes them. An answer is valid for one version of its table, which triggers
 * move on with every change, whichever instance or tool makes it.
 *
 * The versions are read once per turn of the event loop, shared by the requests that the turn
 * brought. Each of those had arrived before the turn began, so the versions read are at least as
 * new as the request: whoever was told that a change was made (here or at another instance) and
 * asks afterwards is answered with it.
 */
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/connection';
import { prepare } from '../db/prepared';
import type { ContentTableName } from '../db/schema';

const contentVersions = prepare((db) => db.selectFrom('content_versions').select(['name', 'version']), 0);

interface Entry {
  version: number;
  body: string;
}

/**
 * Answers are kept per address the service is reached at (the pictures' addresses name it), and
 * the Host header is the client's word: the number kept is bounded.
 */
const MAX_ENTRIES = 256;

const JSON_TYPE = 'application/json; charset=utf-8';

export class ContentCache {
  /** Answers sent from the cache, and lists read afresh; the metrics read them. */
  hits = 0;
  misses = 0;
  private readonly entries = new LRUCache<string, Entry>({ max: MAX_ENTRIES });
  private turn = 0;
  private turnEnding = false;
  private versions: {
    turn: number;
    read: Promise<Map<string, number>>;
    /** The versions once read, for the requests of the same turn that come after. */
    known?: Map<string, number>;
  } | null = null;

  /**
   * Sends the list that `load` reads, from the cache while its table is unchanged. It is written by
   * the route's own reply serialiser, so the cache sends nothing the schema leaves out. Answered
   * at once, without a turn of promises, when this turn's versions are known and the entry is
   * current: most requests under load.
   */
  send(
    reply: FastifyReply,
    db: Db,
    table: ContentTableName,
    key: string,
    load: () => Promise<unknown>,
  ): Promise<FastifyReply> | undefined {
    const entryKey = `${table} ${key}`;
    const known = this.versions?.turn === this.turn ? this.versions.known : undefined;
    const entry = this.entries.get(entryKey);
    if (known && entry && entry.version === (known.get(table) ?? -1)) {
      this.hits++;
      void reply.type(JSON_TYPE).send(entry.body);
      return undefined;
    }
    return this.load(reply, db, table, entryKey, load);
  }

  private async load(
    reply: FastifyReply,
    db: Db,
    table: ContentTableName,
    entryKey: string,
    load: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = (await this.currentVersions(db)).get(table) ?? -1;
    let entry = this.entries.get(entryKey);
    if (!entry || entry.version !== version) {
      this.misses++;
      const text = reply.serialize(await load());
      // Read after the version, the list is at least that new: a later version replaces it.
      entry = {
        version,
        body: typeof text === 'string' ? text : Buffer.from(new Uint8Array(text)).toString(),
      };
      this.entries.set(entryKey, entry);
    } else this.hits++;
    return reply.type(JSON_TYPE).send(entry.body);
  }

  private currentVersions(db: Db): Promise<Map<string, number>> {
    if (this.versions?.turn === this.turn) return this.versions.read;
    const read = contentVersions(db).then((rows) => new Map(rows.map((r) => [r.name, r.version])));
    const versions: NonNullable<ContentCache['versions']> = { turn: this.turn, read };
    this.versions = versions;
    read.then(
      (map) => {
        versions.known = map;
      },
      // A failed read is not kept: the next request asks again.
      () => {
        if (this.versions === versions) this.versions = null;
      },
    );
    if (!this.turnEnding) {
      this.turnEnding = true;
      setImmediate(() => {
        this.turnEnding = false;
        this.turn++;
      });
    }
    return read;
  }
}
