/**
 * Dates as the app shows them (dd/mm/yyyy, ready to display), read in the organisation's
 * own time zone whatever the server's is.
 */

const TIME_ZONE = 'America/Argentina/Buenos_Aires';

// Built once: making a formatter costs far more than formatting with one.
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

/** An instant (ISO 8601) as dd/mm/yyyy, with hh:mm when asked, in the organisation's time. */
export function displayDate(iso: string, withTime = false): string {
  const parts = Object.fromEntries(
    formatters[withTime ? 1 : 0].formatToParts(new Date(iso)).map((part) => [part.type, part.value]),
  );
  const date = `${parts.day}/${parts.month}/${parts.year}`;
  return withTime ? `${date} ${parts.hour}:${parts.minute}` : date;
}

/** A calendar date, "2021-03-09" -> "09/03/2021"; any other text is left as it is. */
export function displayCalendarDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return day && month && year ? `${day}/${month}/${year}` : isoDate;
}

/** Today in the organisation's time zone, as yyyy-mm-dd (the form of stored calendar dates). */
const calendarDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function today(now = new Date()): string {
  return calendarDay.format(now);
}

/**
 * Seconds from now to the end of a calendar day in the organisation's time zone (UTC-3 all
 * year: Argentina keeps no daylight saving time).
 */
export function secondsUntilEndOf(isoDate: string, now = new Date()): number {
  return Math.max(0, Math.floor((Date.parse(`${isoDate}T23:59:59-03:00`) - now.getTime()) / 1000));
}
