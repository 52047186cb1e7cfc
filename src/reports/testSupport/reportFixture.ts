import type { PhotoMap, Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import { base64ToBytes } from '../../platform/base64';
import { createMemoryFileSharer, type MemoryFileSharer, type MemoryFileSharerOptions } from '../../platform/fileShare';
import {
  createRecordingPdfWriter,
  type RecordedPdfCall,
  type RecordingPdfWriter,
  type RecordingOptions,
} from '../../platform/pdfWriter';
import type { PhotoScaler, PixelSize } from '../reportPhoto';
import { generateWorkOrderReport, type WorkOrderReportDeps, type WorkOrderReportResult } from '../workOrderReport';

const toBase64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * A JPEG as far as its headers go: start, a frame header of the size, a scan of
 * one byte (`tag`, to tell photos apart) and the end marker. Not decodable.
 */
export function jpegOf(width: number, height: number, tag = 0): string {
  const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, tag & 255];
  return toBase64([0xff, 0xd8, ...frame, ...scan, 0xff, 0xd9]);
}

/** A PNG as far as its headers go: signature, IHDR of the size, IEND (checksums left zero). */
export function pngOf(width: number, height: number): string {
  const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const ihdr = [...u32(13), ...ascii('IHDR'), ...u32(width), ...u32(height), 8, 2, 0, 0, 0, ...u32(0)];
  return toBase64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr, ...u32(0), ...ascii('IEND'), ...u32(0)]);
}

/** Photos small enough to enter the document as they are. */
export const JPEG = jpegOf(16, 12);
export const PNG = pngOf(16, 12);

/** A scaler that answers a header-only JPEG of the size asked for, and remembers each size. */
export function recordingScaler(): PhotoScaler & { sizes: PixelSize[] } {
  const sizes: PixelSize[] = [];
  const scale = async (_photo: Blob, size: PixelSize) => {
    sizes.push(size);
    return jpegOf(size.width, size.height);
  };
  return Object.assign(scale, { sizes });
}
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
  /** The files the one-photo call answers, as base64 by evidence id (absent: null; an Error: thrown). */
  photoFiles?: Record<string, string | Error>;
  onPhotoFetch?: (itemId: string, evidenceId: string) => void;
  route?: Route | null;
  technician?: string | null;
  logo?: string | null;
  files?: MemoryFileSharerOptions;
  writer?: RecordingOptions;
  scalePhoto?: PhotoScaler;
  /** Wraps the writer, e.g. to look at the photo map while images are placed. */
  wrapWriter?: (writer: RecordingPdfWriter) => RecordingPdfWriter;
}

interface Run {
  writer: RecordingPdfWriter;
  files: MemoryFileSharer;
  deps: WorkOrderReportDeps;
  /** `photos`: photo-map calls; `photo`: the evidence ids asked for one by one. */
  calls: { items: number; photos: number; photo: string[] };
  result: Promise<WorkOrderReportResult>;
}

/** Generates a report with the recording writer and in-memory files. */
export function runReport(workOrder: WorkOrder, options: RunOptions = {}): Run {
  const recording = createRecordingPdfWriter(options.writer);
  const writer = options.wrapWriter ? options.wrapWriter(recording) : recording;
  const files = createMemoryFileSharer(options.files);
  const calls = { items: 0, photos: 0, photo: [] as string[] };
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
      async getWorkOrderItemEvidenceFile(_orderId, itemId, evidenceId) {
        calls.photo.push(String(evidenceId));
        options.onPhotoFetch?.(String(itemId), String(evidenceId));
        const base64 = options.photoFiles?.[String(evidenceId)];
        if (base64 instanceof Error) throw base64;
        return base64 === undefined ? null : new Blob([base64ToBytes(base64)], { type: 'image/jpeg' });
      },
    },
    getSession: () =>
      options.technician === null ? null : { user: { name: options.technician ?? 'Carlos Mendoza Ruiz' } },
    fetchImageBase64: async () => (options.logo === undefined ? PNG : options.logo),
    createWriter: async () => writer,
    scalePhoto: options.scalePhoto ?? recordingScaler(),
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
