import {
  DOCUMENT,
  PHOTO_GALERIA,
  PHOTO_LOCAL,
  PHOTO_MANTENIMIENTO,
  PHOTO_PLACA,
  PHOTO_SERIE,
} from '../../api/evidenceTypes';
import type { ManagementType } from '../../api/workOrderVocabularies';
import { MANAGEMENT_TEXTS } from './managementTexts';

export type PhotoGroupKey = 'plate' | 'serial' | 'documents' | 'premises' | 'maintenance' | 'captures';

export interface PhotoGroupEntry {
  key: PhotoGroupKey;
  label: string;
  maxPhotos: number;
  source: 'camera' | 'gallery';
  evidenceType: string;
  /** Name in the "Faltan fotos obligatorias" alert; null when never required. */
  missingName: string | null;
  /** Name in the "Fotos requeridas" line. */
  shortName: string | null;
}

/** In the order the form shows them and the save uploads them. */
export const photoGroups: readonly PhotoGroupEntry[] = [
  {
    key: 'plate',
    label: 'Foto de Placa del Equipo',
    maxPhotos: 2,
    source: 'camera',
    evidenceType: PHOTO_PLACA,
    missingName: 'Foto de Placa',
    shortName: 'Placa',
  },
  {
    key: 'serial',
    label: 'Foto de Serie del Equipo',
    maxPhotos: 2,
    source: 'camera',
    evidenceType: PHOTO_SERIE,
    missingName: 'Foto de Serie',
    shortName: 'Serie',
  },
  {
    key: 'documents',
    label: 'Documentos de Respaldo',
    maxPhotos: 4,
    source: 'camera',
    evidenceType: DOCUMENT,
    missingName: 'Fotos de Documentos',
    shortName: 'Documentos',
  },
  {
    key: 'premises',
    label: 'Foto de Local',
    maxPhotos: 4,
    source: 'camera',
    evidenceType: PHOTO_LOCAL,
    missingName: 'Foto de Local',
    shortName: 'Local',
  },
  {
    key: 'maintenance',
    label: 'Fotos de Mantenimiento',
    maxPhotos: 6,
    source: 'camera',
    evidenceType: PHOTO_MANTENIMIENTO,
    missingName: 'Fotos de Mantenimiento',
    shortName: 'Mantenimiento',
  },
  // Gallery captures are extra material, never required.
  {
    key: 'captures',
    label: 'Capturas (opcional)',
    maxPhotos: 8,
    source: 'gallery',
    evidenceType: PHOTO_GALERIA,
    missingName: null,
    shortName: null,
  },
];

/** The maintenance group exists only for a maintenance management. */
export function groupApplies(group: PhotoGroupKey, type: ManagementType): boolean {
  return group !== 'maintenance' || type === 'mantenimiento';
}

export function shownPhotoGroups(type: ManagementType): PhotoGroupEntry[] {
  return photoGroups.filter((group) => groupApplies(group.key, type));
}

/** What one control holds: previews decide the rules, files are what gets uploaded. */
export interface PhotoGroupState {
  previews: readonly string[];
  files: readonly File[];
}

export type PhotoGroupsState = Readonly<Record<PhotoGroupKey, PhotoGroupState>>;

const EMPTY_GROUP: PhotoGroupState = { previews: [], files: [] };

export function emptyPhotoGroups(): PhotoGroupsState {
  return {
    plate: EMPTY_GROUP,
    serial: EMPTY_GROUP,
    documents: EMPTY_GROUP,
    premises: EMPTY_GROUP,
    maintenance: EMPTY_GROUP,
    captures: EMPTY_GROUP,
  };
}

function emptyRequired(groups: PhotoGroupsState, type: ManagementType): PhotoGroupEntry[] {
  return photoGroups.filter(
    (group) => group.missingName !== null && groupApplies(group.key, type) && groups[group.key].previews.length === 0,
  );
}

/** The names for the save's refusal, in the table's order. */
export function missingPhotoNames(groups: PhotoGroupsState, type: ManagementType): string[] {
  return emptyRequired(groups, type).map((group) => group.missingName ?? group.label);
}

/** The short names of the form's warning line. */
export function missingPhotoShortNames(groups: PhotoGroupsState, type: ManagementType): string[] {
  return emptyRequired(groups, type).map((group) => group.shortName ?? group.label);
}

export function missingPhotosAlert(names: readonly string[]): string {
  return `${MANAGEMENT_TEXTS.missingPhotosTitle}${names.map((name) => `\n• ${name}`).join('')}`;
}
