/*
 * Runs the work order report against a recording PDF writer, a stub API and in-memory files, then
 * checks what was drawn, which calls were made and what was written and shared. runReport starts
 * the generation at once, so a test awaits `run.result` before it reads the recorded calls.
 * Positions are millimetres on a 210 mm wide page: content runs from x 14 to 196 and from y 14
 * down to 283, a field line takes 5.5 and a photo box is 182 × 136.5. The expected numbers follow
 * from adding these up, so a change to one measure moves expectations in several tests. The report
 * empties the photo map it reads, so a map must not be reused for a second run.
 */
import { describe, expect, it } from 'vitest';
import type { Equipment } from '../api/catalogueRecords';
import type { PhotoMap, WorkOrderItem } from '../api/workOrderRecords';
import type { RecordingPdfWriter } from '../platform/pdfWriter';
import { formatDateTime } from './reportText';
import { reportFileName } from './workOrderReport';
import {
  JPEG,
  NOW,
  PNG,
  field,
  pngOf,
  recordingScaler,
  hasField,
  images,
  jpegOf,
  lines,
  order,
  runReport,
  textsStartingWith,
  type TextCall,
} from './testSupport/reportFixture';

/**
 * Half the font size a character, turned from points into millimetres by 25.4 / 72. That is about
 * 1.411 mm, so the nine characters of "Gestión: " take 12.7 mm.
 */
const BOLD_8_CHAR = (8 * 0.5 * 25.4) / 72; // the recording writer's width of one bold 8 pt character
/**
 * The same rule at 8.5 pt, the size of the item bars: about 1.499 mm a character, so "1. " takes
 * about 4.498 mm.
 */
const BAR_CHAR = (8.5 * 0.5 * 25.4) / 72;

const equipment = (overrides: Partial<Equipment> = {}): Equipment =>
  ({
    id: 'eq-7',
    placa: 'REF-0007',
    codigo: 'COD-REF-0007',
    marca: 'Imbera',
    modelo: 'VR-17',
    serie: 'SN-REF-0007-01',
    ...overrides,
  }) as Equipment;

/**
 * Finds a bar by its text, since the rectangle itself carries none. The text's baseline lies 4.2
 * below the top of the bar, so a baseline at 163.7 gives a bar at 159.5. Rounding to three
 * decimals removes the floating-point residue of the subtraction, which would break the exact
 * comparisons. Takes the first match, so bar texts have to be unique within a run.
 */
function pageOfBar(writer: RecordingPdfWriter, barText: string): { page: number; y: number } {
  const text = writer.texts().find((call) => call.lines[0] === barText);
  if (!text) throw new Error(`no bar ${barText}`);
  return { page: text.page, y: Math.round((text.y - 4.2) * 1000) / 1000 };
}

describe('footers and page breaks', () => {
  // Three photos make three pages: two of them can't share one, as 14 + 2 × 136.5 = 287 is already
  // past 283. The photo map is built inside the function because the report empties it.
  const threePages = () =>
    runReport(order(), {
      items: [
        { id: 'it-1', item_text: 'Primera', completed: true },
        { id: 'it-2', item_text: 'Segunda', completed: false },
      ],
      photos: { 'it-1': { photo_placa: [JPEG, JPEG] }, 'it-2': { photo_local: [JPEG] } },
    });

  it('puts "Página n" and one "Generado:" with the same time on each of three pages', async () => {
    const run = threePages();
    await run.result;
    expect(run.writer.pageCount()).toBe(3);
    const pages = textsStartingWith(run.writer, 'Página ');
    expect(pages.map((call) => [call.page, call.lines[0], call.x, call.y, call.align])).toEqual([
      [1, 'Página 1', 105, 291, 'center'],
      [2, 'Página 2', 105, 291, 'center'],
      [3, 'Página 3', 105, 291, 'center'],
    ]);
    // The expected text goes through the same formatDateTime as the report, so the test holds in
    // any time zone. One fixed NOW is also why the three footers can be compared with a single
    // string.
    const generated = textsStartingWith(run.writer, 'Generado: ');
    const expected = `Generado: ${formatDateTime(new Date(NOW).toISOString())}`;
    expect(generated.map((call) => [call.page, call.lines[0], call.x, call.y])).toEqual([
      [1, expected, 14, 291],
      [2, expected, 14, 291],
      [3, expected, 14, 291],
    ]);
    expect(generated[0].style).toEqual({ weight: 'normal', size: 8, color: 150 });
  });

  // The cursor after the first photo is at 113.5 + 139.5 = 253, too low for another, so the second
  // starts page 2 at 14. It ends at 153.5; 2 after the group and 4 between items put the next bar
  // at 159.5. That bar takes 7, and 166.5 + 144 = 310.5 is past 283, so heading and photo move on
  // together.
  it('heads two photos of one type once with the count 2 and puts them on different pages', async () => {
    const run = threePages();
    await run.result;
    const headings = textsStartingWith(run.writer, 'FOTO DE PLACA');
    expect(headings.map((call) => call.lines[0])).toEqual(['FOTO DE PLACA (2)']);
    expect(
      images(run.writer).map(({ page, x, y, width, height, format }) => ({ page, x, y, width, height, format })),
    ).toEqual([
      // header band logo
      { page: 1, x: 14, y: 3, width: 40, height: 16, format: 'PNG' },
      // bar of item 1 at 101, its heading line, then the photo
      { page: 1, x: 14, y: 113.5, width: 182, height: 136.5, format: 'JPEG' },
      { page: 2, x: 14, y: 14, width: 182, height: 136.5, format: 'JPEG' },
      // item 2's bar fits on page 2 (159.5); its heading goes to page 3 with the photo
      { page: 3, x: 14, y: 19.5, width: 182, height: 136.5, format: 'JPEG' },
    ]);
    expect(pageOfBar(run.writer, 'Segunda')).toEqual({ page: 2, y: 159.5 });
    expect(textsStartingWith(run.writer, 'FOTO DE LOCAL (1)')[0]).toMatchObject({ page: 3, y: 17.5 });
  });

  // The first bar starts at 101 and takes 7, Observaciones 5.5 a line, the item gap 4.
  it.each([
    { observationLines: 27, page: 1, y: 260.5 }, // 260.5 + 18 = 278.5 fits
    { observationLines: 28, page: 2, y: 14 }, // 266 + 18 = 284 does not
  ])(
    'checks room for 18 before an item bar ($observationLines lines before it)',
    async ({ observationLines, page, y }) => {
      const run = runReport(order(), {
        items: [
          { id: 'it-1', item_text: 'Primera', completed: true, observaciones: lines(observationLines) },
          { id: 'it-2', item_text: 'Segunda', completed: true },
        ],
      });
      await run.result;
      expect(pageOfBar(run.writer, 'Segunda')).toEqual({ page, y });
    },
  );

  // The heading (5.5) is kept with its first photo (138.5): it needs 144 below it.
  it.each([
    { observationLines: 5, headingPage: 1, photo: { page: 1, y: 141 } }, // heading at 135.5: 279.5 fits
    { observationLines: 6, headingPage: 2, photo: { page: 2, y: 19.5 } }, // heading at 141: 285 does not
  ])(
    'checks room before a photo ($observationLines lines before it)',
    async ({ observationLines, headingPage, photo }) => {
      const run = runReport(order(), {
        items: [{ id: 'it-1', item_text: 'Primera', completed: true, observaciones: lines(observationLines) }],
        photos: { 'it-1': { document: [JPEG] } },
      });
      await run.result;
      expect(textsStartingWith(run.writer, 'FOTOS DE DOCUMENTOS (1)')[0].page).toBe(headingPage);
      // The first image is the logo in the header band, so the photo is the second.
      const [, placed] = images(run.writer);
      expect({ page: placed.page, y: placed.y }).toEqual(photo);
    },
  );

  // Ten items with six photos each give 60 photos, which must land on 60 different pages. The long
  // observations and the equipment fields let page breaks fall at varying places between photos,
  // where a footer drawn twice or left out would show up.
  it('never puts two photos on one page, and every page of a long report has its footer once', async () => {
    const items: WorkOrderItem[] = Array.from({ length: 10 }, (_, index) => ({
      id: `it-${index}`,
      equipment: equipment({ placa: `REF-${index}` }),
      management_type: 'mantenimiento',
      observaciones: lines(12),
    }));
    const photos: PhotoMap = Object.fromEntries(
      items.map((item) => [
        String(item.id),
        { photo_placa: [JPEG, JPEG], photo_serie: [JPEG], photo_mantenimiento: [JPEG, JPEG, JPEG] },
      ]),
    );
    const run = runReport(order(), { items, photos });
    await run.result;
    // Width tells photos from the logo, which is 40 wide.
    const photoPages = images(run.writer)
      .filter((image) => image.width === 182)
      .map((image) => image.page);
    expect(photoPages).toHaveLength(60);
    expect(new Set(photoPages).size).toBe(60);
    const pageCount = run.writer.pageCount();
    for (let page = 1; page <= pageCount; page += 1) {
      const onPage = run.writer.texts().filter((call) => call.page === page);
      expect(onPage.filter((call) => call.lines[0] === `Página ${page}`)).toHaveLength(1);
      expect(onPage.filter((call) => call.lines[0].startsWith('Generado: '))).toHaveLength(1);
    }
    // Nothing is drawn below the lowest content line except the footer.
    const body = run.writer.texts().filter((call) => call.y !== 291);
    expect(Math.max(...body.map((call) => call.y))).toBeLessThanOrEqual(283);
  });

  it('carries a one-column value that runs past the lowest line on to the next page, line for line', async () => {
    const run = runReport(order(), {
      items: [{ id: 'it-1', item_text: 'Primera', completed: true, observaciones: lines(100) }],
    });
    await run.result;
    // Looks from the label onward, because a value that crosses pages is recorded as several text
    // calls and `field` would return just the first of them.
    const start = run.writer.calls.findIndex((call) => call.op === 'text' && call.lines[0] === 'Observaciones:');
    const chunks = run.writer.calls
      .slice(start + 1)
      .filter((call): call is TextCall => call.op === 'text' && call.lines[0].startsWith('línea'));
    expect(chunks.flatMap((call) => call.lines)).toEqual(lines(100).split('\n'));
    for (const chunk of chunks) {
      expect(chunk.lineHeight).toBe(5.5);
      // The baseline of a chunk's last line. The small tolerance absorbs rounding in the sums of
      // 5.5.
      expect(chunk.y + (chunk.lines.length - 1) * 5.5).toBeLessThanOrEqual(283 + 1e-9);
    }
    // From 111.5 to 283 there is room for 32 lines at 5.5; a fresh page from 17.5 holds 49.
    expect(chunks.map((chunk) => [chunk.page, chunk.y, chunk.lines.length])).toEqual([
      [1, 111.5, 32],
      [2, 17.5, 49],
      [3, 17.5, 19],
    ]);
  });
});

describe('header band and sections', () => {
  // Order matters here as well as position: the band is the first call, since a rectangle drawn
  // later would cover the logo and the white texts. The section title's baseline of 32.2 is the
  // bar's top at 28 plus the usual 4.2.
  it('draws the band, the logo and the three header lines, then starts the order section at 28', async () => {
    const run = runReport(order({ status: 'closed' }));
    await run.result;
    expect(run.writer.calls[0]).toEqual({
      op: 'fillRect',
      page: 1,
      x: 0,
      y: 0,
      width: 210,
      height: 22,
      color: [15, 52, 96],
    });
    expect(run.writer.calls[1]).toMatchObject({ op: 'image', format: 'PNG', x: 14, y: 3, width: 40, height: 16 });
    const header = run.writer.texts().slice(0, 3);
    expect(header.map((call) => [call.lines[0], call.x, call.y, call.align, call.style])).toEqual([
      ['REPORTE DE ORDEN DE TRABAJO', 196, 8, 'right', { weight: 'bold', size: 13, color: [255, 255, 255] }],
      ['Ulvat - ULVAT', 196, 14, 'right', { weight: 'normal', size: 8, color: [255, 255, 255] }],
      ['Estado: Cerrada', 196, 19, 'right', { weight: 'normal', size: 8, color: [255, 255, 255] }],
    ]);
    const sectionBar = run.writer.calls.find((call) => call.op === 'fillRect' && call.color[0] === 230);
    expect(sectionBar).toEqual({
      op: 'fillRect',
      page: 1,
      x: 14,
      y: 28,
      width: 182,
      height: 6,
      color: [230, 236, 245],
    });
    expect(run.writer.texts()[3]).toMatchObject({
      lines: ['ORDEN DE TRABAJO #1004'],
      x: 16,
      y: 32.2,
      style: { weight: 'bold', size: 9, color: [15, 52, 96] },
    });
  });

  it('leaves the logo out when it cannot be read or placed, and goes on', async () => {
    // null stands for a logo that could not be fetched, the text for one that arrives but is no
    // image. Neither may stop the report, and the title is still the first text drawn.
    for (const logo of [null, 'not an image']) {
      const run = runReport(order(), { logo });
      await expect(run.result).resolves.toMatchObject({ outcome: 'shared' });
      expect(images(run.writer)).toEqual([]);
      expect(run.writer.texts()[0].lines).toEqual(['REPORTE DE ORDEN DE TRABAJO']);
    }
  });

  // The status appears twice, in the header band and as a field, and both have to use the same
  // label. A status without a label is better printed raw than hidden, so "on_hold" comes through
  // unchanged.
  it('labels known statuses and types, and prints an unknown status as received', async () => {
    const run = runReport(order({ status: 'completed', type: 'inspection' }));
    await run.result;
    expect(textsStartingWith(run.writer, 'Estado: ')[0].lines).toEqual(['Estado: Completada']);
    expect(field(run.writer, 'Tipo').value.lines).toEqual(['Inspección']);
    expect(field(run.writer, 'Estado').value.lines).toEqual(['Completada']);
    const unknown = runReport(order({ status: 'on_hold' }));
    await unknown.result;
    expect(field(unknown.writer, 'Estado').value.lines).toEqual(['on_hold']);
  });

  it('has no diagnosis section without diagnosis, actions or notes, and no items section without items', async () => {
    const run = runReport(order({ diagnosis: '', actions_performed: null }));
    await run.result;
    // Section titles are picked out by their 9 pt size; the header band uses 13 and 8, item bars
    // 8.5 and fields 8. An empty string and null both count as nothing to show, so neither opens
    // the diagnosis section.
    const titles = run.writer
      .texts()
      .filter((call) => call.style.size === 9)
      .map((call) => call.lines[0]);
    expect(titles).toEqual(['ORDEN DE TRABAJO #1004', 'DATOS DEL CLIENTE']);
  });

  it('prints check marks and characters outside Latin-1 in the diagnosis section', async () => {
    const run = runReport(order({ diagnosis: 'Compresor ✓ revisado', notes: 'Pidió “urgente” 👍' }));
    await run.result;
    expect(textsStartingWith(run.writer, 'DIAGNÓSTICO Y ACCIONES')).toHaveLength(1);
    expect(field(run.writer, 'Diagnóstico').value.lines).toEqual(['Compresor [OK] revisado']);
    // Each curly quote is one UTF-16 unit and becomes one "?", while the emoji is a surrogate pair
    // and becomes two.
    expect(field(run.writer, 'Notas').value.lines).toEqual(['Pidió ?urgente? ??']);
    expect(hasField(run.writer, 'Acciones')).toBe(false);
  });
});

describe('fields and their column rule', () => {
  const x = (writer: RecordingPdfWriter, label: string) => field(writer, label).label.x;

  // With both tickets and a route given, the fields form four left and right pairs. Técnico and
  // GPS, at index 8 and 9, are both full-width fields at 14. Even a field in the right column
  // moves the cursor, so GPS at index 9 has its baseline at 38.5 + 9 × 5.5 = 88.
  it('starts every field on a line of its own; the column only sets where (14 or 105)', async () => {
    const run = runReport(order({ zarvo_id: 'ZV-1', zend_id: 'ZD-1', gps_latitud: -0.14, gps_longitud: -78.48 }), {
      route: { id: 'r-1', number: 501, name: 'Quito', scheduled_date: '2025-03-07' },
    });
    await run.result;
    const labels = [
      'Tipo',
      'Estado',
      'Ticket ZARVO',
      'Ticket Zend',
      'Fecha Solicitud',
      'Fecha Asignación',
      'Fecha Ruta',
      'N° Ruta',
      'Técnico',
      'GPS',
    ];
    expect(labels.map((label) => [label, x(run.writer, label), field(run.writer, label).label.y])).toEqual(
      labels.map((label, index) => [label, index % 2 === 1 && index < 8 ? 105 : 14, 38.5 + index * 5.5]),
    );
    expect(field(run.writer, 'N° Ruta').value.lines).toEqual(['R-501']);
    expect(field(run.writer, 'GPS').value.lines).toEqual(['-0.14, -78.48']);
    expect(field(run.writer, 'Tipo').label.style).toEqual({ weight: 'bold', size: 8, color: 80 });
    expect(field(run.writer, 'Tipo').value.style).toEqual({ weight: 'normal', size: 8, color: [0, 0, 0] });
  });

  // The right column is taken only when the partner field was drawn before it. Otherwise the field
  // moves to 14, so that no line starts with an empty left half.
  it.each([
    { name: '"Ticket Zend" without "Ticket ZARVO"', overrides: { zend_id: 'ZD-1' }, label: 'Ticket Zend', column: 14 },
    {
      name: '"Ticket Zend" after "Ticket ZARVO"',
      overrides: { zarvo_id: 'ZV-1', zend_id: 'ZD-1' },
      label: 'Ticket Zend',
      column: 105,
    },
  ])('$name starts at x $column', async ({ overrides, label, column }) => {
    const run = runReport(order(overrides));
    await run.result;
    expect(x(run.writer, label)).toBe(column);
  });

  // The same rule for the fields of an item. An empty `serie` and an `alta_psi` of 0 both count as
  // absent, so the field that would have been their partner starts at 14.
  it.each([
    { name: 'Modelo after Serie', eq: {}, item: {}, label: 'Modelo', column: 105 },
    { name: 'Modelo without Serie', eq: { serie: '' }, item: {}, label: 'Modelo', column: 14 },
    { name: 'Baja PSI after Alta PSI', eq: {}, item: { alta_psi: 150, baja_psi: 25 }, label: 'Baja PSI', column: 105 },
    { name: 'Baja PSI without Alta PSI', eq: {}, item: { alta_psi: 0, baja_psi: 25 }, label: 'Baja PSI', column: 14 },
  ])('$name starts at x $column', async ({ eq, item, label, column }) => {
    const run = runReport(order(), { items: [{ id: 'it-1', equipment: equipment(eq), ...item }] });
    await run.result;
    expect(x(run.writer, label)).toBe(column);
  });

  // The same 319-character value is wrapped at two widths. With equipment, Gestión is a column
  // field of 91, which leaves 91 − 12.7 − 2 = 76.3 mm or 54 characters a line. Without equipment
  // it has the full 182, which leaves 167.3 mm or 118 characters. Several lines result in both
  // cases, which the two distances compared at the end depend on.
  it('places the value after the label and wraps it to the column: two-column fields keep one line of room', async () => {
    const long = Array.from({ length: 40 }, () => 'palabra').join(' ');
    const withEquipment = runReport(order(), {
      items: [{ id: 'it-1', equipment: equipment({ serie: '', modelo: '' }), management_type: long, alta_psi: 1 }],
    });
    const without = runReport(order(), { items: [{ id: 'it-1', management_type: long, alta_psi: 1 }] });
    await Promise.all([withEquipment.result, without.result]);

    const labelWidth = 'Gestión: '.length * BOLD_8_CHAR;
    const charWidth = BOLD_8_CHAR; // normal 8 pt measures the same in the recording writer
    for (const [run, columnWidth] of [
      [withEquipment, 91],
      [without, 182],
    ] as const) {
      const { label, value } = field(run.writer, 'Gestión');
      expect(value.x).toBeCloseTo(label.x + labelWidth, 9);
      expect(value.y).toBe(label.y);
      expect(value.lines.length).toBeGreaterThan(1);
      for (const line of value.lines) expect(line.length * charWidth).toBeLessThanOrEqual(columnWidth - labelWidth - 2);
    }
    // Two columns: the next field is one line down whatever the wrap; one column: one line per wrapped line.
    const next = (run: typeof without) => field(run.writer, 'Alta PSI').label.y - field(run.writer, 'Gestión').label.y;
    expect(next(withEquipment)).toBe(5.5);
    expect(next(without)).toBeCloseTo(5.5 * field(without.writer, 'Gestión').value.lines.length, 9);
  });
});

describe('values', () => {
  // Covers the different ways a value can be missing: null, an empty string and a property that is
  // not there at all. The route exists here, so its two fields are still drawn, each with a dash.
  // The file name has its own wording for a missing number, since it does not go through the dash.
  it('prints "—" for a missing number, empty address, missing status and a route without number or name', async () => {
    const run = runReport(
      order({ number: null, address: '', status: null, establishment: null, client_name: null, client_code: null }),
      {
        route: { id: 'r-1', scheduled_date: null },
      },
    );
    const result = await run.result;
    expect(textsStartingWith(run.writer, 'ORDEN DE TRABAJO #')[0].lines).toEqual(['ORDEN DE TRABAJO #—']);
    expect(textsStartingWith(run.writer, 'Estado: ')[0].lines).toEqual(['Estado: —']);
    expect(field(run.writer, 'Estado').value.lines).toEqual(['—']);
    expect(field(run.writer, 'Dirección').value.lines).toEqual(['—']);
    expect(field(run.writer, 'Establecimiento').value.lines).toEqual(['—']);
    // The client line is empty, not "—", when there is neither name nor code.
    expect(field(run.writer, 'Cliente').value.lines).toEqual(['']);
    expect(field(run.writer, 'Fecha Ruta').value.lines).toEqual(['—']);
    expect(field(run.writer, 'N° Ruta').value.lines).toEqual(['—']);
    expect(result.fileName).toBe(`OT-sin-numero-${NOW}.pdf`);
  });

  // The contact's name stands in because client_name is null. An empty phone number counts as not
  // given, so its label goes too, unlike Dirección, which keeps its label and prints a dash.
  it('joins client name (or contact) and code, and leaves out optional client lines that are not given', async () => {
    const run = runReport(
      order({
        client_name: null,
        person_name: 'Lucía Cedeño',
        client_code: 'CL-1',
        client_telefono: '',
        ecb: 'ECB-03',
      }),
    );
    await run.result;
    expect(field(run.writer, 'Cliente').value.lines).toEqual(['Lucía Cedeño · CL-1']);
    expect(hasField(run.writer, 'Teléfono')).toBe(false);
    expect(hasField(run.writer, 'Ger. Ventas')).toBe(false);
    expect(field(run.writer, 'ECB').value.lines).toEqual(['ECB-03']);
  });

  // "not a date" happens to have ten characters, so formatDate tries it as a calendar day, finds
  // no match and returns the text as it came. The assignment date is read as local midnight and
  // prints as 09/03/2025 in any time zone.
  it('reads the assignment date from scheduled_date and the request date from created_at when they are missing', async () => {
    const run = runReport(
      order({ request_date: null, created_at: 'not a date', asign_date: undefined, scheduled_date: '2025-03-09' }),
    );
    await run.result;
    expect(field(run.writer, 'Fecha Solicitud').value.lines).toEqual(['not a date']);
    expect(field(run.writer, 'Fecha Asignación').value.lines).toEqual(['09/03/2025']);
  });

  // One coordinate of 0 is enough to drop the line: the order has latitude 0 and the item
  // longitude 0. Both places where GPS can appear are covered, as hasField searches the whole
  // document.
  it('leaves out "Técnico" without a session and "GPS" at a position of exactly 0', async () => {
    const run = runReport(order({ gps_latitud: 0, gps_longitud: -78.4 }), {
      technician: null,
      items: [{ id: 'it-1', gps_latitud: -0.1, gps_longitud: 0 }],
    });
    await run.result;
    expect(hasField(run.writer, 'Técnico')).toBe(false);
    expect(hasField(run.writer, 'GPS')).toBe(false);
  });
});

describe('item bars and fields', () => {
  // Plate and code are joined by a dot, then two spaces, then brand and model; parts that are
  // empty or null take their separator with them, so the third title is just the plate. A
  // management type without a label, "otro", prints as received, and an item that has none leaves
  // the right side of its bar blank.
  it('titles an item with equipment by plate, code, brand and model, and its management type on the right', async () => {
    const run = runReport(order(), {
      items: [
        {
          id: 'a',
          equipment: equipment({ edad: 3, capacidad_botellas: 240, capacidad_cajas: 20, capacidad_pies: 12 }),
          management_type: 'cambio',
          completed_at: '2025-03-07T16:42:00.000Z',
        },
        {
          id: 'b',
          equipment: equipment({ placa: 'REF-0008', codigo: '', marca: 'Fogel', modelo: 'Súper 19' }),
          management_type: 'otro',
        },
        { id: 'c', equipment: equipment({ placa: 'REF-0010', codigo: null, marca: null, modelo: null, serie: null }) },
      ],
    });
    await run.result;
    const bars = run.writer.texts().filter((call) => call.style.size === 8.5 && call.x === 16);
    expect(bars.map((call) => call.lines[0])).toEqual([
      '1. REF-0007 · COD-REF-0007  Imbera VR-17',
      '2. REF-0008  Fogel Súper 19',
      '3. REF-0010',
    ]);
    // 194 is 2 mm inside the bar's right edge at 196, which keeps these apart from the
    // right-aligned header lines at 196.
    const rightSide = run.writer.texts().filter((call) => call.align === 'right' && call.x === 194);
    expect(rightSide.map((call) => call.lines[0])).toEqual(['Cambio', 'otro']);
    expect(textsStartingWith(run.writer, 'EQUIPOS GESTIONADOS')[0].lines).toEqual(['EQUIPOS GESTIONADOS (3)']);
    expect(field(run.writer, 'Capacidad').value.lines).toEqual(['Edad: 3 años · 240 bot. · 20 caj. · 12 p³']);
    expect(field(run.writer, 'Gestión', 1).value.lines).toEqual(['otro']);
    // Only the presence of the field is checked, because its text depends on the local time zone.
    expect(hasField(run.writer, 'Completado')).toBe(true);
  });

  // An item whose completion is unknown (null) is shown like one that is not done; only true gives
  // the green badge.
  it.each([
    { completed: true, badge: '[OK]', color: [34, 197, 94] },
    { completed: false, badge: '[NO]', color: [239, 68, 68] },
    { completed: null, badge: '[NO]', color: [239, 68, 68] },
  ])(
    'shows $badge on its colour for an item without equipment (completed $completed)',
    async ({ completed, badge, color }) => {
      const run = runReport(order(), { items: [{ id: 'it-1', completed, item_text: 'Revisión ✓ eléctrica' }] });
      await run.result;
      const bar = run.writer.calls.find((call) => call.op === 'fillRect' && call.color[0] === 240);
      if (bar?.op !== 'fillRect') throw new Error('no bar');
      expect(bar).toMatchObject({ x: 14, width: 182, height: 6 });
      // For "[OK]" the badge is 4 × 1.499 + 2 ≈ 7.997 wide and starts at 16 + 4.498 ≈ 20.498. The
      // item text then starts at about 30.495 with a maximum width of about 161.505, so it ends at
      // 192, 4 mm short of the bar's right edge. The badge is 4.6 high in a bar of 6, which leaves
      // 0.7 above and below.
      const numberWidth = '1. '.length * BAR_CHAR;
      const badgeWidth = badge.length * BAR_CHAR + 2;
      const badgeRect = run.writer.calls.find((call) => call.op === 'fillRect' && call.y === bar.y + 0.7);
      // The positions are sums of fractions, so an exact comparison could fail on the last digits.
      const near = (value: number) => expect.closeTo(value, 9);
      expect(badgeRect).toMatchObject({ x: near(16 + numberWidth), width: near(badgeWidth), height: 4.6, color });
      const badgeText = run.writer.texts().find((call) => call.lines[0] === badge);
      expect(badgeText).toMatchObject({
        x: near(16 + numberWidth + 1),
        y: bar.y + 4.2,
        style: { color: [255, 255, 255] },
      });
      const itemText = run.writer.texts().find((call) => call.lines[0] === 'Revisión [OK] eléctrica');
      expect(itemText).toMatchObject({
        x: near(16 + numberWidth + badgeWidth + 2),
        maxWidth: near(182 - numberWidth - badgeWidth - 8),
        style: { weight: 'bold', size: 8.5, color: [15, 52, 96] },
      });
    },
  );

  it('calls an item without text "Item" and shows its management type over the full width', async () => {
    const run = runReport(order(), { items: [{ id: 'it-1', item_text: null, management_type: 'mantenimiento' }] });
    await run.result;
    expect(run.writer.texts().some((call) => call.lines[0] === 'Item')).toBe(true);
    expect(field(run.writer, 'Gestión').value.lines).toEqual(['Mantenimiento']);
  });
});

describe('photos', () => {
  it('places each photo as its bytes show it, and puts a line in place of one it cannot use', async () => {
    // The 28 bytes of this JPEG leave a single byte in the last base64 group, so cutting four
    // characters removes just the D9 of the end marker. The frame header with the size stays
    // readable.
    const truncated = jpegOf(16, 12).slice(0, -4);
    // 144 million pixels by its header. The default scaler answers a good JPEG for any size, so a
    // bomb handed to it would end up on the page; it has to be turned away before scaling.
    const bomb = pngOf(12_000, 12_000);
    const run = runReport(order(), {
      items: [
        { id: 'it-1', item_text: 'Uno', completed: true },
        { id: 'it-2', item_text: 'Dos', completed: true },
      ],
      photos: { 'it-1': { photo_placa: [PNG, 'broken', '', truncated, bomb, JPEG], empty: [] }, 'it-2': {} },
    });
    await expect(run.result).resolves.toMatchObject({ outcome: 'shared' });
    const placed = images(run.writer).filter((image) => image.width === 182);
    expect(placed.map((image) => [image.format, image.page, image.y, image.data])).toEqual([
      ['PNG', 1, 113.5, PNG],
      ['JPEG', 2, 14, JPEG],
    ]);
    // The three that cannot be used leave a line each under the first photo; the empty text leaves nothing.
    expect(
      textsStartingWith(run.writer, 'Foto omitida').map((call) => [call.lines[0], call.page, call.x, call.y]),
    ).toEqual([
      ['Foto omitida: no se pudo procesar', 1, 14, 253 + 3.5],
      ['Foto omitida: no se pudo procesar', 1, 14, 258.5 + 3.5],
      ['Foto omitida: no se pudo procesar', 1, 14, 264 + 3.5],
    ]);
    // Six entries less the empty string. Photos that cannot be used are still counted, as they
    // have a line in the document.
    expect(textsStartingWith(run.writer, 'FOTO DE PLACA')[0].lines).toEqual(['FOTO DE PLACA (5)']);
    expect(textsStartingWith(run.writer, 'EMPTY')).toEqual([]);
    expect(pageOfBar(run.writer, 'Dos')).toEqual({ page: 2, y: 14 + 139.5 + 2 + 4 });
  });

  // 1075 × 806 pixels is the 182 × 136.5 mm box at 150 pixels per inch, to the nearest pixel: 182
  // / 25.4 × 150 ≈ 1074.8. Each side is capped on its own, so the tall photo keeps its 800 and
  // only its height comes down from 2000 to 806. Proportions are not kept at this step, and the
  // photo fills the same box on the page either way.
  it.each([
    ['a camera JPEG', jpegOf(1920, 1440), { width: 1075, height: 806 }],
    ['a tall JPEG', jpegOf(800, 2000), { width: 800, height: 806 }],
    ['a large PNG', pngOf(4000, 3000), { width: 1075, height: 806 }],
  ])('scales %s down to the print resolution of its box before it enters the document', async (_case, photo, size) => {
    const scaler = recordingScaler();
    const run = runReport(order(), {
      items: [{ id: 'it-1', item_text: 'Uno' }],
      photos: { 'it-1': { photo_placa: [photo] } },
      scalePhoto: scaler,
    });
    await run.result;
    expect(scaler.sizes).toEqual([size]);
    const [placed] = images(run.writer).filter((image) => image.width === 182);
    // The data equals what the scaler returned, and the format is JPEG even where the source was a
    // PNG, so the format must follow the scaled bytes.
    expect(placed).toMatchObject({ format: 'JPEG', height: 136.5, data: jpegOf(size.width, size.height) });
  });

  it('places a photo within the print resolution as it came, and leaves out one the decoder refuses', async () => {
    const scaler = Object.assign(
      async () => {
        throw new Error('cannot decode');
      },
      { sizes: [] },
    );
    // Exactly the largest size that needs no scaling. The scaler fails on any call, so this photo
    // can reach the document only if the limit itself counts as fitting.
    const fits = jpegOf(1075, 806, 3);
    const run = runReport(order(), {
      items: [{ id: 'it-1', item_text: 'Uno' }],
      photos: { 'it-1': { photo_placa: [fits, jpegOf(3000, 2000)] } },
      scalePhoto: scaler,
    });
    await run.result;
    expect(
      images(run.writer)
        .filter((image) => image.width === 182)
        .map((image) => image.data),
    ).toEqual([fits]);
    expect(textsStartingWith(run.writer, 'Foto omitida')).toHaveLength(1);
  });

  // The item id is the number 7 while the map's key is the text "7", so the lookup has to turn the
  // id into a string.
  it('prints the captures under a Spanish heading, and a type outside the table as received, upper-cased', async () => {
    const run = runReport(order(), {
      items: [{ id: 7, item_text: 'Uno' }],
      photos: { '7': { photo_galeria: [JPEG], photo_termica: [JPEG] } },
    });
    await run.result;
    expect(textsStartingWith(run.writer, 'CAPTURAS')[0].lines).toEqual(['CAPTURAS (1)']);
    expect(textsStartingWith(run.writer, 'PHOTO_TERMICA')[0].lines).toEqual(['PHOTO_TERMICA (1)']);
  });

  // A failing items call ends the report, but a failing photo map must not: the items are worth
  // having without their pictures.
  it('lists the items without photos when the photo call breaks its promise never to fail', async () => {
    const run = runReport(order(), { items: [{ id: 'it-1', item_text: 'Uno' }], photosFailure: new Error('boom') });
    await expect(run.result).resolves.toMatchObject({ outcome: 'shared' });
    expect(images(run.writer).filter((image) => image.width === 182)).toEqual([]);
  });

  // As long as the map refers to a photo, its base64 text cannot be freed, and would take up
  // memory next to the document that is growing with the same photos. The test counts what the map
  // still holds at the moment each photo is drawn.
  it('lets go of each photo of the map before it is placed', async () => {
    const photos: PhotoMap = {
      'it-1': { photo_placa: [jpegOf(16, 12, 1), jpegOf(16, 12, 2)] },
      'it-2': { photo_serie: [jpegOf(16, 12, 3)], document: [jpegOf(16, 12, 4)] },
    };
    const held: number[] = [];
    const run = runReport(order(), {
      items: [{ id: 'it-1' }, { id: 'it-2' }],
      photos,
      wrapWriter: (writer) => ({
        ...writer,
        image(data, format, ...box) {
          // box is x, y, width and height, so index 3 is the height; 136.5 singles out photos and
          // skips the logo, which is 16 high.
          if (box[3] === 136.5) {
            const stillHeld = Object.values(photos)
              .flatMap((entry) => Object.values(entry).flat())
              .filter((image) => image !== '');
            held.push(stillHeld.length);
          }
          writer.image(data, format, ...box);
        },
      }),
    });
    await run.result;
    // The map no longer holds the photo being placed, nor any placed before it.
    expect(held).toEqual([3, 2, 1, 0]);
    expect(photos).toEqual({});
  });
});

describe('photos fetched one at a time', () => {
  const P1 = jpegOf(16, 12, 1);
  const P2 = jpegOf(16, 12, 2);
  const P3 = jpegOf(16, 12, 3);
  // The types are interleaved, placa, serie, placa, to show that photos are grouped by type and
  // not drawn in list order. An empty list on the second item means it has no photos, which is
  // different from having no list at all. The last item has numeric ids, which must work like text
  // ones.
  const listedItems = (): WorkOrderItem[] => [
    {
      id: 'it-1',
      item_text: 'Uno',
      evidence: [
        { id: 'ev-1', type: 'photo_placa' },
        { id: 'ev-2', type: 'photo_serie' },
        { id: 'ev-3', type: 'photo_placa' },
      ],
    },
    { id: 'it-2', item_text: 'Dos', evidence: [] },
    { id: 7, item_text: 'Tres', evidence: [{ id: 40, type: 'document' }] },
  ];
  // A fresh map each time: the report empties the one it reads.
  const sameAsMap = (): PhotoMap => ({ 'it-1': { photo_placa: [P1, P3], photo_serie: [P2] }, '7': { document: [P3] } });

  // Fetching one by one keeps a single photo in hand at a time, which strict alternation of the
  // events proves. ev-3 comes before ev-2 because both photo_placa entries belong under one
  // heading.
  it('asks for each listed photo only once the one before it is placed, and draws what the photo map would', async () => {
    const events: string[] = [];
    const run = runReport(order(), {
      items: listedItems(),
      photoFiles: { 'ev-1': P1, 'ev-2': P2, 'ev-3': P3, '40': P3 },
      onPhotoFetch: (itemId, evidenceId) => events.push(`fetch ${itemId}/${evidenceId}`),
      wrapWriter: (writer) => ({
        ...writer,
        image(data, format, ...box) {
          if (box[3] === 136.5) events.push('place');
          writer.image(data, format, ...box);
        },
      }),
    });
    await run.result;
    expect(events).toEqual([
      'fetch it-1/ev-1',
      'place',
      'fetch it-1/ev-3',
      'place',
      'fetch it-1/ev-2',
      'place',
      'fetch 7/40',
      'place',
    ]);
    expect(run.calls.photos).toBe(0);
    const fromMap = runReport(order(), {
      items: listedItems().map(({ evidence: _, ...item }) => item),
      photos: sameAsMap(),
    });
    await fromMap.result;
    expect(run.writer.calls).toEqual(fromMap.writer.calls);
  });

  // Two kinds of failure: ev-2 throws and ev-3, which has no file, answers null. Since the first
  // photo did arrive, the report stays with single photos and does not turn to the map. The
  // heading was drawn before ev-3 was asked for, so it still says 2.
  it('puts a line in place of a listed photo the server does not hand out, and goes on', async () => {
    const run = runReport(order(), {
      items: listedItems(),
      photoFiles: { 'ev-1': P1, 'ev-2': new Error('boom'), '40': P3 },
    });
    await expect(run.result).resolves.toMatchObject({ outcome: 'shared' });
    expect(textsStartingWith(run.writer, 'FOTO DE PLACA')[0].lines).toEqual(['FOTO DE PLACA (2)']);
    expect(textsStartingWith(run.writer, 'Foto omitida')).toHaveLength(2);
    expect(
      images(run.writer)
        .filter((image) => image.width === 182)
        .map((image) => image.data),
    ).toEqual([P1, P3]);
    expect(run.calls.photos).toBe(0);
  });

  // The decision between single photos and the map falls before anything of the photos is drawn.
  // One item without a list, or one entry without an id, is enough to choose the map for the whole
  // report, because asking one by one would miss photos. If the lists are complete, the very first
  // photo asked for decides.
  it.each<[string, WorkOrderItem[], Record<string, string>]>([
    ['the server hands out no single photo', listedItems(), {}],
    ['an item does not list its photos', [...listedItems(), { id: 'it-4' }], { 'ev-1': P1 }],
    [
      'a listed photo has no id',
      [{ ...listedItems()[0], evidence: [{ type: 'photo_placa' }] }, ...listedItems().slice(1)],
      { 'ev-1': P1 },
    ],
  ])('reads the photo map instead when %s', async (_case, items, photoFiles) => {
    const run = runReport(order(), { items, photoFiles, photos: sameAsMap() });
    await run.result;
    expect(run.calls.photos).toBe(1);
    // When the first photo asked for comes back empty, no further ones are tried; an order with
    // many photos would otherwise cost a useless request for each.
    expect(run.calls.photo.length).toBeLessThanOrEqual(1);
    expect(
      images(run.writer)
        .filter((image) => image.width === 182)
        .map((image) => image.data),
    ).toEqual([P1, P3, P2, P3]);
  });

  // Empty lists on all items are a full answer, so neither call is made, even though the map here
  // does hold photos for this very item.
  it('asks for no photo at all when every item lists none', async () => {
    const run = runReport(order(), { items: [{ id: 'it-1', evidence: [] }], photos: sameAsMap() });
    await run.result;
    expect(run.calls).toMatchObject({ photos: 0, photo: [] });
    expect(images(run.writer).filter((image) => image.width === 182)).toEqual([]);
  });
});

describe('file and share sheet', () => {
  it('fails and offers nothing when the writer hands back something that is not a PDF', async () => {
    // Valid base64, so decoding alone raises no error; the decoded content is what shows that this
    // is no PDF. The check has to come before the file is written, as the empty file store
    // confirms.
    const run = runReport(order(), { wrapWriter: (writer) => ({ ...writer, toBase64: () => btoa('undefined') }) });
    await expect(run.result).rejects.toThrow('The PDF writer did not produce a PDF document');
    expect(run.files.files.size).toBe(0);
    expect(run.files.shared).toEqual([]);
  });

  it('writes the document under "OT-{number}-{ms}.pdf" and shares it with the order and client', async () => {
    const run = runReport(order());
    const result = await run.result;
    expect(result).toEqual({
      fileName: `OT-1004-${NOW}.pdf`,
      uri: `memory://cache/OT-1004-${NOW}.pdf`,
      outcome: 'shared',
    });
    expect(run.files.files.get(result.fileName)).toBe(run.writer.toBase64());
    expect(run.files.shared).toEqual([
      {
        title: 'Reporte OT #1004',
        text: 'Reporte de Orden de Trabajo #1004 - Sabor Costeño',
        files: [result.uri],
        dialogTitle: 'Compartir reporte PDF',
      },
    ]);
  });

  // The name falls back from the establishment to the client and then to nothing, which leaves the
  // dash at the end of the text. Without a number the "#" goes as well.
  it.each([
    { overrides: { establishment: null }, text: 'Reporte de Orden de Trabajo #1004 - Restaurante Sabor Costeño' },
    { overrides: { establishment: null, client_name: null }, text: 'Reporte de Orden de Trabajo #1004 - ' },
    { overrides: { number: undefined }, text: 'Reporte de Orden de Trabajo sin número - Sabor Costeño' },
  ])('share text: $text', async ({ overrides, text }) => {
    const run = runReport(order(overrides));
    await run.result;
    expect(run.files.shared[0].text).toBe(text);
  });

  it('tells the caller a desktop run downloaded the file', async () => {
    const run = runReport(order(), { files: { outcome: 'downloaded' } });
    await expect(run.result).resolves.toMatchObject({ outcome: 'downloaded' });
  });

  // Spaces around the number are trimmed, and a character that may not stand in a file name
  // becomes one dash each. The six characters of "../../" give six dashes after the one that
  // belongs to "OT-", so no path can be formed. 0 is a real number and is kept, while an empty
  // text and null are not.
  it.each([
    { number: 1004, name: 'OT-1004-5.pdf' },
    { number: '  A-77 ', name: 'OT-A-77-5.pdf' },
    { number: '../../etc/passwd', name: 'OT-------etc-passwd-5.pdf' },
    { number: '', name: 'OT-sin-numero-5.pdf' },
    { number: null, name: 'OT-sin-numero-5.pdf' },
    { number: 0, name: 'OT-0-5.pdf' },
  ])('file name for number $number is $name', ({ number, name }) => {
    expect(reportFileName(number, 5)).toBe(name);
  });

  it('ends with the failure of the items call, before fetching photos or writing anything', async () => {
    const failure = { message: 'Failed to fetch work order items', code: 'HTTP_500', statusCode: 500 };
    const run = runReport(order(), { itemsFailure: failure });
    // Compared by identity: the plain record has to reach the caller unwrapped, with its code and
    // status still on it.
    await expect(run.result).rejects.toBe(failure);
    expect(run.calls.photos).toBe(0);
    expect(run.files.files.size).toBe(0);
    expect(run.files.shared).toEqual([]);
  });

  // The number of share requests shows the order of the steps. A failed write must stop before the
  // share sheet, so there is none; a failing share sheet was asked once, after the file had been
  // written.
  it.each([
    { name: 'writing the file', files: { failWrite: new Error('disk full') }, shared: 0 },
    { name: 'the share sheet', files: { failShare: new Error('no activity') }, shared: 1 },
  ])('ends with the failure of $name', async ({ files, shared }) => {
    const run = runReport(order(), { files });
    await expect(run.result).rejects.toThrow(files.failWrite?.message ?? files.failShare?.message);
    expect(run.files.shared).toHaveLength(shared);
  });
});
