import type { Location } from '../api/catalogueRecords';
import { isGiven, isKnown } from '../api/given';
import type { Identifier } from '../api/replyReaders';
import { transactionTypes, type Transaction, type TransactionType } from '../api/transactionRecords';
import type { LocalTransaction } from '../offline/records';
import { ALL_TYPES, HISTORY_TEXTS } from './historyTexts';

/** A server transaction as the list shows it: every member it has, plus the display members. */
export type HistoryEntry = Transaction & {
  synced: true;
  placa: string;
  marca: string;
  modelo: string;
  logo: string;
  partName: string;
  barcode: string;
  latitude: number | null;
  longitude: number | null;
  photos: unknown[];
};

/** What a row and the filters read; a server entry and a phone's own transaction both fit it. */
export interface ListedEntry {
  id?: Identifier;
  number?: number | null;
  transaction_type?: string;
  transaction_date?: string | null;
  reference?: string | null;
  synced?: boolean;
  placa?: string | null;
  marca?: string | null;
  modelo?: string | null;
  logo?: string | null;
  partName?: string;
  barcode?: string;
  latitude?: number | null;
  photos?: unknown[] | null;
  source_location?: Location | null;
  destination_location?: Location | null;
}

export type TypeFilter = typeof ALL_TYPES | TransactionType;

export const TYPE_FILTERS: readonly TypeFilter[] = [ALL_TYPES, ...transactionTypes];

export const PAGE_SIZE = 100;

/** The UTC calendar day of a moment, as ten characters year-month-day. */
export function utcDay(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/** The first and last millisecond of a UTC day, as the server's date filters take them. */
export function dayRange(day: string): { from_date: string; to_date: string } {
  return { from_date: `${day}T00:00:00.000Z`, to_date: `${day}T23:59:59.999Z` };
}

function text(value: string | null | undefined): string {
  return isKnown(value) ? value : '';
}

function shortId(id: Identifier | undefined): string | null {
  return isGiven(id) ? String(id).slice(0, 8) : null;
}

/** A server record with the members the list reads set from it; a member of the same name is replaced. */
export function toHistoryEntry(record: Transaction): HistoryEntry {
  const { placa, marca, modelo } = record;
  const equipment = shortId(record.equipment_id);
  let partName: string;
  if (isGiven(placa)) partName = placa;
  else if (isGiven(marca) && isGiven(modelo)) partName = `${marca} ${modelo}`.trim();
  else partName = `${HISTORY_TEXTS.equipmentPrefix}${equipment ?? HISTORY_TEXTS.notAvailable}`;
  return {
    ...record,
    synced: true,
    placa: text(placa),
    marca: text(marca),
    modelo: text(modelo),
    logo: text(record.logo),
    partName,
    barcode: isGiven(placa) ? placa : (equipment ?? ''),
    latitude: isGiven(record.gps_latitud) ? record.gps_latitud : null,
    longitude: isGiven(record.gps_longitud) ? record.gps_longitud : null,
    photos: Array.isArray(record.photos) ? record.photos : [],
  };
}

/**
 * One entry per `id`, in the order given: a later entry replaces an earlier one
 * only when it is synced, so the server's entry wins over the phone's and a
 * delivered one over a pending one. Entries without an id are all kept.
 */
export function mergeById<T extends ListedEntry>(entries: readonly T[]): T[] {
  const kept: T[] = [];
  const indexOf = new Map<Identifier, number>();
  for (const entry of entries) {
    if (!isKnown(entry.id)) {
      kept.push(entry);
      continue;
    }
    const index = indexOf.get(entry.id);
    if (index === undefined) {
      indexOf.set(entry.id, kept.length);
      kept.push(entry);
    } else if (entry.synced === true) {
      kept[index] = entry;
    }
  }
  return kept;
}

function timeOf(entry: ListedEntry): number {
  const time = isGiven(entry.transaction_date) ? Date.parse(entry.transaction_date) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest first; entries of equal (or unreadable) times keep their order. */
export function newestFirst<T extends ListedEntry>(entries: readonly T[]): T[] {
  const timed = entries.map((entry, index) => ({ entry, index, time: timeOf(entry) }));
  timed.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1));
  return timed.map(({ entry }) => entry);
}

export interface ListFilters {
  day: string;
  typeFilter: TypeFilter;
  search: string;
}

function searchedTexts(entry: ListedEntry): Array<string | null | undefined> {
  return [
    entry.partName,
    entry.barcode,
    entry.placa,
    entry.marca,
    entry.modelo,
    entry.logo,
    entry.source_location?.name,
    entry.destination_location?.name,
  ];
}

export function passesFilters(entry: ListedEntry, { day, typeFilter, search }: ListFilters): boolean {
  if (typeFilter !== ALL_TYPES && entry.transaction_type !== typeFilter) return false;
  // History days are UTC days: the stored UTC text begins with the day it belongs to.
  if (day !== '' && !(typeof entry.transaction_date === 'string' && entry.transaction_date.startsWith(day)))
    return false;
  if (search === '') return true;
  // Not trimmed: a typed blank is part of what is looked for.
  const needle = search.toLowerCase();
  return searchedTexts(entry).some((value) => typeof value === 'string' && value.toLowerCase().includes(needle));
}

/** The list as shown: the phone's entries then the server's, one per id, newest first, filtered. */
export function visibleEntries(
  local: readonly LocalTransaction[],
  server: readonly HistoryEntry[],
  filters: ListFilters,
): ListedEntry[] {
  const joined: ListedEntry[] = [...local, ...server];
  return newestFirst(mergeById(joined)).filter((entry) => passesFilters(entry, filters));
}
