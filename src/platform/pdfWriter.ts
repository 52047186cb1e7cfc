/**
 * A small PDF writer: A4 portrait pages in millimetres, Helvetica text, filled
 * rectangles and images. Every drawing call carries its own style, so a caller
 * never depends on colour or font state left behind by an earlier call.
 * The jsPDF adapter loads the library only when a document is opened.
 */

export type RgbColor = readonly [red: number, green: number, blue: number];
/** A grey level 0..255 or an RGB triple. */
export type PdfColor = number | RgbColor;
export type PdfFontWeight = 'normal' | 'bold';
export type PdfAlign = 'left' | 'center' | 'right';
export type PdfImageFormat = 'JPEG' | 'PNG';

/** Helvetica at a size in points. */
export interface PdfFont {
  weight: PdfFontWeight;
  size: number;
}

export interface PdfTextStyle extends PdfFont {
  color: PdfColor;
}

export interface PdfTextOptions {
  align?: PdfAlign;
  /** Wraps the text below its first line when it runs wider than this. */
  maxWidth?: number;
  /** Distance between the baselines of the lines of one text; the writer's default when absent. */
  lineHeight?: number;
}

export interface PdfWriter {
  /** Adds a page after the last one and makes it the current page. */
  addPage(): void;
  pageCount(): number;
  fillRect(x: number, y: number, width: number, height: number, color: RgbColor): void;
  /** `y` is the first line's baseline; further lines follow at `options.lineHeight`. */
  text(text: string | readonly string[], x: number, y: number, style: PdfTextStyle, options?: PdfTextOptions): void;
  textWidth(text: string, font: PdfFont): number;
  /** The text broken into lines no wider than `width` (line feeds always break). */
  splitText(text: string, width: number, font: PdfFont): string[];
  /** Places a base64 image stretched into the box; throws when the data is not such an image. */
  image(base64: string, format: PdfImageFormat, x: number, y: number, width: number, height: number): void;
  /** The finished document. */
  toBase64(): string;
}

export type PdfWriterFactory = () => Promise<PdfWriter>;

const POINTS_PER_MM = 72 / 25.4;

// A search for one wrong character is several times faster than matching the whole text.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
const DATA_URL_PREFIX = /^data:image\/[a-z.+-]+;base64,/i;
const SIGNATURES: Record<PdfImageFormat, number[]> = {
  JPEG: [0xff, 0xd8, 0xff],
  PNG: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/**
 * The base64 payload when it really opens like an image of that format, else a throw.
 * jsPDF itself embeds any base64 as a broken JPEG, and reads any other text as a
 * path or URL to load, so nothing reaches it unchecked.
 */
export function checkedImageData(data: string, format: PdfImageFormat): string {
  const payload = data.replace(DATA_URL_PREFIX, '');
  const padding = payload.indexOf('=');
  const wellFormed =
    payload.length >= 12 &&
    payload.length % 4 !== 1 &&
    (padding === -1 || padding >= payload.length - 2) &&
    !NOT_BASE64.test(payload);
  if (!wellFormed) throw new Error(`Not a ${format} image`);
  const head = atob(payload.slice(0, 12));
  if (!SIGNATURES[format].every((byte, index) => head.charCodeAt(index) === byte))
    throw new Error(`Not a ${format} image`);
  return payload;
}

// ---------------------------------------------------------------------------
// jsPDF adapter

type JsPdfDocument = import('jspdf').jsPDF;

function adaptJsPdf(doc: JsPdfDocument): PdfWriter {
  const selectFont = (font: PdfFont) => {
    doc.setFont('helvetica', font.weight);
    doc.setFontSize(font.size);
  };
  return {
    addPage() {
      doc.addPage('a4', 'portrait');
    },
    pageCount: () => doc.getNumberOfPages(),
    fillRect(x, y, width, height, [r, g, b]) {
      doc.setFillColor(r, g, b);
      doc.rect(x, y, width, height, 'F');
    },
    text(text, x, y, style, options = {}) {
      selectFont(style);
      if (typeof style.color === 'number') doc.setTextColor(style.color);
      else doc.setTextColor(style.color[0], style.color[1], style.color[2]);
      doc.text(typeof text === 'string' ? text : [...text], x, y, {
        align: options.align ?? 'left',
        ...(options.maxWidth !== undefined ? { maxWidth: options.maxWidth } : {}),
        ...(options.lineHeight !== undefined
          ? { lineHeightFactor: (options.lineHeight * POINTS_PER_MM) / style.size }
          : {}),
      });
    },
    textWidth(text, font) {
      selectFont(font);
      return doc.getTextWidth(text);
    },
    splitText(text, width, font) {
      selectFont(font);
      return doc.splitTextToSize(text, width) as string[];
    },
    image(base64, format, x, y, width, height) {
      doc.addImage(checkedImageData(base64, format), format, x, y, width, height);
    },
    toBase64: () => btoa(doc.output()),
  };
}

/** Opens an empty A4 portrait document in millimetres; jsPDF is fetched on first use. */
export const createJsPdfWriter: PdfWriterFactory = async () => {
  const { jsPDF } = await import('jspdf');
  return adaptJsPdf(new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' }));
};

// ---------------------------------------------------------------------------
// Recording twin

export type RecordedPdfCall =
  | { op: 'addPage'; page: number }
  | { op: 'fillRect'; page: number; x: number; y: number; width: number; height: number; color: RgbColor }
  | {
      op: 'text';
      page: number;
      lines: string[];
      x: number;
      y: number;
      style: PdfTextStyle;
      align: PdfAlign;
      maxWidth?: number;
      lineHeight?: number;
    }
  | {
      op: 'image';
      page: number;
      format: PdfImageFormat;
      x: number;
      y: number;
      width: number;
      height: number;
      data: string;
    };

export interface RecordingPdfWriter extends PdfWriter {
  readonly calls: RecordedPdfCall[];
  /** The text calls in drawing order. */
  texts(): Array<Extract<RecordedPdfCall, { op: 'text' }>>;
}

export interface RecordingOptions {
  /** Whether `image` accepts the data; by default the same check as the jsPDF writer's. */
  acceptsImage?: (base64: string, format: PdfImageFormat) => boolean;
}

/**
 * Records every drawing call with its page. Text metrics are a fixed half an em
 * per character, so tests can work out widths and line breaks by hand.
 */
export function createRecordingPdfWriter(options: RecordingOptions = {}): RecordingPdfWriter {
  const calls: RecordedPdfCall[] = [];
  let pages = 1;
  const accepts =
    options.acceptsImage ??
    ((data: string, format: PdfImageFormat) => {
      try {
        checkedImageData(data, format);
        return true;
      } catch {
        return false;
      }
    });
  const textWidth = (text: string, font: PdfFont) => (text.length * font.size * 0.5) / POINTS_PER_MM;

  const wrap = (paragraph: string, width: number, font: PdfFont): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && textWidth(candidate, font) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
    return lines;
  };

  const writer: RecordingPdfWriter = {
    calls,
    texts: () => calls.filter((call): call is Extract<RecordedPdfCall, { op: 'text' }> => call.op === 'text'),
    addPage() {
      pages += 1;
      calls.push({ op: 'addPage', page: pages });
    },
    pageCount: () => pages,
    fillRect(x, y, width, height, color) {
      calls.push({ op: 'fillRect', page: pages, x, y, width, height, color });
    },
    text(text, x, y, style, textOptions = {}) {
      const lines = typeof text === 'string' ? [text] : [...text];
      calls.push({
        op: 'text',
        page: pages,
        lines,
        x,
        y,
        style: { ...style },
        align: textOptions.align ?? 'left',
        ...(textOptions.maxWidth !== undefined ? { maxWidth: textOptions.maxWidth } : {}),
        ...(textOptions.lineHeight !== undefined ? { lineHeight: textOptions.lineHeight } : {}),
      });
    },
    textWidth,
    splitText: (text, width, font) => text.split('\n').flatMap((paragraph) => wrap(paragraph, width, font)),
    image(data, format, x, y, width, height) {
      if (!accepts(data, format)) throw new Error(`Not a ${format} image`);
      calls.push({ op: 'image', page: pages, format, x, y, width, height, data });
    },
    toBase64: () => btoa(`%PDF-recorded ${calls.length} calls on ${pages} pages`),
  };
  return writer;
}
