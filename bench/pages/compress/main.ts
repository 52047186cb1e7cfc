/**
 * Runs in Chromium. Makes a 4000×3000 JPEG on a canvas, then times
 * compressImageToBase64 against a bare decode-scale-encode with the same canvas
 * calls, and records how long the main thread was blocked during each.
 */
import { compressImageToBase64 } from '../../../src/capture/compressImage';
import { photoLikeJpegBase64 } from '../../../e2e/photoLikeJpeg';

export interface PipelineStats {
  medianMs: number;
  samplesMs: number[];
  /** Sum of long tasks (over 50 ms) per run, median over the runs. */
  longTaskMsPerRun: number;
  /** Longest gap seen by a 0 ms heartbeat while the pipeline ran. */
  maxHeartbeatGapMs: number;
  outputBytes: number;
  outputSize: string;
}

export interface CompressBenchResult {
  sourceBytes: number;
  runs: number;
  app: PipelineStats;
  bare: PipelineStats;
  ratio: number;
  /** Long-task time seen for a deliberate 120 ms busy loop: shows the observer works. */
  calibrationLongTaskMs: number;
}

declare global {
  interface Window {
    runCompressBench(runs: number): Promise<CompressBenchResult>;
    benchReady: boolean;
  }
}

const WIDTH = 4000;
const HEIGHT = 3000;

async function makeSourceJpeg(): Promise<File> {
  const base64 = await photoLikeJpegBase64({ width: WIDTH, height: HEIGHT });
  const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
  return new File([blob], 'IMG_4000x3000.jpg', { type: 'image/jpeg' });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The same calls the app's fast path makes, with nothing around them. */
async function bareDecodeScaleEncode(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const width = 1920;
  const height = Math.trunc((bitmap.height * 1920) / bitmap.width);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return readAsDataUrl(blob);
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves with the size a data URL encodes, by decoding it back. */
async function jpegSize(dataUrl: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const size = `${bitmap.width}x${bitmap.height}`;
  bitmap.close();
  return size;
}

async function timeOne(run: () => Promise<string>): Promise<{ ms: number; longTaskMs: number; maxGap: number; out: string }> {
  let last = performance.now();
  let maxGap = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);

  const start = performance.now();
  const out = await run();
  const end = performance.now();
  beating = false;
  channel.port1.close();
  // Long task entries arrive a little after the task ends.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const longTaskMs = longTasks
    .filter((entry) => entry.startTime + entry.duration > start && entry.startTime < end)
    .reduce((sum, entry) => sum + entry.duration, 0);
  return { ms: end - start, longTaskMs, maxGap, out };
}

async function collect(samples: Array<Awaited<ReturnType<typeof timeOne>>>): Promise<PipelineStats> {
  const out = samples[samples.length - 1].out;
  return {
    medianMs: median(samples.map((s) => s.ms)),
    samplesMs: samples.map((s) => Math.round(s.ms * 10) / 10),
    longTaskMsPerRun: median(samples.map((s) => s.longTaskMs)),
    maxHeartbeatGapMs: Math.max(...samples.map((s) => s.maxGap)),
    outputBytes: Math.round(((out.length - out.indexOf(',') - 1) * 3) / 4),
    outputSize: await jpegSize(out),
  };
}

window.runCompressBench = async (runs) => {
  const file = await makeSourceJpeg();
  const app = () => compressImageToBase64(file);
  const bare = () => bareDecodeScaleEncode(file);
  for (let i = 0; i < 2; i += 1) {
    await app();
    await bare();
  }
  const appSamples = [];
  const bareSamples = [];
  // Alternate so drift (thermal, caches, GC) hits both alike.
  for (let i = 0; i < runs; i += 1) {
    appSamples.push(await timeOne(app));
    bareSamples.push(await timeOne(bare));
  }
  const appStats = await collect(appSamples);
  const bareStats = await collect(bareSamples);
  const calibration = await timeOne(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const until = performance.now() + 120;
    while (performance.now() < until) {
      // busy on purpose
    }
    return '';
  });
  return {
    sourceBytes: file.size,
    runs,
    app: appStats,
    bare: bareStats,
    ratio: appStats.medianMs / bareStats.medianMs,
    calibrationLongTaskMs: calibration.longTaskMs,
  };
};

window.benchReady = true;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
