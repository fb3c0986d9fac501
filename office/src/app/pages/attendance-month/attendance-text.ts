import type { AttendanceDay, WorkSchedule } from '@api/attendance';
import type { Api, Query } from '../../core/api';

const WEEKDAY_LONG = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'];

/** "8:05" of 485 minutes. */
export const hoursOf = (minutes: number | null): string =>
  minutes === null ? '' : `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/** "08:30–17:30 จันทร์ อังคาร ...". */
export const scheduleText = (s: WorkSchedule): string =>
  `${s.start}–${s.end} น. ${s.weekdays.map((d) => WEEKDAY_LONG[d]).join(' ')}`;

/** The marks of a day in words: colour alone tells nothing to a reader who cannot see it. */
export function dayMarks(d: AttendanceDay): string[] {
  const marks: string[] = [];
  if (d.holidayName) marks.push(`วันหยุด: ${d.holidayName}`);
  else if (d.holiday) marks.push('วันหยุดประจำสัปดาห์');
  if (d.absent) marks.push('ขาดงาน');
  if (d.lateMinutes > 0) marks.push(`สาย ${d.lateMinutes} นาที`);
  if (d.earlyMinutes > 0) marks.push(`ออกก่อน ${d.earlyMinutes} นาที`);
  if (d.missingOut) marks.push('ไม่มีเวลาออกงาน');
  if (d.outNextDay) marks.push('ออกงานหลังเที่ยงคืน');
  return marks;
}

/** Saves a file the API gave, under its own name. */
export async function saveFile(api: Api, path: string, query: Query, fallback: string): Promise<void> {
  const { blob, name } = await api.download(path, query);
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name === 'export.csv' ? fallback : name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
