import { defineConfig } from 'vitest/config';

// End-to-end journeys: the built app in the system's Chromium against the demo server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for the page's own work (a sync, a write to storage, a focus after a hand-off),
    // which a loaded machine slows like any other wait of a journey: the same limit as the pages'.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: false,
  },
});
