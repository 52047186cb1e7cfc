/** The kinds of place the server names, as a user reads them; a kind outside the table is shown as received. */
const LOCATION_TYPE_LABELS: Readonly<Record<string, string>> = {
  warehouse: 'Bodega',
  vehicle: 'Vehículo',
  client: 'Cliente',
};

export function locationTypeLabel(type: string): string {
  return Object.hasOwn(LOCATION_TYPE_LABELS, type) ? LOCATION_TYPE_LABELS[type] : type;
}
