/*
 * Builds a work order's PDF and hands it to the share sheet. Items are read first; then the logo,
 * the photo source and the writer are obtained side by side, and the drawing runs strictly top to
 * bottom. The draw functions share one canvas whose `y` is the cursor: they write at it and move
 * it down, so their call order is the order on the page. Photos are awaited one by one during that
 * pass, which is why the item part is asynchronous. The finished bytes are checked before anything
 * is written to disk or offered.
 */
import type { Identifier } from '../api/replyReaders';
import type { Route, WorkOrder, WorkOrderItem } from '../api/workOrderRecords';
import { evidenceReportHeading } from '../api/evidenceTypes';
import { isGiven, isKnown } from '../api/given';
import { managementTypeLabels, workOrderTypeLabels } from '../api/workOrderVocabularies';
import { workOrderStatusLabels } from '../api/workOrderStatus';
import type { FileSharer, ShareOutcome } from '../platform/fileShare';
import type { PdfImageFormat, PdfTextStyle, PdfWriter, PdfWriterFactory, RgbColor } from '../platform/pdfWriter';
import {
  BAND_HEIGHT,
  CONTENT_WIDTH,
  FIELD_LINE,
  FIELD_ROOM,
  MARGIN,
  NAVY,
  PAGE_WIDTH,
  SECTION_GAP,
  WHITE,
  createReportCanvas,
  type ReportCanvas,
} from './reportCanvas';
import { readyPhoto, type PhotoScaler } from './reportPhoto';
import { openReportPhotos, type ReportPhotoApi, type ReportPhotos } from './reportPhotoSource';
import { displayValue, formatDate, formatDateTime, toLatin1Text } from './reportText';

const LOGO_PATH = '/logo-ulvat.png';

/** Whether base64 data begins as every PDF file does, with "%PDF-". */
function isPdf(base64: string): boolean {
  // Eight base64 characters decode to six bytes, enough for the five of "%PDF-". `atob` throws on
  // characters outside the alphabet, which counts as "not a PDF"; the text "undefined" does
  // decode, but to other bytes, so the prefix test turns it down.
  try {
    return atob(base64.slice(0, 8)).startsWith('%PDF-');
  } catch {
    return false;
  }
}
const PHOTO_WIDTH = CONTENT_WIDTH; // 182
const PHOTO_HEIGHT = (CONTENT_WIDTH * 3) / 4; // 136.5
/**
 * 136.5 + 2 = 138.5 must be free before a photo is placed, while the cursor then moves 139.5, so
 * the last unit of the gap may fall past the room asked for.
 */
const PHOTO_ROOM = PHOTO_HEIGHT + 2;
const PHOTO_HEADING_HEIGHT = 5.5;
/** The bar and its first lines. */
const ITEM_BAR_ROOM = 18;

/**
 * Network, session, clock, writer and file access all come in through this object, so the drawing
 * code itself reaches for no global service.
 */
export interface WorkOrderReportDeps {
  api: ReportPhotoApi & {
    getWorkOrderItems(orderId: Identifier): Promise<WorkOrderItem[]>;
  };
  /** The signed-in user's session, or null. */
  getSession(): { user?: { name?: unknown } | null } | null;
  /** A file of the app as base64, or null when it cannot be read. */
  fetchImageBase64(path: string): Promise<string | null>;
  createWriter: PdfWriterFactory;
  /** Scales a photo larger than its box's print resolution; rejects when it cannot be decoded. */
  scalePhoto: PhotoScaler;
  files: FileSharer;
  /** Epoch milliseconds. */
  now(): number;
}

/**
 * Returned only once the share call has settled successfully; by then the file at `uri` has been
 * written.
 */
export interface WorkOrderReportResult {
  fileName: string;
  uri: string;
  /** What the technician was offered; a desktop run gets a download, not a share sheet. */
  outcome: ShareOutcome;
}

const BAR_FILL: RgbColor = [240, 245, 255];
const BAR_STYLE: PdfTextStyle = { weight: 'bold', size: 8.5, color: NAVY };
/**
 * Differs from BAR_STYLE in color alone, so a width measured with BAR_STYLE also holds for text
 * drawn in this style.
 */
const BADGE_TEXT_STYLE: PdfTextStyle = { ...BAR_STYLE, color: WHITE };
const BADGE_OK: RgbColor = [34, 197, 94];
const BADGE_NO: RgbColor = [239, 68, 68];
const PHOTO_HEADING_STYLE: PdfTextStyle = { weight: 'bold', size: 7.5, color: [60, 90, 140] };
const OMITTED_STYLE: PdfTextStyle = { weight: 'normal', size: 8, color: 80 };

/**
 * Own keys only: a server value such as "constructor" must not pick up something inherited from
 * Object.prototype. A code without an entry in the table is shown through `displayValue` rather
 * than dropped.
 */
function label(table: Readonly<Record<string, string>>, value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : displayValue(value);
}

/**
 * Needs both coordinates; with one missing the result is null and the callers leave out the GPS
 * field.
 */
function position(latitude: unknown, longitude: unknown): string | null {
  return isGiven(latitude) && isGiven(longitude) ? toLatin1Text(`${String(latitude)}, ${String(longitude)}`) : null;
}

/**
 * Draws straight on the writer at fixed coordinates and leaves the canvas cursor alone, so the
 * caller has to set `canvas.y` below the band afterwards.
 */
function drawHeader(writer: PdfWriter, order: WorkOrder, logo: string | null): void {
  writer.fillRect(0, 0, PAGE_WIDTH, BAND_HEIGHT, NAVY);
  if (logo) {
    try {
      writer.image(logo, 'PNG', MARGIN, 3, 40, 16);
    } catch {
      // The band reads well without the logo.
    }
  }
  const right = PAGE_WIDTH - MARGIN;
  writer.text('REPORTE DE ORDEN DE TRABAJO', right, 8, { weight: 'bold', size: 13, color: WHITE }, { align: 'right' });
  writer.text('Ulvat - ULVAT', right, 14, { weight: 'normal', size: 8, color: WHITE }, { align: 'right' });
  writer.text(
    `Estado: ${label(workOrderStatusLabels, order.status)}`,
    right,
    19,
    { weight: 'normal', size: 8, color: WHITE },
    {
      align: 'right',
    },
  );
}

/**
 * The last two arguments of `field` are the column, counted from 0, and the number of columns;
 * without them the field is not paired with a neighbour.
 */
function drawOrder(canvas: ReportCanvas, order: WorkOrder, route: Route | null | undefined, technician: unknown): void {
  canvas.sectionTitle(`Orden de Trabajo #${displayValue(order.number)}`);
  canvas.field('Tipo', label(workOrderTypeLabels, order.type), 0, 2);
  canvas.field('Estado', label(workOrderStatusLabels, order.status), 1, 2);
  if (isGiven(order.zarvo_id)) canvas.field('Ticket ZARVO', displayValue(order.zarvo_id), 0, 2);
  // Takes the right column only when the ZARVO ticket fills the left one; otherwise it moves to
  // column 0 so no hole is left.
  if (isGiven(order.zend_id))
    canvas.field('Ticket Zend', displayValue(order.zend_id), isGiven(order.zarvo_id) ? 1 : 0, 2);
  // `??` falls back on null or undefined only, so an empty string from the server is kept and goes
  // to `formatDate` as it is.
  canvas.field('Fecha Solicitud', formatDate(order.request_date ?? order.created_at), 0, 2);
  canvas.field('Fecha Asignación', formatDate(order.asign_date ?? order.scheduled_date), 1, 2);
  if (route) {
    canvas.field('Fecha Ruta', formatDate(route.scheduled_date), 0, 2);
    // A route numbered 7 is shown as "R-7"; without a number its name is used.
    canvas.field('N° Ruta', displayValue(isGiven(route.number) ? `R-${route.number}` : route.name), 1, 2);
  }
  if (isGiven(technician)) canvas.field('Técnico', displayValue(technician));
  const gps = position(order.gps_latitud, order.gps_longitud);
  if (gps) canvas.field('GPS', gps);
  canvas.y += SECTION_GAP;
}

function drawClient(canvas: ReportCanvas, order: WorkOrder): void {
  canvas.sectionTitle('Datos del Cliente');
  canvas.field('Establecimiento', displayValue(order.establishment));
  // Filtering before joining keeps the separator out when one part is missing: name "Bar Sol" with
  // code "C12" gives "Bar Sol · C12", the code alone gives "C12".
  const client = [order.client_name ?? order.person_name, order.client_code].filter(isGiven).map(String).join(' · ');
  canvas.field('Cliente', toLatin1Text(client));
  canvas.field('Dirección', displayValue(order.address));
  if (isGiven(order.client_telefono)) canvas.field('Teléfono', displayValue(order.client_telefono));
  if (isGiven(order.sales_management)) canvas.field('Ger. Ventas', displayValue(order.sales_management));
  if (isGiven(order.general_management)) canvas.field('Ger. General', displayValue(order.general_management));
  if (isGiven(order.ecb)) canvas.field('ECB', displayValue(order.ecb));
  canvas.y += SECTION_GAP;
}

function drawDiagnosis(canvas: ReportCanvas, order: WorkOrder): void {
  const fields: Array<[string, unknown]> = [
    ['Diagnóstico', order.diagnosis],
    ['Acciones', order.actions_performed],
    ['Notas', order.notes],
  ];
  // Leaves before the title is drawn, so an order with none of the three texts gets neither an
  // empty section nor its gap.
  if (!fields.some(([, value]) => isGiven(value))) return;
  canvas.sectionTitle('Diagnóstico y Acciones');
  for (const [name, value] of fields) if (isGiven(value)) canvas.field(name, displayValue(value));
  canvas.y += SECTION_GAP;
}

function drawItemBar(canvas: ReportCanvas, item: WorkOrderItem, positionNumber: number): void {
  const { writer } = canvas;
  // Ask for room before reading `canvas.y`: the request can move the cursor to a new page, and a
  // `top` taken earlier would belong to the old one.
  canvas.roomFor(ITEM_BAR_ROOM);
  const top = canvas.y;
  const baseline = top + 4.2;
  writer.fillRect(MARGIN, top, CONTENT_WIDTH, 6, BAR_FILL);
  const x = MARGIN + 2;
  const equipment = item.equipment;
  // An item with equipment is titled by its data, for example "3. A1 · 77  X Y"; one without is
  // treated as a checklist entry with a done badge and its own text.
  if (equipment) {
    const text = (v: unknown) => (isKnown(v) ? String(v) : '');
    const code = isGiven(equipment.codigo) ? ` · ${String(equipment.codigo)}` : '';
    const title =
      `${positionNumber}. ${text(equipment.placa)}${code}  ${text(equipment.marca)} ${text(equipment.modelo)}`.trim();
    writer.text(title, x, baseline, BAR_STYLE);
  } else {
    const numberText = `${positionNumber}. `;
    writer.text(numberText, x, baseline, BAR_STYLE);
    const numberWidth = writer.textWidth(numberText, BAR_STYLE);
    // Only a strict `true` earns [OK]; null, undefined or a truthy value such as 1 gives [NO].
    const badge = item.completed === true ? '[OK]' : '[NO]';
    const badgeX = x + numberWidth;
    // The 2 extra units are the badge's padding, one on each side, which is why its text starts at
    // `badgeX + 1`.
    const badgeWidth = writer.textWidth(badge, BAR_STYLE) + 2;
    writer.fillRect(badgeX, top + 0.7, badgeWidth, 4.6, badge === '[OK]' ? BADGE_OK : BADGE_NO);
    writer.text(badge, badgeX + 1, baseline, BADGE_TEXT_STYLE);
    // With a number 6 wide and a badge 9 wide, the text starts 19 from the margin and may take 182
    // - 6 - 9 - 8 = 159, ending at 178, 4 short of the bar's right edge.
    writer.text(toLatin1Text(item.item_text ?? 'Item'), badgeX + badgeWidth + 2, baseline, BAR_STYLE, {
      maxWidth: CONTENT_WIDTH - numberWidth - badgeWidth - 8,
    });
  }
  if (isGiven(item.management_type)) {
    writer.text(label(managementTypeLabels, item.management_type), PAGE_WIDTH - MARGIN - 2, baseline, BAR_STYLE, {
      align: 'right',
    });
  }
  // The bar is 6 high; the seventh unit separates it from the fields.
  canvas.y += 7;
}

/**
 * Joins just the figures that are present, such as "Edad: 5 años · 300 bot."; with none it returns
 * an empty string, which the caller takes as "no field".
 */
function capacity(equipment: NonNullable<WorkOrderItem['equipment']>): string {
  const parts: string[] = [];
  if (isGiven(equipment.edad)) parts.push(`Edad: ${equipment.edad} años`);
  if (isGiven(equipment.capacidad_botellas)) parts.push(`${equipment.capacidad_botellas} bot.`);
  if (isGiven(equipment.capacidad_cajas)) parts.push(`${equipment.capacidad_cajas} caj.`);
  if (isGiven(equipment.capacidad_pies)) parts.push(`${equipment.capacidad_pies} p³`);
  return parts.join(' · ');
}

/**
 * Continues under the bar, at the cursor `drawItemBar` left. Paired fields follow one rule: the
 * second takes column 1 only if the first was drawn, else column 0.
 */
function drawItemFields(canvas: ReportCanvas, item: WorkOrderItem): void {
  const equipment = item.equipment;
  if (isGiven(item.management_type)) {
    canvas.field('Gestión', label(managementTypeLabels, item.management_type), 0, equipment ? 2 : 1);
  }
  if (equipment) {
    if (isGiven(equipment.serie)) canvas.field('Serie', displayValue(equipment.serie), 0, 2);
    if (isGiven(equipment.modelo))
      canvas.field('Modelo', displayValue(equipment.modelo), isGiven(equipment.serie) ? 1 : 0, 2);
    const capacityLine = capacity(equipment);
    if (capacityLine) canvas.field('Capacidad', toLatin1Text(capacityLine));
  }
  if (isGiven(item.alta_psi)) canvas.field('Alta PSI', displayValue(item.alta_psi), 0, 2);
  if (isGiven(item.baja_psi)) canvas.field('Baja PSI', displayValue(item.baja_psi), isGiven(item.alta_psi) ? 1 : 0, 2);
  if (isGiven(item.carga_refrigerante)) canvas.field('Carga Refrigerante', displayValue(item.carga_refrigerante));
  if (isGiven(item.observaciones)) canvas.field('Observaciones', displayValue(item.observaciones));
  const gps = position(item.gps_latitud, item.gps_longitud);
  if (gps) canvas.field('GPS', gps);
  if (isGiven(item.completed_at)) canvas.field('Completado', formatDateTime(item.completed_at));
}

const PHOTO_OMITTED = 'Foto omitida: no se pudo procesar';

/**
 * One photo at a time: read, scaled and placed before the next is read. A
 * photo that cannot be read or placed leaves a line saying so in its place.
 */
async function drawPhotos(
  canvas: ReportCanvas,
  photos: ReportPhotos,
  itemId: Identifier,
  scale: PhotoScaler,
): Promise<void> {
  const { writer } = canvas;
  for (const group of photos.groupsOf(itemId)) {
    // The heading goes with its first photo rather than alone at the foot of a page.
    canvas.roomFor(Math.max(10, PHOTO_HEADING_HEIGHT + PHOTO_ROOM));
    writer.text(
      `${toLatin1Text(evidenceReportHeading(group.type)).toUpperCase()} (${group.photos.length})`,
      MARGIN,
      canvas.y + 3.5,
      PHOTO_HEADING_STYLE,
    );
    canvas.y += PHOTO_HEADING_HEIGHT;
    for (const read of group.photos) {
      // Awaiting inside the loop is deliberate: reading the group in parallel would hold all its
      // images in memory at once.
      const image = await read();
      // A null read and any `readyPhoto` result that is not an image both fall through to the
      // omitted line below, as does a failed placement.
      const ready = image === null ? null : await readyPhoto(image, scale);
      if (ready?.kind === 'image') {
        // For a group's first photo this room is already there: 5.5 + 138.5 = 144 was requested
        // before the heading. Later photos may need a new page.
        canvas.roomFor(PHOTO_ROOM);
        if (placePhoto(writer, ready.base64, ready.format, canvas.y)) {
          canvas.y += PHOTO_HEIGHT + 3;
          continue;
        }
      }
      canvas.roomFor(FIELD_ROOM);
      writer.text(PHOTO_OMITTED, MARGIN, canvas.y + 3.5, OMITTED_STYLE);
      canvas.y += FIELD_LINE;
    }
    canvas.y += 2;
  }
  // Comes after the last group, when nothing here reads this item's photos again; calling it
  // earlier would pull them away from the loop.
  photos.release(itemId);
}

/**
 * Turns a throwing `writer.image` into false, so the caller advances the cursor only for a photo
 * that was really placed.
 */
function placePhoto(writer: PdfWriter, image: string, format: PdfImageFormat, y: number): boolean {
  try {
    writer.image(image, format, MARGIN, y, PHOTO_WIDTH, PHOTO_HEIGHT);
    return true;
  } catch {
    return false;
  }
}

async function drawItems(
  canvas: ReportCanvas,
  items: WorkOrderItem[],
  photos: ReportPhotos,
  scale: PhotoScaler,
): Promise<void> {
  if (items.length === 0) return;
  canvas.sectionTitle(`Equipos Gestionados (${items.length})`, ITEM_BAR_ROOM);
  for (const [index, item] of items.entries()) {
    drawItemBar(canvas, item, index + 1);
    drawItemFields(canvas, item);
    // Must finish before the next item starts: both draw at the same cursor, and overlapping runs
    // would mix their content.
    await drawPhotos(canvas, photos, item.id, scale);
    canvas.y += SECTION_GAP;
  }
}

/**
 * Shared by the file name and the share text, so both treat a missing or blank number as an empty
 * string.
 */
function numberText(number: WorkOrder['number']): string {
  return isKnown(number) ? String(number).trim() : '';
}

/** "OT-{number}-{ms}.pdf"; the number comes from the server, so only name-safe characters are kept. */
export function reportFileName(number: WorkOrder['number'], epochMilliseconds: number): string {
  // Each refused character becomes one dash: "12/34 B" at 1700000000000 gives
  // "OT-12-34-B-1700000000000.pdf". Slashes and dots in the number therefore cannot alter the path
  // or extension.
  const text = numberText(number).replace(/[^0-9A-Za-z_-]/g, '-');
  return `OT-${text === '' ? 'sin-numero' : text}-${epochMilliseconds}.pdf`;
}

function shareTexts(order: WorkOrder): { title: string; text: string } {
  const clientName = order.establishment ?? order.client_name ?? '';
  const number = numberText(order.number);
  const reference = number === '' ? 'sin número' : `#${number}`;
  return { title: `Reporte OT ${reference}`, text: `Reporte de Orden de Trabajo ${reference} - ${clientName}` };
}

/**
 * Takes a function rather than a promise, so a synchronous throw inside `load` ends in the
 * fallback too.
 */
async function quietly<T>(load: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await load();
  } catch {
    return fallback;
  }
}

/**
 * Draws the PDF report of a work order, writes it to the cache directory and offers it
 * through the share sheet (a download on a desktop run). Fails when the items cannot be
 * read, the file cannot be written or the share sheet fails; missing photos or logo do not.
 */
export async function generateWorkOrderReport(
  workOrder: WorkOrder,
  route: Route | null | undefined,
  deps: WorkOrderReportDeps,
): Promise<WorkOrderReportResult> {
  // Not wrapped in `quietly`: a rejection here ends the report before anything is drawn. A reply
  // that is not an array counts as no items, and the equipment section is then left out.
  const loadedItems: unknown = await deps.api.getWorkOrderItems(workOrder.id);
  const items = Array.isArray(loadedItems) ? (loadedItems as WorkOrderItem[]) : [];
  const technician = deps.getSession()?.user?.name;
  const [logo, photos, writer] = await Promise.all([
    quietly(() => deps.fetchImageBase64(LOGO_PATH), null),
    openReportPhotos(workOrder.id, items, deps.api),
    deps.createWriter(),
  ]);

  const canvas = createReportCanvas(writer, formatDateTime(new Date(deps.now()).toISOString()));
  drawHeader(writer, workOrder, logo);
  // `drawHeader` did not move the cursor; this starts the first section 6 units below the band.
  canvas.y = BAND_HEIGHT + 6;
  drawOrder(canvas, workOrder, route, technician);
  drawClient(canvas, workOrder);
  drawDiagnosis(canvas, workOrder);
  await drawItems(canvas, items, photos, deps.scalePhoto);
  // Has to follow the last drawing call and precede `toBase64`, which takes the document as it
  // then stands.
  canvas.finish();

  const fileName = reportFileName(workOrder.number, deps.now());
  const pdf = writer.toBase64();
  // A writer that ran out of memory has been seen to hand back the text "undefined": nothing is offered then.
  if (!isPdf(pdf)) throw new Error('The PDF writer did not produce a PDF document');
  const uri = await deps.files.writeCacheFile(fileName, pdf);
  const { title, text } = shareTexts(workOrder);
  // If sharing rejects, the error reaches the caller although the cache file already exists.
  const outcome = await deps.files.share({ title, text, files: [uri], dialogTitle: 'Compartir reporte PDF' });
  return { fileName, uri, outcome };
}
