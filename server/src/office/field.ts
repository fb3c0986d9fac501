import type { Db } from '../db/db';
import { recordJobEvent } from '../repos/job-events';
import { notifyPersons } from '../repos/office/dispatch';
import { thaiPlannedDate } from '../thai-time';
import type { JobEventKind } from './schemas/dispatch';

/**
 * Telling the field: what the office changes on a job goes into the phone notification list of
 * the technicians it concerns, and into the job events the consoles follow, in the transaction
 * of the change itself.
 */

/** What the notices name of a job. */
export interface JobHead {
  code: string;
  name: string;
  siteName: string;
  startDate: string;
  startTime: string;
  stopDate: string;
  stopTime: string;
}

export const NOTICE_KIND = 'งาน';

/** "25 ธ.ค. 2569 09:00 น. - 17:00 น.", the stop day only when it is another day. */
export function plannedText(j: Pick<JobHead, 'startDate' | 'startTime' | 'stopDate' | 'stopTime'>): string {
  if (!j.startDate) return '-';
  const start = thaiPlannedDate(j.startDate, j.startTime);
  const sameDay = !j.stopDate || j.stopDate === j.startDate;
  if (sameDay) return j.stopTime ? `${start} - ${j.stopTime} น.` : start;
  return `${start} - ${thaiPlannedDate(j.stopDate, j.stopTime)}`;
}

const titled = (word: string, j: JobHead) => `${word}: ${[j.code, j.name].filter(Boolean).join(' ')}`;
const at = (j: JobHead) => [`นัด ${plannedText(j)}`, j.siteName].filter(Boolean).join(' · ');

/** The notices of each change, by who gets them. */
export const notices = {
  assigned: (j: JobHead, asLeader: boolean) => ({
    title: titled('งานใหม่', j),
    body: asLeader ? `${at(j)} · คุณเป็นหัวหน้างาน กรุณากดรับงาน` : `${at(j)} · คุณอยู่ในทีมงาน`,
  }),
  removed: (j: JobHead) => ({ title: titled('ถอนจากงาน', j), body: 'คุณไม่ได้อยู่ในทีมงานนี้แล้ว' }),
  leader: (j: JobHead, leaderName: string) => ({
    title: titled('เปลี่ยนหัวหน้างาน', j),
    body: `หัวหน้างานคนใหม่: ${leaderName}`,
  }),
  rescheduled: (j: JobHead, before: JobHead) => ({
    title: titled('เลื่อนนัด', j),
    body: `นัดใหม่ ${plannedText(j)} (เดิม ${plannedText(before)})`,
  }),
  moved: (j: JobHead) => ({ title: titled('เปลี่ยนสถานที่', j), body: at(j) }),
  cancelled: (j: JobHead) => ({ title: titled('ยกเลิกงาน', j), body: `งานนัด ${plannedText(j)} ถูกยกเลิกแล้ว` }),
} as const;

export async function tell(
  t: Db,
  orgId: number,
  personIds: readonly number[],
  n: { title: string; body: string },
  now: Date,
): Promise<void> {
  await notifyPersons(t, orgId, personIds, { kind: NOTICE_KIND, ...n }, now);
}

export const jobChanged = (t: Db, orgId: number, jobId: number, kind: JobEventKind, now: Date) =>
  recordJobEvent(t, orgId, jobId, kind, now);
