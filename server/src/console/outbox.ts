/** The outbox: every message the service sends, by status, with "Send again" for failed ones. */
import type { FastifyInstance } from 'fastify';
import {
  isOutboxStatus,
  outboxList,
  readableText,
  sendAgain,
  type OutboxStatus,
} from '../services/delivery/outbox';
import { FCM_CHANNEL, pushRoute, WEB_PUSH_CHANNEL } from '../services/delivery/push';
import { mailRoute } from '../services/delivery/worker';
import { formOf, idFrom, queryOf, searchOf, textField, type Kit } from './kit';

const PAGE = 20;
/**
 * The return address comes from a form field, so it is matched from start to end before it is used
 * in a redirect: "/console/outbox?status=failed" passes, while "/console/outbox/5" or an address
 * on another host does not.
 */
const OUTBOX_PAGE_ADDRESS = /^\/console\/outbox(\?[A-Za-z0-9=&%_.+~*-]*)?$/;

const STATUSES: Array<{ value: OutboxStatus | 'all'; label: string }> = [
  { value: 'all', label: 'Any status' },
  { value: 'pending', label: 'Waiting to be sent' },
  { value: 'sent', label: 'Sent' },
  { value: 'failed', label: 'Failed' },
  { value: 'kept', label: 'Kept, not sent' },
];

/** How each channel reads in a message's line: "push to a phone of anna@…". */
const CHANNEL_NAMES: Record<string, string> = {
  email: 'e-mail to',
  [FCM_CHANNEL]: 'push to a phone of',
  [WEB_PUSH_CHANNEL]: 'push to a browser of',
};

export async function outboxPages(app: FastifyInstance, kit: Kit) {
  const { db, ctx, config } = kit.deps;

  app.get('/outbox', async (request, reply) => {
    // A status that isOutboxStatus refuses becomes undefined for the query and 'all' for the page
    // and its pager links, so a mistyped filter widens the list instead of failing.
    const asked = queryOf(request).status ?? 'all';
    const status = isOutboxStatus(asked) ? asked : undefined;
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      outboxList,
      { status, search },
      {
        path: '/console/outbox',
        keep: { status: status ?? 'all', q: search },
        label: 'Pages of the outbox',
        size: PAGE,
      },
    );
    // Each row is copied with its readable text added; the rows from listPage stay as they were.
    const shown = rows.map((r) => ({ ...r, text: readableText(r) }));
    return kit.render(request, reply, 'outbox', {
      title: 'Outbox',
      rows: shown,
      pager,
      status: status ?? 'all',
      search,
      statuses: STATUSES,
      route: mailRoute(config),
      pushRoute: pushRoute(config),
      channels: CHANNEL_NAMES,
      back: request.url,
    });
  });

  // Queues a failed message again. The list page hands its own address over as `back`, so the
  // operator returns to the same filter and page.
  app.post<{ Params: { id: string } }>('/outbox/:id/send-again', async (request, reply) => {
    const id = idFrom(request.params.id);
    const back = textField(formOf(request.body), 'back');
    const to = OUTBOX_PAGE_ADDRESS.test(back) ? back : '/console/outbox';
    if (id === null) return kit.done(request, reply, to, 'Choose a message to send again.');
    // sendAgain decides whether the message may go out again. Each of the three refusals below
    // returns early, with its reason shown on the list.
    const outcome = await sendAgain(db, ctx, id);
    if (outcome === 'not-found') return kit.done(request, reply, to, `There is no message #${id}.`);
    if (outcome === 'not-failed')
      return kit.done(request, reply, to, `Message #${id} has not failed, so it is not sent again.`);
    if (outcome === 'secret-expired')
      return kit.done(
        request,
        reply,
        to,
        `Message #${id} holds a password reset link that has expired, so sending it again would not help. The person can ask for a new link in the app.`,
      );
    // Reached only after the refusals have returned, so the audit log holds no entry for a message
    // that was not queued again.
    await kit.audit(request, { action: 'send-again', subject: `outbox message #${id}` });
    return kit.done(request, reply, to, `Message #${id} is queued to be sent again.`);
  });
}
