// The job access policy as one table: how a person stands to a job × where the job is in its
// course × what they want to do → allowed, or the Thai refusal they get.
import { describe, expect, it } from 'vitest';
import { refusalFor, type JobAction, type JobState, type Standing } from '../src/procedures/job-access';
import { STAGE } from '../src/job-course';

/**
 * The combined standings pin down which rule wins when two apply: a chief on the team may edit as
 * a chief and work as a member, but gains no right to manage the team. `satisfies` checks the
 * shape yet keeps the literal keys, from which `Who` is built.
 */
const STANDINGS = {
  leader: { leader: true, member: true, manager: false },
  member: { leader: false, member: true, manager: false },
  chief: { leader: false, member: false, manager: true },
  'chief on the team': { leader: false, member: true, manager: true },
  'leader and chief': { leader: true, member: true, manager: true },
  outsider: { leader: false, member: false, manager: false },
} satisfies Record<string, Standing>;
type Who = keyof typeof STANDINGS;

/** The columns of the table, in this order. */
const STATES: ReadonlyArray<readonly [string, JobState]> = [
  ['reported', { stage: STAGE.new, accepted: false }],
  ['worked', { stage: STAGE.working, accepted: true }],
  ['finished', { stage: STAGE.finished, accepted: true }],
  ['finished unaccepted', { stage: STAGE.finished, accepted: false }],
  ['cancelled', { stage: STAGE.cancelled, accepted: false }],
];

/**
 * `refusalFor` answers null for allowed, so a refusal is any text.
 */
const ok = null;
/**
 * An outsider gets this one answer for every action in every state, so the reply does not tell
 * them whether the job exists or how far it is.
 */
const NO_JOB = 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้';
const CANCELLED = 'งานนี้ถูกยกเลิกแล้ว';
/**
 * Shown to a plain member while the job is unaccepted, even when it is finished: for `work` on a
 * finished unaccepted job the member gets this text where the leader gets `CLOSED`.
 */
const WAIT = 'งานนี้รอหัวหน้างานยืนยันรับงาน';
/**
 * For `team` this also answers on a cancelled job, where the other actions that look at the state
 * say `CANCELLED`.
 */
const CLOSED = 'งานนี้ปิดแล้ว';
const NOT_ACCEPTED = 'งานนี้ยังไม่ได้ยืนยันรับงาน';
/**
 * For a chief who is not on the team this comes before the checks of acceptance and closing, but
 * after the one for cancelled.
 */
const NOT_MEMBER = 'คุณไม่ได้อยู่ในทีมงานของงานนี้';
const TEAM = 'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้';
const ACCEPT = 'เฉพาะหัวหน้างานเท่านั้นที่ยืนยันรับงานได้';
const ACCEPTED = 'งานนี้ยืนยันรับงานแล้ว';
const EDIT = 'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่แก้ไขงานได้';
/**
 * Reopening is judged by standing alone here: a chief is allowed in all five states, a reported
 * job included.
 */
const REOPEN = 'เฉพาะหัวหน้าแผนกของงานนี้เท่านั้นที่เปิดงานที่ปิดแล้วได้';
const CLONE = 'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่ Clone งานได้';

type Answer = string | null;
/**
 * A tuple of five, so a row with a column too few or too many does not compile. The position ties
 * an answer to its state in `STATES`; reordering one means reordering the other.
 */
type Columns = readonly [Answer, Answer, Answer, Answer, Answer];
const all = (a: Answer): Columns => [a, a, a, a, a];

//                                          reported      worked     finished  fin. unacc.  cancelled
const TABLE: ReadonlyArray<readonly [JobAction, Who, Columns]> = [
  ['see', 'leader', all(ok)],
  ['see', 'member', all(ok)],
  ['see', 'chief', all(ok)],
  ['see', 'chief on the team', all(ok)],
  ['see', 'leader and chief', all(ok)],
  ['see', 'outsider', all(NO_JOB)],

  ['open', 'leader', [ok, ok, ok, ok, CANCELLED]],
  ['open', 'member', [WAIT, ok, ok, WAIT, CANCELLED]],
  ['open', 'chief', [ok, ok, ok, ok, CANCELLED]],
  ['open', 'chief on the team', [ok, ok, ok, ok, CANCELLED]],
  ['open', 'leader and chief', [ok, ok, ok, ok, CANCELLED]],
  ['open', 'outsider', all(NO_JOB)],

  ['work', 'leader', [NOT_ACCEPTED, ok, CLOSED, CLOSED, CANCELLED]],
  ['work', 'member', [WAIT, ok, CLOSED, WAIT, CANCELLED]],
  ['work', 'chief', [NOT_MEMBER, NOT_MEMBER, NOT_MEMBER, NOT_MEMBER, CANCELLED]],
  ['work', 'chief on the team', [NOT_ACCEPTED, ok, CLOSED, CLOSED, CANCELLED]],
  ['work', 'leader and chief', [NOT_ACCEPTED, ok, CLOSED, CLOSED, CANCELLED]],
  ['work', 'outsider', all(NO_JOB)],

  ['team', 'leader', [ok, ok, CLOSED, CLOSED, CLOSED]],
  ['team', 'member', all(TEAM)],
  ['team', 'chief', all(TEAM)],
  ['team', 'chief on the team', all(TEAM)],
  ['team', 'leader and chief', [ok, ok, CLOSED, CLOSED, CLOSED]],
  ['team', 'outsider', all(NO_JOB)],

  ['accept', 'leader', [ok, ACCEPTED, CLOSED, CLOSED, CANCELLED]],
  ['accept', 'member', all(ACCEPT)],
  ['accept', 'chief', all(ACCEPT)],
  ['accept', 'chief on the team', all(ACCEPT)],
  ['accept', 'leader and chief', [ok, ACCEPTED, CLOSED, CLOSED, CANCELLED]],
  ['accept', 'outsider', all(NO_JOB)],

  ['edit', 'leader', [ok, ok, CLOSED, CLOSED, CANCELLED]],
  ['edit', 'member', all(EDIT)],
  ['edit', 'chief', [ok, ok, CLOSED, CLOSED, CANCELLED]],
  ['edit', 'chief on the team', [ok, ok, CLOSED, CLOSED, CANCELLED]],
  ['edit', 'leader and chief', [ok, ok, CLOSED, CLOSED, CANCELLED]],
  ['edit', 'outsider', all(NO_JOB)],

  ['reopen', 'leader', all(REOPEN)],
  ['reopen', 'member', all(REOPEN)],
  ['reopen', 'chief', all(ok)],
  ['reopen', 'chief on the team', all(ok)],
  ['reopen', 'leader and chief', all(ok)],
  ['reopen', 'outsider', all(NO_JOB)],

  ['clone', 'leader', all(ok)],
  ['clone', 'member', all(CLONE)],
  ['clone', 'chief', all(ok)],
  ['clone', 'chief on the team', all(ok)],
  ['clone', 'leader and chief', all(ok)],
  ['clone', 'outsider', all(NO_JOB)],
];

// Crosses 48 rows with five states into 240 cases. Null is turned into 'allowed' on both sides, so
// that the test title reads well and a wrong refusal shows its text in the failure.
describe('job access policy', () => {
  it.each(
    TABLE.flatMap(([action, who, answers]) =>
      STATES.map(([state, job], i) => [action, who, state, answers[i] ?? 'allowed', job] as const),
    ),
  )('%s by the %s on a %s job: %s', (action, who, _state, answer, job) => {
    expect(refusalFor(action, STANDINGS[who], job) ?? 'allowed').toBe(answer);
  });

  // Comparing sorted lists catches a standing that is missing from an action as well as one
  // entered twice. The list of actions is written by hand, so a new action has to be added here
  // too.
  it('covers every action for every standing', () => {
    const actions: JobAction[] = ['see', 'open', 'work', 'team', 'accept', 'edit', 'reopen', 'clone'];
    for (const action of actions)
      expect(
        TABLE.filter(([a]) => a === action)
          .map(([, who]) => who)
          .sort(),
      ).toEqual(Object.keys(STANDINGS).sort());
  });

  // This state has no column in the table. Acceptance, not the stage alone, decides: a leader who
  // wants to work on such a job gets `NOT_ACCEPTED`, as on a reported one. All 48 pairs are
  // compared with the first column.
  it('gives a job in stage 2 that was not accepted the rights of a reported one', () => {
    const waiting = { stage: STAGE.working, accepted: false };
    const reported = STATES[0]![1];
    for (const [action, who] of TABLE)
      expect(refusalFor(action, STANDINGS[who], waiting)).toBe(refusalFor(action, STANDINGS[who], reported));
  });
});
