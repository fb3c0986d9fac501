/**
 * Dates and times as staff in Thailand read them: Bangkok wall clock, Thai month names, the
 * Buddhist year. Every text is put together from the parts of one formatter, so that the wording
 * stays ours whatever the engine's default pattern is. Stored moments are ISO-8601 UTC texts.
 */

const ZONE = 'Asia/Bangkok';

const SHORT_OPTIONS: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};
const SHORT = new Intl.DateTimeFormat('th-TH', { ...SHORT_OPTIONS, timeZone: ZONE });
/** The same wording for a day that is already Thai local (a planned day has no zone). */
const SHORT_AS_WRITTEN = new Intl.DateTimeFormat('th-TH', { ...SHORT_OPTIONS, timeZone: 'UTC' });
const LONG = new Intl.DateTimeFormat('th-TH', {
  timeZone: ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const CALENDAR_DAY = new Intl.DateTimeFormat('th-TH', {
  timeZone: ZONE,
  calendar: 'gregory',
  numberingSystem: 'latn',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(format: Intl.DateTimeFormat, at: Date): Parts {
  const parts: Parts = {};
  for (const p of format.formatToParts(at)) parts[p.type] = p.value;
  return parts;
}

function momentOf(at: Date | string): Date | undefined {
  const d = typeof at === 'string' ? new Date(at) : at;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "23 ธ.ค. 2569" */
function shortDay(p: Parts): string {
  return `${p.day} ${p.month} ${p.year}`;
}

/** "23 ธ.ค. 2569 09:30 น."; the empty text for a moment that cannot be read. */
export function thaiDateTime(at: Date | string): string {
  const d = momentOf(at);
  if (!d) return '';
  const p = partsOf(SHORT, d);
  return `${shortDay(p)} ${p.hour}:${p.minute} น.`;
}

/** "23 ธ.ค. 2569"; the empty text for a moment that cannot be read. */
export function thaiShortDate(at: Date | string): string {
  const d = momentOf(at);
  return d ? shortDay(partsOf(SHORT, d)) : '';
}

/** "วันจันทร์ที่ 12 มกราคม 2569" */
export function thaiLongDate(at: Date): string {
  const p = partsOf(LONG, at);
  return `${p.weekday}ที่ ${p.day} ${p.month} ${p.year}`;
}

/** "09:30 น." or, with seconds, "09:30:05 น." */
export function thaiClock(at: Date, seconds = false): string {
  const p = partsOf(SHORT, at);
  return seconds ? `${p.hour}:${p.minute}:${p.second} น.` : `${p.hour}:${p.minute} น.`;
}

/** The Bangkok calendar day of a moment, "YYYY-MM-DD": a working day starts at local midnight. */
export function bangkokDay(at: Date): string {
  const p = partsOf(CALENDAR_DAY, at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The moment a Bangkok day "YYYY-MM-DD" begins (Thailand keeps UTC+7 all year). */
export function bangkokDayStart(day: string): Date {
  return new Date(`${day}T00:00:00+07:00`);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZONED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const LOCAL_MOMENT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/;

/** Days since 1970 of a real calendar day "YYYY-MM-DD". */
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

/**
 * The Thai day a date text names: a bare day as it is, a moment with a zone by its Bangkok day,
 * a local moment by its day. Undefined for a text in no such form.
 */
export function thaiDayOf(text: string): string | undefined {
  if (ISO_DAY.test(text)) return dayNumber(text) === undefined ? undefined : text;
  if (ZONED_MOMENT.test(text)) {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? undefined : bangkokDay(new Date(ms));
  }
  const local = LOCAL_MOMENT.exec(text);
  return local && dayNumber(local[1]!) !== undefined ? local[1] : undefined;
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** "HH:mm" of a time text ("8:05", "08:05:00", or the time of a local moment). */
export function clockOf(text: string): string | undefined {
  const local = LOCAL_MOMENT.exec(text);
  const c = CLOCK.exec(local ? local[2]! : text);
  if (!c) return undefined;
  const [h, m] = [Number(c[1]), Number(c[2])];
  if (h > 23 || m > 59) return undefined;
  return `${String(h).padStart(2, '0')}:${c[2]}`;
}

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME_PREFIX = /^(\d{1,2}):(\d{2})/;

/**
 * A planned day "YYYY-MM-DD" (and a time "HH:mm"), already Thai local, as "23 ธ.ค. 2569 09:30 น.".
 * Users type these: a text that names no calendar day is shown as it is.
 */
export function thaiPlannedDate(day: string, time = ''): string {
  const m = DAY_PREFIX.exec(day);
  if (!m || dayNumber(`${m[1]}-${m[2]}-${m[3]}`) === undefined) return day;
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const text = shortDay(partsOf(SHORT_AS_WRITTEN, d));
  const t = TIME_PREFIX.exec(time);
  return t ? `${text} ${t[1]!.padStart(2, '0')}:${t[2]} น.` : text;
}
