// Every free text the phone writes is bounded, with a Thai refusal naming the field, and the
// activities one member adds to one job are bounded per day: no reply grows without bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS, tooLongMessage } from '../src/params';
import { procedures } from '../src/procedures';
import { msgTooManyActivities } from '../src/procedures/jobs';
import { ACTIVITY_LIST_LIMIT, recordAction } from '../src/repos/activities';
import { userScope } from '../src/repos/users';
import { startServer, type Pairs, type Tables, type TestServer } from './helpers';
import { changedTables, snapshot } from './hostile';

/**
 * Starts one server, signs in one member and calls its procedures by name, then judges each answer
 * by the status and message in the first row of `dtData`. The server, the token and the two jobs
 * are set once in `beforeAll`, and the tests share one database, so activities recorded by one
 * test stay for the next. The refusal cases compare the database before and after a call, while
 * the activity tests count listed rows against `PER_DAY`, which is also handed to the server as
 * its daily limit.
 */
const PER_DAY = 6;
let srv: TestServer;
let token: string;
let job: string;
let otherJob: string;
/**
 * In the tests below 1 is an accepted call with an empty message and 2 a refusal with its text. A
 * reply without a `dtData` row gives two undefined values, so the comparison fails with a readable
 * difference instead of a TypeError.
 */
const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];

/** The demo job whose number starts its first line. */
async function jobOf(code: string): Promise<string> {
  const rows = (await srv.call('prjservice_load01', [['dev_logintoken0', token]]))['dtData1']!;
  // The added space makes the whole number match, so a shorter number that merely begins the same
  // finds nothing. With no match the property read throws, which stops the setup at once.
  return String(rows.find((r) => String(r['ds_ds1t1text']).startsWith(code + ' '))!['pjsrv_id']);
}

beforeAll(async () => {
  srv = await startServer({ env: { MAX_ACTIVITIES_PER_DAY: String(PER_DAY), LOGIN_FAIL_LIMIT: '1000' } });
  token = await srv.login();
  // Needs the token from the line before, since `jobOf` sends it with its call.
  [job, otherJob] = [await jobOf('SV-6903'), await jobOf('SV-6904')];
});
afterAll(() => srv.stop());

/** The token pair a procedure reads (the first, when it takes either). */
function tokenPair(procedure: string): [string, string] {
  // A null entry falls back to `dev_logintoken0`, a string is used as it is, and a list gives its
  // first name.
  const t = procedures[procedure]!.token;
  return [t === null ? 'dev_logintoken0' : typeof t === 'string' ? t : t[0]!, token];
}

/**
 * These limits feed the table below, and `note` is also the exact length tried further down.
 */
const { code, name, phone, note, value, link, password } = TEXT_LIMITS;
/** The pairs that must fit before a procedure's texts are looked at at all. */
const before = (procedure: string): Pairs =>
  procedure === 'prjsrvaction_action01'
    ? [
        ['act_id', '101'],
        ['pjsrv_id', job],
      ]
    : ['prjactpicture_regis01', 'prjservice_update01'].includes(procedure)
      ? [['pjsrv_id', job]]
      : procedure === 'user_upddata01'
        ? ['user_namefirst', 'user_namelast', 'user_tel0', 'user_email0'].map(
            (k) => [k, 'ก'] as [string, string],
          )
        : [];

describe('a text longer than its field takes', () => {
  it.each([
    ['prjsrvaction_action01', 'act_mem0', 'หมายเหตุ', note],
    ['prjsrvaction_action01', 'act_latitude', 'ละติจูด', value],
    ['prjsrvaction_action01', 'act_longitude', 'ลองจิจูด', value],
    ['prjactpicture_regis01', 'act_pictfull', 'ลิงก์รูปภาพ', link],
    ['prjactpicture_regis01', 'act_pictname', 'ชื่อไฟล์รูปภาพ', name],
    ['prjactpicture_regis01', 'act_pictpath', 'โฟลเดอร์รูปภาพ', name],
    ['pisprsaction_act01', 'act_latitude', 'ละติจูด', value],
    ['pisprsaction_act01', 'act_picture0namefull', 'ลิงก์รูปภาพ', link],
    ['newsnewscmm_regis01', 'cmm_bodydata1', 'ความคิดเห็น', 2000],
    ['prjrequest_regis02', 'pjreq_idcode', 'เลขที่งาน', code],
    ['prjrequest_regis02', 'pjreq_name', 'ชื่องาน', name],
    ['prjrequest_regis02', 'pjreq_custmpromiseno0', 'เลขที่สัญญา', code],
    ['prjrequest_regis02', 'pjreq_site0name', 'ไซต์งาน', name],
    ['prjrequest_regis02', 'pjreq_site0contname', 'ผู้ประสาน', name],
    ['prjrequest_regis02', 'pjreq_site0conttel0', 'เบอร์โทร', phone],
    ['prjrequest_regis02', 'pjreq_site0contemail0', 'Email', name],
    ['prjrequest_regis02', 'pjreq_detail0', 'รายละเอียด', note],
    ['prjrequest_regis02', 'pjreq_mem0', 'หมายเหตุ', note],
    ['prjrequest_regis02', 'pjreq_ref1', 'รหัสอ้างอิง', code],
    ['prjrequest_regis02', 'pjreq_startdate', 'วันที่เริ่มงาน', value],
    ['prjservice_update01', 'pjsrv_chief0prsnamefull', 'หัวหน้า', name],
    ['prjservice_update01', 'pjsrv_chief0tel0', 'เบอร์โทร', phone],
    ['prjservice_update01', 'pjsrv_idcode', 'เลขที่บริการ', code],
    ['prjservice_update01', 'pjsrv_namefull', 'ชื่อ', name],
    ['prjservice_update01', 'pjsrv_detail0', 'รายละเอียด', note],
    ['prjservice_update01', 'pjsrv_site0name', 'ที่ทำงาน', name],
    ['prjservice_update01', 'pjsrv_site0contname', 'ผู้ประสาน', name],
    ['prjservice_update01', 'pjsrv_site0conttel0', 'เบอร์โทร', phone],
    ['prjservice_update01', 'pjsrv_travel0distance', 'ระยะทาง', value],
    ['prjservice_update01', 'pjsrv_startdate', 'วันที่เริ่ม', value],
    ['prjservice_update01', 'pjsrv_stoptime', 'เวลาเสร็จ', value],
    ['prjservice_update01', 'pjsrv_mem0', 'หมายเหตุ', note],
    ['prjservice_update01', 'cost_equip', 'อุปกรณ์', value],
    ['prjservice_update01', 'cost_expense', 'อื่นๆ', value],
    ['user_upddata01', 'user_namefirst', 'ชื่อ', name],
    ['user_upddata01', 'user_namelast', 'นามสกุล', name],
    ['user_upddata01', 'user_tel0', 'เบอร์โทร', phone],
    ['user_upddata01', 'user_email0', 'อีเมล์', name],
    ['user_updpwd01', 'user_pwdold0', 'Password เดิม', password],
    ['user_updpwd01', 'user_pwdnew0', 'Password ใหม่', password],
    ['user_regis01', 'user_namefirst', 'ชื่อ', name],
    ['user_regis01', 'user_namelast', 'นามสกุล', name],
    ['user_regis01', 'user_mobile0', 'เบอร์โทร', phone],
    ['user_regis01', 'user_email0', 'อีเมล์', name],
    ['user_regis01', 'user_stdcode0', 'รหัสพนักงาน', code],
    ['user_regis01', 'user_login0login0', 'ชื่อผู้ใช้', code],
    ['user_regis01', 'user_login0pwd0', 'รหัสผ่าน', password],
    ['user_regis01', 'user_stdcode1', 'รหัสอ้างอิง 1', code],
    ['user_regis01', 'user_stdcode2', 'รหัสอ้างอิง 2', code],
    ['user_regis01', 'user_stdcode3', 'รหัสอ้างอิง 3', code],
  ])('%s: %s is refused naming "%s", and nothing is written', async (procedure, key, label, max) => {
    // Built inside the test because the table is evaluated before `beforeAll` has set the token
    // and the job.
    const pairs: Array<readonly [string, string]> = [tokenPair(procedure), ...before(procedure)];
    // For `user_upddata01` the key is already among the required pairs: `user_tel0` sits at index
    // 3, after the token and both names, and is replaced there. Appending would send the key
    // twice, once with the short text. Other keys are not found (-1) and go at the end.
    const at = pairs.findIndex(([k]) => k === key);
    // One character over the limit, so a check that is off by one shows.
    const long: [string, string] = [key, 'ก'.repeat(max + 1)];
    if (at >= 0) pairs[at] = long;
    else pairs.push(long);
    const state = await snapshot(srv.db);
    expect(status(await srv.call(procedure, pairs))).toEqual([2, tooLongMessage(label, max)]);
    // the session's last-seen time may move on with any call
    const changed = changedTables(state, await snapshot(srv.db));
    // Deleting is harmless when that table did not change; a change in any other table still fails
    // the test.
    delete changed['user_devices'];
    expect(changed).toEqual({});
  });

  it('takes a note of exactly its length, counted in characters, not bytes', async () => {
    // Each emoji is one code point but two UTF-16 units and four UTF-8 bytes, so a limit measured
    // by `length` or by bytes would refuse this text.
    const full = '🙂'.repeat(note);
    const act = (id: string, text: string) =>
      srv.call('prjsrvaction_action01', [
        ['dev_logintoken0', token],
        ['pjsrv_id', otherJob],
        ['act_id', id],
        ['act_latitude', '13.7'],
        ['act_longitude', '100.5'],
        ['act_mem0', text],
      ]);
    // the other test may have left the member checked in there
    await act('102', '');
    expect(status(await act('101', full))).toEqual([1, '']);
    // One character more, now `note` + 1, is refused. The same action with an empty note is then
    // accepted, so the refusal came from the text alone.
    expect(status(await act('102', full + 'ก'))).toEqual([2, tooLongMessage('หมายเหตุ', note)]);
    expect(status(await act('102', ''))).toEqual([1, '']);
  });
});

describe('the activities one member adds to one job', () => {
  // The default job is read at each call, after the setup has set it. `note` here is the text sent
  // and hides the limit of that name.
  const act = (id: string, jobId = job, note = 'บันทึก') =>
    srv.call('prjsrvaction_action01', [
      ['dev_logintoken0', token],
      ['pjsrv_id', jobId],
      ['act_id', id],
      ['act_latitude', '13.7'],
      ['act_longitude', '100.5'],
      ['act_mem0', note],
    ]);
  const listed = async () =>
    (
      await srv.call('prjaction_load01', [
        ['dev_logintoken0', token],
        ['pjsrv_id', job],
      ])
    )['dtData1']!.length;

  it('are bounded per day: the check-in and further activities count, the next day starts anew', async () => {
    // The job may already list rows, so the later count is taken relative to this one.
    const rows = await listed();
    const answers = [await act('101')];
    // each with a note of its own: the same one again would be answered as a repeat of the last
    for (let i = 1; i < PER_DAY + 2; i++) answers.push(await act('103', job, `บันทึก ${i}`));
    // One check-in and seven further activities make eight answers: six accepted, then two
    // refused. The calls are awaited one by one, so the answers stand in that order.
    expect(answers.map(status)).toEqual([
      ...Array(PER_DAY).fill([1, '']),
      [2, msgTooManyActivities(PER_DAY)],
      [2, msgTooManyActivities(PER_DAY)],
    ]);
    // The two refused calls added no row.
    expect(await listed()).toBe(rows + PER_DAY);
    // another job of the same member has its own count
    await act('102', otherJob);
    // Both tests together make at most five accepted calls on this job, below the six allowed.
    // More calls there, or a smaller `PER_DAY`, could turn this into a refusal.
    expect(status(await act('101', otherJob))).toEqual([1, '']);
    srv.advance(24 * 3_600_000);
    // The default note carries no number, so it differs from the last one sent and is not taken
    // for a repeat.
    expect(status(await act('103'))).toEqual([1, '']);
  });
});

describe("a job's activity list", () => {
  it('holds the planned activities and the newest recorded ones, at most its limit of rows', async () => {
    // as if the team had worked the job for many days; SV-6901 is the demo user's, never acted on here
    const jobId = Number(await jobOf('SV-6901'));
    const userId = Number(
      (await srv.db.get<{ id: number }>("SELECT id FROM users WHERE login_name = 'demo'"))!.id,
    );
    const personId = (await userScope(srv.db, userId))!.personId;
    // Writes through the repository, because the procedure would refuse the member after `PER_DAY`
    // activities in a day.
    await srv.db.tx(async (t) => {
      // Runs from 0 up to and including the limit, one row more than the list may hold, so at
      // least the oldest must drop out.
      for (let i = 0; i <= ACTIVITY_LIST_LIMIT; i++)
        await recordAction(
          t,
          {
            serviceId: jobId,
            kind: '103',
            name: 'กิจกรรม',
            photoMode: 4,
            personId,
            note: `บันทึก ${i}`,
            latitude: '',
            longitude: '',
          },
          new Date(),
        );
    });
    const rows = (
      await srv.call('prjaction_load01', [
        ['dev_logintoken0', token],
        ['pjsrv_id', String(jobId)],
      ])
    )['dtData1']!;
    expect(rows).toHaveLength(ACTIVITY_LIST_LIMIT);
    const text = JSON.stringify(rows);
    expect(text).toContain(`บันทึก ${ACTIVITY_LIST_LIMIT}`);
    // The quotes match the whole JSON value, so only the very first note counts.
    expect(text).not.toContain('"บันทึก 0"');
  });
});
