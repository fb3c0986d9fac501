// One user may not read or change another user's jobs, activities, photos, team, punches or
// profile, whatever ids they send: a user of another organisation, and a colleague of the same
// organisation who is on none of the jobs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { procedures } from '../src/procedures';
import { createUser, findUserId } from '../src/repos/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { findPersonByCode } from '../src/repos/persons';
import { userScope } from '../src/repos/users';
import { createNews } from '../src/repos/news';
import { REGISTRABLE_STAFF } from '../src/seed/account-attendance';
import { createServiceStatus } from '../src/seed/writers';
import type { TokenKey } from '../src/wire';
import { startServer, type Pairs, type Row, type Tables, type TestServer } from './helpers';
import { changedTables, snapshot } from './hostile';
import { jpeg } from './pictures';

/**
 * The refusal expected from every job procedure in JOB_CASES. Its text covers a job that does not
 * exist as well as one the caller may not see, so the answer does not tell which of the two an id
 * is.
 */
const NO_JOB = 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้';
/**
 * Shared by the accounts these tests add: the outsider and both colleagues. One profile case
 * changes it to the same value, so it stays right for a later login.
 */
const PASSWORD = 'own-pass-ของผู้อื่น';
/** Where the demo user punched: a position no one else sends. */
const DEMO_LAT = '13.111111';
/**
 * Together with DEMO_LAT this is sent in the demo user's clock-in during setup. The punch tests
 * search whole replies for the latitude, so no other call here may send the same value.
 */
const DEMO_LONG = '100.222222';

type Intruder = 'outsider' | 'colleague';
/**
 * Crossed with the case tables further down, so a case added there runs for both. The outsider is
 * kept out by organisation; the colleague shares the organisation and tests the check on the
 * person.
 */
const INTRUDERS: readonly Intruder[] = ['outsider', 'colleague'];

let srv: TestServer;
/**
 * Login tokens by user name, the place where `tokenPair` looks them up. A user has to be logged in
 * and entered here before `ask` can speak for them.
 */
const tokens: Record<string, string> = {};
/** Ids of the demo user's things, found once the server runs. */
const ids: Record<string, string> = {};
let demoUserId: number;
let demoPersonId: number;

/**
 * The outcome flag and the message from the first row of `dtData`: `[1, '']` for success, `[2,
 * text]` for a refusal. A reply without that table gives two undefined values, so it fails the
 * comparison instead of throwing.
 */
const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];
/** The token pair a procedure reads (the first, when it takes either). */
function tokenPair(procedure: string, user: string): [string, string] {
  // `token` is null, a single key or a list of keys. For null there is no key to send, so this
  // helper suits only procedures that read a login; registration goes through `srv.call` directly.
  const p = procedures[procedure]!;
  const key = (p.token === null ? undefined : typeof p.token === 'string' ? p.token : p.token[0]) as TokenKey;
  return [key, tokens[user]!];
}
/**
 * Puts the user's token in front of the given pairs. Who is calling depends on the token alone,
 * which lets the tests send one user's ids with another user's login.
 */
const ask = (procedure: string, user: string, pairs: Pairs) =>
  srv.call(procedure, [tokenPair(procedure, user), ...pairs]);

/** Every row of every table; a login's last-seen time moves on with any use, so it is left out. */
async function state(): Promise<Record<string, string[]>> {
  // The snapshot holds each table as a list of rows in JSON text. Tests take one before and one
  // after a call and expect an empty difference, which also catches writes to tables the call has
  // no business with.
  const s = await snapshot(srv.db);
  s['user_devices'] = (s['user_devices'] ?? [])
    .map((r) => {
      // Without leaving this field out, a refused call would still count as a change, since the
      // caller's own login was used for it.
      const { last_seen_at: _seen, ...rest } = JSON.parse(r) as Row;
      return JSON.stringify(rest);
    })
    .sort();
  // The logins were sorted again after the field was dropped, so their order does not hang on a
  // last-seen time either.
  return s;
}

/**
 * Fails the test unless the procedure reports success, and reads a missing `dtData1` as no rows.
 * An empty list from here therefore means that the call was accepted and found nothing, not that
 * it was refused.
 */
async function rowsOf(procedure: string, user: string, pairs: Pairs = []): Promise<Row[]> {
  const r = await ask(procedure, user, pairs);
  expect(status(r)).toEqual([1, '']);
  return r['dtData1'] ?? [];
}

/** A chief of another organisation, working for a department of their own. */
async function addOutsider(): Promise<void> {
  // Written through the repositories in the order the ids are needed: the organisation first, then
  // its department and status, then the person, then the account that ties them together. The ids
  // that later tests send or compare are kept in `ids`.
  const db = srv.db;
  const now = new Date();
  const org = await createOrganisation(db, 'บริษัท ภายนอก จำกัด', 'EXT', now);
  ids['outsiderOrg'] = String(org);
  const dep = await createDepartment(db, org, 'ฝ่ายภายนอก', 0);
  ids['outsiderDept'] = String(dep);
  // A status that really exists, in the other organisation. A later test saves it onto a job of
  // the demo user.
  ids['outsiderStatus'] = String(await createServiceStatus(db, org, 'กำลังดำเนินการ (ภายนอก)', 2, 0));
  const person = await createPerson(db, {
    orgId: org,
    departmentId: dep,
    // the demo user's own staff code, in the other company
    idcode: 'QM0001',
    title: 'นาย',
    first: 'บุคคล',
    last: 'ภายนอก',
    position: 'หัวหน้า',
    tel: '0800000000',
    email: 'outsider@example.test',
    lineId: '',
    picture: '',
    chief: 11,
  });
  // The account is stored with a real salt and hash because setup logs the outsider in through the
  // service, with PASSWORD.
  const { salt, hash } = await hashPassword(PASSWORD);
  await createUser(
    db,
    {
      login: 'outsider',
      salt,
      hash,
      personId: person,
      orgId: org,
      departmentId: dep,
      workDepartmentId: dep,
      depmShow: 0,
    },
    now,
  );
}

/** A colleague of the demo company, registered on a free staff code: on no team. */
async function registerColleague(login = 'colleague', staff = 0): Promise<void> {
  // Goes through the service's own registration call. Phone number, staff code and registration
  // code come from one entry of REGISTRABLE_STAFF, picked by `staff`; setup uses entry 0, so a
  // further colleague needs another index, as `colleague2` does with 1.
  const r = await srv.call(
    'user_regis01',
    Object.entries({
      user_registype: '1',
      user_namefirst: 'เพื่อน',
      user_namelast: 'ร่วมงาน',
      user_mobile0: REGISTRABLE_STAFF[staff]!.tel,
      user_email0: 'colleague@example.test',
      user_stdcode0: REGISTRABLE_STAFF[staff]!.idcode,
      user_login0login0: login,
      user_login0pwd0: PASSWORD,
      user_orgid: '',
      user_depmid: '',
      user_stdcode1: REGISTRABLE_STAFF[staff]!.registrationCode,
      user_stdcode2: '',
      user_stdcode3: '',
    }),
    [['FNCID', '3000002']],
  );
  expect(status(r)).toEqual([1, '']);
}

/** The demo jobs carry their number at the start of their first line. */
async function jobIds(): Promise<void> {
  for (const row of await rowsOf('prjservice_load01', 'demo')) {
    // A text that starts with `SV-6903` files the row's id under that key. Rows that do not start
    // with `SV-` and four digits are passed over.
    const code = /^SV-\d{4}/.exec(String(row['ds_ds1t1text']))?.[0];
    if (code) ids[code] = String(row['pjsrv_id']);
  }
  // Found by its text, since ids are given out when the data is seeded. If no activity matches,
  // the next line throws and setup fails, so no test runs with an undefined id.
  const plan = (await rowsOf('prjaction_load01', 'demo', [['pjsrv_id', ids['SV-6903']!]])).find(
    (a) => a['ds_ds1t1text'] === 'แบบแปลนจุดติดตั้งจากสำนักงาน',
  );
  ids['photosOf6903'] = String(plan!['PJACT_ID']);
  // The first activity of this job whose picture flag is `1`. The photo case attaches the demo
  // user's upload to it, so the call is a good one when the demo user makes it.
  const photoAct = (await rowsOf('prjaction_load01', 'demo', [['pjsrv_id', ids['SV-6904']!]])).find(
    (a) => a['act_picturests'] === '1',
  );
  ids['photoActOf6904'] = String(photoAct!['PJACT_ID']);
  const editor = (await rowsOf('prjservice_load04', 'demo', [['pjsrv_id', ids['SV-6903']!]]))[0]!;
  // The status the job has now. The update case sends it back, so that call is valid for the demo
  // user without depending on a fixed id.
  ids['statusOf6903'] = String(editor['pjsrv_sts']);
  const team = (await ask('prjservice_load03', 'demo', [['pjsrv_id', ids['SV-6903']!]]))['dtData2']!;
  // Someone already on the team, for the call that updates a member. The person for the call that
  // adds one is looked up by staff code below.
  ids['sudaPerson'] = String(team.find((m) => String(m['ds_ds1t1text']).includes('สุดา'))!['prs_id']);
  const scope = (await userScope(srv.db, demoUserId))!;
  // The lookup needs the organisation too, because a staff code is not unique across companies:
  // the outsider was given the demo user's own code.
  ids['wichaiPerson'] = String((await findPersonByCode(srv.db, scope.orgId, 'QM0003'))!.id);
}

beforeAll(async () => {
  // The order matters. `jobIds` needs the demo user's id and token, the intruders must exist
  // before they can log in, and the upload and the punch are made with the demo user's token.
  srv = await startServer();
  demoUserId = (await findUserId(srv.db, 'demo'))!;
  demoPersonId = (await userScope(srv.db, demoUserId))!.personId;
  await addOutsider();
  await registerColleague();
  tokens['demo'] = await srv.login();
  for (const u of INTRUDERS) tokens[u] = await srv.login(u, PASSWORD);
  await jobIds();
  // A real upload, so the photo case sends a link the service handed out itself. A refusal of the
  // intruders then cannot be put down to an unknown picture.
  const up = await srv.upload({
    img: 'data:image/jpeg;base64,' + jpeg([0x01]).toString('base64'),
    fileName: 'PJSRV_X.jpg',
    folder: 'action',
    token: tokens['demo']!,
  });
  ids['demoPhoto'] = String(up.link);
  // a punch of the demo user, for the others' lists not to show
  const actions = await rowsOf('pisprsaction_load01', 'demo');
  // Actions are found by their label in the demo user's own list. Both ids belong to the demo
  // organisation, which the outsider's test relies on.
  ids['clockIn'] = String(actions.find((a) => a['ds_ds1t1text'] === 'เข้างาน')!['ds1_id0']);
  ids['break'] = String(actions.find((a) => a['ds_ds1t1text'] === 'พักกลางวัน')!['ds1_id0']);
  // Besides leaving a position to search for, this clocks the demo user in for the day. The test
  // of `colleague2` needs that: a break judged by the demo user's day would be allowed.
  const punch = await ask('pisprsaction_act01', 'demo', [
    ['act_id', ids['clockIn']!],
    ['act_latitude', DEMO_LAT],
    ['act_longitude', DEMO_LONG],
    ['act_picture0namefull', ''],
  ]);
  expect(status(punch)).toEqual([1, '']);
});
afterAll(() => srv.stop());

// Each case is a call the demo user may make on their own job; the others send it word for word.
const JOB_CASES: ReadonlyArray<readonly [procedure: string, pairs: () => Pairs]> = [
  ['prjservice_load03', () => [['pjsrv_id', ids['SV-6903']!]]],
  ['prjaction_load01', () => [['pjsrv_id', ids['SV-6903']!]]],
  [
    'prjactpicture_load01',
    () => [
      ['pjsrv_id', ids['SV-6903']!],
      ['pjact_id', ids['photosOf6903']!],
    ],
  ],
  ['prjservice_load04', () => [['pjsrv_id', ids['SV-6903']!]]],
  [
    'prjsrvaction_action01',
    () => [
      ['pjsrv_id', ids['SV-6904']!],
      ['act_id', '103'],
      ['act_latitude', '13.7'],
      ['act_longitude', '100.5'],
      ['act_mem0', 'งานของคนอื่น'],
    ],
  ],
  [
    'prjactpicture_regis01',
    () => [
      ['act_pictfull', ids['demoPhoto']!],
      ['pjact_id', ids['photoActOf6904']!],
      ['pjsrv_id', ids['SV-6904']!],
      ['act_pictname', 'PJSRV_X.jpg'],
      ['act_pictpath', 'action'],
      ['act_latitude', '13.7'],
      ['act_longitude', '100.5'],
    ],
  ],
  [
    'prjservice_chief0act0sts',
    () => [
      ['pjsrv_id', ids['SV-6901']!],
      ['pjsrv_chief0act0', '11'],
    ],
  ],
  [
    'prjsrvperson_regis01',
    () => [
      ['pjsrv_id', ids['SV-6903']!],
      ['pjsrv_prsid', ids['wichaiPerson']!],
    ],
  ],
  [
    'prjsrvperson_update01',
    () => [
      ['dactive_fncrunmode0', '201'],
      ['pjsrv_id', ids['SV-6903']!],
      ['pjsrv_prsid', ids['sudaPerson']!],
    ],
  ],
  [
    'prjservice_update01',
    () => [
      ['pjsrv_id', ids['SV-6903']!],
      ['pjsrv_chief0prsnamefull', 'ผู้บุกรุก'],
      ['pjsrv_chief0tel0', '0'],
      ['pjsrv_idcode', 'SV-HACK'],
      ['pjsrv_namefull', 'แก้โดยคนอื่น'],
      ['pjsrv_detail0', ''],
      ['pjsrv_site0name', ''],
      ['pjsrv_site0contname', ''],
      ['pjsrv_site0conttel0', ''],
      ['pjsrv_travel0by', ''],
      ['pjsrv_travel0distance', ''],
      ['pjsrv_startdate', '2026-01-05'],
      ['pjsrv_starttime', '09:00'],
      ['pjsrv_stoptime', '17:00'],
      ['pjsrv_stsid', ids['statusOf6903']!],
      ['pjsrv_mem0', ''],
      ['cost_equip', ''],
      ['cost_expense', ''],
      ['pjsrv_startdate', '2026-01-05'],
      ['pjsrv_stopdate', '2026-01-05'],
    ],
  ],
  ['prjservice_regis02', () => [['pjsrv_id', ids['SV-6903']!]]],
];

describe("another user's jobs", () => {
  // The table holds functions for the pairs because `it.each` reads it while the tests are being
  // collected, before setup has filled `ids`. Eleven procedures crossed with two intruders make 22
  // tests.
  it.each(JOB_CASES.flatMap(([proc, pairs]) => INTRUDERS.map((who) => [proc, who, pairs] as const)))(
    '%s refuses the %s and changes nothing',
    async (proc, who, pairs) => {
      // Taken for the procedures that only load as well, so a read that leaves something behind is
      // noticed too.
      const before = await state();
      expect(status(await ask(proc, who, pairs()))).toEqual([2, NO_JOB]);
      expect(changedTables(before, await state())).toEqual({});
    },
  );

  // the same calls are good ones for the demo user (run after the refusals: some change the jobs)
  it.each(JOB_CASES)('%s takes the same pairs from the demo user', async (proc, pairs) => {
    // Shows that the refusals above were about the caller: pairs that were wrong for everyone
    // would fail here.
    expect(status(await ask(proc, 'demo', pairs()))).toEqual([1, '']);
  });
});

describe("another user's punches", () => {
  it('refuses an action of another organisation, and changes nothing', async () => {
    const before = await state();
    // The outsider has not clocked in either, but the answer expected is that the action is
    // unknown. The action has to be looked up within the caller's organisation before the state of
    // the day is judged.
    const r = await ask('pisprsaction_act01', 'outsider', [
      ['act_id', ids['break']!],
      ['act_latitude', '1'],
      ['act_longitude', '2'],
      ['act_picture0namefull', ''],
    ]);
    expect(status(r)).toEqual([2, 'ไม่พบกิจกรรมที่เลือก']);
    expect(changedTables(before, await state())).toEqual({});
  });

  it.each(INTRUDERS)("lists none of the demo user's punches for the %s", async (who) => {
    // The pair names the demo user while the token is the intruder's. The call succeeds, and the
    // list must follow the token.
    const history = await rowsOf('pisprsactionwork_load01', who, [['user_id', String(demoUserId)]]);
    // The whole reply is searched as text, so the position would be found in whichever field it
    // turned up.
    expect(JSON.stringify(history)).not.toContain(DEMO_LAT);
    // nor a card closed by the demo user's clock-in
    const cards = await rowsOf('pisprsaction_load01', who, [['user_id', String(demoUserId)]]);
    // `ds1_id0` is a number in the reply while `ids` keeps text, hence the conversion. Without it
    // the strict comparison would match no card, and the check would pass whatever the list held.
    expect(
      cards.filter((c) => c['act_btnactsts'] !== '11' && c['ds1_id0'] === Number(ids['clockIn'])),
    ).toEqual([]);
    // The counterpart for the demo user: the punch is there and the list does show positions, so
    // its absence above means something.
    expect(JSON.stringify(await rowsOf('pisprsactionwork_load01', 'demo'))).toContain(DEMO_LAT);
  });

  it("judges a colleague's punch by the colleague's own day, and stores it as theirs", async () => {
    // a colleague of its own: this one punches, and the others' cards stay as they were
    await registerColleague('colleague2', 1);
    // Stored under the login name because `ask` finds the token there; setup logged in only the
    // demo user and the two intruders.
    tokens['colleague2'] = await srv.login('colleague2', PASSWORD);
    // the demo user has clocked in; the colleague has not, so the break is not theirs to take yet
    const breakFirst = await ask('pisprsaction_act01', 'colleague2', [
      ['act_id', ids['break']!],
      ['user_id', String(demoUserId)],
      ['act_latitude', '1'],
      ['act_longitude', '2'],
    ]);
    // The request named the demo user, whose clock-in would have allowed the break. The refusal
    // shows that `user_id` was not followed.
    expect(status(breakFirst)).toEqual([2, 'กรุณาลงเวลาเข้างานก่อน']);
    // Taken after the refused break, so the difference below belongs to the clock-in alone.
    const before = await state();
    const clockIn = await ask('pisprsaction_act01', 'colleague2', [
      ['act_id', ids['clockIn']!],
      ['user_id', String(demoUserId)],
      ['act_latitude', '1'],
      ['act_longitude', '2'],
    ]);
    expect(status(clockIn)).toEqual([1, '']);
    const changed = changedTables(before, await state());
    // besides the punch, the record that answers its repeat
    expect(Object.keys(changed)).toEqual(['attendance_punches', 'write_replays']);
    const added = changed['attendance_punches']!.added.map((r) => JSON.parse(r) as Row);
    // Exactly one punch was added, and it carries the colleague's id and the latitude `1` that was
    // sent, though the request named the demo user.
    expect(added.map((r) => [r['user_id'], r['latitude']])).toEqual([
      [(await findUserId(srv.db, 'colleague2'))!, '1'],
    ]);
    // Nothing was taken out or replaced, so the demo user's clock-in from setup is still stored as
    // it was.
    expect(changed['attendance_punches']!.removed).toEqual([]);
  });
});

describe("another user's profile", () => {
  /** Every row that is the demo user's: account, staff record, logins. */
  const demoRows = async () => ({
    user: await srv.db.all('SELECT * FROM users WHERE id = ?', [demoUserId]),
    person: await srv.db.all('SELECT * FROM persons WHERE id = ?', [demoPersonId]),
    devices: await srv.db.all(
      'SELECT id, token_hash, logged_out_at FROM user_devices WHERE user_id = ? ORDER BY id',
      [demoUserId],
    ),
  });
  // pairs naming the demo user, which no profile procedure should follow
  const naming = (): Pairs => [
    ['user_id', String(demoUserId)],
    ['prs_id', String(demoPersonId)],
    ['user_login0', 'demo'],
    ['user_stdcode0', 'QM0001'],
    ['user_idcode', 'QM0001'],
  ];

  // `answer` is what the caller gets. Three of the four calls succeed on the caller's own record,
  // since pairs that name someone else are ignored rather than refused. The third sends the demo
  // user's correct password, which is still not the caller's old one.
  const CASES: ReadonlyArray<
    readonly [what: string, procedure: string, pairs: () => Pairs, answer: unknown[]]
  > = [
    ['user_userload01 answers with their own profile', 'user_userload01', naming, [1, '']],
    [
      'user_upddata01 changes only their own record',
      'user_upddata01',
      () => [
        ...naming(),
        ['user_namefirst', 'ถูกแก้'],
        ['user_namelast', 'โดยคนอื่น'],
        ['user_tel0', '0000000000'],
        ['user_email0', 'taken@example.test'],
      ],
      [1, ''],
    ],
    [
      "user_updpwd01 refuses the demo user's password as the old one",
      'user_updpwd01',
      () => [...naming(), ['user_pwdold0', srv.demoPassword!], ['user_pwdnew0', 'taken-over-123']],
      [2, 'Password เดิมไม่ถูกต้อง'],
    ],
    [
      "user_updpwd01 with their own old password ends none of the demo user's logins",
      'user_updpwd01',
      () => [...naming(), ['user_pwdold0', PASSWORD], ['user_pwdnew0', PASSWORD]],
      [1, ''],
    ],
  ];

  // Four cases for two intruders make eight tests. The cases come first in the cross, so both
  // intruders load their profile before either of them changes it.
  it.each(
    CASES.flatMap(([what, proc, pairs, answer]) =>
      INTRUDERS.map((who) => [what, who, proc, pairs, answer] as const),
    ),
  )('%s, for the %s', async (_what, who, proc, pairs, answer) => {
    // Only the demo user's rows are compared here, not the whole state: some of these calls
    // rightly change the caller's own record.
    const before = await demoRows();
    const r = await ask(proc, who, pairs());
    expect(status(r)).toEqual(answer);
    if (proc === 'user_userload01') {
      // The expected name is read from the database at this moment rather than written down, so
      // the check holds whether or not `user_upddata01` has already renamed the caller.
      const own = await srv.db.get<{ name_first: string }>(
        'SELECT p.name_first FROM users u JOIN persons p ON p.id = u.person_id WHERE u.login_name = ?',
        [who],
      );
      expect(r['dtData1']![0]!['user_namefirst']).toBe(own!.name_first);
    }
    expect(await demoRows()).toEqual(before);
    // Asks the service itself whether the demo user's token still counts, beyond the stored login
    // rows being equal. Only the flag is compared; the message is left open.
    expect(status(await srv.call('user_tokenchk01', [['drv_logintoken0', tokens['demo']!]]))[0]).toBe(1);
  });

  it('leaves the demo user able to log in with their own password', async () => {
    await srv.login();
    // Runs after the cases above, so a profile change that had followed the pairs would show here
    // as the name they sent.
    expect((await rowsOf('user_userload01', 'demo'))[0]!['user_namefull']).toBe('นายสมชาย ใจดี');
  });
});

describe("another organisation's records", () => {
  // Takes a function and not a promise, because the first snapshot must be finished before the
  // call starts. A promise passed in would already be running, and its writes could end up in both
  // snapshots.
  const unchanged = async (call: () => Promise<Tables>, answer: unknown[]) => {
    const before = await state();
    expect(status(await call())).toEqual(answer);
    expect(changedTables(before, await state())).toEqual({});
  };

  it("refuses the department switch to another organisation's department", async () => {
    // The department exists, only not in the demo user's organisation, so the refusal is not about
    // an unknown id.
    await unchanged(
      () => ask('pisprsms0depm_update01', 'demo', [['prs0ms0_depmid', ids['outsiderDept']!]]),
      [2, 'ไม่สามารถเลือกแผนกนี้ได้'],
    );
  });

  it("finds none of the demo company's customers, by search or by id", async () => {
    const ours = await rowsOf('cuscustomer_load01', 'demo', [['custm_key0search', '']]);
    // Without at least one customer on the demo side, the empty lists and the loop below would
    // pass while proving nothing.
    expect(ours.length).toBeGreaterThan(0);
    // Three searches: everything, a short key, and the full name of a customer that exists in the
    // demo company. Each must succeed with no rows.
    for (const key of ['', 'CUS', ours[0]!['custm_namefull'] as string])
      expect(await rowsOf('cuscustomer_load01', 'outsider', [['custm_key0search', key]])).toEqual([]);
    // An id is answered differently from a search: asking for one customer of the other company is
    // a refusal, not an empty list.
    for (const c of ours)
      expect(
        status(await ask('cuscustomer_load01', 'outsider', [['custm_id', String(c['custm_id'])]])),
      ).toEqual([2, 'ไม่พบข้อมูลลูกค้านี้']);
  });

  it("lists and opens none of the demo company's information kinds and items", async () => {
    const kinds = await rowsOf('infoinfo01_load', 'demo', [['runmode', '0']]);
    expect(kinds.length).toBeGreaterThan(0);
    expect(await rowsOf('infoinfo01_load', 'outsider', [['runmode', '0']])).toEqual([]);
    // Walks through every kind the demo user can see and every item in it, so one kind that slips
    // past the check is enough to fail.
    for (const kind of kinds) {
      const mode = String(kind['ds1_id']);
      const items = await rowsOf('infoinfo01_load01', 'demo', [
        ['runmode', '0'],
        ['infomode_id', mode],
      ]);
      expect(
        status(
          await ask('infoinfo01_load01', 'outsider', [
            ['runmode', '0'],
            ['infomode_id', mode],
          ]),
        ),
      ).toEqual([2, 'ไม่พบหมวดข้อมูลนี้']);
      // The request names the foreign kind along with the item, and the expected message is the
      // one about the kind. The item is not reported separately, so the answer does not say
      // whether it exists.
      for (const item of items)
        expect(
          status(
            await ask('infoinfo01_load0101', 'outsider', [
              ['runmode', '0'],
              ['infomode_id', mode],
              ['infoid_id', String(item['ds1_id'])],
            ]),
          ),
        ).toEqual([2, 'ไม่พบหมวดข้อมูลนี้']);
    }
  });

  it("lists none of the demo company's request types, and refuses a request of one", async () => {
    const types = await rowsOf('prjmrequesttype_load01', 'demo');
    expect(types.length).toBeGreaterThan(0);
    expect(await rowsOf('prjmrequesttype_load01', 'outsider')).toEqual([]);
    // The type is a real one of the demo company. The outsider is asked to choose a type, as
    // though none had been picked, and no request is stored.
    await unchanged(
      () =>
        ask('prjrequest_regis02', 'outsider', [
          ['pjreq_idcode', 'REQ-X'],
          ['pjreq_name', 'คำขอของบริษัทอื่น'],
          ['pjreq_typeid', String(types[0]!['type_id'])],
        ]),
      [2, 'กรุณาเลือกประเภทงาน'],
    );
  });

  it("saves another organisation's listed status onto the demo user's own job only", async () => {
    // The job as it stands now, which an earlier case may have changed. Sending these values back
    // leaves the status as the only field meant to differ.
    const editor = (await rowsOf('prjservice_load04', 'demo', [['pjsrv_id', ids['SV-6903']!]]))[0]!;
    const before = await state();
    // The pairs stay a list because `pjsrv_startdate` is sent twice, as in the update case of
    // JOB_CASES; an object could hold it only once.
    const save = await ask('prjservice_update01', 'demo', [
      ['pjsrv_id', ids['SV-6903']!],
      ...(
        [
          'pjsrv_chief0prsnamefull',
          'pjsrv_chief0tel0',
          'pjsrv_idcode',
          'pjsrv_namefull',
          'pjsrv_detail0',
          'pjsrv_site0name',
          'pjsrv_site0contname',
          'pjsrv_site0conttel0',
          'pjsrv_travel0by',
          'pjsrv_travel0distance',
          'pjsrv_startdate',
          'pjsrv_starttime',
          'pjsrv_stoptime',
        ] as const
      ).map((k) => [k, String(editor[k] ?? '')] as [string, string]),
      ['pjsrv_stsid', ids['outsiderStatus']!],
      ['pjsrv_mem0', String(editor['pjsrv_mem0'])],
      ['cost_equip', String(editor['cost_equip'])],
      ['cost_expense', String(editor['cost_expense'])],
      ['pjsrv_startdate', String(editor['pjsrv_startdate'])],
      ['pjsrv_stopdate', String(editor['pjsrv_stopdate'])],
    ]);
    expect(status(save)).toEqual([1, '']);
    // The save is accepted, so what counts is its reach: the tables listed and, below, the single
    // job row whose id is the one that was sent.
    const changed = changedTables(before, await state());
    // besides the job, the record that answers a repeat of the save
    expect(Object.keys(changed)).toEqual(['job_events', 'services', 'write_replays']);
    expect(changed['services']!.added.map((r) => (JSON.parse(r) as Row)['id'])).toEqual([
      Number(ids['SV-6903']),
    ]);
  });
});

describe('news that is not published', () => {
  // Kept as text because request pairs carry strings; `inactive` is turned back into a number for
  // the SQL that closes the item.
  let future: string;
  let inactive: string;
  beforeAll(async () => {
    const now = new Date();
    const orgId = (await userScope(srv.db, demoUserId))!.orgId;
    // Starts 3,600,000 ms, one hour, from now, so it stays in the future for the whole run. It is
    // active, and only its start keeps it hidden.
    future = String(
      await createNews(
        srv.db,
        { orgId, headline: 'ข่าวล่วงหน้า', body: '', picture: '', startsAt: new Date(Date.now() + 3_600_000) },
        now,
      ),
    );
    inactive = String(
      await createNews(
        srv.db,
        { orgId, headline: 'ข่าวที่ปิดแล้ว', body: '', picture: '', startsAt: new Date(Date.now() - 3_600_000) },
        now,
      ),
    );
    // The other way round: this item started an hour ago, so only the flag hides it. `createNews`
    // is given no such flag here, hence the update afterwards.
    await srv.db.run('UPDATE news SET active = 0 WHERE id = ?', [Number(inactive)]);
  });
  // The same text is expected for items of another organisation further down, so an answer does
  // not tell a closed item from a foreign one.
  const NO_NEWS = [2, 'ไม่พบข่าวนี้ หรือข่าวนี้ถูกปิดไปแล้ว'];

  it.each(['future', 'inactive'] as const)(
    'is not shown as a %s item, even to its own organisation',
    async (which) => {
      // The table can only hold the names, since the ids do not exist until `beforeAll` has run.
      const id = which === 'future' ? future : inactive;
      const before = await state();
      expect(status(await ask('newsnews_load02', 'demo', [['news_id', id]]))).toEqual(NO_NEWS);
      expect(changedTables(before, await state())).toEqual({});
    },
  );

  // Two items and three users make six tests. The demo user is added to the intruders because
  // belonging to the item's organisation must make no difference.
  it.each(
    (['future', 'inactive'] as const).flatMap((which) =>
      [...INTRUDERS, 'demo'].map((who) => [which, who] as const),
    ),
  )('takes no comment or like on a %s item, from the %s', async (which, who) => {
    const id = which === 'future' ? future : inactive;
    // One snapshot spans the comment and the like, so a trace left by either call shows at the
    // end.
    const before = await state();
    expect(
      status(
        await ask('newsnewscmm_regis01', who, [
          ['news_id', id],
          ['cmm_bodydata1', 'ก่อนเวลา'],
        ]),
      ),
    ).toEqual(NO_NEWS);
    expect(
      status(
        await ask('newsnews_action01', who, [
          ['news_id', id],
          ['app_typeid', '1'],
          ['news_actionid', '1004'],
          ['news_actionvalue', '100'],
        ]),
      ),
    ).toEqual(NO_NEWS);
    expect(changedTables(before, await state())).toEqual({});
  });
});

describe('news of another organisation', () => {
  const NO_NEWS = [2, 'ไม่พบข่าวนี้ หรือข่าวนี้ถูกปิดไปแล้ว'];
  let theirs: string;
  let ours: string;
  beforeAll(async () => {
    // A minute back, so both items have already started when a list or an item is asked for.
    const now = new Date(Date.now() - 60_000);
    const item = (orgId: number, headline: string) =>
      createNews(srv.db, { orgId, headline, body: '', picture: '', startsAt: now }, now);
    theirs = String(await item(Number(ids['outsiderOrg']), 'ข่าวของบริษัทภายนอก'));
    ours = String(await item((await userScope(srv.db, demoUserId))!.orgId, 'ข่าวของเควนมอร์'));
    // the demo user's comment on our item: a name the other company must not read
    expect(
      status(
        await ask('newsnewscmm_regis01', 'demo', [
          ['news_id', ours],
          ['cmm_bodydata1', 'ความเห็นภายในบริษัท'],
        ]),
      ),
    ).toEqual([1, '']);
  });

  it("never reaches the other organisation's phones, and each list holds its own", async () => {
    // Reduces a list to its ids as text, in the order the service gave them, to match how `theirs`
    // and `ours` are kept.
    const listed = async (who: string) =>
      (await rowsOf('newsnews_load01', who, [['fnc_runmode', '2']])).map((r) => String(r['NEWS_ID']));
    const [outsider, demo, colleague] = [
      await listed('outsider'),
      await listed('demo'),
      await listed('colleague'),
    ];
    // The outsider's organisation was made by these tests and has this one item, so its list can
    // be compared whole. The demo company has other news, so there only presence and absence are
    // checked.
    expect(outsider).toEqual([theirs]);
    expect(demo).toContain(ours);
    expect(demo).not.toContain(theirs);
    // Same ids in the same order: the list depends on the organisation, not on the person asking.
    expect(colleague).toEqual(demo);
  });

  it('is not opened, liked or commented on from the other organisation, and changes nothing', async () => {
    // Checked in both directions, so the demo user is the intruder once as well. The snapshot is
    // taken anew for each direction and covers opening, commenting and liking.
    for (const [who, id] of [
      ['outsider', ours],
      ['demo', theirs],
    ] as const) {
      const before = await state();
      expect(status(await ask('newsnews_load02', who, [['news_id', id]]))).toEqual(NO_NEWS);
      expect(
        status(
          await ask('newsnewscmm_regis01', who, [
            ['news_id', id],
            ['cmm_bodydata1', 'ข้ามบริษัท'],
          ]),
        ),
      ).toEqual(NO_NEWS);
      expect(
        status(
          await ask('newsnews_action01', who, [
            ['news_id', id],
            ['app_typeid', '1'],
            ['news_actionid', '1004'],
            ['news_actionvalue', '100'],
          ]),
        ),
      ).toEqual(NO_NEWS);
      expect(changedTables(before, await state())).toEqual({});
    }
  });

  it("shows no comment of another organisation's staff on an item", async () => {
    // a comment made on our item from outside before news had an organisation
    const outsiderId = (await findUserId(srv.db, 'outsider'))!;
    // Written straight into the table, because the service refuses such a comment, as the test
    // before shows. The row exists, so only the reading side can keep it from being shown.
    await srv.db.run(
      "INSERT INTO news_comments (news_id, user_id, body, created_at) VALUES (?, ?, 'จากภายนอก', ?)",
      [Number(ours), outsiderId, new Date().toISOString()],
    );
    const shown = (await ask('newsnews_load02', 'demo', [['news_id', ours]]))['dtData2']!;
    // Exactly the demo user's comment from `beforeAll`: the colleagues' side stays visible while
    // the row from outside is left out.
    expect(shown.map((c) => c['cmm_bodydata1'])).toEqual(['ความเห็นภายในบริษัท']);
  });
});
