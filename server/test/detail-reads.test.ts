/*
 * Compares shortcuts used for reading a job's detail with the plainer reads they stand for:
 * presence in one statement, remembered wordings of dates, and user and job fetched together. The
 * expected value is computed by the separate functions or statements, not written down, so both
 * sides must change together. All tests share one server and its demo data; the presence steps
 * build on each other and need their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { storedDateTime, storedPlannedDate } from '../src/procedures/dates';
import { createUser } from '../src/repos/accounts';
import { lastPresence, presenceOf, recordAction, type ActionKind } from '../src/repos/activities';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { findJob, findJobOfUser } from '../src/repos/services';
import { userScope } from '../src/repos/users';
import { thaiDateTime, thaiPlannedDate } from '../src/thai-time';
import { startServer, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
let jobs: number[];
let people: number[];

beforeAll(async () => {
  srv = await startServer();
  db = srv.db;
  jobs = (await db.all<{ id: number }>('SELECT id FROM services ORDER BY id LIMIT 2')).map((r) => r.id);
  people = (await db.all<{ id: number }>('SELECT id FROM persons ORDER BY id LIMIT 2')).map((r) => r.id);
});
// The optional call keeps a failed start from being followed by a second error here, when srv was
// never assigned.
afterAll(() => srv?.stop());

describe("a person's presence on a job, read in one statement", () => {
  // Shared by all steps and moved on a minute before each record, so a later record also has a
  // later time and no two are equal.
  let clock = Date.parse('2026-03-01T01:00:00Z');
  /** Records `kinds` for person `p` on job `j` (indexes), a minute apart. */
  async function record(j: number, p: number, kinds: ActionKind[]): Promise<void> {
    for (const kind of kinds) {
      clock += 60_000;
      await recordAction(
        db,
        {
          serviceId: jobs[j]!,
          kind,
          name: kind,
          photoMode: 0,
          personId: people[p]!,
          note: '',
          latitude: '0',
          longitude: '0',
        },
        new Date(clock),
      );
    }
  }
  /** What the detail read before, one statement per figure. */
  async function separately(j: number, p: number) {
    // Takes the newest row of one kind by id, or null when there is none, to match the nulls
    // expected of presenceOf.
    const last = async (kind: ActionKind) =>
      (
        await db.get<{ created_at: string }>(
          `SELECT created_at FROM service_activities WHERE service_id = ? AND person_id = ? AND kind = ?
            ORDER BY id DESC LIMIT 1`,
          [jobs[j]!, people[p]!, kind],
        )
      )?.created_at ?? null;
    return {
      kind: (await lastPresence(db, jobs[j]!, people[p]!))?.kind ?? null,
      in_at: await last('101'),
      out_at: await last('102'),
    };
  }

  // each step adds to what the steps before recorded; the figures read are person 0's on job 0
  it.each<[string, number, number, ActionKind[]]>([
    ['nothing recorded', 0, 0, []],
    ['someone else checked in on the job', 0, 1, ['101']],
    ['they checked in on another job', 1, 0, ['101']],
    ['checked in', 0, 0, ['101']],
    ['a further activity after the check-in', 0, 0, ['103']],
    ['checked out', 0, 0, ['102']],
    ['checked in again', 0, 0, ['101']],
    ['someone else checked out meanwhile', 0, 1, ['102']],
    ['checked out again', 0, 0, ['102']],
  ])('%s', async (_what, j, p, kinds) => {
    await record(j, p, kinds);
    // Whoever the step recorded for, the figures compared are person 0's. After "checked in
    // again", for example, in_at comes from the record of 01:06 and out_at still from the one of
    // 01:05. Job 1 is compared too, so a read that mixed up the two jobs would show.
    const expected = await separately(0, 0);
    expect(await presenceOf(db, jobs[0]!, people[0]!)).toEqual(expected);
    expect(await presenceOf(db, jobs[1]!, people[0]!)).toEqual(await separately(1, 0));
  });
});

describe('stored dates worded once and given again', () => {
  it.each([
    // the same day at two times, and without a time
    ['2026-12-24', '09:30'],
    ['2026-12-24', '14:05'],
    ['2026-12-24', ''],
    ['2026-02-30', '09:30'],
    ['not a day', ''],
    // a line break in what users typed must not move text from the day to the time
    ['2026-12-24\n', '09:30'],
    ['2026-12-24\n08:00', ''],
  ])('planned %j at %j', (day, time) => {
    // The second round repeats the same question, so a remembered answer is compared as well as a
    // new one. The first three rows share a day, which would expose a memory that ignored the
    // time.
    for (let i = 0; i < 2; i++) expect(storedPlannedDate(day, time)).toBe(thaiPlannedDate(day, time));
  });

  // Thai time is seven hours ahead of UTC, so the first two moments fall on either side of
  // midnight: 23:59:59 on 11 January and 00:00 on the 12th. The third has the same clock digits as
  // the second but is another moment.
  it.each(['2026-01-11T16:59:59Z', '2026-01-11T17:00:00.000Z', '2026-01-11T17:00:00+07:00', 'not a time'])(
    'moment %s',
    (at) => {
      for (let i = 0; i < 2; i++) expect(storedDateTime(at)).toBe(thaiDateTime(at));
    },
  );
});

describe('the asking user and one job, read in one statement', () => {
  it('gives what the user and the job read apart give, for every user and job', async () => {
    const now = new Date();
    // a user of another organisation: the demo organisation's jobs are not theirs to find
    const org = await createOrganisation(db, 'บริษัท อื่น จำกัด', 'OTH', now);
    const dep = await createDepartment(db, org, 'ฝ่ายอื่น', 0);
    const person = await createPerson(db, {
      orgId: org,
      departmentId: dep,
      idcode: 'OT0001',
      title: 'นาย',
      first: 'คนนอก',
      last: 'องค์กรอื่น',
      position: '',
      tel: '',
      email: '',
      lineId: '',
      picture: '',
      chief: 0,
    });
    await createUser(
      db,
      {
        login: 'outsider',
        salt: 's',
        hash: 'h',
        personId: person,
        orgId: org,
        departmentId: dep,
        workDepartmentId: dep,
        depmShow: 0,
      },
      now,
    );
    const users = (await db.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) => r.id);
    const all = (await db.all<{ id: number }>('SELECT id FROM services ORDER BY id')).map((r) => r.id);
    let seen = 0;
    // The added id 999_999 stands for a user or job that does not exist, so the missing cases go
    // through the same comparison as the found ones.
    for (const userId of [...users, 999_999]) {
      for (const jobId of [...all, 999_999]) {
        const u = await userScope(db, userId);
        // For a missing user the expected value is whatever userScope gave, and no job is looked
        // up. For a known user, the job part may itself be empty.
        const expected = u && { u, job: await findJob(db, u, jobId) };
        expect(await findJobOfUser(db, userId, jobId), `user ${userId}, job ${jobId}`).toEqual(expected);
        // Counts the pairs in which a job was found. Without the check on it after the loops, the
        // comparison could pass with both sides finding nothing.
        if (expected?.job) seen++;
      }
    }
    // the table holds found jobs, jobs of another organisation and missing ones
    expect(seen).toBeGreaterThan(0);
    expect(users.length).toBeGreaterThan(1);
  });
});
