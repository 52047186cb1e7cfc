import { afterAll, describe, expect, it, vi } from 'vitest';

// Before anything reads the clock: imports are hoisted above plain statements, vi.hoisted is not.
vi.hoisted(() => {
  vi.stubEnv('TZ', 'America/Santiago');
});

import { formatDate, formatDateTime } from './reportText';

// Leave the zone as it was for whatever runs next in this process.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('dates in America/Santiago (UTC-3/-4, days that start at 01:00)', () => {
  it('really runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Santiago');
    expect(new Date('2025-03-07T12:00:00Z').getTimezoneOffset()).toBe(180);
    expect(new Date('2025-07-07T12:00:00Z').getTimezoneOffset()).toBe(240);
  });

  it.each([
    // A calendar date is that day, never the evening before (UTC midnight is 20:00 or 21:00 here).
    { text: '2025-03-02', date: '02/03/2025' },
    // Clocks jump from 00:00 to 01:00 that day: its local midnight does not exist.
    { text: '2024-09-08', date: '08/09/2024' },
    // A date-time is the local date of that moment.
    { text: '2025-03-02T02:00:00.000Z', date: '01/03/2025' },
    { text: '2025-03-02T03:00:00.000Z', date: '02/03/2025' },
  ])('formatDate($text) is $date', ({ text, date }) => {
    expect(formatDate(text)).toBe(date);
  });

  it('formatDateTime gives the local date and time in the es-EC clock', () => {
    expect(formatDateTime('2025-03-07T16:42:00.000Z')).toBe('07/03/2025, 01:42 p. m.');
    expect(formatDateTime('2025-07-07T03:05:00.000Z')).toBe('06/07/2025, 11:05 p. m.');
  });
});
