import { apiService } from '../api/apiService';
import { listen } from '../platform/events';
import { dayCache } from './dayCache';
import { createDayPrefetch, type DayPrefetch } from './dayPrefetch';

/** The background fetch of the day, on the app's own server and kept day. */
export const dayPrefetch: DayPrefetch = createDayPrefetch({ api: apiService, cache: dayCache });

// What was asked under one session is never kept for the next.
if (typeof window !== 'undefined') listen('auth_state_changed', () => dayPrefetch.stop());
