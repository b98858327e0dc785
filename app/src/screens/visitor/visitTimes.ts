import dayjs from 'dayjs';

/** The four texts a visit request carries for its two date-times. */
export interface VisitTimes {
  from_date: string;
  to_date: string;
  from_time: string;
  to_time: string;
}

/** Calendar dates as "YYYY-MM-DD" and times of day as "HH:mm:ss", both in the device's local time. */
export function visitTimes(from: Date, to: Date): VisitTimes {
  return {
    from_date: dayjs(from).format('YYYY-MM-DD'),
    to_date: dayjs(to).format('YYYY-MM-DD'),
    from_time: dayjs(from).format('HH:mm:ss'),
    to_time: dayjs(to).format('HH:mm:ss'),
  };
}
