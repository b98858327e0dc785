/** The demo data that a first start in demo mode puts into an empty database. */
import type { Insertable } from 'kysely';
import { inTransaction, type Db } from './connection';
import type { UsersTable } from './schema';
import type { ServiceContext } from '../services/context';
import { gateKey } from '../services/gates';
import { siteMoment } from '../services/site-time';

/**
 * Fills a database that has no users with three accounts, one per role, and with sample content
 * for them to see. seedDemoData decides whether to seed and calls insertDemoData, which hashes the
 * password, reads the clock once and then writes every table inside one transaction. The accounts
 * go in first, because their new ids own the access places, notifications, scans and visitor pass
 * that follow. Ages are counted back from that one clock reading, so the content looks recent
 * whenever the seeding runs. userRow stands apart from this path: it builds a single row and
 * writes nothing.
 */
export const DEMO_EMAILS = {
  employee: 'employee@orlanvik.example',
  tenant: 'tenant@orlanvik.example',
  visitor: 'visitor@orlanvik.example',
} as const;

/**
 * A fixed 86,400,000 ms, not a calendar day: subtracted across a clock change, it lands an hour
 * off in local time.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The places where the demo's readers stand. */
export const DEMO_GATES = [
  'Main Gate',
  'North Gate, Turnstile 4',
  'Tower A, Gate 2',
  'Tower A, Level 3',
  'Tower B, Level 12',
  'Car Park B1',
  'Visitor Lobby',
];

/** A row of the users table, active and with empty profile texts unless given; for bulk inserts. */
export function userRow(
  fields: Pick<Insertable<UsersTable>, 'email' | 'role' | 'name' | 'created_at'> &
    Partial<Insertable<UsersTable>>,
): Insertable<UsersTable> {
  return {
    password_hash: 'not-a-hash',
    status: 'active',
    username: fields.email.split('@')[0],
    staff_id: '',
    designation: '',
    department: '',
    contact_no: '',
    nric: '',
    profile_image: '',
    approved_at: null,
    ...fields,
  };
}

/**
 * Only the users table counts: a database with news or gates but no user is still empty here.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Seeds only an empty database, so a restart never duplicates the demo content. Instances that
 * start at once on one database all find it empty; the demo accounts' unique addresses let one
 * transaction win, and the others, finding the data there, step back.
 */
export async function seedDemoData(db: Db, ctx: ServiceContext, demoPassword: string): Promise<boolean> {
  // This check runs outside the transaction, so another instance can still insert between it and
  // the writes below; the catch covers that gap.
  if (!(await isEmpty(db))) return false;
  try {
    await insertDemoData(db, ctx, demoPassword);
  } catch (error) {
    // The second look tells two failures apart. Users present now were committed by another
    // instance, so there is nothing left to do; with none there, the insert failed for a reason of
    // its own and the caller gets the error.
    if (!(await isEmpty(db))) return false;
    throw error;
  }
  return true;
}

async function insertDemoData(db: Db, ctx: ServiceContext, demoPassword: string): Promise<void> {
  // Hashed before the transaction opens, so that the connection is not held meanwhile. The hashes
  // pair with the people below by position: a fourth person needs a fourth hash here.
  const hashes = await Promise.all([
    ctx.hasher.hash(demoPassword),
    ctx.hasher.hash(demoPassword),
    ctx.hasher.hash(demoPassword),
  ]);
  // Read once, so that all the rows measure their age from the same instant.
  const now = ctx.now();
  // Gives a UTC text, as the schema's times are. ago(1, 2) is 26 hours back: seeded at noon UTC,
  // it yields 10:00 the day before.
  const ago = (days: number, hours = 0) =>
    new Date(now.getTime() - days * DAY - hours * 3_600_000).toISOString();

  // Everything inside must go through trx. A query on db would not belong to the transaction, and
  // on a single connection it would wait for the one this transaction is holding.
  await inTransaction(db, async (trx) => {
    const people = [
      {
        email: DEMO_EMAILS.employee,
        role: 'employee',
        name: 'Aina Rahman',
        username: 'aina.rahman',
        staff_id: 'OP-0142',
        designation: 'Facilities Engineer',
        department: 'Estate Management',
        contact_no: '0123456789',
        nric: '900101-14-5566',
        profile_image: 'profile-employee.png',
        access: ['Tower A, Level 3', 'Main Gate', 'Car Park B1'],
      },
      {
        email: DEMO_EMAILS.tenant,
        role: 'tenant',
        name: 'Daniel Tan',
        username: 'daniel.tan',
        staff_id: 'TN-2207',
        designation: 'Office Manager',
        department: 'Kestrel Analytics (Tenant, Level 12)',
        contact_no: '0198765432',
        nric: '850505-10-1234',
        profile_image: 'profile-tenant.png',
        access: ['Tower B, Level 12', 'Main Gate'],
      },
      {
        email: DEMO_EMAILS.visitor,
        role: 'visitor',
        name: 'Mei Ling Wong',
        username: 'meiling.wong',
        staff_id: 'VIS-0031',
        designation: 'Visitor',
        department: 'Guest Services',
        contact_no: '0171234567',
        nric: 'A12345678',
        profile_image: 'profile-visitor.png',
        access: ['Visitor Lobby'],
      },
    ];
    const ids: number[] = [];
    // access is taken out of the person because users has no such column; its places become
    // user_access rows. The accounts are inserted one after another, which keeps ids in the order
    // of people.
    for (const [index, { access, ...person }] of people.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          ...person,
          password_hash: hashes[index],
          status: 'active',
          created_at: ago(90),
          approved_at: ago(90),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      // position is the index in the list, from 0: the employee's "Main Gate" gets 1.
      await trx
        .insertInto('user_access')
        .values(access.map((location, position) => ({ user_id: row.id, position, location })))
        .execute();
    }
    // Relies on the order of people: employee, tenant, visitor. Reordering that list would hand
    // the rows below to the wrong accounts without any type error.
    const [employeeId, tenantId, visitorId] = ids;

    await trx
      .insertInto('slider_images')
      .values(['slide-1.png', 'slide-2.png', 'slide-3.png'].map((image, position) => ({ image, position })))
      .execute();

    // The newest item goes in first, so age has to be read from created_at; a higher id does not
    // mean a later item.
    await trx
      .insertInto('news')
      .values([
        {
          title: 'New headquarters wing opens',
          content:
            'The east wing of our headquarters opens to staff and tenants next Monday, with forty new meeting rooms and a roof garden.',
          image: 'news-1.png',
          created_at: ago(2),
        },
        {
          title: 'Solar panels on Tower B',
          content:
            'Tower B now draws a fifth of its power from the panels installed on its roof this spring.',
          image: 'news-2.png',
          created_at: ago(9),
        },
        {
          title: 'Annual report published',
          content:
            'The annual report for the last financial year is available at the reception desk and from the service desk.',
          image: 'news-3.png',
          created_at: ago(20),
        },
      ])
      .execute();

    await trx
      .insertInto('activities')
      .values([
        {
          title: 'Family day at the lake park',
          description:
            'Games, food stalls and a fun run for staff, tenants and their families. Sign up at the lobby counter.',
          image: 'activity-1.png',
          created_at: ago(1),
        },
        {
          title: 'Lunchtime badminton league',
          description: 'Teams of four play every Wednesday at 12:30 in the sports hall on Level 2.',
          image: 'activity-2.png',
          created_at: ago(6),
        },
        {
          title: 'Blood donation drive',
          description: 'The mobile donation unit visits the main lobby on Friday from 09:00 to 15:00.',
          image: 'activity-3.png',
          created_at: ago(15),
        },
      ])
      .execute();

    await trx
      .insertInto('announcements')
      .values([
        {
          title: 'Lift maintenance in Tower A',
          description: 'Lifts 3 and 4 of Tower A are out of service on Saturday between 08:00 and 14:00.',
          created_at: ago(0, 3),
        },
        {
          title: 'Car park B1 resurfacing',
          description: 'Car park B1 closes for resurfacing next weekend. Please use level B2.',
          created_at: ago(1, 2),
        },
        {
          title: 'Fire drill on Thursday',
          description:
            'A fire drill takes place on Thursday at 10:00. Please follow the wardens to the assembly points.',
          created_at: ago(3),
        },
        {
          title: 'New visitor registration counter',
          description: 'Visitors now register at the counter left of the main entrance.',
          created_at: ago(5),
        },
        {
          title: 'Public holiday opening hours',
          description: 'The buildings open from 09:00 to 17:00 on the coming public holiday.',
          created_at: ago(8),
        },
        {
          title: 'Water supply interruption',
          description: 'Water supply to Tower B is interrupted on Sunday from 01:00 to 05:00.',
          created_at: ago(12),
        },
      ])
      .execute();

    // Three for the employee, one for the tenant and none for the visitor, whose list therefore
    // starts out empty.
    await trx
      .insertInto('notifications')
      .values([
        {
          user_id: employeeId,
          title: 'Welcome to Orlanvik Pelloran',
          short_descriptions: 'Your account is ready',
          descriptions: 'Use the QR tile at the gate and the WFH tile when working from home.',
          created_at: ago(30),
        },
        {
          user_id: employeeId,
          title: 'Access card renewal',
          short_descriptions: 'Renew by the end of the month',
          descriptions: 'Your access card expires soon. Visit the security office on Level 1 to renew it.',
          created_at: ago(4),
        },
        {
          user_id: employeeId,
          title: 'Training session',
          short_descriptions: 'Fire safety, Thursday 14:00',
          descriptions: 'You are booked for the fire safety training in Meeting Room 3A.',
          created_at: ago(1),
        },
        {
          user_id: tenantId,
          title: 'Tenant meeting',
          short_descriptions: 'Quarterly tenant meeting',
          descriptions:
            'The quarterly tenant meeting is held in the auditorium on the first Monday of next month.',
          created_at: ago(3),
        },
      ])
      .execute();

    const scans = [
      { days: 2, location: 'Main Gate' },
      { days: 1, location: 'Tower A, Level 3' },
    ];
    await trx
      .insertInto('attendance')
      .values(
        scans.map(({ days, location }) => {
          // One instant feeds both the local date and time and the UTC created_at, so the two
          // agree. The dates may still differ: at eight hours ahead of UTC, 20:00 UTC is 04:00 on
          // the next local day.
          const at = new Date(now.getTime() - days * DAY);
          const { date, time } = siteMoment(at, ctx.timeZone);
          return {
            user_id: employeeId,
            scan_date: date,
            scan_time: time,
            location,
            remarks: null,
            source: 'reader',
            created_at: at.toISOString(),
          };
        }),
      )
      .execute();

    // Three days ahead in the site's time zone, so the pass is still to come when seeded. It
    // starts and ends on that same day, from 10:00 to 12:00.
    const visitDay = siteMoment(new Date(now.getTime() + 3 * DAY), ctx.timeZone).date;
    await trx
      .insertInto('visitor_passes')
      .values({
        user_id: visitorId,
        visit_purpose: 'Meeting with the estate management team',
        from_date: visitDay,
        from_time: '10:00:00',
        to_date: visitDay,
        to_time: '12:00:00',
        status: 'Approved',
        created_at: ago(2),
        decided_at: ago(1),
      })
      .execute();

    // The key comes from gateKey rather than being typed in, so it cannot drift from the name. The
    // places in the access lists and scans above are spelled as in DEMO_GATES; nothing here checks
    // that, so a renamed gate has to be changed in each of them.
    await trx
      .insertInto('gate_locations')
      .values(DEMO_GATES.map((name) => ({ name, name_key: gateKey(name), created_at: ago(90) })))
      .execute();

    await trx
      .insertInto('contacts')
      .values({
        address: 'Orlanvik Pelloran Corporation\nMenara Orlanvik, 1 Jalan Pelloran\n50450 Kuala Lumpur',
        contact_no: '+60 3 2711 0000',
        fax_no: '+60 3 2711 0001',
        email: 'service@orlanvik.example',
        updated_at: ago(90),
      })
      .execute();
  });
}
