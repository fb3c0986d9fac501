/**
 * The calendar staff in Thailand read, shared by the service and the office console: Bangkok wall
 * clock (UTC+7, no daylight saving), Thai month names, the Buddhist year. Texts are put together
 * from the parts of one formatter, so that the wording stays ours whatever an engine's default
 * pattern is. Imports nothing: the console bundles it as it is.
 */

export const BANGKOK = 'Asia/Bangkok';
/** Bangkok keeps no daylight saving: midnight there is 17:00 UTC of the day before. */
export const BANGKOK_OFFSET = '+07:00';

const SHORT = new Intl.DateTimeFormat('th-TH', {
  timeZone: BANGKOK,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const CALENDAR_DAY = new Intl.DateTimeFormat('th-TH', {
  timeZone: BANGKOK,
  calendar: 'gregory',
  numberingSystem: 'latn',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export type DateParts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

export function partsOf(format: Intl.DateTimeFormat, at: Date): DateParts {
  const parts: DateParts = {};
  for (const p of format.formatToParts(at)) parts[p.type] = p.value;
  return parts;
}

/** The moment a text or date names; undefined when it names none. */
export function momentOf(at: Date | string): Date | undefined {
  const d = typeof at === 'string' ? new Date(at) : at;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "23 ธ.ค. 2569" of parts. */
export const shortDayOf = (p: DateParts): string => `${p.day} ${p.month} ${p.year}`;

/** "23 ธ.ค. 2569", the Bangkok day of a moment; the empty text for a moment that cannot be read. */
export function thaiShortDate(at: Date | string): string {
  const d = momentOf(at);
  return d ? shortDayOf(partsOf(SHORT, d)) : '';
}

/** "09:30" or, with seconds, "09:30:05", on the Bangkok clock. */
export function bangkokClock(at: Date, seconds = false): string {
  const p = partsOf(SHORT, at);
  return seconds ? `${p.hour}:${p.minute}:${p.second}` : `${p.hour}:${p.minute}`;
}

/** The Bangkok calendar day of a moment, "YYYY-MM-DD": a working day starts at local midnight. */
export function bangkokDay(at: Date): string {
  const p = partsOf(CALENDAR_DAY, at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The Bangkok month of a moment, "YYYY-MM". */
export const bangkokMonth = (at: Date): string => bangkokDay(at).slice(0, 7);

/** The moment a Bangkok calendar day "YYYY-MM-DD" begins. */
export function bangkokMidnight(day: string): Date {
  return new Date(`${day}T00:00:00${BANGKOK_OFFSET}`);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970 of a real calendar day "YYYY-MM-DD"; undefined for any other text. */
export function dayNumber(day: string): number | undefined {
  const d = ISO_DAY.exec(day);
  if (!d) return undefined;
  const [y, m, dd] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const ms = Date.UTC(y, m - 1, dd);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== dd)
    return undefined;
  return ms / 86_400_000;
}
