/**
 * The time of day of a server date and time, as the sale screen's shift strip shows it: a time
 * written without a zone is the server's UTC; the result is the device's local "HH:MM".
 */

/** A date, optionally a time (with seconds and a fraction), optionally a zone: "Z", "±HH", "±HHMM" or "±HH:MM". */
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes east of UTC of a zone written in the text; 0 for "Z" or no zone. */
function zoneMinutes(zone: string | undefined): number {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** The instant of an ISO 8601 text (a space in place of the "T" is accepted); null when it does not parse. */
export function parseServerInstant(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim().replace(' ', 'T');
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0', zone] = match;
  const parts = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const millis = Math.floor(Number(`0.${fraction}`) * 1000);
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, millis);
  const instant = utc.getTime() - zoneMinutes(zone) * 60_000;
  return Number.isFinite(instant) ? new Date(instant) : null;
}

/** "HH:MM" of the value in the device's local time; empty text when it is absent or does not parse. */
export function localTime(value: unknown): string {
  const instant = parseServerInstant(value);
  if (instant === null) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}
