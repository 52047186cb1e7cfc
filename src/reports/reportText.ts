/**
 * Texts as the report prints them. The PDF's standard Helvetica only has Latin-1,
 * so everything drawn from records goes through `toLatin1Text`.
 */

const NO_VALUE = '—';

const LOCALE = 'es-EC';
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Some ICU versions put narrow or thin spaces around "p. m."; Helvetica has none of them.
const UNICODE_SPACES = /[\u2000-\u200A\u202F\u205F]/g;

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === undefined || text === null || text === '';
}

/** A ten-character "YYYY-MM-DD" as that calendar day at local midnight, or null. */
function calendarDate(text: string): Date | null {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date rolls "2024-02-30" over into March; such a text is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * dd/mm/yyyy. A date without time is that calendar day in any time zone; a
 * date-time is the device's local date of that moment.
 */
export function formatDate(text: string | null | undefined): string {
  if (isEmpty(text)) return NO_VALUE;
  const date = text.length === 10 ? calendarDate(text) : new Date(text);
  if (date === null || Number.isNaN(date.getTime())) return text;
  return date
    .toLocaleDateString(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' })
    .replace(UNICODE_SPACES, ' ');
}

/** The device's local date and time, in the order and clock of "es-EC". */
export function formatDateTime(text: string | null | undefined): string {
  if (isEmpty(text)) return NO_VALUE;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return date
    .toLocaleString(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })
    .replace(UNICODE_SPACES, ' ');
}

/** Check marks become words; every other UTF-16 unit outside Latin-1 becomes "?" (an emoji, two). */
export function toLatin1Text(text: string): string {
  return text
    .replace(/\u2713/g, '[OK]')
    .replace(/[\u2717\u2718]/g, '[NO]')
    .replace(/[\u0100-\uFFFF]/g, '?'); // without the u flag each surrogate is a unit of its own
}

/** "—" for a missing value; 0 and false are values and print as such. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return NO_VALUE;
  return toLatin1Text(String(value));
}
