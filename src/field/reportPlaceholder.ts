import type { ReportGenerator } from './fieldRecords';

/** Stand-in until the PDF report is wired in: it fails, so the "PDF" action says so instead of pretending. */
export const reportPlaceholder: ReportGenerator = () => Promise.reject(new Error('The work-order report is not available yet'));
