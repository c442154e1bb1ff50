/** Day formats of the app, written with the platform's Intl instead of a date library in the first download. */
export type DayPattern = 'd MMM' | 'EEEE, d MMM' | 'EEEE, d MMMM';

const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' });
const shortMonth = new Intl.DateTimeFormat('en-US', { month: 'short' });
const longMonth = new Intl.DateTimeFormat('en-US', { month: 'long' });

/** "3 Sep", "Wednesday, 3 Sep" or "Wednesday, 3 September", in the device's time zone. */
export function formatDay(date: Date, pattern: DayPattern): string {
  const month = (pattern === 'EEEE, d MMMM' ? longMonth : shortMonth).format(date);
  const day = `${date.getDate()} ${month}`;
  return pattern === 'd MMM' ? day : `${weekday.format(date)}, ${day}`;
}

/**
 * An ISO 8601 day or time as a date: a bare day ("2025-09-03") is that day at local midnight, as a calendar day
 * should be; a time is read as written. Undefined for anything else.
 */
export function parseIsoDay(text: string): Date | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return date.getDate() === Number(day[3]) ? date : undefined;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}
