/**
 * Lists read a page at a time by key: a page is the rows after (or before) the key of the last
 * (or first) row shown, in an order that an index serves, so that any page costs what the first
 * one does however long the list has grown. The key ends in a unique column, so that no row is
 * shown twice or skipped where rows share the other columns.
 */
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

export type KeyValue = string | number;

/** The column of a key, as the query names it, and what its values are. */
export interface KeyColumn {
  column: string;
  kind: 'text' | 'int';
}

/** Where a page starts: after a key, before a key, or (neither) at the start of the list. */
export interface PagePosition {
  after?: KeyValue[];
  before?: KeyValue[];
}

/** The query parameters of a link to another page: `{}` is the first page. */
export type PageLink = Record<string, string>;

export interface Page<Row> {
  rows: Row[];
  next: PageLink | null;
  previous: PageLink | null;
}

// The queries are built on the tables of the service's own schema; their tables differ per list.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ListQuery<Row> = SelectQueryBuilder<Database, any, Row>;

/** A list's definition names its query before keyOf: the rows' type is taken from the query. */
export interface ListDefinition<Row, Filter> {
  key: readonly KeyColumn[];
  direction: 'asc' | 'desc';
  keyOf(row: Row): KeyValue[];
  /** The list's rows and filter, without order or limit. */
  query(db: Db, filter: Filter): ListQuery<Row>;
}

const MAX_CURSOR_LENGTH = 400;
const MAX_KEY_TEXT = 100;

export function encodeKey(values: KeyValue[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

/** The key carried by a link, or undefined for anything that is not a key of this list. */
export function decodeKey(text: string | undefined, key: readonly KeyColumn[]): KeyValue[] | undefined {
  if (!text || text.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(values) || values.length !== key.length) return undefined;
  const fits = values.every((value: unknown, i) =>
    key[i].kind === 'int'
      ? Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 2147483647
      : typeof value === 'string' && value.length <= MAX_KEY_TEXT && /^[\x20-\x7e]*$/.test(value),
  );
  return fits ? (values as KeyValue[]) : undefined;
}

/** The position that a page's `after` and `before` query parameters name. */
export function positionFrom(query: Record<string, string>, key: readonly KeyColumn[]): PagePosition {
  const after = decodeKey(query.after, key);
  if (after) return { after };
  const before = decodeKey(query.before, key);
  return before ? { before } : {};
}

function tuple(values: ReadonlyArray<Expression<unknown>>) {
  return sql`(${sql.join(values)})`;
}

export class KeysetList<Row, Filter> {
  constructor(readonly definition: ListDefinition<Row, Filter>) {}

  private ordered(query: ListQuery<Row>, reversed: boolean): ListQuery<Row> {
    const forward = this.definition.direction;
    const direction = reversed ? (forward === 'asc' ? 'desc' : 'asc') : forward;
    let ordered = query;
    for (const { column } of this.definition.key) ordered = ordered.orderBy(sql.ref(column), direction);
    return ordered;
  }

  /** Every row, in the list's order: for the operator's command line, which prints whole lists. */
  all(db: Db, filter: Filter): Promise<Row[]> {
    return this.ordered(this.definition.query(db, filter), false).execute();
  }

  /** One page's query: up to `limit` + 1 rows, the one more telling whether there are more. */
  pageQuery(db: Db, filter: Filter, at: PagePosition, limit: number): ListQuery<Row> {
    const { key, direction } = this.definition;
    const backwards = at.before !== undefined;
    const from = at.before ?? at.after;
    let query = this.definition.query(db, filter);
    if (from) {
      // Row values compare column by column, as the order goes, and an index serves them as a range.
      const later = (direction === 'asc') !== backwards;
      const columns = tuple(key.map(({ column }) => sql.ref(column)));
      const values = tuple(from.map((value) => sql.val(value)));
      query = query.where(sql<SqlBool>`${columns} ${sql.raw(later ? '>' : '<')} ${values}`);
    }
    return this.ordered(query, backwards).limit(limit + 1);
  }

  async page(db: Db, filter: Filter, at: PagePosition, limit: number): Promise<Page<Row>> {
    const rows = await this.pageQuery(db, filter, at, limit).execute();
    const more = rows.length > limit;
    const shown = rows.slice(0, limit);
    const keyOf = (row: Row) => encodeKey(this.definition.keyOf(row));
    if (at.before) {
      // Back at the start: the first page, full, rather than whatever was left before the key.
      if (!more) return this.page(db, filter, {}, limit);
      shown.reverse();
      return {
        rows: shown,
        previous: { before: keyOf(shown[0]) },
        next: { after: keyOf(shown[shown.length - 1]) },
      };
    }
    return {
      rows: shown,
      next: more ? { after: keyOf(shown[shown.length - 1]) } : null,
      previous: at.after ? (shown.length > 0 ? { before: keyOf(shown[0]) } : {}) : null,
    };
  }
}

export const MAX_SEARCH_LENGTH = 200;

/**
 * A search as typed: surrounding blanks dropped, '' for none (an empty search shows the whole
 * list). Control characters, which no list shows, go: PostgreSQL refuses a NUL in any text.
 */
export function searchText(text: string | undefined): string {
  const printable = [...(text ?? '')].filter((c) => c >= ' ' && c !== '\u007f').join('');
  return printable.trim().slice(0, MAX_SEARCH_LENGTH);
}

/**
 * Rows where any of the columns contains the text, ignoring case. Both sides go through the
 * database's own lower(), so that they are folded alike; % and _ are searched for as typed.
 */
export function containing(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const tests = columns.map(
    (column) => sql<SqlBool>`lower(${sql.ref(column)}) like lower(cast(${pattern} as text)) escape '\\'`,
  );
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

export function keysetList<Row, Filter>(definition: ListDefinition<Row, Filter>): KeysetList<Row, Filter> {
  return new KeysetList(definition);
}
