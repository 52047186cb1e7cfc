import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is lifted above the imports and could otherwise run
 * before this counter exists.
 */
const loaded = vi.hoisted(() => ({ jspdf: 0 }));
vi.mock('jspdf', async (original) => {
  loaded.jspdf += 1;
  return original();
});

import { apiService } from '../api/apiService';
import { defaultReportDeps } from './reportDeps';

describe('defaultReportDeps', () => {
  it('uses the app services and loads jsPDF only when a document is opened', async () => {
    const deps = defaultReportDeps();
    expect(deps.api).toBe(apiService);
    // The factory runs at jsPDF's first import, so zero here shows that importing and building the
    // deps did not load it.
    expect(loaded.jspdf).toBe(0);
    const writer = await deps.createWriter();
    expect(loaded.jspdf).toBe(1);
    expect(writer.pageCount()).toBe(1);
  });
});
