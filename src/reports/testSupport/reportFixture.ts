import type { PhotoMap, Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import { createMemoryFileSharer, type MemoryFileSharer, type MemoryFileSharerOptions } from '../../platform/fileShare';
import {
  createRecordingPdfWriter,
  type RecordedPdfCall,
  type RecordingPdfWriter,
  type RecordingOptions,
} from '../../platform/pdfWriter';
import { generateWorkOrderReport, type WorkOrderReportDeps, type WorkOrderReportResult } from '../workOrderReport';

/** Base64 that opens like a JPEG or a PNG file: enough for the recording writer. */
export const JPEG = '/9j/4AAQSkZJRgABAQ';
export const PNG = 'iVBORw0KGgoAAAANSUhEUg';
export const NOW = Date.parse('2025-03-07T17:05:00.000Z');

export function order(overrides: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id: 'wo-4',
    number: 1004,
    type: 'cambio',
    status: 'closed',
    establishment: 'Sabor Costeño',
    client_name: 'Restaurante Sabor Costeño',
    client_code: 'CL-10102',
    address: 'Av. de la Prensa N58-21, Quito',
    request_date: '2025-03-02',
    asign_date: '2025-03-05',
    ...overrides,
  };
}

interface RunOptions {
  items?: WorkOrderItem[];
  /** Thrown by the items call (an ApiError is a plain record, not an Error). */
  itemsFailure?: unknown;
  photos?: PhotoMap;
  photosFailure?: unknown;
  route?: Route | null;
  technician?: string | null;
  logo?: string | null;
  files?: MemoryFileSharerOptions;
  writer?: RecordingOptions;
  /** Wraps the writer, e.g. to look at the photo map while images are placed. */
  wrapWriter?: (writer: RecordingPdfWriter) => RecordingPdfWriter;
}

interface Run {
  writer: RecordingPdfWriter;
  files: MemoryFileSharer;
  deps: WorkOrderReportDeps;
  calls: { items: number; photos: number };
  result: Promise<WorkOrderReportResult>;
}

/** Generates a report with the recording writer and in-memory files. */
export function runReport(workOrder: WorkOrder, options: RunOptions = {}): Run {
  const recording = createRecordingPdfWriter(options.writer);
  const writer = options.wrapWriter ? options.wrapWriter(recording) : recording;
  const files = createMemoryFileSharer(options.files);
  const calls = { items: 0, photos: 0 };
  const deps: WorkOrderReportDeps = {
    api: {
      async getWorkOrderItems() {
        calls.items += 1;
        if (options.itemsFailure !== undefined) throw options.itemsFailure;
        return options.items ?? [];
      },
      async getWorkOrderEvidenceBase64() {
        calls.photos += 1;
        if (options.photosFailure !== undefined) throw options.photosFailure;
        return options.photos ?? {};
      },
    },
    getSession: () =>
      options.technician === null ? null : { user: { name: options.technician ?? 'Carlos Mendoza Ruiz' } },
    fetchImageBase64: async () => (options.logo === undefined ? PNG : options.logo),
    createWriter: async () => writer,
    files,
    now: () => NOW,
  };
  return { writer, files, deps, calls, result: generateWorkOrderReport(workOrder, options.route, deps) };
}

export type TextCall = Extract<RecordedPdfCall, { op: 'text' }>;

/** The label call of a field and the value call drawn right after it. */
export function field(writer: RecordingPdfWriter, label: string, occurrence = 0): { label: TextCall; value: TextCall } {
  const calls = writer.calls;
  const indexes = calls
    .map((call, index) => (call.op === 'text' && call.lines[0] === `${label}:` ? index : -1))
    .filter((index) => index >= 0);
  const at = indexes[occurrence];
  if (at === undefined) throw new Error(`No field "${label}" (#${occurrence})`);
  const value = calls[at + 1];
  if (value?.op !== 'text') throw new Error(`Field "${label}" has no value`);
  return { label: calls[at] as TextCall, value };
}

export function hasField(writer: RecordingPdfWriter, label: string): boolean {
  return writer.texts().some((call) => call.lines[0] === `${label}:`);
}

export function textsStartingWith(writer: RecordingPdfWriter, start: string): TextCall[] {
  return writer.texts().filter((call) => call.lines[0]?.startsWith(start));
}

export function images(writer: RecordingPdfWriter) {
  return writer.calls.filter((call): call is Extract<RecordedPdfCall, { op: 'image' }> => call.op === 'image');
}

/** `count` one-line paragraphs: each moves the cursor by exactly one field line. */
export function lines(count: number, word = 'línea'): string {
  return Array.from({ length: count }, (_, index) => `${word} ${index + 1}`).join('\n');
}
