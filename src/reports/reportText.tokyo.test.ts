import { afterAll, describe, expect, it, vi } from 'vitest';

// Before anything reads the clock: imports are hoisted above plain statements, vi.hoisted is not.
vi.hoisted(() => {
  vi.stubEnv('TZ', 'Asia/Tokyo');
});

import { formatDate, formatDateTime } from './reportText';

// Leave the zone as it was for whatever runs next in this process.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('dates in Asia/Tokyo (UTC+9)', () => {
  it('really runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    expect(new Date('2025-03-07T12:00:00Z').getTimezoneOffset()).toBe(-540);
  });

  it.each([
    { text: '2025-03-02', date: '02/03/2025' },
    { text: '2025-12-31', date: '31/12/2025' },
    // 20:00 UTC is already the next morning here.
    { text: '2025-03-01T20:00:00.000Z', date: '02/03/2025' },
    { text: '2025-03-01T14:59:00.000Z', date: '01/03/2025' },
  ])('formatDate($text) is $date', ({ text, date }) => {
    expect(formatDate(text)).toBe(date);
  });

  it('formatDateTime gives the local date and time in the es-EC clock', () => {
    expect(formatDateTime('2025-03-07T16:42:00.000Z')).toBe('08/03/2025, 01:42 a. m.');
  });
});
