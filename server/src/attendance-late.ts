/**
 * When a staff member arrives late, and which days they are expected at work, in one place for
 * the figures that count them. Days and clocks are Bangkok's (UTC+7 all year).
 */
import { bangkokMidnight, dayNumber } from './shared/thai-calendar';

/** The company's working day starts at this Bangkok time. */
export const WORK_START = '08:30';

const MINUTE = 60_000;

/** Whole minutes a first in-punch came after the day's start; 0 when on time. */
export function lateMinutes(workDay: string, firstIn: string, start = WORK_START): number {
  const [h, m] = start.split(':').map(Number) as [number, number];
  const due = bangkokMidnight(workDay).getTime() + (h * 60 + m) * MINUTE;
  const at = Date.parse(firstIn);
  return Number.isNaN(at) ? 0 : Math.max(0, Math.floor((at - due) / MINUTE));
}

/** Monday to Saturday are working days. */
export function isWorkingDay(day: string): boolean {
  const n = dayNumber(day);
  // day 0 (1970-01-01) was a Thursday
  return n !== undefined && (n + 4) % 7 !== 0;
}
