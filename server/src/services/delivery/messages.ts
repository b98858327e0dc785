/** The e-mails the service sends people: a reset link, and the decisions on visitors and visits. */
import { composeMail, SECRET_MARK, typed, type ComposedMail } from './compose';

export const RESET_LINK_MINUTES = 30;
export const RESET_PAGE_PATH = '/reset-password';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * A day of the site's calendar in words, "Thursday 29 February 2024". The date is a calendar
 * date and not an instant, so it is read in UTC, where no zone's offset can move it to another day.
 */
export function dayInWords(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  return `${WEEKDAYS[utc.getUTCDay()]} ${day} ${MONTHS[month - 1]} ${year}`;
}

/** 10:00 for 10:00:00; the seconds only when a visit has them. */
function clock(time: string): string {
  return time.endsWith(':00') ? time.slice(0, 5) : time;
}

export interface VisitTimes {
  from_date: string;
  from_time: string;
  to_date: string;
  to_time: string;
}

/** A visit's times as the site's clocks show them, with the zone named, since a visitor may be far away. */
export function visitTimesInWords(visit: VisitTimes, timeZone: string): string {
  const zone = timeZone === 'UTC' ? 'UTC' : `${timeZone} time`;
  if (visit.from_date === visit.to_date)
    return `${dayInWords(visit.from_date)}, from ${clock(visit.from_time)} to ${clock(visit.to_time)} (${zone})`;
  return `from ${dayInWords(visit.from_date)}, ${clock(visit.from_time)} to ${dayInWords(visit.to_date)}, ${clock(
    visit.to_time,
  )} (${zone})`;
}

export function resetLinkMail(name: string, origin: string | null): ComposedMail {
  const greeting = `Dear ${typed(name)},`;
  const subject = 'Reset your Orlanvik Pelloran password';
  if (!origin) {
    // No address of ours is known to link to: the service desk takes the request, as it always could.
    return composeMail({
      subject,
      greeting,
      before: [
        'we have received a request to reset the password of your Orlanvik Pelloran account. Our service desk will contact you to set a new password.',
        'If you did not ask for this, you can ignore this message: your password stays as it is.',
      ],
    });
  }
  return composeMail({
    subject,
    greeting,
    before: [
      `we have received a request to reset the password of your Orlanvik Pelloran account. To choose a new password, open this link within ${RESET_LINK_MINUTES} minutes:`,
    ],
    link: { href: `${origin}${RESET_PAGE_PATH}?token=${SECRET_MARK}`, label: 'Choose a new password' },
    after: [
      'The link works once, and only the newest link you asked for works. Once you have chosen a new password, every device signed in to your account is signed out.',
      'If you did not ask for this, you can ignore this message: your password stays as it is.',
    ],
  });
}

export function registrationDecidedMail(name: string, approved: boolean): ComposedMail {
  const greeting = `Dear ${typed(name)},`;
  if (approved)
    return composeMail({
      subject: 'Your visitor registration has been approved',
      greeting,
      before: [
        'your registration as a visitor of Orlanvik Pelloran has been approved. You can now sign in to the app with your e-mail address and password, and ask for visit times there.',
      ],
    });
  return composeMail({
    subject: 'Your visitor registration has not been approved',
    greeting,
    before: [
      'your registration as a visitor of Orlanvik Pelloran has not been approved, so you cannot sign in with it. If you think this is a mistake, please contact us.',
    ],
  });
}

export function visitDecidedMail(
  name: string,
  visit: VisitTimes & { visit_purpose: string },
  approved: boolean,
  timeZone: string,
): ComposedMail {
  const when = visitTimesInWords(visit, timeZone);
  const purpose = `Purpose of the visit: ${typed(visit.visit_purpose)}`;
  if (approved)
    return composeMail({
      subject: `Your visit on ${dayInWords(visit.from_date)} has been approved`,
      greeting: `Dear ${typed(name)},`,
      before: [
        `your visit request has been approved. You are expected ${when}.`,
        purpose,
        'At the gate, show the QR code from the app. It lets you in during your visit only.',
      ],
    });
  return composeMail({
    subject: `Your visit on ${dayInWords(visit.from_date)} has not been approved`,
    greeting: `Dear ${typed(name)},`,
    before: [
      `your visit request for ${when} has not been approved, so the gates will not let you in for it. You can ask for another time in the app.`,
      purpose,
    ],
  });
}
