// Every date the console shows is in the Buddhist year and Bangkok time, whatever the
// computer's own zone; days the API exchanges are "YYYY-MM-DD" Bangkok calendar days. The
// calendar itself is the service's (shared/thai-calendar); what is only the console's is here.
import {
  BANGKOK,
  BANGKOK_OFFSET,
  bangkokClock,
  bangkokDay,
  bangkokMidnight,
  bangkokMonth,
  thaiShortDate,
} from '@shared/thai-calendar';

export { bangkokDay, bangkokMidnight, bangkokMonth };

const monthFormat = new Intl.DateTimeFormat('th-TH', { timeZone: BANGKOK, month: 'long', year: 'numeric' });

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function instant(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value;
  const d = DAY.test(value) ? bangkokMidnight(value) : new Date(value);
  return isNaN(d.getTime()) ? null : d;
}

/** A day's first moment in Bangkok as the API takes moments: "2026-12-24T00:00:00+07:00". */
export function dayStartMoment(day: string): string {
  return DAY.test(day) ? `${day}T00:00:00${BANGKOK_OFFSET}` : '';
}

/** A day's last second in Bangkok: a window "to the 24th" includes the whole 24th. */
export function dayEndMoment(day: string): string {
  return DAY.test(day) ? `${day}T23:59:59${BANGKOK_OFFSET}` : '';
}

/** A date picker's value (the day the user picked, in the computer's zone) as a day text. */
export function pickedDay(picked: Date | null | undefined): string {
  if (!picked || isNaN(picked.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${picked.getFullYear()}-${p(picked.getMonth() + 1)}-${p(picked.getDate())}`;
}

/** A day text as a date picker's value. */
export function dayToPicker(day: string | null | undefined): Date | null {
  const m = day ? DAY.exec(day) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** "24 ธ.ค. 2569"; empty for nothing. */
export function thaiDate(value: string | Date | null | undefined): string {
  const d = instant(value);
  return d ? thaiShortDate(d) : '';
}

/** "24 ธ.ค. 2569 14:05". */
export function thaiDateTime(value: string | Date | null | undefined): string {
  const d = instant(value);
  return d ? `${thaiShortDate(d)} ${bangkokClock(d)}` : '';
}

/** "14:05". */
export function thaiTime(value: string | Date | null | undefined): string {
  const d = instant(value);
  return d ? bangkokClock(d) : '';
}

/** "ธันวาคม 2569" for a month "YYYY-MM". */
export function thaiMonth(month: string): string {
  return /^\d{4}-\d{2}$/.test(month) ? monthFormat.format(bangkokMidnight(month + '-15')) : '';
}

/** The last `count` Bangkok months "YYYY-MM", newest first. */
export function recentMonths(now: Date, count = 12): string[] {
  const [y, m] = bangkokMonth(now).split('-').map(Number) as [number, number];
  return Array.from({ length: count }, (_, i) => {
    const total = y * 12 + (m - 1) - i;
    return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
  });
}
