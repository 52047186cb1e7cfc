/**
 * Runs in Chromium. Times one picked photo (a 4000×3000 JPEG) from the picker's
 * change event to the frame that shows its thumbnail, through the app's own
 * photo control (PhotoCapture, with its controller and compressor), against the
 * least a page must do for the same result: decode, scale to the app's size,
 * encode as JPEG, build its data URL, draw a thumbnail. A second pass, kept apart from the timing,
 * watches the main thread for its longest block.
 */
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { PhotoCapture } from '../../../src/capture/PhotoCapture';
import {
  DEFAULT_JPEG_QUALITY,
  DEFAULT_MAX_HEIGHT,
  DEFAULT_MAX_WIDTH,
  targetSize,
} from '../../../src/capture/photoRules';
import { photoLikeJpegBase64 } from '../../../e2e/photoLikeJpeg';
import { nextFrameShown } from '../frameClock';
import './page.css';

export type Pipeline = 'app' | 'bare';

export interface BlockWatch {
  /** Longest gap seen by a 0 ms heartbeat while the photo was processed. */
  longestGapMs: number;
  /** Sum of long tasks (over 50 ms) in that time. */
  longTaskMs: number;
}

declare global {
  interface Window {
    benchReady: boolean;
    benchSourceBytes: number;
    /** Picks the photo once and resolves with change event -> thumbnail frame, in ms. */
    benchPick(pipeline: Pipeline): Promise<number>;
    benchWatch(pipeline: Pipeline): Promise<BlockWatch>;
    /** Size of the thumbnail as drawn, to check the app's styles are in place. */
    benchThumbnailWidth(): number;
  }
}

let clearPhotos: () => void = () => {};

function Owner() {
  const [photos, setPhotos] = useState<string[]>([]);
  useEffect(() => {
    clearPhotos = () => flushSync(() => setPhotos([]));
  }, []);
  return createElement(PhotoCapture, { photos, onChange: setPhotos, source: 'gallery' });
}

function element<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`No ${selector} on the page`);
  return found;
}

function pickInto(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
}

function appeared<T extends Element>(selector: string): Promise<T> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const found = document.querySelector<T>(selector);
      if (!found) return;
      observer.disconnect();
      resolve(found);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

async function appPick(file: File): Promise<number> {
  clearPhotos();
  await nextFrameShown();
  const input = element<HTMLInputElement>('[data-testid="photo-picker"]');
  pickInto(input, file);
  const thumbnail = appeared<HTMLImageElement>('img[alt="Captura 1"]');
  const started = performance.now();
  input.dispatchEvent(new Event('change', { bubbles: true }));
  const image = await thumbnail;
  await image.decode();
  return (await nextFrameShown()) - started;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Decode, scale, encode, the data URL the previews are, a thumbnail: nothing more. */
async function bareProcess(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const size = targetSize(bitmap.width, bitmap.height, DEFAULT_MAX_WIDTH, DEFAULT_MAX_HEIGHT);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: DEFAULT_JPEG_QUALITY });
  const dataUrl = await dataUrlOf(jpeg);
  element<HTMLCanvasElement>('#bare-thumbnail').getContext('2d')?.drawImage(canvas, 0, 0, 96, 72);
  return dataUrl;
}

let barePicked: ((file: File) => void) | null = null;

async function barePick(file: File): Promise<number> {
  const input = element<HTMLInputElement>('#bare-picker');
  element<HTMLCanvasElement>('#bare-thumbnail').getContext('2d')?.clearRect(0, 0, 96, 72);
  await nextFrameShown();
  pickInto(input, file);
  const done = new Promise<void>((resolve, reject) => {
    barePicked = (picked) => bareProcess(picked).then(() => resolve(), reject);
  });
  const started = performance.now();
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await done;
  return (await nextFrameShown()) - started;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });

async function watch(run: () => Promise<number>): Promise<BlockWatch> {
  let last = performance.now();
  let longestGapMs = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  await run();
  const end = performance.now();
  beating = false;
  channel.port1.close();
  // Long task entries arrive a little after the task ends.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const longTaskMs = longTasks
    .filter((entry) => entry.startTime + entry.duration > start && entry.startTime < end)
    .reduce((sum, entry) => sum + entry.duration, 0);
  return { longestGapMs, longTaskMs };
}

async function start(): Promise<void> {
  element<HTMLInputElement>('#bare-picker').addEventListener('change', (event) => {
    const file = (event.currentTarget as HTMLInputElement).files?.[0];
    if (file && barePicked) barePicked(file);
  });
  createRoot(element('#root')).render(createElement(Owner));
  const base64 = await photoLikeJpegBase64({ width: 4000, height: 3000 });
  const file = new File([await (await fetch(`data:image/jpeg;base64,${base64}`)).blob()], 'IMG_4000x3000.jpg', {
    type: 'image/jpeg',
  });
  const pick = (pipeline: Pipeline) => (pipeline === 'app' ? appPick(file) : barePick(file));
  window.benchSourceBytes = file.size;
  window.benchPick = pick;
  window.benchWatch = (pipeline) => watch(() => pick(pipeline));
  window.benchThumbnailWidth = () =>
    document.querySelector('img[alt="Captura 1"]')?.getBoundingClientRect().width ?? Number.NaN;
  window.benchReady = true;
  element('#status').textContent = 'ready';
}

void start();
