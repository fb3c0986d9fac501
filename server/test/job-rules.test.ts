// Each job procedure asks the access policy for the right action: one refusal per rule it must
// meet, through the wire, on the demo user's jobs (leader of SV-6901/6903/6906/6907, on the team
// of SV-6902 and SV-6904, chief of the department of all but SV-6902).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Pairs, type Row, type Tables, type TestServer } from './helpers';
import { changedTables, snapshot } from './hostile';

const CANCELLED = 'งานนี้ถูกยกเลิกแล้ว';
const WAIT = 'งานนี้รอหัวหน้างานยืนยันรับงาน';
const CLOSED = 'งานนี้ปิดแล้ว';
const NOT_ACCEPTED = 'งานนี้ยังไม่ได้ยืนยันรับงาน';
const NOT_MEMBER = 'คุณไม่ได้อยู่ในทีมงานของงานนี้';
const NO_ACTIVITY = 'ไม่พบกิจกรรมนี้';

let srv: TestServer;
let token: string;
const ids: Record<string, string> = {};

const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];
const ask = (procedure: string, pairs: Pairs, key = 'dev_logintoken0') =>
  srv.call(procedure, [[key, token], ...pairs]);
const rows = async (procedure: string, pairs: Pairs = [], key?: string): Promise<Row[]> =>
  (await ask(procedure, pairs, key))['dtData1'] ?? [];

beforeAll(async () => {
  srv = await startServer();
  token = await srv.login();
  for (const row of await rows('prjservice_load01')) {
    const code = /^SV-\d{4}/.exec(String(row['ds_ds1t1text']))?.[0];
    if (code) ids[code] = String(row['pjsrv_id']);
  }
  // activities straight from the database: the closed and waiting jobs do not list theirs
  for (const code of ['SV-6901', 'SV-6904', 'SV-6906']) {
    const plan = await srv.db.get<{ id: number }>(
      `SELECT id FROM service_activities WHERE service_id = ? AND kind = 'plan' AND photo_mode IN (1, 2)
        ORDER BY id LIMIT 1`,
      [Number(ids[code])],
    );
    ids['photoOf' + code] = String(plan!.id);
  }
  const statuses = await srv.db.all<{ id: number; stage: number }>(
    'SELECT id, stage FROM service_statuses ORDER BY sort_order, id',
  );
  ids['working'] = String(statuses.find((s) => Number(s.stage) === 2)!.id);
  ids['finished'] = String(statuses.find((s) => Number(s.stage) === 3)!.id);
});
afterAll(() => srv.stop());

const job = (code: string): Pairs => [['pjsrv_id', ids[code]!]];
const act = (code: string, kind: string): Pairs => [
  ...job(code),
  ['act_id', kind],
  ['act_latitude', '13.7'],
  ['act_longitude', '100.5'],
  ['act_mem0', ''],
];
const photo = (code: string, activity = code): Pairs => [
  ['act_pictfull', ''],
  ['pjact_id', ids['photoOf' + activity]!],
  ...job(code),
  ['act_pictname', ''],
  ['act_pictpath', ''],
  ['act_latitude', '13.7'],
  ['act_longitude', '100.5'],
];
const accept = (code: string): Pairs => [...job(code), ['pjsrv_chief0act0', '11']];
const member = (code: string): Pairs => [...job(code), ['pjsrv_prsid', '1']];
const save = (code: string, status: string): Pairs => [
  ...job(code),
  ['pjsrv_chief0prsnamefull', ''],
  ['pjsrv_chief0tel0', ''],
  ['pjsrv_idcode', code],
  ['pjsrv_namefull', 'ชื่องาน'],
  ['pjsrv_detail0', ''],
  ['pjsrv_site0name', ''],
  ['pjsrv_site0contname', ''],
  ['pjsrv_site0conttel0', ''],
  ['pjsrv_travel0by', ''],
  ['pjsrv_travel0distance', ''],
  ['pjsrv_startdate', '2026-01-05'],
  ['pjsrv_starttime', '09:00'],
  ['pjsrv_stoptime', '17:00'],
  ['pjsrv_stsid', ids[status]!],
  ['pjsrv_mem0', ''],
  ['cost_equip', ''],
  ['cost_expense', ''],
  ['pjsrv_startdate', '2026-01-05'],
  ['pjsrv_stopdate', '2026-01-05'],
];

const DRV = 'drv_logintoken0';
const DEV = 'dev_logintoken0';
const CASES: ReadonlyArray<
  readonly [what: string, procedure: string, pairs: () => Pairs, refusal: string, key?: string]
> = [
  ['the detail of a cancelled job', 'prjservice_load03', () => job('SV-6907'), CANCELLED],
  ['the detail of a job waiting for its leader', 'prjservice_load03', () => job('SV-6902'), WAIT],
  ['the activities of a cancelled job', 'prjaction_load01', () => job('SV-6907'), CANCELLED],
  ['the activities of a job waiting for its leader', 'prjaction_load01', () => job('SV-6902'), WAIT],
  ['the editor of a cancelled job', 'prjservice_load04', () => job('SV-6907'), CANCELLED, DRV],
  ['the editor of a job waiting for its leader', 'prjservice_load04', () => job('SV-6902'), WAIT, DRV],
  [
    'the photos of a cancelled job',
    'prjactpicture_load01',
    () => [...job('SV-6907'), ['pjact_id', ids['photoOfSV-6906']!]],
    CANCELLED,
  ],
  [
    'the photos of an activity of another job',
    'prjactpicture_load01',
    () => [...job('SV-6903'), ['pjact_id', ids['photoOfSV-6904']!]],
    NO_ACTIVITY,
  ],
  [
    'a check-in before the job is accepted',
    'prjsrvaction_action01',
    () => act('SV-6901', '101'),
    NOT_ACCEPTED,
  ],
  ['a check-in on a finished job', 'prjsrvaction_action01', () => act('SV-6906', '101'), CLOSED],
  ['a check-in on a cancelled job', 'prjsrvaction_action01', () => act('SV-6907', '101'), CANCELLED],
  ['a check-in of a chief off the team', 'prjsrvaction_action01', () => act('SV-6905', '101'), NOT_MEMBER],
  ['a photo before the job is accepted', 'prjactpicture_regis01', () => photo('SV-6901'), NOT_ACCEPTED],
  ['a photo on a finished job', 'prjactpicture_regis01', () => photo('SV-6906'), CLOSED],
  [
    'a photo for an activity of another job',
    'prjactpicture_regis01',
    () => photo('SV-6903', 'SV-6904'),
    NO_ACTIVITY,
  ],
  ['accepting a finished job', 'prjservice_chief0act0sts', () => accept('SV-6906'), CLOSED, DRV],
  ['accepting a cancelled job', 'prjservice_chief0act0sts', () => accept('SV-6907'), CANCELLED, DRV],
  ['accepting a job twice', 'prjservice_chief0act0sts', () => accept('SV-6903'), 'งานนี้ยืนยันรับงานแล้ว', DRV],
  [
    'accepting a job one is on the team of',
    'prjservice_chief0act0sts',
    () => accept('SV-6904'),
    'เฉพาะหัวหน้างานเท่านั้นที่ยืนยันรับงานได้',
    DRV,
  ],
  ['adding a member to a finished job', 'prjsrvperson_regis01', () => member('SV-6906'), CLOSED],
  [
    'adding a member to a job one is on the team of',
    'prjsrvperson_regis01',
    () => member('SV-6904'),
    'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้',
  ],
  [
    'removing a member of a cancelled job',
    'prjsrvperson_update01',
    () => [['dactive_fncrunmode0', '201'], ...member('SV-6907')],
    CLOSED,
  ],
  [
    'removing a member of a job one is on the team of',
    'prjsrvperson_update01',
    () => [['dactive_fncrunmode0', '201'], ...member('SV-6902')],
    'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้',
  ],
  [
    'saving a job one is only on the team of',
    'prjservice_update01',
    () => save('SV-6902', 'working'),
    'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่แก้ไขงานได้',
    DRV,
  ],
  [
    'saving a closing status on a finished job',
    'prjservice_update01',
    () => save('SV-6906', 'finished'),
    CLOSED,
    DRV,
  ],
  [
    'cloning a job one is only on the team of',
    'prjservice_regis02',
    () => job('SV-6902'),
    'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่ Clone งานได้',
    DRV,
  ],
];

describe('job procedures under the access policy', () => {
  it.each(
    CASES.map(([what, proc, pairs, refusal, key]) => [what, proc, pairs, refusal, key ?? DEV] as const),
  )('refuse %s (%s), and change nothing', async (_what, procedure, pairs, refusal, key) => {
    const before = await snapshot(srv.db);
    expect(status(await ask(procedure, pairs(), key))).toEqual([2, refusal]);
    const changed = changedTables(before, await snapshot(srv.db));
    // a login moves its last-seen time on with any use
    delete changed['user_devices'];
    expect(changed).toEqual({});
  });

  it.each([
    ['SV-6901', { dt_btchief0act0sts: 11, act_btnadd2sts: 0 }],
    ['SV-6903', { dt_btchief0act0sts: 0, act_btnadd2sts: 1 }],
    ['SV-6905', { dt_btchief0act0sts: 0, act_btnadd2sts: 0 }],
    ['SV-6906', { dt_btchief0act0sts: 0, act_btnadd2sts: 0 }],
  ])('offers on %s the buttons the policy allows', async (code, flags) => {
    expect((await rows('prjservice_load03', job(code)))[0]).toMatchObject(flags);
  });

  it("lets only the department's chief open a finished job again, with a status whose course goes on", async () => {
    // a job of its own: a clone of SV-6906, accepted and then finished
    const clone = await ask('prjservice_regis02', job('SV-6906'), DRV);
    ids['reopened'] = String(clone['dtData1']![0]!['PJSRV_ID']);
    expect(status(await ask('prjservice_chief0act0sts', accept('reopened'), DRV))).toEqual([1, '']);
    expect(status(await ask('prjservice_update01', save('reopened', 'finished'), DRV))).toEqual([1, '']);
    expect(status(await ask('prjsrvaction_action01', act('reopened', '101')))).toEqual([2, CLOSED]);

    const departments = (await ask('user_userload01', []))['dtData3']!.map((d) => String(d['depm_id']));
    const workFor = async (dep: string) =>
      expect(status(await ask('pisprsms0depm_update01', [['prs0ms0_depmid', dep]]))).toEqual([1, '']);
    // working for the second department, the demo user is the job's leader but not its chief
    await workFor(departments[1]!);
    try {
      expect(status(await ask('prjservice_update01', save('reopened', 'working'), DRV))).toEqual([
        2,
        'เฉพาะหัวหน้าแผนกของงานนี้เท่านั้นที่เปิดงานที่ปิดแล้วได้',
      ]);
    } finally {
      await workFor(departments[0]!);
    }
    expect(status(await ask('prjservice_update01', save('reopened', 'working'), DRV))).toEqual([1, '']);
    const listed = (await rows('prjservice_load01')).find((r) => String(r['pjsrv_id']) === ids['reopened']);
    expect(listed).toMatchObject({ ds_ds1tab: '2', pjsrv_stsactive: '1' });
    // open again, so its leader may check in
    expect(status(await ask('prjsrvaction_action01', act('reopened', '101')))).toEqual([1, '']);
  });
});
