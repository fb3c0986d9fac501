// The job's course as one table: where a job stands × what is asked → allowed or not, held by the
// course itself, by the phone's access policy (for someone with every right) and by the office's
// routes, which must agree; and the office's list filters put each state where the apps show it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseAllows, STAGE, type CourseAction, type CourseState, type JobState } from '../src/job-course';
import { refusalFor, type JobAction } from '../src/procedures/job-access';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

/**
 * `state` is what the database holds, `listedAs` the single office filter that must find it. The
 * two part where status and acceptance disagree. `allows` needs an entry for each course action,
 * so a new action fails to compile until the table answers it.
 */
interface Row {
  state: CourseState;
  listedAs: JobState;
  allows: Record<CourseAction, boolean>;
}

const T = true;
const F = false;
/**
 * Team, leader, edit and close share one flag, `change`: in this table they are open or shut
 * together. An action that departs from the others needs a parameter of its own.
 */
const allows = (work: boolean, accept: boolean, change: boolean, reopen: boolean) => ({
  work,
  accept,
  team: change,
  leader: change,
  edit: change,
  close: change,
  reopen,
});

/**
 * Acceptance outweighs the status while a job is open: new but accepted is listed as worked and
 * may be worked on, whereas working but never accepted is listed as reported and still has to be
 * accepted. Finished and cancelled jobs allow nothing but reopening.
 */
const TABLE: Record<string, Row> = {
  reported: { state: { stage: STAGE.new, accepted: F }, listedAs: 'reported', allows: allows(F, T, T, F) },
  'accepted, status still new': {
    state: { stage: STAGE.new, accepted: T },
    listedAs: 'worked',
    allows: allows(T, F, T, F),
  },
  worked: { state: { stage: STAGE.working, accepted: T }, listedAs: 'worked', allows: allows(T, F, T, F) },
  'working status, never accepted': {
    state: { stage: STAGE.working, accepted: F },
    listedAs: 'reported',
    allows: allows(F, T, T, F),
  },
  finished: {
    state: { stage: STAGE.finished, accepted: T },
    listedAs: 'finished',
    allows: allows(F, F, F, T),
  },
  cancelled: {
    state: { stage: STAGE.cancelled, accepted: F },
    listedAs: 'cancelled',
    allows: allows(F, F, F, T),
  },
};
const CASES = Object.entries(TABLE);

describe('the course', () => {
  it.each(CASES)('%s', (_, row) => {
    const got = Object.fromEntries(
      Object.keys(row.allows).map((a) => [a, courseAllows(a as CourseAction, row.state)]),
    );
    expect(got).toEqual(row.allows);
  });
});

describe("the phone's policy, for the job's leader who is also its department's chief", () => {
  // With every standing granted, a refusal can only come from the state of the job, which is what
  // the course decides.
  const everyRight = { leader: true, member: true, manager: true };
  // `reopen` is not compared here: the phone's policy lets a chief reopen in any state, while the
  // course allows it only for finished and cancelled jobs.
  const PHONE: JobAction[] = ['work', 'accept', 'team', 'edit'];
  it.each(CASES)('%s', (_, row) => {
    const got = Object.fromEntries(PHONE.map((a) => [a, refusalFor(a, everyRight, row.state) === null]));
    expect(got).toEqual(Object.fromEntries(PHONE.map((a) => [a, row.allows[a as CourseAction]])));
  });
});

describe('the office', () => {
  let s: OfficeServer;
  let office: OfficeClient;
  let jobId: number;
  let leaderId: number;
  // Stage to the id of this organisation's first active status in that stage. Filled in
  // `beforeAll`, so `putInto` cannot be called earlier.
  const statusOf: Record<number, number> = {};

  beforeAll(async () => {
    s = await startOffice();
    office = await s.login('dispatch');
    const people = (await office.get('/people?pageSize=200')).body.items as Array<{
      code: string;
      id: number;
    }>;
    leaderId = people.find((p) => p.code === 'QM0001')!.id;
    const customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
    const made = await office.post('/jobs', {
      customerId,
      name: 'งานตามขั้น',
      code: 'COURSE-1',
      leaderId,
      startDate: '2031-03-01',
    });
    expect(made.status, made.text).toBe(201);
    jobId = made.body.id;
    const orgId = (await office.get('/session')).body.organisation.id;
    for (const stage of Object.values(STAGE)) {
      const st = await s.phone.db.get<{ id: number }>(
        'SELECT id FROM service_statuses WHERE org_id = ? AND stage = ? AND active = 1 ORDER BY sort_order, id',
        [orgId, stage],
      );
      statusOf[stage] = Number(st!.id);
    }
  });
  afterAll(async () => s?.stop());

  // Writes status and acceptance straight to the row. The routes would refuse some of these moves,
  // and a status that disagrees with the acceptance is wanted here as it stands.
  async function putInto(state: CourseState) {
    await s.phone.db.run('UPDATE services SET status_id = ?, accepted_at = ? WHERE id = ?', [
      statusOf[state.stage]!,
      state.accepted ? '2031-03-01T02:00:00.000Z' : null,
      jobId,
    ]);
  }

  // Functions rather than ready requests, because `jobId` and `leaderId` have no value until
  // `beforeAll` has run.
  const OFFICE: Array<[CourseAction, () => Promise<number>]> = [
    ['team', async () => (await office.put(`/jobs/${jobId}/team`, { personIds: [] })).status],
    ['leader', async () => (await office.put(`/jobs/${jobId}/leader`, { personId: leaderId })).status],
    ['close', async () => (await office.post(`/jobs/${jobId}/close`, { stage: STAGE.cancelled })).status],
    ['reopen', async () => (await office.post(`/jobs/${jobId}/reopen`)).status],
  ];

  it.each(CASES)('%s: its routes answer as the course allows', async (_, row) => {
    const got: Record<string, boolean> = {};
    for (const [action, call] of OFFICE) {
      // Set again before each call: a close or reopen that succeeds moves the job, and the next
      // route would then be asked about another state.
      await putInto(row.state);
      const status = await call();
      // Only 400 counts as a refusal by the course. Without this check a 404 or a 500 would pass
      // for "not allowed" and agree with the table by accident.
      expect([200, 400], action).toContain(status);
      got[action] = status === 200;
    }
    expect(got).toEqual(Object.fromEntries(OFFICE.map(([a]) => [a, row.allows[a]])));
  });

  it.each(CASES)('%s: a team change is allowed on the phone and in the office alike', async (_, row) => {
    await putInto(row.state);
    const office_ = (await office.put(`/jobs/${jobId}/team`, { personIds: [] })).status === 200;
    // Here the caller is a leader without the chief's standing, which is enough for a team change
    // on the phone.
    const phone = refusalFor('team', { leader: true, member: true, manager: false }, row.state) === null;
    expect(office_).toBe(phone);
  });

  it.each(CASES)('%s: the list filter of its state finds it, the others do not', async (_, row) => {
    await putInto(row.state);
    const found: string[] = [];
    for (const state of ['reported', 'worked', 'finished', 'cancelled']) {
      const r = await office.get(`/jobs?state=${state}&search=COURSE-1`);
      if (r.body.items.some((j: { id: number }) => j.id === jobId)) found.push(state);
    }
    // One exact entry: a job found under two filters fails as surely as one found under none.
    // Working but never accepted, for instance, must give just 'reported'.
    expect(found).toEqual([row.listedAs]);
  });
});
