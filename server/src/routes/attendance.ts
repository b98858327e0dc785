/** The QR code, work-from-home clock button, clock-in history and remarks. */
import type { FastifyInstance } from 'fastify';
import { addRemark, issueQrCode, submitWorkFromHome } from '../services/attendance';
import {
  objectBody,
  refuseOtherUser,
  refuseRole,
  requireUser,
  signedIn,
  text,
  userIdSchema,
  type RouteDeps,
  type UserIdValue,
} from './http';

const ownUserBody = objectBody({ user_id: userIdSchema });
const attendanceIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 9007199254740991 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export async function attendanceRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, ctx } = deps;
  const onRequest = requireUser(deps);

  app.post<{ Body: { user_id: UserIdValue } }>(
    '/api/workAtHomeSubmit',
    { onRequest, schema: { body: ownUserBody } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      if (refuseRole(request, reply, ['employee', 'tenant'], 'Working from home')) return reply;
      return submitWorkFromHome(db, ctx, signedIn(request));
    },
  );

  app.post<{ Body: { user_id: UserIdValue } }>(
    '/api/getQRcode',
    { onRequest, schema: { body: ownUserBody } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      return issueQrCode(db, ctx, signedIn(request).id);
    },
  );

  app.post<{ Body: { user_id: UserIdValue } }>(
    '/api/getClockInHistory',
    { onRequest, schema: { body: ownUserBody } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      return deps.history.send(request, reply, db, signedIn(request).id);
    },
  );

  app.post<{ Body: { user_id: UserIdValue; attendance_id: number | string; remarks: string } }>(
    '/api/submitAttendanceRemark',
    {
      onRequest,
      schema: {
        body: objectBody({
          user_id: userIdSchema,
          attendance_id: attendanceIdSchema,
          remarks: text(1000, 1),
        }),
      },
    },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      const outcome = await addRemark(
        db,
        signedIn(request).id,
        Number(request.body.attendance_id),
        request.body.remarks,
      );
      if (outcome === 'not-found')
        return reply.code(404).send({ error: 'No such attendance record of yours.' });
      if (outcome === 'already-set')
        return reply.code(409).send({ error: 'This attendance record already has a remark.' });
      return { success: true, message: 'Your remark has been saved.' };
    },
  );
}
