/**
 * Runs in Chromium. Builds a work order of 10 items × 6 photos (1920×1440 JPEGs,
 * each one distinct), then times generateWorkOrderReport with the real jsPDF
 * writer against jsPDF alone placing the same images on the same pages and
 * writing the document out, and samples the JS heap while each runs.
 */
import type { PhotoMap, WorkOrder, WorkOrderItem } from '../../../src/api/workOrderRecords';
import { createMemoryFileSharer, type FileSharer } from '../../../src/platform/fileShare';
import { createJsPdfWriter, createRecordingPdfWriter, type PdfWriter } from '../../../src/platform/pdfWriter';
import { fetchImageBase64 } from '../../../src/reports/fetchImageBase64';
import { order as orderFixture } from '../../../src/reports/testSupport/reportFixture';
import { generateWorkOrderReport, type WorkOrderReportDeps } from '../../../src/reports/workOrderReport';
import { photoLikeJpegBase64 } from '../../../e2e/photoLikeJpeg';

/** One timed run: its wall time and its highest heap use above the heap before it. */
export interface TimedRun {
  ms: number;
  peakHeapMb: number;
}

export interface ReportBenchResult {
  items: number;
  photos: number;
  photoBytes: number;
  pages: number;
  pdfBytes: number;
  /** generateWorkOrderReport with the jsPDF writer, one entry per run. */
  app: TimedRun[];
  /** jsPDF alone, alternating with the app's runs: `bare[i]` ran just after `app[i]`. */
  bare: TimedRun[];
  /** Whether the heap figures are precise (Chromium's --enable-precise-memory-info and gc()). */
  heapPrecise: boolean;
}

declare global {
  interface Window {
    runReportBench(runs: number): Promise<ReportBenchResult>;
    benchReady: boolean;
    gc?: () => void;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

const ITEMS = 10;
const TYPES: Array<[string, number]> = [
  ['photo_placa', 1],
  ['photo_serie', 1],
  ['photo_local', 1],
  ['photo_mantenimiento', 3],
];

const heap = () => performance.memory?.usedJSHeapSize ?? 0;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The same picture with a comment segment of its own, so no two photos are the same file. */
function distinctJpegs(base64: string, count: number): string[] {
  const source = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return Array.from({ length: count }, (_, index) => {
    const comment = new TextEncoder().encode(`photo ${index}`);
    const segment = new Uint8Array(4 + comment.length);
    segment.set([0xff, 0xfe, 0, comment.length + 2]);
    segment.set(comment, 4);
    const bytes = new Uint8Array(source.length + segment.length);
    bytes.set(source.subarray(0, 2));
    bytes.set(segment, 2);
    bytes.set(source.subarray(2), 2 + segment.length);
    return toBase64(bytes);
  });
}

function fixture(photos: string[]): { order: WorkOrder; items: WorkOrderItem[]; photoMap: () => PhotoMap } {
  const order: WorkOrder = orderFixture({
    id: 'wo-bench',
    number: 2001,
    type: 'mantenimiento',
    diagnosis: 'Compresor con ruido',
  });
  const checklist = Array.from(
    { length: 10 },
    (_, index) => `${index % 3 ? '✓' : '✗'} ${index + 1}. Punto de control número ${index + 1}`,
  );
  const items: WorkOrderItem[] = Array.from({ length: ITEMS }, (_, index) => ({
    id: `it-${index}`,
    equipment: {
      id: `eq-${index}`,
      placa: `REF-${1000 + index}`,
      codigo: `COD-${index}`,
      marca: 'Imbera',
      modelo: 'VR-17',
      serie: `SN-${index}`,
      edad: 3,
      capacidad_botellas: 240,
    },
    management_type: 'mantenimiento',
    observaciones: `${checklist.join('\n')}\n\nObservaciones: Equipo revisado.`,
    gps_latitud: -0.14,
    gps_longitud: -78.48,
    completed_at: '2025-03-07T16:42:00.000Z',
  }));
  // A fresh map each run: the report lets go of each photo as it places it.
  const photoMap = (): PhotoMap => {
    let next = 0;
    return Object.fromEntries(
      items.map((item) => [
        String(item.id),
        Object.fromEntries(TYPES.map(([type, n]) => [type, photos.slice(next, (next += n))])),
      ]),
    );
  };
  return { order, items, photoMap };
}

/** A writer that samples the heap after each costly call. */
function sampling(writer: PdfWriter, sample: () => void): PdfWriter {
  return {
    ...writer,
    image(...args) {
      writer.image(...args);
      sample();
    },
    toBase64() {
      const out = writer.toBase64();
      sample();
      return out;
    },
  };
}

function reportDeps(
  order: ReturnType<typeof fixture>,
  writer: () => Promise<PdfWriter>,
  files: FileSharer,
): WorkOrderReportDeps {
  return {
    api: { getWorkOrderItems: async () => order.items, getWorkOrderEvidenceBase64: async () => order.photoMap() },
    getSession: () => ({ user: { name: 'Carlos Mendoza Ruiz' } }),
    fetchImageBase64: (path) => fetchImageBase64(path),
    createWriter: writer,
    files,
    now: () => Date.now(),
  };
}

type JsPdf = typeof import('jspdf').jsPDF;

interface Placement {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  data: string;
}

/** jsPDF alone: the logo and the same photos at the same places of the same pages, then the document as base64. */
function bare(jsPDF: JsPdf, logo: Placement, placements: Placement[], pages: number, sample: () => void): string {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  doc.addImage(logo.data, 'PNG', logo.x, logo.y, logo.width, logo.height);
  let page = 1;
  for (const placement of placements) {
    for (; page < placement.page; page += 1) doc.addPage('a4', 'portrait');
    doc.addImage(placement.data, 'JPEG', placement.x, placement.y, placement.width, placement.height);
    sample();
  }
  for (; page < pages; page += 1) doc.addPage('a4', 'portrait');
  const out = btoa(doc.output());
  sample();
  return out;
}

function settle(): Promise<void> {
  window.gc?.();
  return new Promise((resolve) => setTimeout(resolve, 50));
}

window.runReportBench = async (runs) => {
  // The same chunk the app's writer loads.
  const { jsPDF } = await import('jspdf');
  const source = await photoLikeJpegBase64({ width: 1920, height: 1440 });
  const photos = distinctJpegs(source, ITEMS * 6);
  const order = fixture(photos);

  // The app's own layout decides the pages; the bare run replays its photo placements.
  const recording = createRecordingPdfWriter();
  await generateWorkOrderReport(
    order.order,
    null,
    reportDeps(order, async () => recording, createMemoryFileSharer()),
  );
  const images = recording.calls.filter((call): call is Extract<typeof call, { op: 'image' }> => call.op === 'image');
  const [logo, ...placements] = images;
  if (logo?.format !== 'PNG' || placements.length !== photos.length)
    throw new Error('The report did not place the logo and every photo');
  const pages = recording.pageCount();

  let peak = 0;
  let base = 0;
  const sample = () => {
    peak = Math.max(peak, heap() - base);
  };
  let pdfBytes = 0;
  const runApp = async () => {
    const files = createMemoryFileSharer();
    const result = await generateWorkOrderReport(
      order.order,
      null,
      reportDeps(order, async () => sampling(await createJsPdfWriter(), sample), files),
    );
    pdfBytes = Math.round(((files.files.get(result.fileName)?.length ?? 0) * 3) / 4);
  };
  const runBare = async () => {
    bare(jsPDF, logo, placements, pages, sample);
  };

  // Warm up: jsPDF's chunk, the logo, the JIT.
  for (let i = 0; i < 2; i += 1) {
    await runApp();
    await runBare();
  }
  const timed = async (run: () => Promise<void>): Promise<TimedRun> => {
    await settle();
    base = heap();
    peak = 0;
    const start = performance.now();
    await run();
    const ms = performance.now() - start;
    return { ms, peakHeapMb: peak / 1e6 };
  };
  const app: TimedRun[] = [];
  const bareRuns: TimedRun[] = [];
  // Alternate so drift (thermal, caches, GC) hits both alike.
  for (let i = 0; i < runs; i += 1) {
    app.push(await timed(runApp));
    bareRuns.push(await timed(runBare));
  }
  return {
    items: ITEMS,
    photos: photos.length,
    photoBytes: Math.round((photos.reduce((sum, photo) => sum + photo.length, 0) * 3) / 4),
    pages,
    pdfBytes,
    app,
    bare: bareRuns,
    heapPrecise: typeof window.gc === 'function' && performance.memory !== undefined,
  };
};

window.benchReady = true;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
