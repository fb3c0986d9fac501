import { Injectable } from '@angular/core';
import type { PlannedJob, Standing } from '@api/dispatch';
import { jobStateName } from './labels';
import { thaiTime } from './thai-date';

/** The department the dispatcher looks at, kept between the board and the schedule. */
@Injectable({ providedIn: 'root' })
export class DispatchChoice {
  departmentId: number | null = null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day `n` days from `day` ("YYYY-MM-DD"), by the calendar, not by hours. */
export function addDays(day: string, n: number): string {
  const m = DAY.exec(day);
  if (!m) return day;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
  return d.toISOString().slice(0, 10);
}

/** Days from `from` to `to`, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  const a = DAY.exec(from);
  const b = DAY.exec(to);
  if (!a || !b) return 0;
  const t = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((t(b) - t(a)) / 86_400_000);
}

/** "09:00–12:00", "09:00", or "ทั้งวัน" for a job planned without a time. */
export function plannedTime(job: Pick<PlannedJob, 'startTime' | 'stopTime'>): string {
  if (!job.startTime) return 'ทั้งวัน';
  return job.stopTime ? `${job.startTime}–${job.stopTime}` : job.startTime;
}

/** Where a technician stands, said in one line. */
export function standingText(s: Standing): string {
  const since = thaiTime(s.since);
  switch (s.state) {
    case 'on_site':
      return `อยู่ที่งาน ${s.job ? `${s.job.code} ${s.job.name}` : ''}${since ? ` ตั้งแต่ ${since} น.` : ''}`;
    case 'checked_out':
      return `ออกจากงานแล้ว${since ? ` เมื่อ ${since} น.` : ''}`;
    default:
      return 'ยังไม่เข้างาน';
  }
}

/** A planned job's progress, said in a few words: its state, and what the field did. */
export function progressText(job: PlannedJob): string {
  if (job.closed || job.state === 'finished' || job.state === 'cancelled') return jobStateName(job.state);
  if (job.checkedInAt) return `เข้างานแล้ว ${thaiTime(job.checkedInAt)} น.`;
  if (job.late) return 'เลยเวลาเริ่มงาน';
  if (job.acceptedAt) return 'รับงานแล้ว';
  return 'ยังไม่รับงาน';
}

export const WAITING_REASONS = { unaccepted: 'ยังไม่รับงาน', late: 'เลยเวลาเริ่มงาน' } as const;
