/**
 * The company clock (UTC+3, no daylight saving): its dates and stamps, and days counted from
 * 1970-01-01 ("epoch days") so that windows of days are plain integer ranges.
 */

export const dayMs = 24 * 60 * 60 * 1000;
export const hourMs = 60 * 60 * 1000;
export const minuteMs = 60 * 1000;
const companyOffsetMs = 3 * hourMs;

const ymdPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD HH:MM" on the company clock. */
export function companyStamp(ms: number): string {
  return new Date(ms + companyOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/** "YYYY-MM-DD" on the company clock. */
export function companyDate(ms: number): string {
  return companyStamp(ms).slice(0, 10);
}

/** The company day of an instant, as days since 1970-01-01. */
export function companyEpochDay(ms: number): number {
  return Math.floor((ms + companyOffsetMs) / dayMs);
}

/** The instant a company day begins (its midnight on the company clock). */
export function companyDayStart(epochDay: number): number {
  return epochDay * dayMs - companyOffsetMs;
}

/** The hour of the day (0 to 23) of an instant on the company clock. */
export function companyHour(ms: number): number {
  return new Date(ms + companyOffsetMs).getUTCHours();
}

/** Days since 1970-01-01 of a real "YYYY-MM-DD" date, or null. */
export function epochDayOf(text: string): number | null {
  const match = ymdPattern.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const millis = Date.UTC(year, month - 1, day);
  const back = new Date(millis);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return null;
  }
  return Math.round(millis / dayMs);
}

/** "YYYY-MM-DD" of an epoch day. */
export function ymdOf(epochDay: number): string {
  return new Date(epochDay * dayMs).toISOString().slice(0, 10);
}

/** The Monday that starts the week of an epoch day (1970-01-01 was a Thursday). */
export function mondayOf(epochDay: number): number {
  return epochDay - ((((epochDay + 3) % 7) + 7) % 7);
}

/** The 1st of the month of an epoch day. */
export function firstOfMonth(epochDay: number): number {
  return epochDay - new Date(epochDay * dayMs).getUTCDate() + 1;
}
