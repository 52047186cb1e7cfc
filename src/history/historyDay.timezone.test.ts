// Runs on a device five hours behind UTC (Ecuador, no summer time): history days stay UTC days.
import { afterAll, beforeAll, vi } from 'vitest';
import { localTimeOfDay, rowView } from './historyRow';
import { createTestController, localRecord, pagingServer, serverRecord, settle } from './testSupport/historyTestKit';

// Node reads TZ again whenever it is set, so the zone changes for this file alone.
beforeAll(() => {
  vi.stubEnv('TZ', 'America/Guayaquil');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

// 20:30 on 14 March on the device is 01:30 on 15 March in UTC.
const DEVICE_EVENING = Date.parse('2025-03-15T01:30:00.000Z');
// A movement at 20:00 local time on 14 March.
const AT_EIGHT_PM_LOCAL = '2025-03-15T01:00:00.000Z';

describe('history days on a device five hours behind UTC', () => {
  it('the device really is five hours behind', () => {
    expect(new Date(DEVICE_EVENING).getTimezoneOffset()).toBe(300);
    expect(new Date(DEVICE_EVENING).getDate()).toBe(14);
  });

  it('the default day is the UTC date, and the server is asked for that UTC day', async () => {
    const getTransactions = pagingServer([]);
    const { controller } = createTestController({ clock: { now: () => DEVICE_EVENING }, api: { getTransactions } });
    controller.attach();
    await settle();
    expect(controller.getState().day).toBe('2025-03-15');
    expect(getTransactions).toHaveBeenCalledWith(
      expect.objectContaining({ from_date: '2025-03-15T00:00:00.000Z', to_date: '2025-03-15T23:59:59.999Z' }),
    );
  });

  it('a movement at 20:00 local time belongs to the next UTC day and shows its local time', async () => {
    const local = [localRecord('evening', AT_EIGHT_PM_LOCAL)];
    const getTransactions = pagingServer([serverRecord('server-evening', '2025-03-15T00:30:00.000Z')]);
    const { controller } = createTestController({
      clock: { now: () => DEVICE_EVENING },
      api: { getTransactions },
      local,
    });
    controller.attach();
    await settle();
    expect(controller.visibleList().map((entry) => entry.id)).toEqual(['evening', 'server-evening']);
    expect(rowView(controller.visibleList()[0], 'en-GB').time).toBe('20:00');
    expect(localTimeOfDay('2025-03-15T00:30:00.000Z', 'en-GB')).toBe('19:30');

    controller.chooseDay('2025-03-14');
    await settle();
    expect(controller.visibleList()).toEqual([]);
  });
});
