/** Read in the organisation's own time zone, whatever the server's is. */

const TIME_ZONE = 'America/Argentina/Buenos_Aires';

/**
 * Index 0 formats the date alone and index 1 adds the time. With `h23`, midnight reads 00 and not
 * 24.
 */
const formatters = [false, true].map(
  (withTime) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    }),
);

/**
 * The day is that of `TIME_ZONE`: an instant at 01:30 UTC shows as 22:30 of the day before.
 */
export function displayDate(iso: string, withTime = false): string {
  const parts = Object.fromEntries(
    formatters[withTime ? 1 : 0].formatToParts(new Date(iso)).map((part) => [part.type, part.value]),
  );
  const date = `${parts.day}/${parts.month}/${parts.year}`;
  return withTime ? `${date} ${parts.hour}:${parts.minute}` : date;
}

/**
 * Only reorders the text, with no `Date` in between, so no time zone can shift the day. Text
 * without three parts comes back unchanged.
 */
export function displayCalendarDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return day && month && year ? `${day}/${month}/${year}` : isoDate;
}

/**
 * The en-CA locale writes yyyy-mm-dd, which sorts as text; credential.ts relies on that to compare
 * days with `>=`.
 */
const calendarDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function today(now = new Date()): string {
  return calendarDay.format(now);
}

/** Argentina keeps UTC-3 all year, with no daylight saving time. */
export function secondsUntilEndOf(isoDate: string, now = new Date()): number {
  return Math.max(0, Math.floor((Date.parse(`${isoDate}T23:59:59-03:00`) - now.getTime()) / 1000));
}
