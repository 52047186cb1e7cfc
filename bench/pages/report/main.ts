/**
 * Runs in Chromium. Builds a work order of 10 items × 6 photos (1920×1440 JPEGs,
 * each one distinct), then times generateWorkOrderReport with the real jsPDF
 * writer against jsPDF alone scaling the same photos to the same size, placing
 * them on the same pages and writing the document out, and samples the JS heap
 * while each runs. A second entry makes one report of 17 items × 6 photos, each
 * fetched from the page's server when the report asks for it, for the
 * renderer's peak memory read from outside.
 */
import type { WorkOrder, WorkOrderItem } from '../../../src/api/workOrderRecords';
import { base64ToBytes, bytesToBase64 } from '../../../src/platform/base64';
import { createMemoryFileSharer, type FileSharer } from '../../../src/platform/fileShare';
import { createJsPdfWriter, createRecordingPdfWriter, type PdfWriter } from '../../../src/platform/pdfWriter';
import { fetchImageBase64 } from '../../../src/reports/fetchImageBase64';
import { codecPhotoScaler, PHOTO_PRINT_PIXELS } from '../../../src/reports/reportPhoto';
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
    /** Builds an order of `items` items whose photos the page fetches one by one; answers the photo count. */
    prepareLargeReport(items: number): Promise<number>;
    runLargeReport(): Promise<{ pages: number; pdfBytes: number }>;
    /** One photo of the large report, drawn here for the benchmark to serve. */
    makePhoto(seed: number): Promise<string>;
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

/** Pictures of the same kind that differ in their pixels, so that no two stay alike once scaled. */
function distinctJpegs(count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      photoLikeJpegBase64({ width: 1920, height: 1440, seed: 1000 + index * 7919 }),
    ),
  );
}

interface Fixture {
  order: WorkOrder;
  items: WorkOrderItem[];
  /** One photo by its evidence id, as the server hands it out. */
  photo: (evidenceId: string) => Promise<Blob | null>;
}

/** Evidence ids "ph-{n}" count the photos of the order in the order of the items and types. */
const photoNumber = (evidenceId: string) => Number(evidenceId.slice('ph-'.length));

function fixture(photo: Fixture['photo'], itemCount = ITEMS): Fixture {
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
  let next = 0;
  const items: WorkOrderItem[] = Array.from({ length: itemCount }, (_, index) => ({
    id: `it-${index}`,
    evidence: TYPES.flatMap(([type, n]) => Array.from({ length: n }, () => ({ id: `ph-${next++}`, type }))),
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
  return { order, items, photo };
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

function reportDeps(order: Fixture, writer: () => Promise<PdfWriter>, files: FileSharer): WorkOrderReportDeps {
  return {
    api: {
      getWorkOrderItems: async () => order.items,
      getWorkOrderEvidenceBase64: async () => ({}),
      getWorkOrderItemEvidenceFile: async (_order, _item, evidenceId) => order.photo(String(evidenceId)),
    },
    getSession: () => ({ user: { name: 'Carlos Mendoza Ruiz' } }),
    fetchImageBase64: (path) => fetchImageBase64(path),
    createWriter: writer,
    scalePhoto: codecPhotoScaler(),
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

/** The least a page can do to scale a photo: decode at the size, draw, encode. */
async function scaleBare(base64: string): Promise<string> {
  const { width, height } = PHOTO_PRINT_PIXELS;
  const bytes = base64ToBytes(base64);
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
    resizeWidth: width,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * jsPDF alone: the logo and the same photos, scaled as the app scales them, at
 * the same places of the same pages, then the document as base64.
 */
async function bare(
  jsPDF: JsPdf,
  logo: Placement,
  placements: Placement[],
  photos: string[],
  pages: number,
  sample: () => void,
): Promise<string> {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  doc.addImage(logo.data, 'PNG', logo.x, logo.y, logo.width, logo.height);
  let page = 1;
  for (const [index, placement] of placements.entries()) {
    for (; page < placement.page; page += 1) doc.addPage('a4', 'portrait');
    doc.addImage(await scaleBare(photos[index]), 'JPEG', placement.x, placement.y, placement.width, placement.height);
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
  const photos = await distinctJpegs(ITEMS * 6);
  // Turned from base64 into a file for each report, as the bare run turns each photo for its decoder.
  const order = fixture(async (evidenceId) => {
    const photo = photos[photoNumber(evidenceId)];
    return photo === undefined ? null : new Blob([base64ToBytes(photo)], { type: 'image/jpeg' });
  });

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
    await bare(jsPDF, logo, placements, photos, pages, sample);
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

let large: Fixture | null = null;

/** A photo from the server of this page (the benchmark answers it), read as the app's API client reads one. */
async function servedPhoto(evidenceId: string): Promise<Blob | null> {
  const response = await fetch(`/bench-photo/${encodeURIComponent(evidenceId)}`);
  return response.ok ? response.blob() : null;
}

window.prepareLargeReport = async (items) => {
  large = fixture(servedPhoto, items);
  await settle();
  return items * 6;
};

window.makePhoto = (seed) => photoLikeJpegBase64({ width: 1920, height: 1440, seed: 1000 + seed * 7919 });

window.runLargeReport = async () => {
  if (!large) throw new Error('prepareLargeReport first');
  const files = createMemoryFileSharer();
  let pages = 0;
  const result = await generateWorkOrderReport(
    large.order,
    null,
    reportDeps(
      large,
      async () => {
        const writer = await createJsPdfWriter();
        return { ...writer, toBase64: () => ((pages = writer.pageCount()), writer.toBase64()) };
      },
      files,
    ),
  );
  return { pages, pdfBytes: Math.round(((files.files.get(result.fileName)?.length ?? 0) * 3) / 4) };
};

window.benchReady = true;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
