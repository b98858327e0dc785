/** A visitor's pass requests. */
import { Endpoints } from '@zadiza/contract/endpoints';
import * as contract from '@zadiza/contract/visitors';
import { listPasses, requestVisit } from '../services/visitors';
import { signedIn, type RouteAccess } from './auth-hooks';
import type { Api, RouteDeps } from './deps';
import { replies } from './schemas';

/**
 * Shared by both routes, so a change here alters who may list passes and who may request them.
 */
const VISITOR_ONLY: RouteAccess = {
  signIn: 'required',
  sameUser: 'user_id',
  roles: { allowed: ['visitor'], feature: 'The visitor pass' },
};

export async function visitorRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, config } = deps;

  // The list is fetched for the signed-in user's id, not for an id read from the body. Only 401
  // and 403 are named because replies adds 400, 413, 415, 500 and 503 itself.
  app.post(
    `/${Endpoints.visitorPass}`,
    {
      config: VISITOR_ONLY,
      schema: {
        body: contract.visitorPass.body,
        response: replies({ 200: contract.visitorPass.reply }, 401, 403),
      },
    },
    async (request) => listPasses(db, ctx, signedIn(request).id),
  );

  app.post(
    `/${Endpoints.addVisitTime}`,
    {
      config: VISITOR_ONLY,
      schema: {
        body: contract.addVisitTime.body,
        response: replies({ 200: contract.addVisitTime.reply }, 401, 403),
      },
    },
    async (request) => {
      // The five members are picked by name, so the body's other members, such as user_id, never
      // reach requestVisit; the visitor is again the signed-in user.
      const { from_date, to_date, from_time, to_time, visit_purpose } = request.body;
      return requestVisit(
        db,
        ctx,
        signedIn(request).id,
        { from_date, to_date, from_time, to_time, visit_purpose },
        config.visitRequests,
      );
    },
  );
}
