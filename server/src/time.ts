// Calendar days and wall-clock times in a named time zone: "today" for every daily limit and
// total, and the zoned timestamps that answers carry.

// Building a formatter costs about twenty times more than using one, and "today" is asked for
// on nearly every request, so each zone's formatter is made once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// Zone offsets are whole seconds, so every instant of one second has the same day; busy
// servers ask for "today" many times a second and get the last answer again.
const lastDays = new Map<string, { second: number; day: string }>();

/** The calendar day ("YYYY-MM-DD") of `at` in `timeZone`, where "today" begins and ends. */
export function localDay(at: Date, timeZone: string): string {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastDays.get(timeZone);
  if (last !== undefined && last.second === second) return last.day;
  const parts = formatterFor(timeZone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year')}-${part('month')}-${part('day')}`;
  // An invalid date has no second to key on and is not kept.
  if (Number.isFinite(second)) lastDays.set(timeZone, { second, day });
  return day;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * `at` as ISO 8601 with the offset of `timeZone` at that instant, to the second
 * ("2025-03-01T16:03:00+08:00"), so a reader sees both the server's wall clock and the instant.
 */
export function isoInZone(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const [year, month, day] = [part('year'), part('month'), part('day')];
  const [hour, minute, second] = [part('hour'), part('minute'), part('second')];
  const wholeSecond = Math.floor(at.getTime() / 1000) * 1000;
  const offsetMinutes = Math.round(
    (Date.UTC(year, month - 1, day, hour, minute, second) - wholeSecond) / 60_000,
  );
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return (
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}` +
    `${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`
  );
}

/**
 * The first instant of the calendar day of `at` in `timeZone`, to the second (zone offsets are
 * whole seconds). Searched rather than computed from an offset, so days that a clock change
 * shortens or lengthens, or that begin at 01:00, come out right too.
 */
export function startOfLocalDay(at: Date, timeZone: string): Date {
  const day = localDay(at, timeZone);
  // No day lasts longer than 26 hours; two days back lies surely before this one began.
  let before = Math.floor(at.getTime() / 1000) - 2 * 24 * 60 * 60;
  let within = Math.floor(at.getTime() / 1000);
  while (within - before > 1) {
    const middle = Math.floor((before + within) / 2);
    if (localDay(new Date(middle * 1000), timeZone) < day) before = middle;
    else within = middle;
  }
  return new Date(within * 1000);
}
