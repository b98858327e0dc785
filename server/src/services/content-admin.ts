/**
 * The operator's side of company content: one item read, edited or withdrawn. Publishing goes
 * through content.ts like the command line's. The three tables differ in the name of their text
 * column and in whether they carry a picture; this module speaks of a title and a body.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { containing, keysetList, type ListQuery } from './paging';

export type ContentKind = 'news' | 'activities' | 'announcements';

export const CONTENT_KINDS: readonly ContentKind[] = ['news', 'activities', 'announcements'];

export function isContentKind(value: string): value is ContentKind {
  return (CONTENT_KINDS as readonly string[]).includes(value);
}

export const hasPicture = (kind: ContentKind) => kind !== 'announcements';

export interface ContentItem {
  kind: ContentKind;
  id: number;
  title: string;
  body: string;
  /** A stored picture reference (a file under /media/ or an https address); empty for none. */
  image: string;
  created_at: string;
}

export async function contentItem(db: Db, kind: ContentKind, id: number): Promise<ContentItem | null> {
  if (kind === 'news') {
    const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    return row
      ? {
          kind,
          id: row.id,
          title: row.title,
          body: row.content,
          image: row.image,
          created_at: row.created_at,
        }
      : null;
  }
  if (kind === 'activities') {
    const row = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst();
    return row
      ? {
          kind,
          id: row.id,
          title: row.title,
          body: row.description,
          image: row.image,
          created_at: row.created_at,
        }
      : null;
  }
  const row = await db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
  return row
    ? { kind, id: row.id, title: row.title, body: row.description, image: '', created_at: row.created_at }
    : null;
}

type ListedContent = Omit<ContentItem, 'kind'>;

function listedRows(db: Db, kind: ContentKind): ListQuery<ListedContent> {
  if (kind === 'news')
    return db.selectFrom('news').select(['id', 'title', 'content as body', 'image', 'created_at']);
  if (kind === 'activities')
    return db.selectFrom('activities').select(['id', 'title', 'description as body', 'image', 'created_at']);
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'description as body', sql<string>`''`.as('image'), 'created_at']);
}

/** One kind of content as the console lists it: newest first, by words of the title. */
export const contentList = keysetList({
  key: [
    { column: 'created_at', kind: 'text' },
    { column: 'id', kind: 'int' },
  ],
  direction: 'desc',
  query(db: Db, filter: { kind: ContentKind; search?: string }) {
    const query = listedRows(db, filter.kind);
    return filter.search ? query.where(containing(['title'], filter.search)) : query;
  },
  keyOf: (row) => [row.created_at, row.id],
});

export interface ContentChange {
  title: string;
  body: string;
  /** A new picture reference; undefined keeps the current one. */
  image?: string;
}

/** Answers false when the item does not exist (withdrawn meanwhile). */
export async function updateContent(
  db: Db,
  kind: ContentKind,
  id: number,
  change: ContentChange,
): Promise<boolean> {
  const picture = hasPicture(kind) && change.image !== undefined ? { image: change.image } : {};
  const result =
    kind === 'news'
      ? await db
          .updateTable('news')
          .set({ title: change.title, content: change.body, ...picture })
          .where('id', '=', id)
          .executeTakeFirst()
      : await db
          .updateTable(kind)
          .set({ title: change.title, description: change.body, ...picture })
          .where('id', '=', id)
          .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes the item out of the app; answers the withdrawn item, or null when there was none. */
export async function withdrawContent(db: Db, kind: ContentKind, id: number): Promise<ContentItem | null> {
  return db.transaction().execute(async (trx) => {
    const item = await contentItem(trx, kind, id);
    if (!item) return null;
    await trx.deleteFrom(kind).where('id', '=', id).execute();
    return item;
  });
}

/** Whether any content still shows the picture, so that a replaced or withdrawn one can be deleted. */
export async function pictureInUse(db: Db, image: string): Promise<boolean> {
  const [news, activity] = await Promise.all([
    db.selectFrom('news').select('id').where('image', '=', image).executeTakeFirst(),
    db.selectFrom('activities').select('id').where('image', '=', image).executeTakeFirst(),
  ]);
  return news !== undefined || activity !== undefined;
}
