/** Visitors waiting for approval, visit requests, password resets, feedback and notifications. */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { VisitStatus } from '../db/schema';
import { decideVisitor, isRole, setPassword } from '../services/accounts';
import { notifyRole } from '../services/broadcast';
import { pushRoute } from '../services/delivery/push';
import { sendNotification } from '../services/inbox';
import {
  feedback,
  findUserByEmail,
  openResetRequests,
  visitorAccounts,
  visitRequests,
} from '../services/operator-lists';
import { decideVisit, isCalendarDate } from '../services/visitors';
import { formOf, idFrom, problemWith, queryOf, searchOf, textField, type Kit } from './kit';

/** A feedback message may be 5,000 characters long. */
const FEEDBACK_PAGE = 12;
/** Where a decision returns to: the list as it was shown (its filters, search and page). */
const VISITS_PAGE_ADDRESS = /^\/console\/visits(\?[A-Za-z0-9=&%_.+~*-]*)?$/;
/**
 * Serves twice: as the test for a status in the address and as the choices the visits page offers.
 * 'all' is deliberately not among them, see the lookup in the visits list.
 */
const VISIT_STATUSES: readonly VisitStatus[] = ['Pending', 'Approved', 'Rejected'];
const ROLES = ['employee', 'tenant', 'visitor'] as const;

/** Four groups of four from letters and digits that are not mistaken for one another: about 79 bits. */
export function handOverPassword(): string {
  // 31 characters: the letters without i, l and o, and the digits without 0 and 1. Adding or
  // removing one changes the strength given above, which is 16 times log2(31).
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // randomInt draws from the cryptographic generator and excludes its upper bound, so the index
  // runs evenly from 0 to 30 and never falls outside the alphabet.
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
  // The result is 19 characters long: 16 drawn ones and three hyphens, which only help reading it
  // aloud or typing it.
  return [group(), group(), group(), group()].join('-');
}

export async function peoplePages(app: FastifyInstance, kit: Kit) {
  const { db, ctx } = kit.deps;

  app.get('/visitors', async (request, reply) => {
    // Anything but 'all' means the waiting accounts, so a missing or unknown value opens the list
    // that needs decisions.
    const show = queryOf(request).show === 'all' ? 'all' : 'waiting';
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      visitorAccounts,
      { waiting: show === 'waiting', search },
      { path: '/console/visitors', keep: { show, q: search }, label: 'Pages of the visitor accounts' },
    );
    return kit.render(request, reply, 'visitors', { title: 'Visitors', rows, show, search, pager });
  });

  app.post('/visitors/decide', async (request, reply) => {
    const form = formOf(request.body);
    const email = textField(form, 'email');
    const decision = textField(form, 'decision');
    // Past this check the decision is one of two known words, which the audit action below relies
    // on: it can only be 'approve-visitor' or 'reject-visitor'.
    if (decision !== 'approve' && decision !== 'reject')
      return kit.done(request, reply, '/console/visitors', 'Choose to approve or reject.');
    // The service tells an unknown address from an account that is no longer waiting, for instance
    // because it was decided after the list was drawn. Both cases return before the audit entry is
    // written.
    const outcome = await decideVisitor(db, ctx, email, decision);
    if (outcome === 'not-found')
      return kit.done(request, reply, '/console/visitors', `No visitor account uses ${email}.`);
    if (outcome === 'not-waiting')
      return kit.done(
        request,
        reply,
        '/console/visitors',
        `The account of ${email} is not waiting for approval.`,
      );
    await kit.audit(request, { action: `${decision}-visitor`, subject: email });
    return kit.done(
      request,
      reply,
      '/console/visitors',
      outcome === 'approved'
        ? `Approved ${email}: the visitor can sign in now.`
        : `Rejected the registration of ${email}.`,
    );
  });

  app.get('/visits', async (request, reply) => {
    const query = queryOf(request);
    // No status in the address means 'Pending'. A value outside the list, such as 'all', gives
    // undefined, which leaves the status unfiltered and is shown as 'all'. The pager has to keep
    // that 'all', since leaving it out would bring the next page back to 'Pending'.
    const status = (VISIT_STATUSES as readonly string[]).includes(query.status ?? 'Pending')
      ? ((query.status ?? 'Pending') as VisitStatus)
      : undefined;
    // A day that is not a calendar date is dropped from the filter, and the list is still shown,
    // with the problem stated beside it. An absent day gives no problem.
    const day = query.day && isCalendarDate(query.day) ? query.day : '';
    const problem = query.day && !day ? 'The day must be a date such as 2024-03-05.' : null;
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      visitRequests,
      { status, day: day || undefined, search },
      {
        path: '/console/visits',
        keep: { status: status ?? 'all', day, q: search },
        label: 'Pages of the visit requests',
      },
    );
    return kit.render(request, reply, 'visits', {
      title: 'Visit requests',
      rows,
      pager,
      status: status ?? 'all',
      day,
      search,
      problem,
      statuses: VISIT_STATUSES,
      back: request.url,
    });
  });

  app.post<{ Params: { id: string } }>('/visits/:id/decide', async (request, reply) => {
    const id = idFrom(request.params.id);
    const decision = textField(formOf(request.body), 'decision');
    const back = textField(formOf(request.body), 'back');
    // Only the visits list itself, with or without a query, is accepted as the place to return to;
    // anything else falls back to the unfiltered address.
    const to = VISITS_PAGE_ADDRESS.test(back) ? back : '/console/visits';
    if (id === null || (decision !== 'approve' && decision !== 'reject'))
      return kit.done(request, reply, to, 'Choose a visit request to approve or reject.');
    // The form sends verbs, the database holds states: 'approve' becomes 'Approved' and, after the
    // check above, all that is left is 'reject', which becomes 'Rejected'.
    const outcome = await decideVisit(db, ctx, id, decision === 'approve' ? 'Approved' : 'Rejected');
    if (outcome === 'not-found') return kit.done(request, reply, to, `There is no visit request #${id}.`);
    // A request that was decided before keeps its first decision, and the operator is told so;
    // nothing is added to the audit log.
    if (outcome === 'already-decided')
      return kit.done(request, reply, to, `Visit request #${id} has already been decided.`);
    await kit.audit(request, { action: `${decision}-visit`, subject: `visit request #${id}` });
    return kit.done(
      request,
      reply,
      to,
      `Visit request #${id} ${decision === 'approve' ? 'approved' : 'rejected'}.`,
    );
  });

  app.get('/password-resets', async (request, reply) => {
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      openResetRequests,
      { search },
      { path: '/console/password-resets', keep: { q: search }, label: 'Pages of the reset requests' },
    );
    return kit.render(request, reply, 'password-resets', { title: 'Password resets', rows, search, pager });
  });

  // Sets a fresh password that the operator passes on by hand. The account is looked up first, so
  // that a mistyped address ends in a message and changes nothing.
  app.post('/password-resets/set', async (request, reply) => {
    const email = textField(formOf(request.body), 'email');
    const user = email ? await findUserByEmail(db, email) : null;
    if (!user) return kit.done(request, reply, '/console/password-resets', `No account uses ${email}.`);
    const password = handOverPassword();
    // The address of the account that was found is used from here on, not the typed one, so the
    // password change and the audit entry name the same account.
    await setPassword(db, ctx, user.email, password);
    // The entry says whose password was set and leaves the password itself out.
    await kit.audit(request, { action: 'set-password', subject: user.email });
    // Shown on this answer alone: it is neither stored in the clear nor put into a redirect.
    return kit.render(request, reply, 'password-set', { title: 'New password', user, password });
  });

  app.get('/feedback', async (request, reply) => {
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      feedback,
      { search },
      { path: '/console/feedback', keep: { q: search }, label: 'Pages of the feedback', size: FEEDBACK_PAGE },
    );
    return kit.render(request, reply, 'feedback', { title: 'Feedback', rows, search, pager });
  });

  // Has the same fields as the form built in the POST handler below, because one template draws
  // both the empty page and a refused message. A field added to one belongs in the other.
  const emptyMessage = { target: 'user', email: '', role: 'employee', title: '', short: '', description: '' };

  app.get('/notifications', async (request, reply) =>
    kit.render(request, reply, 'notifications', {
      title: 'Notifications',
      form: emptyMessage,
      error: null,
      roles: ROLES,
      pushRoute: pushRoute(kit.deps.config),
    }),
  );

  app.post('/notifications', async (request, reply) => {
    const body = formOf(request.body);
    // A target other than 'role' counts as 'user', so an unexpected value can never widen a
    // message from one person to a whole role.
    const form = {
      target: textField(body, 'target') === 'role' ? 'role' : 'user',
      email: textField(body, 'email'),
      role: textField(body, 'role'),
      title: textField(body, 'title'),
      short: textField(body, 'short'),
      description: textField(body, 'description'),
    };
    // Draws the page again with what was typed and status 400, so a refused message need not be
    // written anew.
    const again = (error: string) =>
      kit.render(
        request,
        reply,
        'notifications',
        { title: 'Notifications', form, error, roles: ROLES, pushRoute: pushRoute(kit.deps.config) },
        400,
      );
    // Checked before the target is looked at, so the same limits hold for one person and for a
    // role. Only the description may be left empty.
    const problem = problemWith(form, {
      title: { label: 'The title', max: 200 },
      short: { label: 'The short text', max: 500 },
      description: { label: 'The description', max: 5000, required: false },
    });
    if (problem) return again(problem);
    const message = { title: form.title, short_descriptions: form.short, descriptions: form.description };
    if (form.target === 'role') {
      // The role is checked only on this branch; a message to one person ignores whatever the role
      // field holds.
      if (!isRole(form.role)) return again('Choose a role.');
      // The returned count is what both the audit entry and the closing message report.
      const count = await notifyRole(db, ctx, form.role, message);
      await kit.audit(request, {
        action: 'notify-role',
        subject: `every ${form.role}`,
        details: `${form.title} (to ${count})`,
      });
      return kit.done(
        request,
        reply,
        '/console/notifications',
        `Notification sent to ${count} ${form.role} account(s).`,
      );
    }
    // A blank address skips the lookup, and the refusal below then asks for an address instead of
    // claiming that no account uses it.
    const user = form.email.trim() ? await findUserByEmail(db, form.email) : null;
    if (!user)
      return again(form.email.trim() ? `No account uses ${form.email}.` : 'The e-mail address is required.');
    // Sent by the id of the account found, with the audit entry following, so a send that throws
    // leaves no entry.
    await sendNotification(db, ctx, user.id, message);
    await kit.audit(request, { action: 'notify', subject: user.email, details: form.title });
    return kit.done(request, reply, '/console/notifications', `Notification sent to ${user.email}.`);
  });
}
