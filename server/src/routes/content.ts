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
import type { Api, RouteDeps } from './deps';
import { replies } from './schemas';

export async function contentRoutes(app: Api, deps: RouteDeps) {
  const { db } = deps;
  const listOf = <Reply extends { reply: object }>(endpoint: Reply) => ({
    schema: { response: replies({ 200: endpoint.reply }) },
  });

  app.get(`/${Endpoints.sliderImage}`, listOf(contract.sliderImage), async (request) =>
    listSlides(db, deps.mediaFor(request)),
  );
  app.get(`/${Endpoints.latestAnnouncement}`, listOf(contract.latestAnnouncement), async () =>
    listAnnouncements(db, LATEST_ANNOUNCEMENTS),
  );
  app.get(`/${Endpoints.news}`, listOf(contract.news), async (request) =>
    listNews(db, deps.mediaFor(request)),
  );
  app.get(`/${Endpoints.activity}`, listOf(contract.activity), async (request) =>
    listActivities(db, deps.mediaFor(request)),
  );
  app.get(`/${Endpoints.announcement}`, listOf(contract.announcement), async () => listAnnouncements(db));
  // Until the operator publishes the details, the record is there with empty texts.
  app.get(
    `/${Endpoints.contact}`,
    listOf(contract.contact),
    async () => (await contactRecord(db)) ?? { address: '', contact_no: '', fax_no: '', email: '' },
  );
}
