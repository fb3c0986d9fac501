/*
 * Checks that the fast reads of jobs, presence and dates give what a plainer reading of the same
 * data gives. Each test computes a reference, by separate queries, one joined statement or the
 * uncached wording, and compares it with the repository's answer. The database is shared and
 * changes as the tests run, so the presence steps depend on their order; the test with thousands
 * of jobs starts a server of its own. Several tests also check that their data holds the cases
 * they are about, so that they cannot pass on empty lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { storedDateTime, storedPlannedDate } from '../src/procedures/dates';
import { createUser } from '../src/repos/accounts';
import {
  lastPresence,
  presenceOf,
  presenceOfUser,
  recordAction,
  type ActionKind,
} from '../src/repos/activities';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { findJob, findJobOfUser, JOB_LIST_LIMIT, listJobs } from '../src/repos/services';
import { addMember, listMembers, removeMember } from '../src/repos/team';
import { managedDepartment, userScope } from '../src/repos/users';
import { thaiDateTime, thaiPlannedDate } from '../src/thai-time';
import { startServer, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
let jobs: number[];
let people: number[];

beforeAll(async () => {
  srv = await startServer();
  db = srv.db;
  // Two jobs and two people, lowest ids first. The presence tests name them by index, 0 being the
  // pair under test and 1 the one that must not leak into it.
  jobs = (await db.all<{ id: number }>('SELECT id FROM services ORDER BY id LIMIT 2')).map((r) => r.id);
  people = (await db.all<{ id: number }>('SELECT id FROM persons ORDER BY id LIMIT 2')).map((r) => r.id);
});
afterAll(() => srv?.stop());

describe("a person's presence on a job, read in one statement", () => {
  // Shared by all the steps and only moved forward, so a later activity has both a higher id and a
  // later time.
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
    // The latest activity of one kind, by id. Each time is sought on its own, so after "checked in
    // again" the check-in is 01:06 and the check-out still 01:05, from the round before.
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
    const expected = await separately(0, 0);
    expect(await presenceOf(db, jobs[0]!, people[0]!)).toEqual(expected);
    // The other job is read after every step as well: the check-in made there must show on it and
    // must not change the figures of the first.
    expect(await presenceOf(db, jobs[1]!, people[0]!)).toEqual(await separately(1, 0));
    // the detail asks by the caller's user
    const user = await db.get<{ id: number }>('SELECT id FROM users WHERE person_id = ?', [people[0]!]);
    expect(await presenceOfUser(db, jobs[0]!, user!.id)).toEqual(expected);
    await teamAsBefore();
  });

  /** The team's presence as read before it was kept on the member rows: from the activities. */
  async function teamAsBefore(): Promise<void> {
    // For each member the reference takes the highest activity id among kinds 101 and 102, so a
    // further activity such as 103 does not displace the check-in. The left joins keep members who
    // never checked in, with nulls.
    for (const job of jobs) {
      const before = await db.values<[number, string | null, string | null]>(
        `SELECT m.person_id, la.kind, la.created_at
           FROM service_members m
           LEFT JOIN service_activities la ON la.id =
                (SELECT MAX(a.id) FROM service_activities a
                  WHERE a.service_id = m.service_id AND a.person_id = m.person_id AND a.kind IN ('101', '102'))
          WHERE m.service_id = ?`,
        [job],
      );
      // `listMembers` gives tuples; the person is at index 0, the kind of presence at 6 and its
      // time at 7. A column put in before these shifts them and breaks this line.
      const now = (await listMembers(db, job)).map(([id, , , , , , kind, at]) => [id, kind, at]);
      // The reference has no ORDER BY, so order is left out of the comparison. The length check
      // then rules out extra members.
      expect(now).toEqual(expect.arrayContaining(before));
      expect(now).toHaveLength(before.length);
    }
  }

  // Presence is kept on the member row, so joining again has to bring it back from the activities.
  // The check-out afterwards proves that the new row is kept up to date like the old one.
  it('keeps the presence of a member taken off the team and added again', async () => {
    await record(0, 0, ['101']);
    const [job, person] = [jobs[0]!, people[0]!];
    expect(await removeMember(db, job, person)).toBe(true);
    expect(await addMember(db, job, person, null, new Date(clock))).toBe(true);
    await teamAsBefore();
    await record(0, 0, ['102']);
    await teamAsBefore();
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
    // The second pass asks for the same values again, so an answer that was remembered is held to
    // the same wording as a fresh one. Neighbouring cases share a day but not a time, which would
    // expose an answer remembered by day alone.
    for (let i = 0; i < 2; i++) expect(storedPlannedDate(day, time)).toBe(thaiPlannedDate(day, time));
  });

  // Thai time is UTC+7, so 17:00Z is midnight: the first moment is 23:59:59 on the 11th and the
  // second already the 12th. The third carries its own offset and is 17:00 on the 11th in
  // Thailand.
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
    // 999_999 stands for a user, and below for a job, that does not exist, so the missing cases go
    // through the same comparison.
    for (const userId of [...users, 999_999]) {
      for (const jobId of [...all, 999_999]) {
        const u = await userScope(db, userId);
        // Without a user the expected answer is the empty result of `userScope` itself; with a
        // user but no job to be found, the user is still given beside the empty job.
        const expected = u && { u, job: await findJob(db, u, jobId) };
        expect(await findJobOfUser(db, userId, jobId), `user ${userId}, job ${jobId}`).toEqual(expected);
        if (expected?.job) seen++;
      }
    }
    // the table holds found jobs, jobs of another organisation and missing ones
    expect(seen).toBeGreaterThan(0);
    expect(users.length).toBeGreaterThan(1);
  });
});

describe('the jobs a user sees, with the names they share read once each', () => {
  /** The list as one joined statement reads it: the reference. */
  const joined = `
    WITH seen (id) AS (
      SELECT id FROM services WHERE chief_person_id = ?
      UNION SELECT service_id FROM service_members WHERE person_id = ?
      UNION SELECT id FROM services WHERE department_id = ?
    )
    SELECT s.id, s.pjsrv_idcode, s.name_full, s.department_id, s.chief_person_id, s.chief_name, s.site_name,
           s.start_date, s.start_time, s.picture, s.accepted_at,
           st.name_full AS status_name, st.stage,
           c.name_full AS customer_name, pj.site_name AS project_site_name,
           lp.name_title || lp.name_first || ' ' || lp.name_last AS leader_name,
           CASE WHEN m.person_id IS NULL THEN 0 ELSE 1 END AS is_member
      FROM services s
      JOIN service_statuses st ON st.id = s.status_id
      JOIN projects pj ON pj.id = s.project_id
      LEFT JOIN customers c ON c.id = pj.customer_id
      JOIN persons lp ON lp.id = s.chief_person_id
      LEFT JOIN service_members m ON m.service_id = s.id AND m.person_id = ?
     WHERE s.id IN (SELECT id FROM seen) AND s.org_id = ?
     ORDER BY s.start_date DESC, s.start_time DESC, s.id DESC`;

  it('gives every user the rows the joined statement gives, in its order', async () => {
    // a project without a customer, and jobs led by several people
    await db.run('UPDATE projects SET customer_id = NULL WHERE id = (SELECT MIN(id) FROM projects)');
    const users = (await db.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) => r.id);
    let rows = 0;
    for (const userId of users) {
      const u = (await userScope(db, userId))!;
      // The values follow the question marks of `joined`: leader, team member, managed department,
      // then the membership flag and the organisation. Its UNION drops repeats, so a job seen both
      // as leader and as member is listed once.
      const expected = await db.all(joined, [
        u.personId,
        u.personId,
        managedDepartment(u),
        u.personId,
        u.orgId,
      ]);
      // Order counts in this comparison. Jobs with equal date and time fall back to the higher id
      // first, which is what makes the slices below well defined.
      expect(await listJobs(db, u), `user ${userId}`).toEqual(expected);
      // bounded, the newest of every way of seeing a job together
      for (const limit of [1, 2, 3])
        expect(await listJobs(db, u, limit), `user ${userId}, ${limit}`).toEqual(expected.slice(0, limit));
      rows += expected.length;
    }
    expect(rows).toBeGreaterThan(0);
    const shown = await db.all<{ customer_name: string | null; leader: number }>(
      'SELECT c.name_full AS customer_name, s.chief_person_id AS leader FROM services s JOIN projects pj ON pj.id = s.project_id LEFT JOIN customers c ON c.id = pj.customer_id',
    );
    // Shows that the data really held a job without a customer and jobs of more than one leader.
    expect(shown.some((r) => r.customer_name === null)).toBe(true);
    expect(new Set(shown.map((r) => r.leader)).size).toBeGreaterThan(1);
  });

  it('asks with few statement texts whatever the number of names, so few are kept prepared', async () => {
    const texts = new Set<string>();
    // Stands in for the database with nothing but `all`, noting each distinct text before passing
    // it on. `listJobs` must therefore read through `all` alone; any other method would be
    // undefined here.
    const spy = {
      all: (sql: string, params?: readonly unknown[]) => (texts.add(sql), db.all(sql, params as never)),
    } as unknown as Db;
    const demo = (await db.get<{ id: number }>("SELECT id FROM users WHERE login_name = 'demo'"))!.id;
    const u = (await userScope(db, demo))!;
    const statuses = async () => new Set((await listJobs(spy, u)).map((j) => j.status_name)).size;
    const before = await statuses();
    // the same jobs, all at one status: the status lookup asks for one id instead of several
    const ids = (await listJobs(db, u)).map((j) => j.id);
    // Leaves these jobs at one status for good, so a test that needs several statuses on this
    // server has to come before this one.
    await db.run(
      `UPDATE services SET status_id = (SELECT MIN(status_id) FROM services WHERE id IN (${ids.join(', ')}))
        WHERE id IN (${ids.join(', ')})`,
    );
    // The status lookup went from several ids to one, or the test would prove nothing. Both runs
    // fed the same set, so a text that varied with the number of ids would add entries and break
    // the limit below.
    expect([before > 1, await statuses()]).toEqual([true, 1]);
    expect(texts.size).toBeLessThanOrEqual(4);
  });

  it('reads the names of more jobs than one statement takes parameters for', async () => {
    // a server of its own: 33,000 jobs of the demo user, each on a project of its own; the
    // reference statement reads them all at once, which a loaded machine may take past the
    // default statement timeout
    const big = await startServer({ env: { DB_STATEMENT_TIMEOUT_MS: '25000' } });
    try {
      const d = big.db;
      const demo = (await d.get<{ id: number }>("SELECT id FROM users WHERE login_name = 'demo'"))!.id;
      const u = (await userScope(d, demo))!;
      // An existing job to copy from, so the new rows get valid values for the columns they share.
      // Only the project and the leader differ, and the leader is the demo user, which is what
      // makes the copies visible to them.
      const template = (await listJobs(d, u))[0]!.id;
      await d.tx(async (t) => {
        await t.run(
          `INSERT INTO projects (org_id, pjprj_idcode, name_full, site_name, created_at)
           WITH RECURSIVE k (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 33000)
           SELECT ?, 'BIG-' || i, 'โครงการ', 'ที่ ' || i, '2026-01-01T00:00:00Z' FROM k`,
          [u.orgId],
        );
        // in parts: each statement stays well inside the statement timeout on a loaded machine
        // (every job also fills the search index)
        for (let from = 1; from <= 33000; from += 3300) {
          await t.run(
            `INSERT INTO services (org_id, project_id, department_id, pjsrv_idcode, name_full, status_id, site_name,
                                   start_date, start_time, created_at, updated_at, chief_person_id)
             SELECT s.org_id, pj.id, s.department_id, s.pjsrv_idcode, s.name_full, s.status_id, s.site_name,
                    s.start_date, s.start_time, s.created_at, s.updated_at, ?
               FROM services s, projects pj
              WHERE s.id = ? AND pj.pjprj_idcode LIKE 'BIG-%'
                AND CAST(SUBSTR(pj.pjprj_idcode, 5) AS INTEGER) BETWEEN ? AND ?`,
            [u.personId, template, from, from + 3299],
          );
        }
      });
      // the planner's figures of the grown tables, as autovacuum would make them by then
      if (d.engine === 'postgres') await d.run('ANALYZE projects, services, service_members');
      const expected = await d.all(joined, [
        u.personId,
        u.personId,
        managedDepartment(u),
        u.personId,
        u.orgId,
      ]);
      // More than 33,000 because the demo user's earlier jobs, the template among them, are in the
      // list too.
      expect(expected.length).toBeGreaterThan(33_000);
      // The limit lies above the number of jobs, so nothing is cut and the names for all of them
      // must be read. The copies share one date and time, so their order rests on the id alone.
      expect(await listJobs(d, u, 40_000)).toEqual(expected);
      expect(await listJobs(d, u)).toEqual(expected.slice(0, JOB_LIST_LIMIT));
    } finally {
      // Runs when a comparison fails as well, so the second server does not outlive the test.
      await big.stop();
    }
  }, 60_000);
});
