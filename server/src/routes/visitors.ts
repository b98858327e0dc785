/** A visitor's pass requests. */
import type { FastifyInstance } from 'fastify';
import { listPasses, requestVisit, type VisitRequest } from '../services/visitors';
import {
  formText,
  objectBody,
  refuseOtherUser,
  refuseRole,
  requireUser,
  signedIn,
  userIdSchema,
  type RouteDeps,
  type UserIdValue,
} from './http';

const VISITOR_ONLY = ['visitor'] as const;

export async function visitorRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, ctx } = deps;
  const onRequest = requireUser(deps);

  app.post<{ Body: { user_id: UserIdValue } }>(
    '/api/getVisitorPass',
    { onRequest, schema: { body: objectBody({ user_id: userIdSchema }) } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      if (refuseRole(request, reply, VISITOR_ONLY, 'The visitor pass')) return reply;
      return listPasses(db, signedIn(request).id);
    },
  );

  app.post<{ Body: VisitRequest & { user_id: UserIdValue } }>(
    '/api/addNewVisitTime',
    {
      onRequest,
      schema: {
        body: objectBody({
          user_id: userIdSchema,
          from_date: formText,
          to_date: formText,
          from_time: formText,
          to_time: formText,
          visit_purpose: formText,
        }),
      },
    },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      if (refuseRole(request, reply, VISITOR_ONLY, 'The visitor pass')) return reply;
      const { from_date, to_date, from_time, to_time, visit_purpose } = request.body;
      return requestVisit(db, ctx, signedIn(request).id, {
        from_date,
        to_date,
        from_time,
        to_time,
        visit_purpose,
      });
    },
  );
}
