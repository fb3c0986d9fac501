/**
 * The course of a service job, in one place for the phone's rules, the office's routes and the
 * office's queries: the stages a status belongs to, the state the apps group a job by, and what
 * the course allows at each point. It imports nothing, so that the console's types may use it.
 */

/** Stages of a service status. */
export const STAGE = { new: 1, working: 2, finished: 3, cancelled: 4 } as const;
export type Stage = (typeof STAGE)[keyof typeof STAGE];

/** Every stage, in course order. */
export const STAGES: readonly Stage[] = [STAGE.new, STAGE.working, STAGE.finished, STAGE.cancelled];
/** The stages a job is closed in; a closed job is opened again before it changes. */
export const CLOSED_STAGES: readonly Stage[] = [STAGE.finished, STAGE.cancelled];
/** The stages a job's course goes on in. */
export const OPEN_STAGES: readonly Stage[] = STAGES.filter((s) => !CLOSED_STAGES.includes(s));

/** Where a job is in its course. */
export interface CourseState {
  stage: number;
  accepted: boolean;
}

export const isClosed = (j: CourseState): boolean => (CLOSED_STAGES as readonly number[]).includes(j.stage);
export const isCancelled = (j: CourseState): boolean => j.stage === STAGE.cancelled;

/** How the apps group a job: its tab and colour follow from the stage and the acceptance. */
export const JOB_STATES = ['reported', 'worked', 'finished', 'cancelled'] as const;
export type JobState = (typeof JOB_STATES)[number];

/** The stages of each state, and whether the leader has accepted (open states only). */
export const STATE_STAGES: Record<JobState, { stages: readonly Stage[]; accepted?: boolean }> = {
  reported: { stages: OPEN_STAGES, accepted: false },
  worked: { stages: OPEN_STAGES, accepted: true },
  finished: { stages: [STAGE.finished] },
  cancelled: { stages: [STAGE.cancelled] },
};

export function stateOf(j: CourseState): JobState {
  if (j.stage === STAGE.finished) return 'finished';
  if (j.stage === STAGE.cancelled) return 'cancelled';
  return j.accepted ? 'worked' : 'reported';
}

/**
 * What a job's course allows, whoever asks: who may ask is the caller's own rule (the phone's
 * access policy, the office's roles).
 * - work: check in and out, record activities and photos
 * - team: add and remove members; leader: change the leader
 * - accept: the leader takes the job on
 * - edit: change the job's record; close: end it as finished or cancelled
 * - reopen: take a closed job back to where its course stood
 */
export type CourseAction = 'work' | 'team' | 'leader' | 'accept' | 'edit' | 'close' | 'reopen';

export function courseAllows(action: CourseAction, j: CourseState): boolean {
  switch (action) {
    case 'work':
      return !isClosed(j) && j.accepted;
    case 'accept':
      return !isClosed(j) && !j.accepted;
    case 'team':
    case 'leader':
    case 'edit':
    case 'close':
      return !isClosed(j);
    case 'reopen':
      return isClosed(j);
  }
}

/** The stage a new job starts in, on the phone or from the office. */
export const FIRST_STAGE: Stage = STAGE.new;
/** The stage a job enters when its leader accepts it. */
export const ACCEPTED_STAGE: Stage = STAGE.working;
/** A reopened job goes back to work when it was accepted, else back to its leader. */
export const reopenStage = (accepted: boolean): Stage => (accepted ? ACCEPTED_STAGE : FIRST_STAGE);
/** What the office closes a job as unless told otherwise. */
export const DEFAULT_CLOSE: Stage = STAGE.finished;

/** A list of stages as SQL numbers, for an IN (...) list: the values are this module's own. */
export const stageList = (stages: readonly Stage[]): string =>
  stages.map((s) => String(Number(s))).join(', ');
