import { apiService } from '../api/apiService';
import { dayCache } from './dayCache';
import { createDayPrefetch, type DayPrefetch } from './dayPrefetch';

/** The background fetch of the day, on the app's own server and kept day. */
export const dayPrefetch: DayPrefetch = createDayPrefetch({ api: apiService, cache: dayCache });
