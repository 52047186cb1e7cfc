// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkedImageData, createJsPdfWriter, createRecordingPdfWriter } from './pdfWriter';

const normal = { weight: 'normal', size: 8 } as const;
/**
 * Only the first twelve characters are decoded and compared with the signature, so these short
 * heads pass the check without being whole pictures.
 */
const PNG_HEAD = 'iVBORw0KGgoAAAANSUhEUg';
const JPEG_HEAD = '/9j/4AAQSkZJRgABAQ';
const bold = { weight: 'bold', size: 8 } as const;

describe('jsPDF writer', () => {
  it('measures in the font asked for and wraps within the width', async () => {
    const writer = await createJsPdfWriter();
    expect(writer.textWidth('Fecha Solicitud: ', bold)).toBeGreaterThan(writer.textWidth('Fecha Solicitud: ', normal));
    const text = 'Inspección visual completa luces, cenefas, puertas, parillas, empaques, vinchas\nsegunda';
    const lines = writer.splitText(text, 40, normal);
    // The text holds a single line feed, so more than two lines means that the first part was
    // wrapped at 40 mm as well.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.at(-1)).toBe('segunda');
    for (const line of lines) expect(writer.textWidth(line, normal)).toBeLessThanOrEqual(40);
  });

  it('throws for image data that is not of the format, and keeps the document usable', async () => {
    const writer = await createJsPdfWriter();
    // jsPDF alone would embed the first two as broken pictures and try to load the third as a URL.
    for (const data of ['QUJDREVGR0hJSktMTU5P', PNG_HEAD, 'https://example.test/x.jpg', '']) {
      // Well-formed base64 of another kind fails at the signature; the URL already fails on
      // characters such as the colon, which base64 does not have.
      expect(() => writer.image(data, 'JPEG', 14, 14, 182, 136.5)).toThrow('Not a JPEG image');
    }
    expect(() => writer.image(JPEG_HEAD, 'PNG', 14, 14, 182, 136.5)).toThrow('Not a PNG image');
    writer.addPage();
    writer.text(['Página 2'], 105, 291, { ...normal, color: 150 }, { align: 'center' });
    // A document opens with one page, so one `addPage` makes two; the refused images added
    // nothing.
    expect(writer.pageCount()).toBe(2);
    expect(atob(writer.toBase64()).slice(0, 5)).toBe('%PDF-');
  });
});

describe('checkedImageData', () => {
  it('takes the payload of a data URL and refuses text that is not base64', () => {
    expect(checkedImageData(`data:image/png;base64,${PNG_HEAD}`, 'PNG')).toBe(PNG_HEAD);
    // The head is a valid PNG start, so the refusal comes from the angle brackets, which lie
    // outside the base64 alphabet.
    expect(() => checkedImageData(`${PNG_HEAD}<script>`, 'PNG')).toThrow();
  });
});

describe('recording writer', () => {
  it('records each call with its page and refuses data that is not of the format', () => {
    const writer = createRecordingPdfWriter();
    writer.fillRect(0, 0, 210, 22, [15, 52, 96]);
    writer.addPage();
    writer.text('Hola', 14, 20, { ...bold, color: 80 });
    // The throw comes before the call is recorded, so the list below holds one image, not two.
    expect(() => writer.image(PNG_HEAD, 'JPEG', 14, 14, 10, 10)).toThrow('Not a JPEG image');
    writer.image(PNG_HEAD, 'PNG', 14, 14, 10, 10);
    expect(writer.calls.map((call) => [call.op, call.page])).toEqual([
      ['fillRect', 1],
      ['addPage', 2],
      ['text', 2],
      ['image', 2],
    ]);
    // At 8 points each character counts as 8 × 0.5 / (72 / 25.4), about 1.41 mm, so every word is
    // wider than 1 mm. A word is never split, so each gets a line of its own.
    expect(writer.splitText('uno dos\ntres', 1, normal)).toEqual(['uno', 'dos', 'tres']);
  });
});
