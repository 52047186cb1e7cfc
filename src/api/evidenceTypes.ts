/** Where each kind of photo is captured and under which heading the report prints it. */
export interface EvidenceTypeEntry {
  value: string;
  attachedTo: 'item' | 'work order';
  captureLabel: string;
  /** null: not printed in the report. */
  reportHeading: string | null;
}

export const PHOTO_PLACA = 'photo_placa';
export const PHOTO_SERIE = 'photo_serie';
export const DOCUMENT = 'document';
export const PHOTO_LOCAL = 'photo_local';
export const PHOTO_MANTENIMIENTO = 'photo_mantenimiento';
export const PHOTO_GALERIA = 'photo_galeria';
export const PHOTO_BEFORE = 'photo_before';

export const evidenceTypes: readonly EvidenceTypeEntry[] = [
  { value: PHOTO_PLACA, attachedTo: 'item', captureLabel: 'Foto de Placa del Equipo', reportHeading: 'Foto de Placa' },
  { value: PHOTO_SERIE, attachedTo: 'item', captureLabel: 'Foto de Serie del Equipo', reportHeading: 'Foto de Serie' },
  { value: DOCUMENT, attachedTo: 'item', captureLabel: 'Documentos de Respaldo', reportHeading: 'Fotos de Documentos' },
  { value: PHOTO_LOCAL, attachedTo: 'item', captureLabel: 'Foto de Local', reportHeading: 'Foto de Local' },
  {
    value: PHOTO_MANTENIMIENTO,
    attachedTo: 'item',
    captureLabel: 'Fotos de Mantenimiento',
    reportHeading: 'Fotos de Mantenimiento',
  },
  // The report names the captures in Spanish too, not by their type value.
  { value: PHOTO_GALERIA, attachedTo: 'item', captureLabel: 'Capturas (opcional)', reportHeading: 'Capturas' },
  {
    value: PHOTO_BEFORE,
    attachedTo: 'work order',
    captureLabel: 'Evidencia fotográfica',
    reportHeading: null,
  },
];

/** The report's heading for a type; a type outside the table is printed as received. */
export function evidenceReportHeading(type: string): string {
  return evidenceTypes.find((entry) => entry.value === type)?.reportHeading ?? type;
}

/** The kind of a photo as a user reads it: where it is captured; a type outside the table is shown as received. */
export function evidenceLabel(type: string): string {
  return evidenceTypes.find((entry) => entry.value === type)?.captureLabel ?? type;
}
