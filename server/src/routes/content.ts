/** Public content: slider, news, activities, announcements and the contact record. */
import type { FastifyInstance } from 'fastify';
import {
  contactRecord,
  LATEST_ANNOUNCEMENTS,
  listActivities,
  listAnnouncements,
  listNews,
  listSlides,
} from '../services/content';
import type { RouteDeps } from './http';

export async function contentRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;

  app.get('/api/getSliderImage', async (request) => listSlides(db, deps.mediaFor(request)));
  app.get('/api/getLatestAnnouncement', async () => listAnnouncements(db, LATEST_ANNOUNCEMENTS));
  app.get('/api/getNews', async (request) => listNews(db, deps.mediaFor(request)));
  app.get('/api/getActivity', async (request) => listActivities(db, deps.mediaFor(request)));
  app.get('/api/getAnnouncement', async () => listAnnouncements(db));
  // Until the operator publishes the details, the record is there with empty texts.
  app.get(
    '/api/getContact',
    async () => (await contactRecord(db)) ?? { address: '', contact_no: '', fax_no: '', email: '' },
  );
}
