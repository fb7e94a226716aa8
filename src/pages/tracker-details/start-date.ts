/**
 * The display text of a run's start: "Www Mmm DD YYYY hh:mm:ss GMT±hhmm (zone name)", in
 * English, in `timeZone` (the device's own when not given), the zone name left out where
 * the platform knows none. Written out part by part rather than taken from
 * `Date.prototype.toString`, whose form the language leaves to each engine.
 */
export function startDateText(ms: number, timeZone?: string): string {
  const date = new Date(ms);
  const parts = partsOf(
    date,
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      month: 'short',
      day: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    }),
  );
  const zone = partsOf(date, new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'long' })).timeZoneName;
  const time = `${parts.hour}:${parts.minute}:${parts.second}`;
  const text = `${parts.weekday} ${parts.month} ${parts.day} ${parts.year} ${time} GMT${offsetDigits(parts.timeZoneName)}`;
  // Without a name of its own a zone is called by its offset ("GMT+03:00"): nothing to add.
  return zone && !/^(GMT|UTC)([+\-−]|$)/.test(zone) ? `${text} (${zone})` : text;
}

function partsOf(date: Date, format: Intl.DateTimeFormat): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** "GMT+05:30" → "+0530", "GMT-03:00" → "-0300", "GMT" (no offset) → "+0000". */
function offsetDigits(longOffset: string | undefined): string {
  const match = /([+\-−])(\d{2}):(\d{2})/.exec(longOffset ?? '');
  if (!match) return '+0000';
  const sign = match[1] === '+' ? '+' : '-';
  return `${sign}${match[2]}${match[3]}`;
}
