/** Public content: slider, news, activities, announcements and the contact record. */
import * as contract from '@zadiza/contract/content';
import { Endpoints } from '@zadiza/contract/endpoints';
import {
  contactRecord,
  LATEST_ANNOUNCEMENTS,
  listActivities,
  listAnnouncements,
  listNews,
  listSlides,
} from '../services/content';
import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { ContentTableName } from '../db/schema';
import type { Api, RouteDeps } from './deps';
import { replies } from './schemas';

export async function contentRoutes(app: Api, deps: RouteDeps) {
  const { db } = deps;
  const lists: Array<{
    path: string;
    reply: object;
    table: ContentTableName;
    /** Its own cache entry; lists of one table with different answers need different ones. */
    entry: string;
    load: (request: FastifyRequest) => Promise<unknown>;
  }> = [
    {
      path: Endpoints.sliderImage,
      reply: contract.sliderImage.reply,
      table: 'slider_images',
      entry: 'slides',
      load: (request) => listSlides(db, deps.mediaFor(request)),
    },
    {
      path: Endpoints.latestAnnouncement,
      reply: contract.latestAnnouncement.reply,
      table: 'announcements',
      entry: 'latest',
      load: () => listAnnouncements(db, LATEST_ANNOUNCEMENTS),
    },
    {
      path: Endpoints.news,
      reply: contract.news.reply,
      table: 'news',
      entry: 'news',
      load: (request) => listNews(db, deps.mediaFor(request)),
    },
    {
      path: Endpoints.activity,
      reply: contract.activity.reply,
      table: 'activities',
      entry: 'activities',
      load: (request) => listActivities(db, deps.mediaFor(request)),
    },
    {
      path: Endpoints.announcement,
      reply: contract.announcement.reply,
      table: 'announcements',
      entry: 'all',
      load: () => listAnnouncements(db),
    },
    {
      path: Endpoints.contact,
      reply: contract.contact.reply,
      table: 'contacts',
      entry: 'contact',
      // Until the operator publishes the details, the record is there with empty texts.
      load: async () => (await contactRecord(db)) ?? { address: '', contact_no: '', fax_no: '', email: '' },
    },
  ];
  for (const list of lists) {
    app.get(
      `/${list.path}`,
      { schema: { response: replies({ 200: list.reply as TSchema }) } },
      // Answered from the cache of serialised lists while the table is unchanged.
      (request, reply) =>
        deps.content.send(reply, db, list.table, `${list.entry} ${deps.originFor(request)}`, () =>
          list.load(request),
        ),
    );
  }
}
