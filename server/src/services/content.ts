/** Company content (news, activities, announcements, slider) and the contact record. */
import type { Sent } from '@zadiza/contract/common';
import type {
  ActivityRecordSchema,
  AnnouncementRecordSchema,
  ContactRecordSchema,
  NewsRecordSchema,
  SliderImageSchema,
} from '@zadiza/contract/content';
import { inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import { isoNow, type MediaResolver, type ServiceContext } from './context';

/**
 * Serves the lists the app shows and writes the records behind them. Reads run the prepared
 * queries below, and the list functions rename columns to the field names of the contract schemas,
 * passing picture references through the caller's `media` resolver. Writes go two ways: the
 * contact record is replaced as a whole, while news, activities and announcements are inserted
 * through the shared `publish`.
 */
export const LATEST_ANNOUNCEMENTS = 5;

// The lists are read by everyone all the time: their queries are compiled once.
const newsRows = prepare(
  (db) => db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  0,
);
const activityRows = prepare(
  (db) => db.selectFrom('activities').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  0,
);
const announcementRows = prepare(
  (db) => db.selectFrom('announcements').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  0,
);
/**
 * The limit is a parameter of the prepared query, so one compiled query serves any limit; the
 * closing 1 matches that single parameter, where the others pass 0.
 */
const latestAnnouncementRows = prepare(
  (db, limit: number) =>
    db
      .selectFrom('announcements')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  1,
);
const slideRows = prepare(
  (db) => db.selectFrom('slider_images').selectAll().orderBy('position').orderBy('id'),
  0,
);
/**
 * Names its four columns because `contactRecord` hands the row on unmapped: a column added here
 * would reach its callers.
 */
const contactRows = prepare(
  (db) =>
    db
      .selectFrom('contacts')
      .select(['address', 'contact_no', 'fax_no', 'email'])
      .orderBy('id', 'desc')
      .limit(1),
  0,
);

export async function listNews(db: Db, media: MediaResolver): Promise<Sent<typeof NewsRecordSchema>[]> {
  const rows = await newsRows(db);
  // An item without a picture keeps an empty string, and `media` is not called for it.
  return rows.map((r) => ({
    id: r.id,
    news_title: r.title,
    news_content: r.content,
    news_image: r.image ? media(r.image) : '',
    created_at: r.created_at,
  }));
}

export async function listActivities(
  db: Db,
  media: MediaResolver,
): Promise<Sent<typeof ActivityRecordSchema>[]> {
  const rows = await activityRows(db);
  return rows.map((r) => ({
    id: r.id,
    activity_title: r.title,
    activity_desc: r.description,
    activity_image: r.image ? media(r.image) : '',
    created_at: r.created_at,
  }));
}

export async function listAnnouncements(
  db: Db,
  limit?: number,
): Promise<Sent<typeof AnnouncementRecordSchema>[]> {
  // Only an omitted limit means the whole list; a limit of 0 takes the limited query and yields no
  // rows.
  const rows = limit === undefined ? await announcementRows(db) : await latestAnnouncementRows(db, limit);
  return rows.map((r) => ({
    id: r.id,
    announcement_title: r.title,
    announcement_desc: r.description,
    created_at: r.created_at,
  }));
}

export async function listSlides(db: Db, media: MediaResolver): Promise<Sent<typeof SliderImageSchema>[]> {
  const rows = await slideRows(db);
  // `position` is not sent: the order of the array alone tells the app the sequence of slides.
  return rows.map((r) => ({ id: r.id, slider_image: media(r.image) }));
}

export type ContactRecord = Sent<typeof ContactRecordSchema>;

/**
 * Answers null while no contact has been stored.
 */
export async function contactRecord(db: Db): Promise<ContactRecord | null> {
  const [row] = await contactRows(db);
  return row ?? null;
}

export async function setContact(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  contact: ContactRecord,
): Promise<void> {
  // Delete and insert share a transaction, so a failed insert also undoes the delete and the old
  // contact stays.
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('contacts').execute();
    await trx
      .insertInto('contacts')
      .values({ ...contact, updated_at: isoNow(ctx) })
      .execute();
  });
}

/** Publishes one content record, stamped with the service's clock; answers its id. */
async function publish(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  table: 'news' | 'activities' | 'announcements',
  item: Record<string, string>,
): Promise<number> {
  // The cast to `never` turns off type checking of the values, so the item types of the three
  // `post` functions are what ties the fields to the table's columns. `created_at` comes after the
  // spread and so wins over one in the item.
  const row = await db
    .insertInto(table)
    // The three tables differ only in their text columns, which the callers below name.
    .values({ ...item, created_at: isoNow(ctx) } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * News keeps its text in `content`, where activities and announcements use `description`.
 */
export const postNews = (
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; content: string; image: string },
) => publish(db, ctx, 'news', item);

export const postActivity = (
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; description: string; image: string },
) => publish(db, ctx, 'activities', item);

export const postAnnouncement = (
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; description: string },
) => publish(db, ctx, 'announcements', item);
