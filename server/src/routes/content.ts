/** Public content: slider, news, activities, announcements and the contact record. */
import * as contract from '../../../src/contract/content';
import { Endpoints } from '../../../src/contract/endpoints';
import {
  contactRecord,
  LATEST_ANNOUNCEMENTS,
  listActivities,
  listAnnouncements,
  listNews,
  listSlides,
} from '../services/content';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentTableName } from '../db/schema';
import type { Api, RouteDeps } from './deps';
import { replies } from './schemas';

export async function contentRoutes(app: Api, deps: RouteDeps) {
  const { db } = deps;
  const listOf = <Reply extends { reply: object }>(endpoint: Reply) => ({
    schema: { response: replies({ 200: endpoint.reply }) },
  });
  /** Answered from the cache of serialised lists while the table is unchanged. */
  const cached =
    (table: ContentTableName, load: (request: FastifyRequest) => Promise<unknown>) =>
    (request: FastifyRequest, reply: FastifyReply) =>
      deps.content.send(reply, db, table, deps.originFor(request), () => load(request));

  app.get(
    `/${Endpoints.sliderImage}`,
    listOf(contract.sliderImage),
    cached('slider_images', (request) => listSlides(db, deps.mediaFor(request))),
  );
  app.get(
    `/${Endpoints.latestAnnouncement}`,
    listOf(contract.latestAnnouncement),
    // Its own entry: the same table as the full list, a different answer.
    (request, reply) =>
      deps.content.send(reply, db, 'announcements', `latest ${deps.originFor(request)}`, () =>
        listAnnouncements(db, LATEST_ANNOUNCEMENTS),
      ),
  );
  app.get(
    `/${Endpoints.news}`,
    listOf(contract.news),
    cached('news', (request) => listNews(db, deps.mediaFor(request))),
  );
  app.get(
    `/${Endpoints.activity}`,
    listOf(contract.activity),
    cached('activities', (request) => listActivities(db, deps.mediaFor(request))),
  );
  app.get(
    `/${Endpoints.announcement}`,
    listOf(contract.announcement),
    cached('announcements', () => listAnnouncements(db)),
  );
  // Until the operator publishes the details, the record is there with empty texts.
  app.get(
    `/${Endpoints.contact}`,
    listOf(contract.contact),
    cached(
      'contacts',
      async () => (await contactRecord(db)) ?? { address: '', contact_no: '', fax_no: '', email: '' },
    ),
  );
}
