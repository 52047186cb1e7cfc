/**
 * A camera for Chromium that films a printed equipment plate: a white label
 * with a dark border, a logo, printed text and a Code 128 barcode of the plate,
 * lying on a grey desk. The bars come from JsBarcode's encoder, not from the
 * encoder that prints today's labels, so the decoder is tested against a second,
 * independent reading of the symbology. The pictures are drawn with a 2D canvas
 * and written as a Y4M video (a text header, then raw YUV 4:2:0 frames), which
 * Chromium plays in a loop as its fake camera.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/** What the camera sees, as in the field. */
export type Shot =
  /** The plate still, upright, well lit. */
  | 'clean'
  /** The plate turned a quarter, as when the phone is held upright against a landscape label. */
  | 'rotated90'
  /** Out of focus: a Gaussian blur of σ 2 px. */
  | 'blurred'
  /** A dim storeroom: a third of the light, with sensor noise. */
  | 'dim'
  /** An empty desk for 1 s, then the plate slides in and stays. */
  | 'entering'
  /** Bars scratched through and smudged: reading nothing is fine, reading something else is not. */
  | 'damaged'
  /** A label with its text but no barcode: what the camera sees while the user aims. */
  | 'noCode';

export const STILL_SHOTS = ['clean', 'rotated90', 'blurred', 'dim'] as const satisfies readonly Shot[];

export interface FakeCameraOptions {
  /** Frame size in pixels; both even, as 4:2:0 needs. Default 640×480. */
  width?: number;
  height?: number;
  shot?: Shot;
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
  width: number;
  height: number;
  fps: number;
  /** Index of the first frame that shows the whole plate (0 unless it enters). */
  firstWholeFrame: number;
  /** Deletes the file, and its folder when this module made it. */
  remove(): void;
}

/** Frames per second of the entering shot's file, and how long its desk stays empty. */
const ENTERING_FPS = 10;
const EMPTY_FRAMES = ENTERING_FPS; // 1 s
const SLIDE_FRAMES = 3;
const SETTLED_FRAMES = 40; // 4 s still before the file loops
const STILL_FPS = 30;
const STILL_FRAMES = 4;

interface JsBarcodeEncoder {
  valid(): boolean;
  encode(): { data: string };
}
type EncoderClass = new (text: string, options: object) => JsBarcodeEncoder;

// JsBarcode's encoders without its renderers (which want a DOM); the package ships no types for them.
const { CODE128 } = createRequire(import.meta.url)('jsbarcode/bin/barcodes/CODE128/index.js') as {
  CODE128: EncoderClass;
};

/** Modules of the Code 128 symbol, "1" a bar and "0" a space, quiet zones excluded. */
export function code128Modules(text: string): string {
  const symbol = new CODE128(text, {});
  if (!symbol.valid()) throw new Error(`JsBarcode cannot encode "${text}" as Code 128`);
  const { data } = symbol.encode();
  if (!/^1[01]+1$/.test(data)) throw new Error(`JsBarcode gave no bar pattern for "${text}"`);
  return data;
}

const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];
let fontsLoaded = false;
function loadFonts(): void {
  if (fontsLoaded) return;
  fontsLoaded = true;
  // Printed text where the machine has a font; without one the border and logo still stand left of the bars.
  for (const file of FONT_FILES) if (existsSync(file)) GlobalFonts.registerFromPath(file, 'PlateSans');
}

interface LabelSize {
  width: number;
  height: number;
}

/** Size of the label for a module width, in pixels. */
function labelSize(modules: number, moduleWidth: number): LabelSize {
  const quiet = 12 * moduleWidth;
  const width = modules * moduleWidth + 2 * quiet;
  return { width, height: Math.round(width * 0.62) };
}

/**
 * Draws the plate with its top-left corner at the origin: border, logo, a line
 * of printed text above the bars, the bars with their quiet zones, and the
 * human-readable plate under them.
 */
function drawLabel(ctx: SKRSContext2D, text: string, moduleWidth: number, withBars: boolean, damaged: boolean): void {
  const modules = code128Modules(text);
  const { width, height } = labelSize(modules.length, moduleWidth);
  const quiet = 12 * moduleWidth;
  const ink = '#141414';
  ctx.fillStyle = '#f6f6f2';
  ctx.fillRect(0, 0, width, height);
  // The border: two dark marks left (and right) of the bars on every scan line.
  const border = Math.max(3, Math.round(moduleWidth * 1.5));
  ctx.strokeStyle = ink;
  ctx.lineWidth = border;
  ctx.strokeRect(border, border, width - 2 * border, height - 2 * border);
  ctx.lineWidth = Math.max(1, Math.round(border / 2));
  ctx.strokeRect(border * 3, border * 3, width - 6 * border, height - 6 * border);

  const header = Math.round(height * 0.26);
  // A logo block and the owner's name in the header.
  ctx.fillStyle = ink;
  const logo = Math.round(header * 0.55);
  ctx.fillRect(border * 5, border * 5, logo, logo);
  ctx.fillStyle = '#f6f6f2';
  ctx.fillRect(border * 5 + logo * 0.3, border * 5 + logo * 0.3, logo * 0.4, logo * 0.4);
  ctx.fillStyle = ink;
  ctx.font = `bold ${Math.round(header * 0.34)}px PlateSans`;
  ctx.textBaseline = 'top';
  ctx.fillText('BRENVIA ULVAT  ACTIVO', border * 7 + logo, border * 5);
  ctx.font = `${Math.round(header * 0.24)}px PlateSans`;
  ctx.fillText('Equipo de refrigeración', border * 7 + logo, border * 5 + header * 0.42);

  const barsTop = header + border * 3;
  const barsBottom = Math.round(height * 0.78);
  if (withBars) {
    for (let i = 0; i < modules.length;) {
      if (modules[i] !== '1') {
        i += 1;
        continue;
      }
      let run = 1;
      while (modules[i + run] === '1') run += 1;
      ctx.fillRect(quiet + i * moduleWidth, barsTop, run * moduleWidth, barsBottom - barsTop);
      i += run;
    }
  }
  if (damaged) {
    // A scratch across every scan line and a smudge that joins bars in the middle of the symbol.
    ctx.save();
    ctx.strokeStyle = '#f6f6f2';
    ctx.lineWidth = Math.max(2, moduleWidth * 1.2);
    ctx.beginPath();
    ctx.moveTo(quiet + modules.length * moduleWidth * 0.42, barsTop - 4);
    ctx.lineTo(quiet + modules.length * moduleWidth * 0.47, barsBottom + 4);
    ctx.stroke();
    ctx.fillStyle = ink;
    ctx.fillRect(quiet + modules.length * moduleWidth * 0.6, barsTop, moduleWidth * 5, barsBottom - barsTop);
    ctx.restore();
  }
  ctx.font = `bold ${Math.round((height - barsBottom) * 0.5)}px PlateSans`;
  ctx.textAlign = 'center';
  ctx.fillText(text, width / 2, barsBottom + (height - barsBottom) * 0.18);
  ctx.textAlign = 'left';
}

/** One frame's pixels: the desk, and the plate at `offsetX` from its resting place (0 when still). */
function drawScene(text: string, width: number, height: number, shot: Shot, offsetX: number | null): Uint8ClampedArray {
  loadFonts();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const desk = ctx.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#707070');
  desk.addColorStop(1, '#545454');
  ctx.fillStyle = desk;
  ctx.fillRect(0, 0, width, height);

  if (offsetX !== null) {
    const modules = code128Modules(text).length;
    const turned = shot === 'rotated90';
    // The plate spans about three quarters of the frame along its length.
    const room = turned ? height * 0.85 : width * 0.78;
    const moduleWidth = Math.max(1, Math.floor(room / (modules + 24)));
    const label = labelSize(modules, moduleWidth);
    ctx.save();
    if (shot === 'blurred') ctx.filter = 'blur(2px)';
    ctx.translate(width / 2 + offsetX, height / 2);
    if (turned) ctx.rotate(Math.PI / 2);
    ctx.translate(-label.width / 2, -label.height / 2);
    drawLabel(ctx, text, moduleWidth, shot !== 'noCode', shot === 'damaged');
    ctx.restore();
  }
  const pixels = ctx.getImageData(0, 0, width, height).data;
  if (shot === 'dim') dimWithNoise(pixels);
  return pixels;
}

/** A third of the light and a little sensor noise, the same in every run (a fixed seed). */
function dimWithNoise(pixels: Uint8ClampedArray): void {
  let seed = 0x2f6b1d;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < pixels.length; i += 4) {
    const noise = (random() + random() + random() - 1.5) * 8;
    for (let c = 0; c < 3; c += 1) pixels[i + c] = 12 + pixels[i + c] * 0.3 + noise;
  }
}

/** BT.601 luma of RGBA pixels, full range as the C420jpeg header declares. */
function luma(pixels: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < out.length; p += 1, i += 4) {
    out[p] = Math.round(0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]);
  }
  return out;
}

/** A Y4M file of grey pictures (colour planes neutral). */
export function y4mVideo(frames: readonly Uint8Array[], width: number, height: number, fps: number): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 frames need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const frame of frames) parts.push(frameHeader, Buffer.from(frame), chroma);
  return Buffer.concat(parts);
}

/** The frames of one shot, and the first that shows the whole plate. */
export function shotFrames(
  text: string,
  width: number,
  height: number,
  shot: Shot,
): { frames: Uint8Array[]; fps: number; firstWholeFrame: number } {
  if (shot !== 'entering') {
    const frame = luma(drawScene(text, width, height, shot, 0), width, height);
    return { frames: Array.from({ length: STILL_FRAMES }, () => frame), fps: STILL_FPS, firstWholeFrame: 0 };
  }
  const empty = luma(drawScene(text, width, height, shot, null), width, height);
  const frames: Uint8Array[] = Array.from({ length: EMPTY_FRAMES }, () => empty);
  // In from the right edge: partly shown frames first, then the plate at rest.
  for (let i = SLIDE_FRAMES; i >= 1; i -= 1) {
    frames.push(luma(drawScene(text, width, height, shot, (width * 0.55 * i) / SLIDE_FRAMES), width, height));
  }
  const settled = luma(drawScene(text, width, height, shot, 0), width, height);
  for (let i = 0; i < SETTLED_FRAMES; i += 1) frames.push(settled);
  return { frames, fps: ENTERING_FPS, firstWholeFrame: EMPTY_FRAMES + SLIDE_FRAMES };
}

/** Writes a fake camera that films a plate labelled `text`. */
export function writeFakeCamera(text: string, options: FakeCameraOptions = {}): FakeCamera {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const shot = options.shot ?? 'clean';
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'brenvia-fake-camera-'));
  const path = join(dir, `plate-${shot}-${width}x${height}.y4m`);
  const { frames, fps, firstWholeFrame } = shotFrames(text, width, height, shot);
  writeFileSync(path, y4mVideo(frames, width, height, fps));
  return {
    path,
    text,
    width,
    height,
    fps,
    firstWholeFrame,
    chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`],
    remove: () => rmSync(ownDir ? dir : path, { recursive: ownDir, force: true }),
  };
}
