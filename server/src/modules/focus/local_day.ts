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
