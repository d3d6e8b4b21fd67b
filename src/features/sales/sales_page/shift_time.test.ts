/*
 * Checks `localTime` against a table of server values, with the device's zone fixed so that the
 * expected local times hold on any machine.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localTime } from './shift_time';

describe('localTime on a device at UTC+3', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Riyadh');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // With the zone -0130, 09:05 is 10:35 UTC and so 13:35 at UTC+3. 21:59 UTC passes midnight and
  // reads 00:59. Hour 25 matches the pattern but fails the range check, giving empty text.
  it.each<[string, unknown, string]>([
    ['a server time without a zone is UTC', '2024-05-01 09:05:00', '12:05'],
    ['the same with a "T"', '2024-05-01T09:05:00', '12:05'],
    ['a fraction of a second', '2024-05-01T09:05:00.123456', '12:05'],
    ['without seconds', '2024-05-01 21:59', '00:59'],
    ['a "Z" zone', '2024-05-01T09:05:00Z', '12:05'],
    ['a zone of its own is applied', '2024-05-01T09:05:00+03:00', '09:05'],
    ['a zone without a colon', '2024-05-01T09:05:00-0130', '13:35'],
    ['a date alone is midnight UTC', '2024-05-01', '03:00'],
    ['unreadable text', 'أمس', ''],
    ['an hour out of range', '2024-05-01 25:00:00', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s: %j reads %j', (_case, value, text) => {
    expect(localTime(value)).toBe(text);
  });
});
