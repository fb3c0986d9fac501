/**
 * Dates and times as staff in Thailand read them: Bangkok wall clock, Thai month names, the
 * Buddhist year. Every text is put together from the parts of one formatter, so that the wording
 * stays ours whatever the engine's default pattern is. Stored moments are ISO-8601 UTC texts.
 */

import {
  BANGKOK,
  bangkokClock,
  bangkokDay,
  bangkokMidnight,
  dayNumber,
  momentOf,
  partsOf,
  shortDayOf,
  thaiShortDate,
} from './shared/thai-calendar';

export { bangkokDay, dayNumber, thaiShortDate };

/** The same wording for a day that is already Thai local (a planned day has no zone). */
const SHORT_AS_WRITTEN = new Intl.DateTimeFormat('th-TH', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const LONG = new Intl.DateTimeFormat('th-TH', {
  timeZone: BANGKOK,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "23 ธ.ค. 2569 09:30 น."; the empty text for a moment that cannot be read. */
export function thaiDateTime(at: Date | string): string {
  const d = momentOf(at);
  return d ? `${thaiShortDate(d)} ${bangkokClock(d)} น.` : '';
}

/** "วันจันทร์ที่ 12 มกราคม 2569" */
export function thaiLongDate(at: Date): string {
  const p = partsOf(LONG, at);
  return `${p.weekday}ที่ ${p.day} ${p.month} ${p.year}`;
}

/** "09:30 น." or, with seconds, "09:30:05 น." */
export function thaiClock(at: Date, seconds = false): string {
  return `${bangkokClock(at, seconds)} น.`;
}

/** The moment a Bangkok day "YYYY-MM-DD" begins (Thailand keeps UTC+7 all year). */
export const bangkokDayStart = bangkokMidnight;

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const ZONED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const LOCAL_MOMENT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/;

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
  const text = shortDayOf(partsOf(SHORT_AS_WRITTEN, d));
  const t = TIME_PREFIX.exec(time);
  return t ? `${text} ${t[1]!.padStart(2, '0')}:${t[2]} น.` : text;
}
