/** The company's content: the slider, news, activities, announcements and the contact record. */
import { Type, type Static } from 'typebox';
import { closed, RecordIdSchema, type Received } from './common';

/**
 * `id` may be absent, so a list of slides cannot depend on it as a key; the image text is
 * required.
 */
export const SliderImageSchema = closed({ id: Type.Optional(RecordIdSchema), slider_image: Type.String() });
export type SliderImage = Received<Static<typeof SliderImageSchema>>;

/**
 * A record with just `id` and `news_title` is valid. The optional texts may be left out but not
 * null, since `Type.String()` does not match null.
 */
export const NewsRecordSchema = closed({
  id: RecordIdSchema,
  news_title: Type.String(),
  news_content: Type.Optional(Type.String()),
  news_image: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});
export type NewsRecord = Received<Static<typeof NewsRecordSchema>>;

export const ActivityRecordSchema = closed({
  id: RecordIdSchema,
  activity_title: Type.String(),
  activity_desc: Type.Optional(Type.String()),
  activity_image: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});
export type ActivityRecord = Received<Static<typeof ActivityRecordSchema>>;

/**
 * Unlike news and activities, this record declares no image, and being closed it does not admit
 * one.
 */
export const AnnouncementRecordSchema = closed({
  id: RecordIdSchema,
  announcement_title: Type.String(),
  announcement_desc: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});
export type AnnouncementRecord = Received<Static<typeof AnnouncementRecordSchema>>;

/** The home screen's strip reads the title and the date of each of the latest announcements. */
export const LatestAnnouncementSchema = closed({
  id: Type.Optional(RecordIdSchema),
  announcement_title: Type.String(),
  announcement_desc: Type.Optional(Type.String()),
  created_at: Type.String(),
});
/**
 * `created_at` is a plain `string` here, where `AnnouncementRecord` has it possibly undefined;
 * `id` is the reverse.
 */
export type LatestAnnouncement = Received<Static<typeof LatestAnnouncementSchema>>;

/**
 * `{}` is a valid contact record. The numbers are texts, which keeps leading zeros and a "+".
 */
export const ContactRecordSchema = closed({
  address: Type.Optional(Type.String()),
  contact_no: Type.Optional(Type.String()),
  fax_no: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
});
export type ContactRecord = Received<Static<typeof ContactRecordSchema>>;

/**
 * These endpoints declare a reply and no body; for the list replies an empty array is valid.
 */
export const sliderImage = { reply: Type.Array(SliderImageSchema) };
export const latestAnnouncement = { reply: Type.Array(LatestAnnouncementSchema) };
export const news = { reply: Type.Array(NewsRecordSchema) };
export const activity = { reply: Type.Array(ActivityRecordSchema) };
export const announcement = { reply: Type.Array(AnnouncementRecordSchema) };
/**
 * One record, not a list: with nothing to tell, the matching reply is `{}`, not `[]`.
 */
export const contact = { reply: ContactRecordSchema };
