/** Who came in today, one person's history, and the CSV export of a date range. */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  attendanceCsv,
  dayAttendance,
  locationsOfDay,
  personAttendance,
} from '../services/attendance-report';
import { findUserByEmail } from '../services/operator-lists';
import { isCalendarDate } from '../services/visitors';
import { queryOf, searchOf, type Kit } from './kit';

/**
 * Both routes that draw today's list go through the inner `today` function. Dates, paging and the
 * audit entry come from the kit, so "today" is the day on the premises' calendar and not the
 * server's.
 */
export async function attendancePages(app: FastifyInstance, kit: Kit) {
  const { db } = kit.deps;

  // The plain page and a refused export both end here. The rows are today's whatever `range`
  // holds: it is only handed to the view, so the dates typed come back beside the problem.
  async function today(
    request: Parameters<Kit['render']>[0],
    reply: Parameters<Kit['render']>[1],
    problem: string | null,
    range: { from: string; to: string },
  ) {
    const date = kit.today();
    const location = queryOf(request).location ?? '';
    const search = searchOf(request);
    // The two reads do not depend on each other, so they run together. An empty location becomes
    // undefined in the filter but stays '' in `keep`, where the pager drops it from its links.
    const [{ rows, pager }, locations] = await Promise.all([
      kit.listPage(
        request,
        dayAttendance,
        { date, location: location || undefined, search },
        { path: '/console/attendance', keep: { location, q: search }, label: "Pages of today's attendance" },
      ),
      locationsOfDay(db, date),
    ]);
    return kit.render(
      request,
      reply,
      'attendance',
      { title: 'Attendance', date, rows, pager, locations, location, search, problem, range },
      problem ? 400 : 200,
    );
  }

  app.get('/attendance', async (request, reply) => {
    const date = kit.today();
    return today(request, reply, null, { from: date, to: date });
  });

  app.get('/attendance/person', async (request, reply) => {
    const email = queryOf(request).email ?? '';
    const user = email.trim() ? await findUserByEmail(db, email) : null;
    const { rows, pager } = user
      ? await kit.listPage(
          request,
          personAttendance,
          { userId: user.id },
          {
            path: '/console/attendance/person',
            keep: { email },
            label: `Pages of the attendance of ${user.name}`,
          },
        )
      : { rows: [], pager: null };
    // `missing` tells an unknown address from no question at all: a blank email gives false, while
    // one that finds no user gives true.
    return kit.render(request, reply, 'person', {
      title: user ? `Attendance of ${user.name}` : 'Attendance of one person',
      email,
      user,
      rows,
      pager,
      missing: email.trim() !== '' && !user,
    });
  });

  app.get('/attendance/export', async (request, reply) => {
    const { from = '', to = '' } = queryOf(request);
    if (!isCalendarDate(from) || !isCalendarDate(to))
      return today(request, reply, 'Give the first and last day as dates.', { from, to });
    // The dates are compared as text, which needs year-first, zero-padded dates: '2024-02-01' <
    // '2024-03-01'. Equal days pass and export a single day.
    if (to < from) return today(request, reply, 'The last day must not come before the first.', { from, to });
    // The entry is awaited before anything is sent, so an export that cannot be recorded does not
    // start.
    await kit.audit(request, { action: 'export-attendance', subject: `${from} to ${to}` });
    // The stream draws the report piece by piece as the answer is sent. Once the headers are out,
    // a failing read can only cut the download short; it can no longer become an error page. Both
    // dates were checked above, before they go into the file name.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="attendance-${from}-to-${to}.csv"`)
      .send(Readable.from(attendanceCsv(db, from, to)));
  });
}
