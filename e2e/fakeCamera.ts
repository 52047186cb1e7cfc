/**
 * A camera for Chromium that films a printed Code 128 barcode: the bars come
 * from bwip-js, are drawn on a white card in the middle of the picture and are
 * written as a Y4M video (a text header, then raw YUV 4:2:0 frames), which
 * Chromium plays in a loop as its fake camera.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The named export `raw` is the symbology of that name; the encoder's raw output is on the default export.
import bwipjs from 'bwip-js/node';

interface FakeCameraOptions {
  /** Frame size in pixels; both even, as 4:2:0 needs. Default 640×480. */
  width?: number;
  height?: number;
  /** Frames in the file; Chromium loops them. Default 10. */
  frames?: number;
  /** Folder for the file; a fresh temporary one by default. */
  dir?: string;
}

export interface FakeCamera {
  /** The .y4m file. */
  path: string;
  /** Arguments that make Chromium offer this file as its only camera. */
  chromiumArgs: string[];
  /** Text of the barcode it films. */
  text: string;
  /** Deletes the file, and its folder when this module made it. */
  remove(): void;
}

/** Widths in modules of the bars and spaces, bar first, quiet zones excluded. */
function code128Widths(text: string): number[] {
  const [symbol] = bwipjs.raw('code128', text, {});
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js gave no bar pattern for "${text}"`);
  return symbol.sbs;
}

/** Light and dark of one frame, one byte a pixel: the barcode centred on a grey background. */
function drawBarcodeLuma(text: string, width: number, height: number): Uint8Array {
  const widths = code128Widths(text);
  const modules = widths.reduce((sum, w) => sum + w, 0);
  const quiet = 12;
  const moduleWidth = Math.floor((width * 0.9) / (modules + 2 * quiet));
  if (moduleWidth < 2) throw new Error(`"${text}" is too long for a ${width} px wide frame`);

  const card = { w: (modules + 2 * quiet) * moduleWidth, h: Math.round(height * 0.5) };
  const left = Math.floor((width - card.w) / 2);
  const top = Math.floor((height - card.h) / 2);
  const bars = { top: top + Math.round(card.h * 0.1), bottom: top + Math.round(card.h * 0.9) };

  // A mid grey desk around a white card, as the camera sees a label.
  const luma = new Uint8Array(width * height).fill(96);
  for (let y = top; y < top + card.h; y += 1) luma.fill(250, y * width + left, y * width + left + card.w);

  let x = left + quiet * moduleWidth;
  widths.forEach((w, index) => {
    const span = w * moduleWidth;
    if (index % 2 === 0) {
      for (let y = bars.top; y < bars.bottom; y += 1) luma.fill(20, y * width + x, y * width + x + span);
    }
    x += span;
  });
  return luma;
}

/** A Y4M file of `frames` copies of one grey picture (colour planes neutral). */
function y4mVideo(luma: Uint8Array, width: number, height: number, frames: number): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 frames need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(frameHeader, Buffer.from(luma), chroma);
  return Buffer.concat(parts);
}

/** Writes a fake camera that films a Code 128 barcode of `text`. */
export function writeFakeCamera(text: string, options: FakeCameraOptions = {}): FakeCamera {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'brenvia-fake-camera-'));
  const path = join(dir, 'barcode.y4m');
  writeFileSync(path, y4mVideo(drawBarcodeLuma(text, width, height), width, height, options.frames ?? 10));
  return {
    path,
    text,
    chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`],
    remove: () => rmSync(ownDir ? dir : path, { recursive: ownDir, force: true }),
  };
}
