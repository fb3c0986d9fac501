import type { JobRow } from '../repos/services';
import { courseAllows, isCancelled, isClosed, type CourseState } from '../job-course';
import { managedDepartment, type UserScope } from '../repos/users';
import { Refusal } from '../wire';

/**
 * Who may do what with a service job, in one place: every job and editor procedure asks here.
 * A rule reads only how the person stands to the job and where the job is in its course.
 */

export const MSG_NO_JOB = 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้';
export const MSG_CANCELLED = 'งานนี้ถูกยกเลิกแล้ว';
export const MSG_WAIT_ACCEPT = 'งานนี้รอหัวหน้างานยืนยันรับงาน';
export const MSG_CLOSED = 'งานนี้ปิดแล้ว';
export const MSG_NOT_ACCEPTED = 'งานนี้ยังไม่ได้ยืนยันรับงาน';
export const MSG_NOT_MEMBER = 'คุณไม่ได้อยู่ในทีมงานของงานนี้';
export const MSG_LEADER_ONLY_ACCEPT = 'เฉพาะหัวหน้างานเท่านั้นที่ยืนยันรับงานได้';
export const MSG_LEADER_ONLY_TEAM = 'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้';
export const MSG_ALREADY_ACCEPTED = 'งานนี้ยืนยันรับงานแล้ว';
export const MSG_EDIT_RIGHT = 'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่แก้ไขงานได้';
export const MSG_CLONE_RIGHT = 'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่ Clone งานได้';
export const MSG_REOPEN_RIGHT = 'เฉพาะหัวหน้าแผนกของงานนี้เท่านั้นที่เปิดงานที่ปิดแล้วได้';

/** How a person stands to a job; the leader is always a member too. */
export interface Standing {
  leader: boolean;
  member: boolean;
  /** A chief (flag 11) working for the job's department. */
  manager: boolean;
}

/** Where a job is in its course. */
export type JobState = CourseState;

export type JobAction =
  /** list it, read its detail */
  | 'see'
  /** open its detail, activities, photos and editor */
  | 'open'
  /** check in and out, record activities, register photos and confirmations */
  | 'work'
  /** add and remove members */
  | 'team'
  | 'accept'
  /** save the editor on a job whose course goes on */
  | 'edit'
  /** save a status that opens a finished or cancelled job again */
  | 'reopen'
  | 'clone';

export function standingOf(u: UserScope, job: JobRow): Standing {
  const managed = managedDepartment(u);
  return {
    leader: job.chief_person_id === u.personId,
    member: job.is_member === 1,
    manager: managed !== null && job.department_id === managed,
  };
}

export function stateOf(job: JobRow): JobState {
  return { stage: job.stage, accepted: job.accepted_at !== null };
}

export { isClosed };
const closedRefusal = (j: JobState) => (isCancelled(j) ? MSG_CANCELLED : MSG_CLOSED);

/** Why `who` may not do `action` on a job in state `job`, or null when they may. */
export function refusalFor(action: JobAction, who: Standing, job: JobState): string | null {
  if (!who.leader && !who.member && !who.manager) return MSG_NO_JOB;
  switch (action) {
    case 'see':
      return null;
    case 'open':
      return openRefusal(who, job);
    case 'work': {
      const why = openRefusal(who, job);
      if (why !== null) return why;
      if (!who.member) return MSG_NOT_MEMBER;
      if (!courseAllows('work', job)) return isClosed(job) ? MSG_CLOSED : MSG_NOT_ACCEPTED;
      return null;
    }
    case 'team':
      if (!who.leader) return MSG_LEADER_ONLY_TEAM;
      if (!courseAllows('team', job)) return MSG_CLOSED;
      return null;
    case 'accept':
      if (!who.leader) return MSG_LEADER_ONLY_ACCEPT;
      if (!courseAllows('accept', job)) return isClosed(job) ? closedRefusal(job) : MSG_ALREADY_ACCEPTED;
      return null;
    case 'edit':
      if (!who.leader && !who.manager) return MSG_EDIT_RIGHT;
      if (!courseAllows('edit', job)) return closedRefusal(job);
      return null;
    case 'reopen':
      // the course has ended: only the chief of the job's department may take it back
      if (!who.manager) return MSG_REOPEN_RIGHT;
      return null;
    case 'clone':
      if (!who.leader && !who.manager) return MSG_CLONE_RIGHT;
      return null;
  }
}

function openRefusal(who: Standing, job: JobState): string | null {
  if (isCancelled(job)) return MSG_CANCELLED;
  // the team waits for its leader; the leader and the department's chief look in before
  if (!job.accepted && !who.leader && !who.manager) return MSG_WAIT_ACCEPT;
  return null;
}

export const mayDo = (action: JobAction, who: Standing, job: JobState): boolean =>
  refusalFor(action, who, job) === null;

/** Refuses the call (status 2 with the rule's message) unless `who` may do `action`. */
export function requireRight(action: JobAction, who: Standing, job: JobState): void {
  const why = refusalFor(action, who, job);
  if (why !== null) throw new Refusal(why);
}
