/*
 * Takes jobs made by the dispatcher through their life: the phone app accepts, checks in and adds
 * a picture, and the office reads the result back. Further blocks cover the list filters, team and
 * leader changes, closing and reopening, refused input and the audit rows. All tests share one
 * server and its jobs pile up, so tests that expect exact lists use dates, names or codes of their
 * own. The people and customer ids are looked up once, before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, Tables } from './helpers';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';
import { jpeg } from './pictures';

let s: OfficeServer;
let office: OfficeClient;
let dispatch: OfficeClient;
/**
 * Person code to id, filled in beforeAll. Tables for it.each are built before that, so they may
 * use it only inside functions.
 */
let people: Record<string, number>;
let customerId: number;

/**
 * A missing table, row or field gives NaN, so the comparison with 1 fails plainly instead of
 * throwing.
 */
const status = (t: Tables) => Number(t['dtData']?.[0]?.['fnc_sts']);

beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  dispatch = await s.login('dispatch');
  const list = await office.get('/people?pageSize=200');
  people = Object.fromEntries(list.body.items.map((p: { code: string; id: number }) => [p.code, p.id]));
  customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
});
afterAll(async () => s?.stop());

/**
 * The given fields are spread last and win over the defaults. A key set to undefined wins too,
 * which is how a test leaves out the activities.
 */
async function newJob(body: Record<string, unknown> = {}) {
  const r = await dispatch.post('/jobs', {
    customerId,
    name: 'ติดตั้งกล้องวงจรปิด',
    leaderId: people['QM0001'],
    teamIds: [people['QM0002']],
    startDate: '2026-12-25',
    startTime: '09:00',
    activities: [
      { name: 'ถ่ายรูปหน้างาน', photoMode: 1 },
      { name: 'ยืนยันการส่งมอบ', photoMode: 4 },
    ],
    ...body,
  });
  expect(r.status, r.text).toBe(201);
  return r.body;
}

describe("a job created in the office is the phone app's job", () => {
  it("shows in the leader's list as reported, is accepted, checked in and photographed, and the office sees its course", async () => {
    const job = await newJob();
    expect(job).toMatchObject({ state: 'reported', stage: 1, leader: { id: people['QM0001'] } });
    // Only QM0002 was asked for; the leader is put on the team without being named in teamIds.
    expect(job.team.map((m: { code: string }) => m.code)).toEqual(['QM0001', 'QM0002']);

    const token = await s.phone.login();
    const list = await s.phone.call('prjservice_load01', [['dev_logintoken0', token]]);
    // Compared as text, so it does not matter whether the row carries the id as a number or a
    // string.
    const row = list['dtData1']!.find((r: Row) => String(r['pjsrv_id']) === String(job.id));
    expect(row).toMatchObject({ ds_ds1tab: '1', pjsrv_stsactive: '1' });
    expect(String(row!['ds_ds1t1text'])).toBe(`${job.code} ติดตั้งกล้องวงจรปิด`);

    const id = String(job.id);
    // Accepting comes first, sent as '11'; it is what fills `course.accepted` below. This call
    // takes the token as drv_logintoken0, the later ones as dev_logintoken0.
    expect(
      status(
        await s.phone.call('prjservice_chief0act0sts', [
          ['drv_logintoken0', token],
          ['pjsrv_id', id],
          ['pjsrv_chief0act0', '11'],
        ]),
      ),
    ).toBe(1);
    // Sent with act_id 101, this comes back in the office as the one `checkin` entry, with the
    // coordinates as the same text.
    expect(
      status(
        await s.phone.call('prjsrvaction_action01', [
          ['dev_logintoken0', token],
          ['pjsrv_id', id],
          ['act_id', '101'],
          ['act_latitude', '13.7563'],
          ['act_longitude', '100.5018'],
          ['act_mem0', 'ถึงหน้างาน'],
        ]),
      ),
    ).toBe(1);
    const acts = (
      await s.phone.call('prjaction_load01', [
        ['dev_logintoken0', token],
        ['pjsrv_id', id],
      ])
    )['dtData1']!;
    // Finds the activity made with photoMode 1. The flag may arrive as a number or as text, so
    // both are taken.
    const photoAct = acts.find((a) => a['act_picturests'] === 1 || a['act_picturests'] === '1')!;
    expect(photoAct).toBeDefined();
    // only a link our upload service handed out is registered
    const up = await s.phone.upload({
      img: 'data:image/jpeg;base64,' + jpeg([0x02]).toString('base64'),
      fileName: 'PJ1.jpg',
      folder: 'action',
      token,
    });
    expect(up.status).toBe('TRUE');
    // PJACT_ID ties the picture to its activity, and the link must be the one the upload returned;
    // the same link is expected as the picture's url in the office.
    expect(
      status(
        await s.phone.call('prjactpicture_regis01', [
          ['dev_logintoken0', token],
          ['act_pictfull', String(up.link)],
          ['pjact_id', String(photoAct['PJACT_ID'])],
          ['pjsrv_id', id],
          ['act_pictname', 'PJ1.jpg'],
          ['act_pictpath', 'action'],
          ['act_latitude', '13.7563'],
          ['act_longitude', '100.5018'],
        ]),
      ),
    ).toBe(1);

    const page = (await dispatch.get(`/jobs/${job.id}`)).body;
    expect(page.state).toBe('worked');
    expect(page.course.accepted).toMatchObject({ by: expect.stringContaining('สมชาย') });
    // toEqual on the whole array also proves that accepting and photographing add no presence
    // entry.
    expect(page.course.presence).toEqual([
      expect.objectContaining({
        kind: 'checkin',
        latitude: '13.7563',
        longitude: '100.5018',
        mapUrl: expect.stringContaining('13.7563'),
      }),
    ]);
    const shot = page.course.activities.find((a: { name: string }) => a.name === 'ถ่ายรูปหน้างาน');
    expect(shot.pictures).toEqual([
      expect.objectContaining({
        url: String(up.link),
        by: expect.stringContaining('สมชาย'),
      }),
    ]);
    const gallery = (await dispatch.get(`/jobs/${job.id}/photos`)).body;
    expect(gallery).toMatchObject({ total: 1, items: [{ activityName: 'ถ่ายรูปหน้างาน' }] });
  });

  it("takes the project type's templates when no activities are given", async () => {
    const types = (await office.get('/catalogues/project-types')).body.items;
    const templates = (await office.get('/catalogues/activity-templates')).body.items as Array<{
      name: string;
      projectTypeId: number | null;
      active: boolean;
    }>;
    const type = types[0];
    const job = await newJob({ activities: undefined, projectTypeId: type.id });
    // A template without a project type counts for every type, one of another type or an inactive
    // one for none. Names are sorted on both sides because the order is not under test.
    const expected = templates
      .filter((t) => t.active && (t.projectTypeId === null || t.projectTypeId === type.id))
      .map((t) => t.name)
      .sort();
    expect(job.course.activities.map((a: { name: string }) => a.name).sort()).toEqual(expected);
  });
});

describe('job list', () => {
  it('filters by state, leader and dates and pages on the server', async () => {
    // The default start date is in 2026, so `from=2030-01-01` leaves just these two jobs.
    const a = await newJob({ name: 'งานกรอง ก', startDate: '2030-01-10' });
    const b = await newJob({
      name: 'งานกรอง ข',
      startDate: '2030-01-20',
      leaderId: people['QM0007'],
      teamIds: [],
    });
    // Closing with stage 4 makes the job `cancelled`; closing with an empty body, as further down,
    // makes it `finished`.
    await dispatch.post(`/jobs/${b.id}/close`, { stage: 4 });

    const inJanuary = (await dispatch.get('/jobs?from=2030-01-01&to=2030-01-31')).body;
    // The later start date comes first: the 20th before the 10th.
    expect(inJanuary.items.map((j: { id: number }) => j.id)).toEqual([b.id, a.id]);
    expect(
      (await dispatch.get('/jobs?from=2030-01-01&state=reported')).body.items.map(
        (j: { id: number }) => j.id,
      ),
    ).toEqual([a.id]);
    expect(
      (await dispatch.get('/jobs?from=2030-01-01&state=cancelled')).body.items.map(
        (j: { id: number }) => j.id,
      ),
    ).toEqual([b.id]);
    expect(
      (await dispatch.get(`/jobs?from=2030-01-01&leaderId=${people['QM0007']}`)).body.items.map(
        (j: { id: number }) => j.id,
      ),
    ).toEqual([b.id]);

    const byCode = (await dispatch.get(`/jobs?search=${a.code.toLowerCase()}`)).body;
    expect(byCode.items.map((j: { id: number }) => j.id)).toEqual([a.id]);
    const byName = (await dispatch.get(`/jobs?search=${encodeURIComponent('กรอง ข')}`)).body;
    expect([byName.total, byName.items[0].id]).toEqual([1, b.id]);
    // No job name here holds a percent sign. Read as a wildcard it would match every job, so 0
    // shows that it is taken literally.
    expect((await dispatch.get(`/jobs?search=${encodeURIComponent('%')}`)).body.total).toBe(0);

    const p1 = (await dispatch.get('/jobs?pageSize=2&page=1')).body;
    const p2 = (await dispatch.get('/jobs?pageSize=2&page=2')).body;
    expect(p1.items).toHaveLength(2);
    expect(p1.total).toBe(p2.total);
    // More than four jobs are needed for both pages of two to be full.
    expect(p1.total).toBeGreaterThan(4);
    expect(p2.items[0].id).not.toBe(p1.items[1].id);
  });
});

describe('team, leader, close and reopen', () => {
  it('keeps the leader on the team and refuses a leader without the chief flag', async () => {
    const job = await newJob();
    // The list replaces the team: QM0003 comes in and QM0002 goes, while the leader QM0001 stays
    // although the request leaves him out.
    const r = await dispatch.put(`/jobs/${job.id}/team`, { personIds: [people['QM0003']] });
    expect(r.status).toBe(200);
    expect(r.body.team.map((m: { code: string }) => m.code).sort()).toEqual(['QM0001', 'QM0003']);

    const bad = await dispatch.put(`/jobs/${job.id}/leader`, { personId: people['QM0002'] });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/หัวหน้างาน/);

    const ok = await dispatch.put(`/jobs/${job.id}/leader`, { personId: people['QM0007'] });
    expect(ok.body.leader.id).toBe(people['QM0007']);
    expect(ok.body.team.find((m: { leader: boolean }) => m.leader).code).toBe('QM0007');
  });

  // The state after reopening depends on the acceptance: a job never accepted is `reported` again,
  // an accepted one `worked`.
  it.each([
    [false, 'reported'],
    [true, 'worked'],
  ])('closes and reopens a job (accepted: %s) back to %s', async (accept, state) => {
    const job = await newJob();
    if (accept) {
      const token = await s.phone.login();
      await s.phone.call('prjservice_chief0act0sts', [
        ['drv_logintoken0', token],
        ['pjsrv_id', String(job.id)],
        ['pjsrv_chief0act0', '11'],
      ]);
    }
    const closed = await dispatch.post(`/jobs/${job.id}/close`, {});
    expect(closed.body.state).toBe('finished');
    // A closed job refuses a change of its team and a second closing, both with 400.
    expect((await dispatch.put(`/jobs/${job.id}/team`, { personIds: [] })).status).toBe(400);
    expect((await dispatch.post(`/jobs/${job.id}/close`, {})).status).toBe(400);
    const reopened = await dispatch.post(`/jobs/${job.id}/reopen`, {});
    expect(reopened.body.state).toBe(state);
  });

  // Each change spoils one field of a body that is otherwise valid. The stop date lies before the
  // start of 2026-12-25, and 2026-02-30 has the right form but is no day of the calendar. A fault
  // inside a list is named by its path, `activities.0.photoMode`.
  it.each([
    [{ customerId: 999999 }, 'customerId'],
    [{ leaderId: 999999 }, 'leaderId'],
    [{ startDate: '2026-13-01' }, 'startDate'],
    [{ stopDate: '2026-12-01' }, 'stopDate'],
    [{ startDate: '2026-02-30' }, 'startDate'],
    [{ startTime: '10:00', stopTime: '09:00' }, 'stopTime'],
    [{ activities: [{ name: 'x', photoMode: 3 }] }, 'activities.0.photoMode'],
    [{ name: '' }, 'name'],
  ])('refuses %j with a Thai message and writes nothing', async (change, field) => {
    // Only the total is read, so a page of one is enough; the same total afterwards shows that no
    // job was written.
    const before = (await dispatch.get('/jobs?pageSize=1')).body.total;
    const r = await dispatch.post('/jobs', {
      customerId,
      name: 'งาน',
      leaderId: people['QM0001'],
      startDate: '2026-12-25',
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid');
    // The range is the Unicode block for Thai; one such character in the message is enough.
    expect(r.body.message).toMatch(/[\u0E00-\u0E7F]/);
    expect(r.body.fields.map((f: { field: string }) => f.field)).toContain(field);
    expect((await dispatch.get('/jobs?pageSize=1')).body.total).toBe(before);
  });
});

describe('the audit of job changes', () => {
  // a new job each (the cases run in any order); reopening needs a closed one
  const CHANGES: Array<[string, (id: number) => Promise<{ status: number }>, string, () => object]> = [
    [
      'adding a team member',
      (id) => dispatch.put(`/jobs/${id}/team`, { personIds: [people['QM0002'], people['QM0003']] }),
      'job.team',
      () => ({ personIds: [people['QM0002'], people['QM0003']] }),
    ],
    [
      'removing a team member',
      (id) => dispatch.put(`/jobs/${id}/team`, { personIds: [] }),
      'job.team',
      () => ({ personIds: [] }),
    ],
    [
      'changing the leader',
      (id) => dispatch.put(`/jobs/${id}/leader`, { personId: people['QM0007'] }),
      'job.leader',
      () => ({ from: people['QM0001'], to: people['QM0007'] }),
    ],
    ['closing', (id) => dispatch.post(`/jobs/${id}/close`, { stage: 4 }), 'job.close', () => ({ stage: 4 })],
    [
      'reopening',
      async (id) => {
        // This writes a closing row as well, so the test looks its row up by action and not by
        // position.
        await dispatch.post(`/jobs/${id}/close`, {});
        return dispatch.post(`/jobs/${id}/reopen`, {});
      },
      'job.reopen',
      () => ({ stage: 1 }),
    ],
  ];

  it.each(CHANGES)(
    '%s writes a row naming the job, the dispatcher and the change',
    async (_, change, action, detail) => {
      const jobId = (await newJob()).id;
      // Read after the job is made, so that rows from making it are not taken for rows of the
      // change.
      const before = (await office.get(`/audit?pageSize=200&accountId=${await dispatchId()}`)).body.items;
      expect((await change(jobId)).status).toBe(200);
      const after = (await office.get(`/audit?pageSize=200&accountId=${await dispatchId()}`)).body.items;
      // Told apart by id, so rows left by earlier cases drop out.
      const added = after.filter((e: { id: number }) => !before.some((b: { id: number }) => b.id === e.id));
      // The detail keeps the list as it was asked for: removing everyone records an empty
      // personIds, though the leader stays on the team.
      expect(added.find((e: { action: string }) => e.action === action)).toMatchObject({
        entity: 'service',
        entityId: jobId,
        account: { name: 'dispatch' },
        detail: detail(),
      });
    },
  );
});

async function dispatchId(): Promise<number> {
  return (await dispatch.get('/session')).body.account.id;
}
