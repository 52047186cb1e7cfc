import { locationTypeLabel } from '../api/locationTypes';
import { isGiven, isKnown } from '../api/given';
import {
  BODEGA_A_VEHICULO,
  CLIENTE_A_VEHICULO,
  EQUIPO_NUEVO,
  VEHICULO_A_BODEGA,
  VEHICULO_A_CLIENTE,
} from '../api/transactionRecords';
import type { ListedEntry } from './historyEntries';
import { HISTORY_TEXTS } from './historyTexts';

export type RowTone = 'green' | 'orange' | 'grey';

// A map, not an object: a type text from the server never reaches inherited members.
const TONES = new Map<string, RowTone>([
  [EQUIPO_NUEVO, 'green'],
  [VEHICULO_A_BODEGA, 'green'],
  [CLIENTE_A_VEHICULO, 'green'],
  [BODEGA_A_VEHICULO, 'orange'],
  [VEHICULO_A_CLIENTE, 'orange'],
]);

/** Everything a row shows, worked out from one entry. */
export interface RowView {
  tone: RowTone;
  typeText: string;
  /** "T-{number}", or null without a number. */
  numberText: string | null;
  title: string;
  details: string[];
  synced: boolean;
  /** Hours and minutes in the device's time and locale; empty when the date does not read. */
  time: string;
  location: { caption: string; main: string; types: string | null };
  hasPosition: boolean;
  hasPhotos: boolean;
}

/** The time of day of a UTC moment, on the device's clock, two digits for hours and minutes. */
export function localTimeOfDay(iso: string | null | undefined, locale?: string): string {
  if (!isGiven(iso)) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

function typeLabel(type: string | null | undefined): string {
  return typeof type === 'string' && type !== '' ? locationTypeLabel(type) : HISTORY_TEXTS.notAvailable;
}

function locationLines(entry: ListedEntry): RowView['location'] {
  const source = entry.source_location;
  const destination = entry.destination_location;
  const sourceName = isGiven(source?.name) ? source.name : null;
  const destinationName = isGiven(destination?.name) ? destination.name : null;
  const caption = sourceName ?? destinationName ?? HISTORY_TEXTS.locationCaption;
  const main = isKnown(source)
    ? `${sourceName ?? HISTORY_TEXTS.notAvailable}${HISTORY_TEXTS.arrow}${destinationName ?? HISTORY_TEXTS.notAvailable}`
    : (destinationName ?? (isGiven(entry.reference) ? entry.reference : HISTORY_TEXTS.notAvailable));
  const types =
    isKnown(source) && isKnown(destination)
      ? `${typeLabel(source.location_type)}${HISTORY_TEXTS.arrow}${typeLabel(destination.location_type)}`
      : null;
  return { caption, main, types };
}

export function rowView(entry: ListedEntry, locale?: string): RowView {
  const type = entry.transaction_type ?? '';
  const details = [entry.marca, entry.modelo, entry.logo].filter((value): value is string => isGiven(value));
  if (details.length === 0 && isGiven(entry.barcode)) details.push(entry.barcode);
  return {
    tone: TONES.get(type) ?? 'grey',
    typeText: type,
    numberText: isGiven(entry.number) ? `T-${entry.number}` : null,
    title: isGiven(entry.placa)
      ? entry.placa
      : isGiven(entry.partName)
        ? entry.partName
        : HISTORY_TEXTS.unknownEquipment,
    details,
    synced: entry.synced === true,
    time: localTimeOfDay(entry.transaction_date, locale),
    location: locationLines(entry),
    hasPosition: isGiven(entry.latitude),
    hasPhotos: Array.isArray(entry.photos) && entry.photos.length > 0,
  };
}
