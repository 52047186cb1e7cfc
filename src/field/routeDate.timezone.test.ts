import { routeDateText } from './routeOrdering';

// Node reads TZ afresh when it changes, so one file can look at the same texts from several zones.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe.each<[string, number]>([
  // Offsets in minutes as `getTimezoneOffset` reports them (positive west of Greenwich).
  ['America/Guayaquil', 300],
  ['Pacific/Kiritimati', -840],
  ['America/Los_Angeles', 480],
])('route dates in %s', (zone, offset) => {
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });

  it('runs in that zone', () => {
    expect(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset()).toBe(offset);
  });

  it('writes a calendar date as that very day', () => {
    expect(routeDateText('2025-03-01')).toBe('01-03-2025');
    expect(routeDateText('2024-12-31')).toBe('31-12-2024');
  });

  it('writes a date-time as the local day', () => {
    // 03:00 UTC on the 1st is still the 28th in Guayaquil and Los Angeles, already the 1st in Kiritimati.
    const local = offset > 180 ? '28-02-2025' : '01-03-2025';
    expect(routeDateText('2025-03-01T03:00:00.000Z')).toBe(local);
  });
});

describe('route dates without a usable text', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['mañana', 'mañana'],
  ])('%j -> %j', (text, shown) => {
    expect(routeDateText(text)).toBe(shown);
  });
});
