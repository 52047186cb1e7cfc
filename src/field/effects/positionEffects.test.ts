/*
 * Drives createPositionEffects with an in-memory position service and a clock moved by hand, to
 * fix when positionForSave answers from the last report and when it takes a new reading. The table
 * cases start tracking first, which stores one fix at the clock's start. They then age that fix,
 * change the permission and the next reading, and compare both the answer and the number of
 * requests.
 */
import { createMemoryPositionService, type GeoPosition } from '../../platform/geolocation';
import type { FieldEffectContext } from './effectContext';
import { createPositionEffects, FRESH_WATCH_MS } from './positionEffects';

const WATCHED: GeoPosition = { latitude: -0.18, longitude: -78.47 };
const READ: GeoPosition = { latitude: -0.2, longitude: -78.5 };

async function tracking() {
  let now = 1_000_000;
  const positions = createMemoryPositionService(WATCHED);
  const context = {
    store: { dispatch: vi.fn(), isDiscarded: () => false },
    deps: { positions, forms: { now: () => now } },
  } as unknown as FieldEffectContext;
  const effects = createPositionEffects(context);
  await effects.startPositionTracking();
  // The first reading made by startPositionTracking would otherwise count as one of the save's.
  positions.requests.length = 0;
  return { effects, positions, wait: (ms: number) => (now += ms) };
}

describe('the position a field save sends', () => {
  it.each<[string, number, 'granted' | 'denied', GeoPosition | null, GeoPosition | null, number]>([
    ['a watch report of 10 s ago, at once', 10_000, 'granted', READ, WATCHED, 0],
    ['a watch report of exactly 30 s ago, at once', FRESH_WATCH_MS, 'granted', READ, WATCHED, 0],
    ['an older report: one reading', FRESH_WATCH_MS + 1, 'granted', READ, READ, 1],
    ['an older report whose reading fails: none, not the old report', FRESH_WATCH_MS + 1, 'granted', null, null, 1],
    ['permission refused since: the fresh report is not used', 5_000, 'denied', null, null, 1],
  ])('%s', async (_name, age, permission, reading, expected, readings) => {
    const { effects, positions, wait } = await tracking();
    // The fix dates from 1,000,000, so a wait of 30,000 gives an age equal to the limit and is
    // reused, while 30,001 asks for a reading.
    wait(age);
    // Both are set because either one alone counts as granted.
    positions.permissions = { location: permission, coarseLocation: permission };
    positions.setPosition(reading);
    expect(await effects.positionForSave()).toEqual(expected);
    expect(positions.requests).toHaveLength(readings);
  });

  it('without any report the reading is awaited', async () => {
    const positions = createMemoryPositionService(READ);
    const context = {
      store: { dispatch: vi.fn(), isDiscarded: () => false },
      deps: { positions, forms: { now: () => 0 } },
    } as unknown as FieldEffectContext;
    expect(await createPositionEffects(context).positionForSave()).toEqual(READ);
    expect(positions.requests).toHaveLength(1);
  });
});
