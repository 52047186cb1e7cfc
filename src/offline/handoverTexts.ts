/** What a screen says about photos it handed to the phone's queue instead of the server. */

/** Photos the server did not take yet but that are on disk for the sync engine. */
export function photosKeptLine(count: number): string {
  return `${count} foto(s) guardadas en el teléfono; se enviarán al conectarse.`;
}

/** Photos neither sent nor kept (the phone refused to store them): named, so they can be taken again. */
export function photosNotKeptText(names: readonly string[]): string {
  const counted = new Map<string, number>();
  for (const name of names) counted.set(name, (counted.get(name) ?? 0) + 1);
  const list = [...counted].map(([name, count]) => (count > 1 ? `${name} (${count})` : name)).join(', ');
  return `⚠️ ${names.length} foto(s) no se enviaron ni pudieron guardarse en el teléfono: ${list}. Siguen en pantalla: tómalas de nuevo si hace falta.`;
}
