/** Company content (news, activities, announcements, slider) and the contact record. */
import type { Db } from '../db/connection';
import { isoNow, type MediaResolver, type ServiceContext } from './context';

export const LATEST_ANNOUNCEMENTS = 5;

export async function listNews(db: Db, media: MediaResolver) {
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    news_title: r.title,
    news_content: r.content,
    news_image: r.image ? media(r.image) : '',
    created_at: r.created_at,
  }));
}

export async function listActivities(db: Db, media: MediaResolver) {
  const rows = await db
    .selectFrom('activities')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    activity_title: r.title,
    activity_desc: r.description,
    activity_image: r.image ? media(r.image) : '',
    created_at: r.created_at,
  }));
}

export async function listAnnouncements(db: Db, limit?: number) {
  let query = db.selectFrom('announcements').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    announcement_title: r.title,
    announcement_desc: r.description,
    created_at: r.created_at,
  }));
}

export async function listSlides(db: Db, media: MediaResolver) {
  const rows = await db.selectFrom('slider_images').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, slider_image: media(r.image) }));
}

export interface ContactRecord {
  address: string;
  contact_no: string;
  fax_no: string;
  email: string;
}

export async function contactRecord(db: Db): Promise<ContactRecord | null> {
  const row = await db
    .selectFrom('contacts')
    .select(['address', 'contact_no', 'fax_no', 'email'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

export async function setContact(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  contact: ContactRecord,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('contacts').execute();
    await trx
      .insertInto('contacts')
      .values({ ...contact, updated_at: isoNow(ctx) })
      .execute();
  });
}

export async function postNews(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; content: string; image: string },
) {
  const row = await db
    .insertInto('news')
    .values({ ...item, created_at: isoNow(ctx) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function postActivity(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; description: string; image: string },
) {
  const row = await db
    .insertInto('activities')
    .values({ ...item, created_at: isoNow(ctx) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function postAnnouncement(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  item: { title: string; description: string },
) {
  const row = await db
    .insertInto('announcements')
    .values({ ...item, created_at: isoNow(ctx) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
