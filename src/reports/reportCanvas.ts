import type { PdfFont, PdfTextStyle, PdfWriter, RgbColor } from '../platform/pdfWriter';

/** Page geometry in millimetres; a text's y is its baseline. */
export const PAGE_WIDTH = 210;
export const MARGIN = 14;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN; // 182
const LOWEST_LINE = 297 - MARGIN; // 283
export const FIELD_LINE = 5.5;
export const SECTION_GAP = 4;
export const BAND_HEIGHT = 22;
const FOOTER_BASELINE = 297 - 6; // 291
/** What a field checks for before its first line. */
export const FIELD_ROOM = FIELD_LINE + 1;
const SECTION_TITLE_HEIGHT = 7;

export const NAVY: RgbColor = [15, 52, 96];
const BLACK: RgbColor = [0, 0, 0];
export const WHITE: RgbColor = [255, 255, 255];
const SECTION_FILL: RgbColor = [230, 236, 245];

const FOOTER_STYLE: PdfTextStyle = { weight: 'normal', size: 8, color: 150 };
const SECTION_STYLE: PdfTextStyle = { weight: 'bold', size: 9, color: NAVY };
const LABEL_STYLE: PdfTextStyle = { weight: 'bold', size: 8, color: 80 };
const VALUE_FONT: PdfFont = { weight: 'normal', size: 8 };
const VALUE_STYLE: PdfTextStyle = { ...VALUE_FONT, color: BLACK };

// Float sums of 5.5 and 139.5 must not tip an exact fit onto a new page.
const EPSILON = 1e-6;

export type Column = 0 | 1;
export type ColumnCount = 1 | 2;

/** The drawing primitives of the report over one document, with its cursor. */
export interface ReportCanvas {
  readonly writer: PdfWriter;
  /** The cursor: top of the next thing drawn. */
  y: number;
  /** Starts a new page when `height` does not fit above the lowest content line. */
  roomFor(height: number): void;
  /** `keepWith`: the room the first thing under the title needs, so a title never ends a page alone. */
  sectionTitle(title: string, keepWith?: number): void;
  /**
   * One field on a line of its own; the column only sets where it starts and how wide the
   * value may run. A one-column value that runs past the lowest line goes on on the next page.
   */
  field(label: string, value: string, column?: Column, columns?: ColumnCount): void;
  /** Draws the footer of the last page; call once when the drawing is done. */
  finish(): void;
}

/** `generatedAt` is printed in every page's footer. */
export function createReportCanvas(writer: PdfWriter, generatedAt: string): ReportCanvas {
  const footer = () => {
    writer.text(`Página ${writer.pageCount()}`, PAGE_WIDTH / 2, FOOTER_BASELINE, FOOTER_STYLE, { align: 'center' });
    writer.text(`Generado: ${generatedAt}`, MARGIN, FOOTER_BASELINE, FOOTER_STYLE);
  };
  const newPage = () => {
    footer();
    writer.addPage();
    canvas.y = MARGIN;
  };

  const canvas: ReportCanvas = {
    writer,
    y: MARGIN,
    roomFor(height) {
      if (canvas.y + height > LOWEST_LINE + EPSILON) newPage();
    },
    sectionTitle(title, keepWith = FIELD_ROOM) {
      canvas.roomFor(Math.max(10, SECTION_TITLE_HEIGHT + keepWith));
      writer.fillRect(MARGIN, canvas.y, CONTENT_WIDTH, 6, SECTION_FILL);
      writer.text(title.toUpperCase(), MARGIN + 2, canvas.y + 4.2, SECTION_STYLE);
      canvas.y += SECTION_TITLE_HEIGHT;
    },
    field(label, value, column = 0, columns = 1) {
      // Only the first line is checked: a short field never moves for the sake of a long neighbour.
      canvas.roomFor(FIELD_ROOM);
      const columnWidth = columns === 2 ? CONTENT_WIDTH / 2 : CONTENT_WIDTH;
      const x = MARGIN + column * columnWidth;
      writer.text(`${label}:`, x, canvas.y + 3.5, LABEL_STYLE);
      // Measured in the label's own bold face: the normal face is narrower, and long labels ran into their values.
      const labelWidth = writer.textWidth(`${label}: `, LABEL_STYLE);
      const lines = writer.splitText(value, columnWidth - labelWidth - 2, VALUE_FONT);
      if (columns === 2) {
        writer.text(lines, x + labelWidth, canvas.y + 3.5, VALUE_STYLE, { lineHeight: FIELD_LINE });
        canvas.y += FIELD_LINE;
        return;
      }
      // Wrapped lines sit one field line apart, as far apart as the cursor moves for them.
      let rest = lines;
      for (;;) {
        const first = canvas.y + 3.5;
        const fitting = Math.max(1, Math.floor((LOWEST_LINE - first + EPSILON) / FIELD_LINE) + 1);
        const chunk = rest.slice(0, fitting);
        rest = rest.slice(fitting);
        writer.text(chunk, x + labelWidth, first, VALUE_STYLE, { lineHeight: FIELD_LINE });
        if (rest.length === 0) {
          canvas.y += FIELD_LINE * chunk.length;
          return;
        }
        newPage();
      }
    },
    finish() {
      footer();
    },
  };
  return canvas;
}
