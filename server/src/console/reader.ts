/**
 * The camera gate reader: the page reads the code from the camera (or from what the guard types)
 * and posts it here; the read is recorded by the same service as the readers' /reader/scan, with
 * the operator's session standing in for the reader key, which never reaches the browser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userRecord } from '../services/accounts';
import { recordScan } from '../services/attendance';
import { listGates, recentRefusals } from '../services/gates';
import { formOf, textField, type Kit } from './kit';

type Read =
  | {
      ok: true;
      name: string;
      role: string;
      picture: string;
      scan_date: string;
      scan_time: string;
      location: string;
    }
  | { ok: false; status: number; error: string };

export async function readerPages(app: FastifyInstance, kit: Kit) {
  const { db, ctx } = kit.deps;

  async function read(request: FastifyRequest): Promise<Read> {
    const form = formOf(request.body);
    const code = textField(form, 'code').trim();
    const location = textField(form, 'location').trim();
    if (location === '' || location.length > 200)
      return { ok: false, status: 400, error: 'Choose the gate or door this reader stands at.' };
    if (code === '' || code.length > 512) return { ok: false, status: 400, error: 'No code was read.' };
    const scan = await recordScan(db, ctx, code, location);
    kit.deps.metrics?.readerScan(scan);
    if (!scan.admitted)
      return {
        ok: false,
        status: 403,
        error:
          scan.reason === 'code'
            ? `${scan.error} Ask the person to refresh the code in the app.`
            : scan.error,
      };
    const person = await userRecord(db, ctx, scan.user.user_id, kit.deps.mediaFor(request));
    await kit.audit(request, { action: 'gate-read', subject: person.email, details: location });
    return {
      ok: true,
      name: scan.user.name,
      role: scan.user.role,
      picture: person.profile_image,
      scan_date: scan.scan_date,
      scan_time: scan.scan_time,
      location: scan.location,
    };
  }

  const page = async (
    request: FastifyRequest,
    reply: Parameters<Kit['render']>[1],
    location: string,
    result: Read | null,
  ) =>
    kit.render(
      request,
      reply,
      'reader',
      {
        title: 'Gate reader',
        gates: await listGates(db),
        refusals: await recentRefusals(db),
        location,
        result,
      },
      result && !result.ok ? result.status : 200,
    );

  app.get('/reader', async (request, reply) => page(request, reply, '', null));

  // Without the page's script (or with the camera refused) the typed code comes as a plain form.
  app.post('/reader/scan', async (request, reply) =>
    page(request, reply, textField(formOf(request.body), 'location'), await read(request)),
  );

  app.post('/reader/scan.json', { config: { consoleJson: true } }, async (request, reply) => {
    const result = await read(request);
    if (!result.ok) return reply.code(result.status).send({ error: result.error });
    const { ok: _ok, ...body } = result;
    return reply.code(201).send(body);
  });
}
