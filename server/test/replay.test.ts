/*
 * Checks that a write sent again by the same session within a time window gets the first reply
 * back, character for character, and is stored once. The main table gives each kind of write a
 * prepare step that builds its calls; one shared test body sends them, moves the server's clock
 * and compares snapshots of the database. Later groups cover two instances on one database,
 * uploads, password changes, registrations and the rule a write procedure must keep. The groups
 * share one server and the ids that the first beforeAll loads, so counts rest on jobs, users or
 * texts made for the single test. The last group runs a server of its own with extra procedures.
 */
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_PATH } from '../src/app';
import type { Db } from '../src/db/db';
import { texts } from '../src/params';
import { joinAreas } from '../src/procedures';
import type { ProcedureTable, UserCtx } from '../src/procedures/types';
import { findUserId } from '../src/repos/accounts';
import { findPersonByCode } from '../src/repos/persons';
import { acceptJob, createService } from '../src/repos/services';
import { addMember } from '../src/repos/team';
import { userScope } from '../src/repos/users';
import { hashToken } from '../src/tokens';
import { Refusal } from '../src/wire';
import { REGISTRABLE_STAFF } from '../src/seed/account-attendance';
import {
  addPhoneUser,
  decodeD,
  EDITOR_FIELDS,
  envelopeText,
  startServer,
  storedState,
  TEST_DATABASE_URL,
  type Pairs,
  type Row,
  type Tables,
  type TestServer,
} from './helpers';
import { changedTables } from './hostile';
import { jpeg } from './pictures';

/**
 * Ten minutes in milliseconds. The tests step just inside it (599,000 ms, still the first reply)
 * and just past it (601,000 ms, judged anew).
 */
const WINDOW_MS = 600_000;
/** Longer than the comment's own repeat guard, so that a comment sent again is stored again when judged anew. */
const PAST_COMMENT_GUARD = 6_000;
/** When a person taps again after the failure popup of a lost reply. */
const RETRY_MS = 8_500;
/**
 * Login password of every user made by freshUser, and so the old password in the password change
 * tests.
 */
const PASSWORD = 'replay-pass-1';

let srv: TestServer;
let demoPerson: number;
let orgId: number;
let newsId: string;
/**
 * Ids loaded once in beforeAll and kept as text, since pairs carry strings. A key that was not
 * loaded reads as undefined, and the `!` at its uses hides that from the compiler.
 */
const ids: Record<string, string> = {};

/**
 * The outcome of a call: [1, ''] when accepted, [2, message] when refused. A reply without the
 * table gives [undefined, undefined], so the comparison fails with a readable difference instead
 * of a thrown TypeError.
 */
const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];

/** One call as the app sends it, with its reply exactly as it came. */
async function send(
  server: TestServer,
  procedure: string,
  pairs: Pairs,
  address?: string,
): Promise<{ text: string; tables: Tables }> {
  // The forwarded address is sent just for registrations, which have no session and are told apart
  // by where they come from.
  const res = await server.post(
    DATA_PATH,
    envelopeText(procedure, pairs),
    address ? { 'X-Forwarded-For': address } : {},
  );
  // A refused call comes back with HTTP 200 as well; whether it was accepted stands in the tables,
  // so callers still have to check status().
  expect(res.status).toBe(200);
  // The raw text is kept beside the decoded tables because a repeat has to equal the first reply
  // exactly, not merely decode to the same values.
  return { text: res.text, tables: decodeD(res.text) as Tables };
}

/**
 * Snapshot of the stored data. Two of them go to changedTables, which yields an empty object when
 * nothing was written in between.
 */
const state = () => storedState(srv.db);

/**
 * The session token travels under one of two names depending on the procedure; dev and drv build
 * the pair for each, and the Key of a case picks between them.
 */
const dev = (token: string): [string, string] => ['dev_logintoken0', token];
const drv = (token: string): [string, string] => ['drv_logintoken0', token];

/**
 * Numbers the jobs, so that each has its own code: R-1, R-2 and so on.
 */
let jobs = 0;
/** A job of its own, led by the demo user, on a project with planned activities. */
async function newJob(accepted = true): Promise<string> {
  const db = srv.db;
  // Organisation, department and status are copied from a seeded job, so the new one refers to
  // rows that exist.
  const src = (await db.get<{ org_id: number; department_id: number; status_id: number }>(
    "SELECT org_id, department_id, status_id FROM services WHERE pjsrv_idcode = 'SV-6901'",
  ))!;
  // The project comes from a different seeded job than the other fields, as plannedActivity needs
  // a project whose activities are already planned.
  const project = (await db.get<{ project_id: number }>(
    "SELECT project_id FROM services WHERE pjsrv_idcode = 'SV-6903'",
  ))!.project_id;
  const demoUser = (await findUserId(db, 'demo'))!;
  const now = new Date();
  // Creation and acceptance share one transaction and one instant: if acceptance fails, no
  // half-prepared job stays behind.
  const id = await db.tx(async (t) => {
    const id = await createService(
      t,
      {
        orgId: src.org_id,
        projectId: project,
        departmentId: src.department_id,
        idcode: `R-${++jobs}`,
        nameFull: 'งานทดสอบการส่งซ้ำ',
        chiefPersonId: demoPerson,
        statusId: src.status_id,
        startDate: '2026-01-05',
        startTime: '09:00',
      },
      now,
    );
    // Skipped for the acceptance case, which has to find the job still unaccepted.
    if (accepted) await acceptJob(t, id, demoUser, undefined, now);
    return id;
  });
  return String(id);
}

let people = 0;
/** A user of the demo company on no team, logged in. */
async function freshUser(): Promise<{ token: string; login: string }> {
  // Taken once, so that login, staff code and last name agree: the third user is replay3 with code
  // RPL3.
  const n = ++people;
  const login = `replay${n}`;
  await addPhoneUser(srv.db, {
    orgId,
    login,
    password: PASSWORD,
    idcode: `RPL${n}`,
    first: 'ส่งซ้ำ',
    last: `คนที่ ${n}`,
  });
  // The login comes after the user is stored; each call therefore returns a session that has not
  // written anything yet.
  return { token: await srv.login(login, PASSWORD), login };
}

/** The login row of a token. */
async function deviceOf(token: string): Promise<number> {
  // The table holds a hash of the token and not the token itself, so the lookup hashes first.
  return (await srv.db.get<{ id: number }>('SELECT id FROM user_devices WHERE token_hash = ?', [
    hashToken(token),
  ]))!.id;
}

/**
 * For reads a test depends on: a refusal fails here, at the call, and not later on a missing row.
 */
async function rows(procedure: string, pairs: Pairs): Promise<Row[]> {
  const r = await srv.call(procedure, pairs);
  expect(status(r)).toEqual([1, '']);
  // An accepted reply without the table counts as no rows.
  return (r['dtData1'] ?? []) as Row[];
}

/**
 * The position is a parameter because a retry may carry a new one: with the same job, act and note
 * but another latitude it must still count as the same write.
 */
const action = (job: string, act: string, note: string, lat = '13.7563'): Pairs => [
  ['pjsrv_id', job],
  ['act_id', act],
  ['act_latitude', lat],
  ['act_longitude', '100.5018'],
  ['act_mem0', note],
];
const checkIn = (job: string, note = 'ถึงหน้างาน'): Pairs => action(job, '101', note);
const comment = (text: string): Pairs => [
  ['news_id', newsId],
  ['cmm_bodydata1', text],
];

/**
 * For writes that set a scene. It checks acceptance at once, so a broken preparation is not
 * mistaken for a fault in the repeat under test.
 */
async function accepted(token: string, procedure: string, pairs: Pairs): Promise<Tables> {
  const r = await send(srv, procedure, [dev(token), ...pairs]);
  expect(status(r.tables)).toEqual([1, '']);
  return r.tables;
}

/** A job of its own that the session checked in at. */
async function checkedIn(token: string): Promise<string> {
  // Check-out is refused without a check-in before it, so the cases that build on a running visit
  // start from here.
  const job = await newJob();
  await accepted(token, 'prjsrvaction_action01', checkIn(job));
  return job;
}

/**
 * Raised twice when no bytes are given, once for the content and once for the file name: the first
 * call makes "photo 1" under PJSRV_R2.jpg, the next "photo 3" under PJSRV_R4.jpg.
 */
let uploads = 0;
/** A picture of its own bytes, uploaded by the session; its link. */
async function uploaded(token: string, bytes?: Buffer): Promise<string> {
  // The content has to differ between calls: the same bytes from the same session would be
  // answered with the earlier link, and a case needing two links would get one.
  const data = bytes ?? jpeg(`photo ${++uploads}`);
  const up = await srv.upload({
    img: 'data:image/jpeg;base64,' + data.toString('base64'),
    fileName: `PJSRV_R${++uploads}.jpg`,
    folder: 'action',
    token,
  });
  // The upload reply gives its status as the text 'TRUE', not as a boolean.
  expect(up.status).toBe('TRUE');
  return String(up.link);
}

/**
 * Finds the first activity of the job with the wanted picture mode and an id. In the cases below,
 * mode '4' may be confirmed without a photo, while mode '1' is refused without one.
 */
async function plannedActivity(token: string, job: string, mode: string): Promise<string> {
  const act = (await rows('prjaction_load01', [dev(token), ['pjsrv_id', job]])).find(
    (a) => a['act_picturests'] === mode && a['PJACT_ID'],
  );
  // Thrown with the mode in the message, so that seed data lacking such an activity shows as that
  // and not as a refusal further on.
  if (!act) throw new Error(`no planned activity of mode ${mode}`);
  return String(act['PJACT_ID']);
}

/**
 * An empty link and name make this a confirmation without a photo. A retry may change the name and
 * the latitude and must still count as the same registration.
 */
const photo = (job: string, act: string, link: string, name: string, lat = '13.7'): Pairs => [
  ['act_pictfull', link],
  ['pjact_id', act],
  ['pjsrv_id', job],
  ['act_pictname', name],
  ['act_pictpath', 'action'],
  ['act_latitude', lat],
  ['act_longitude', '100.5'],
];

/**
 * Loads the job as the editor would and sends its values back unchanged apart from the memo, so
 * two saves of one job differ in just that pair.
 */
async function editorSave(token: string, job: string, mem: string): Promise<Pairs> {
  const e = (await rows('prjservice_load04', [drv(token), ['pjsrv_id', job]]))[0]!;
  // A null or absent column becomes an empty string, as pairs hold text.
  const v = (key: string) => String(e[key] ?? '');
  return [
    ['pjsrv_id', job],
    ...EDITOR_FIELDS.map((k) => [k, v(k)] as [string, string]),
    ['pjsrv_stsid', v('pjsrv_sts')],
    ['pjsrv_mem0', mem],
    ['cost_equip', v('cost_equip')],
    ['cost_expense', v('cost_expense')],
    ['pjsrv_startdate', v('pjsrv_startdate')],
    ['pjsrv_stopdate', v('pjsrv_stopdate')],
  ];
}

/**
 * Everything but the name is fixed, so two requests are the same write exactly when their names
 * are equal. The ids come from beforeAll, so this must not be called while the cases are being
 * declared.
 */
function request(name: string): Pairs {
  return [
    ['pjreq_idcode', 'RQ-R'],
    ['pjreq_typeid', ids['requestType']!],
    ['pjreq_custmid', ids['customer']!],
    ['pjreq_name', name],
    ['pjreq_ref1', ''],
    ['pjreq_ref2', ''],
    ['pjreq_custmpromiseno0', ''],
    ['pjreq_site0name', 'ชั้น 3'],
    ['pjreq_site0contname', 'คุณสมปอง'],
    ['pjreq_site0conttel0', '024567890'],
    ['pjreq_site0contemail0', 'sompong@example.com'],
    ['pjreq_detail0', 'รายละเอียด'],
    ['pjreq_mem0', ''],
    ['pjreq_startdate', '2026-03-01T18:30:00.000Z'],
    ['pjreq_prsid', ids['leader']!],
  ];
}

/**
 * The value is the one pair that varies: '100' and '1' are two different writes on the same news
 * item.
 */
const like = (value: string): Pairs => [
  ['news_id', newsId],
  ['app_typeid', '1'],
  ['news_actionid', '1004'],
  ['news_actionvalue', value],
];
/**
 * Two profile saves differ in the phone number alone.
 */
const contact = (tel: string): Pairs => [
  ['user_namefirst', 'สมชาย'],
  ['user_namelast', 'ใจดี'],
  ['user_tel0', tel],
  ['user_email0', 'somchai@example.test'],
];

/** The first call of a case, the app's retry of it, and a call with other identifying pairs with its answer. */
interface Calls {
  /** The session that sends them, when not a fresh login of the demo user. */
  token?: string;
  /**
   * Must be accepted with [1, ''] and must change some table besides the record of the write; the
   * shared test body checks both.
   */
  first: Pairs;
  /** The retry as the app sends it: pairs that do not identify the write may differ (a position read anew). */
  again?: Pairs;
  /**
   * Judged on the state that `first` left behind, so its answer may be a refusal: after a stored
   * check-in, a second one with another note gets status 2.
   */
  other: Pairs;
  /** [status, message] of `other`, judged as a new write. */
  otherAnswer: [number, string];
}
type Key = 'dev' | 'drv';

/**
 * Each row holds a label, the procedure, the name its token goes under and a prepare step. The
 * calls are built inside prepare, when the test runs, because `ids` and `newsId` are still empty
 * while this table is evaluated.
 */
const CASES: ReadonlyArray<
  readonly [name: string, procedure: string, key: Key, prepare: (tk: string) => Promise<Calls>]
> = [
  [
    'check-in',
    'prjsrvaction_action01',
    'dev',
    async () => {
      // The retry moves the latitude from 13.7563 to 13.7564 and must still match. The other call
      // keeps the position and changes the note, which makes it a new write, refused because the
      // user is already checked in.
      const job = await newJob();
      return {
        first: checkIn(job),
        again: action(job, '101', 'ถึงหน้างาน', '13.7564'),
        other: checkIn(job, 'อีกครั้ง'),
        otherAnswer: [2, 'คุณ check in งานนี้อยู่แล้ว'],
      };
    },
  ],
  [
    'check-out',
    'prjsrvaction_action01',
    'dev',
    async (tk) => {
      // The first check-out ends the visit made here, so the one with another note finds no open
      // check-in and is refused.
      const job = await checkedIn(tk);
      return {
        first: action(job, '102', 'เสร็จ'),
        again: action(job, '102', 'เสร็จ', '13.9'),
        other: action(job, '102', 'อีกครั้ง'),
        otherAnswer: [2, 'กรุณา check in ก่อน check out'],
      };
    },
  ],
  [
    'a further activity',
    'prjsrvaction_action01',
    'dev',
    async (tk) => {
      // Further activities may follow one another during a visit, so here the other note is
      // accepted and stored as a second activity.
      const job = await checkedIn(tk);
      return {
        first: action(job, '103', 'เปลี่ยนฟิลเตอร์'),
        again: action(job, '103', 'เปลี่ยนฟิลเตอร์', '13.8'),
        other: action(job, '103', 'ล้างแผง'),
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'acceptance',
    'prjservice_chief0act0sts',
    'drv',
    async () => {
      // Two unaccepted jobs: the other acceptance needs one that `first` has not touched in order
      // to be accepted too.
      const [job, another] = [await newJob(false), await newJob(false)];
      return {
        first: [
          ['pjsrv_id', job],
          ['pjsrv_chief0act0', '11'],
        ],
        other: [
          ['pjsrv_id', another],
          ['pjsrv_chief0act0', '11'],
        ],
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'a photo registration',
    'prjactpicture_regis01',
    'dev',
    async (tk) => {
      const job = await checkedIn(tk);
      const act = await plannedActivity(tk, job, '1');
      // Two uploads with different bytes, hence two links: the second link makes the other
      // registration a new write on the same activity.
      const [link, otherLink] = [await uploaded(tk), await uploaded(tk)];
      return {
        first: photo(job, act, link, 'PJSRV_A.jpg'),
        // the retry uploaded again under a new name and was given the first link
        again: photo(job, act, link, 'PJSRV_B.jpg', '13.8'),
        other: photo(job, act, otherLink, 'PJSRV_C.jpg'),
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'a photo-less confirmation',
    'prjactpicture_regis01',
    'dev',
    async (tk) => {
      const job = await checkedIn(tk);
      // Mode '4' takes a confirmation with no picture. The other call sends the same empty link
      // for a mode '1' activity, which asks for one and is refused.
      const act = await plannedActivity(tk, job, '4');
      return {
        first: photo(job, act, '', ''),
        again: photo(job, act, '', '', '13.9'),
        other: photo(job, await plannedActivity(tk, job, '1'), '', ''),
        otherAnswer: [2, 'กรุณาแนบรูปภาพ'],
      };
    },
  ],
  [
    'a team member added',
    'prjsrvperson_regis01',
    'dev',
    async () => {
      // Both people join the same job one after the other, so what tells the two calls apart is
      // the person's id.
      const job = await newJob();
      return {
        first: [
          ['pjsrv_id', job],
          ['pjsrv_prsid', ids['wichai']!],
        ],
        other: [
          ['pjsrv_id', job],
          ['pjsrv_prsid', ids['anan']!],
        ],
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'a team member removed',
    'prjsrvperson_update01',
    'dev',
    async () => {
      const job = await newJob();
      // Added straight through the repository, so the session's own writes stay out of it. The
      // second person was never on this team, which is why removing them is refused.
      await addMember(srv.db, Number(job), Number(ids['wichai']), null, new Date());
      const remove = (person: string): Pairs => [
        ['dactive_fncrunmode0', '201'],
        ['pjsrv_id', job],
        ['pjsrv_prsid', person],
      ];
      return {
        first: remove(ids['wichai']!),
        other: remove(ids['anan']!),
        otherAnswer: [2, 'ไม่พบผู้ปฏิบัติงานนี้ในทีม'],
      };
    },
  ],
  [
    'a department switch',
    'pisprsms0depm_update01',
    'dev',
    async () => ({
      first: [['prs0ms0_depmid', ids['department1']!]],
      other: [['prs0ms0_depmid', ids['department0']!]],
      otherAnswer: [1, ''],
    }),
  ],
  [
    'a service request',
    'prjrequest_regis02',
    'drv',
    async () => ({
      first: request('ติดตั้งตู้ชั้น 3'),
      other: request('ติดตั้งตู้ชั้น 4'),
      otherAnswer: [1, ''],
    }),
  ],
  [
    'an editor save',
    'prjservice_update01',
    'drv',
    async (tk) => {
      const job = await newJob();
      // Both forms are loaded before either is sent, so they carry the same field values and
      // differ in the memo.
      return {
        first: await editorSave(tk, job, 'บันทึกครั้งแรก'),
        other: await editorSave(tk, job, 'บันทึกครั้งที่สอง'),
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'a clone',
    'prjservice_regis02',
    'drv',
    async () => {
      // The source job is the sole pair of a clone besides the token, so a second, different clone
      // needs a second job.
      const [job, another] = [await newJob(), await newJob()];
      return { first: [['pjsrv_id', job]], other: [['pjsrv_id', another]], otherAnswer: [1, ''] };
    },
  ],
  [
    'a punch',
    'pisprsaction_act01',
    'dev',
    async () => {
      // A user of its own, so no earlier punches stand in the way: a clock-in and then a clock-out
      // are both accepted. Its token replaces the session that the test body opened.
      const { token } = await freshUser();
      const punch = (act: string, lat: string): Pairs => [
        ['act_id', ids[act]!],
        ['act_latitude', lat],
        ['act_longitude', '100.5'],
        ['act_picture0namefull', ''],
      ];
      return {
        token,
        first: punch('clockIn', '13.7'),
        again: punch('clockIn', '13.8'),
        other: punch('clockOut', '13.7'),
        otherAnswer: [1, ''],
      };
    },
  ],
  [
    'a comment',
    'newsnewscmm_regis01',
    'dev',
    async () => ({ first: comment('ขอบคุณครับ'), other: comment('ขอบคุณอีกครั้ง'), otherAnswer: [1, ''] }),
  ],
  [
    'a like',
    'newsnews_action01',
    'dev',
    async () => ({ first: like('100'), other: like('1'), otherAnswer: [1, ''] }),
  ],
  [
    'a profile save',
    'user_upddata01',
    'drv',
    async () => ({ first: contact('0811111111'), other: contact('0899999999'), otherAnswer: [1, ''] }),
  ],
];

beforeAll(async () => {
  // registrations come from addresses of their own, given as by our proxy
  srv = await startServer({ env: { TRUST_PROXY: '1' } });
  // The jobs are led by the demo user's person and new users join the demo user's organisation, so
  // both ids must be known before newJob or freshUser runs.
  const demoUser = (await findUserId(srv.db, 'demo'))!;
  const scope = (await userScope(srv.db, demoUser))!;
  demoPerson = scope.personId;
  orgId = scope.orgId;
  const demo = await srv.login();
  // Two seeded colleagues who are added to and removed from teams.
  for (const [key, code] of [
    ['wichai', 'QM0003'],
    ['anan', 'QM0007'],
  ] as const)
    ids[key] = String((await findPersonByCode(srv.db, orgId, code))!.id);
  // At least two departments are needed: the switch case goes to the second in the list and then
  // to the first, so its opening call really changes something.
  const deps = (await srv.call('user_userload01', [drv(demo)]))['dtData3']!;
  ids['department0'] = String(deps[0]!['depm_id']);
  ids['department1'] = String(deps[1]!['depm_id']);
  const types = await rows('prjmrequesttype_load01', [drv(demo), ['dactive_fncrunmode0', '0']]);
  ids['requestType'] = String(types[0]!['type_id']);
  const customers = await rows('cuscustomer_load01', [
    drv(demo),
    ['dactive_fncrunmode0', '1'],
    ['dactive_fncactionmode0', 'prjrequest'],
    ['custm_key0search', ''],
  ]);
  ids['customer'] = String(customers[0]!['custm_id']);
  const leaders = await rows('pisperson_load01', [drv(demo), ['prs_chief0stsact', '11']]);
  ids['leader'] = String(leaders[0]!['prs_id']);
  const cards = await rows('pisprsaction_load01', [dev(demo)]);
  // Found by their Thai labels, "clock in" and "clock out", so the test does not depend on the
  // order of the cards or on their ids.
  ids['clockIn'] = String(cards.find((a) => a['ds_ds1t1text'] === 'เข้างาน')!['ds1_id0']);
  ids['clockOut'] = String(cards.find((a) => a['ds_ds1t1text'] === 'ออกงาน')!['ds1_id0']);
  const items = await rows('newsnews_load01', [dev(demo), ['fnc_runmode', '2']]);
  for (const n of items) {
    const d = (await srv.call('newsnews_load02', [dev(demo), ['news_id', String(n['NEWS_ID'])]]))[
      'dtData1'
    ]![0]!;
    // Both the comment and the star button have to be enabled, as the comment and the like cases
    // share this one news item. The first that qualifies is taken.
    if (d['action_btncomment_sts'] === '1' && d['action_btnstar_sts'] === '1') {
      newsId = String(n['NEWS_ID']);
      break;
    }
  }
  // With no suitable news item the setup stops here, before the cases fail one by one on an
  // undefined id.
  expect(newsId).toBeDefined();
});
afterAll(() => srv.stop());

/**
 * Counts by the exact body across the whole table, which is why tests that rely on it put
 * Math.random() into their text.
 */
async function commentsOf(text: string): Promise<number> {
  const r = await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM news_comments WHERE body = ?', [text]);
  // Converted because a database driver may return a COUNT as text.
  return Number(r!.n);
}

describe('a write sent again by its session', () => {
  it.each(CASES)(
    '%s (%s): answered as the first time and stored once',
    async (_name, procedure, key, prepare) => {
      // A new session for each case: what earlier cases recorded belongs to other sessions and
      // cannot answer this one's calls.
      const session = await srv.login();
      const calls = await prepare(session);
      const token = calls.token ?? session;
      const tokenPair = key === 'dev' ? dev(token) : drv(token);
      // a write of the session before: its repeat is answered as the first only while it is the latest
      const probe = comment(`ก่อนหน้า ${procedure} ${Math.random()}`);
      // Sent before the snapshot, so that its own rows do not show up as changes made by the write
      // under test.
      await accepted(token, 'newsnewscmm_regis01', probe);

      const before = await state();
      const first = await send(srv, procedure, [tokenPair, ...calls.first]);
      expect(status(first.tables)).toEqual([1, '']);
      const stored = await state();
      // the data itself, besides the record of the write
      const { write_replays: _record, ...data } = changedTables(before, stored);
      // Guards against an empty proof: if the first call stored nothing, finding nothing new after
      // the repeat would say nothing.
      expect(data).not.toEqual({});

      // a person taps again a few seconds after the failure popup
      srv.advance(RETRY_MS);
      // Uses `again` where a case has it, to show that pairs which do not identify the write may
      // change between the tries.
      const again = await send(srv, procedure, [tokenPair, ...(calls.again ?? calls.first)]);
      // Compared as text, so ids and times inside the reply have to be those of the first call
      // too.
      expect(again.text).toBe(first.text);
      // Covers every table in the snapshot, the record of writes included: a repeat does not even
      // renew its record.
      expect(changedTables(stored, await state())).toEqual({});

      // this write came after the probe: the probe sent again now is a new comment
      srv.advance(PAST_COMMENT_GUARD);
      await accepted(token, 'newsnewscmm_regis01', probe);
      // One from before and one from now. Just 14.5 seconds have passed (8,500 + 6,000 ms), far
      // inside the window, so it is the write in between and not time that made the probe new
      // again.
      expect(await commentsOf(probe[1]![1])).toBe(2);

      const other = await send(srv, procedure, [tokenPair, ...calls.other]);
      expect(status(other.tables)).toEqual(calls.otherAnswer);
    },
  );

  it('gives a request and a clone sent again the same new job, and makes one', async () => {
    const tk = await srv.login();
    const first = await send(srv, 'prjrequest_regis02', [drv(tk), ...request('งานที่ส่งซ้ำ')]);
    const again = await send(srv, 'prjrequest_regis02', [drv(tk), ...request('งานที่ส่งซ้ำ')]);
    // The id of the job that the request created; the repeat must name the same one, and the clone
    // below starts from it.
    const made = first.tables['dtData1']![0]!['PJSRV_ID'];
    expect(again.tables['dtData1']![0]!['PJSRV_ID']).toBe(made);
    const clone = await send(srv, 'prjservice_regis02', [drv(tk), ['pjsrv_id', String(made)]]);
    const cloneAgain = await send(srv, 'prjservice_regis02', [drv(tk), ['pjsrv_id', String(made)]]);
    expect(cloneAgain.text).toBe(clone.text);
    const n = await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services WHERE name_full = ?', [
      'งานที่ส่งซ้ำ',
    ]);
    // A clone keeps the name, so two rows are the request's job and its single clone. A repeat
    // that was carried out would make it three or more.
    expect(Number(n!.n)).toBe(2);
  });

  it('judges check in, check out, check in again each as new', async () => {
    const tk = await srv.login();
    const job = await newJob();
    await accepted(tk, 'prjsrvaction_action01', checkIn(job));
    // Carries the same note as the check-in, so the act id alone separates the two writes.
    await accepted(tk, 'prjsrvaction_action01', action(job, '102', 'ถึงหน้างาน'));
    // Identical to the first check-in and well inside the window. It is new because the check-out
    // came after that one: a session's repeat is matched against its latest write.
    await accepted(tk, 'prjsrvaction_action01', checkIn(job));
    const kinds = await srv.db.all<{ kind: string }>(
      'SELECT kind FROM service_activities WHERE service_id = ? AND kind IN (?, ?) ORDER BY id',
      [Number(job), '101', '102'],
    );
    // Ordered by id, so this also shows the order in which they were stored.
    expect(kinds.map((k) => k.kind)).toEqual(['101', '102', '101']);
  });

  it('keeps a refusal a refusal, and records nothing for it', async () => {
    const tk = await srv.login();
    const job = await newJob();
    const before = await state();
    // Sent twice because the job was never checked in at: a kept refusal and a fresh one must look
    // the same, and neither may leave a row.
    for (let i = 0; i < 2; i++) {
      const r = await send(srv, 'prjsrvaction_action01', [dev(tk), ...action(job, '102', '')]);
      expect(status(r.tables)).toEqual([2, 'กรุณา check in ก่อน check out']);
    }
    // The snapshot includes write_replays, so this also shows that no record was made for the
    // refused call.
    expect(changedTables(before, await state())).toEqual({});
  });

  it('is answered as the first while reads come in between, and judged anew after the window', async () => {
    const tk = await srv.login();
    const job = await newJob();
    const first = await send(srv, 'prjsrvaction_action01', [dev(tk), ...checkIn(job)]);
    // The whole table is taken, so that a read which added, renewed or dropped any record would
    // show.
    const record = await srv.db.all('SELECT * FROM write_replays');
    // reads: the job list, the detail (on a reading thread), the activities, the profile
    await rows('prjservice_load01', [dev(tk)]);
    await srv.call('prjservice_load03', [dev(tk), ['pjsrv_id', job]]);
    await rows('prjaction_load01', [dev(tk), ['pjsrv_id', job]]);
    await srv.call('user_userload01', [drv(tk)]);
    expect(await srv.db.all('SELECT * FROM write_replays')).toEqual(record);

    // 599 seconds after the check-in: still answered with the first reply.
    srv.advance(WINDOW_MS - 1_000);
    expect((await send(srv, 'prjsrvaction_action01', [dev(tk), ...checkIn(job)])).text).toBe(first.text);
    // Now 601 seconds after the check-in but two after the last repeat. The window therefore runs
    // from the write itself, and answering a repeat does not extend it.
    srv.advance(2_000);
    const late = await send(srv, 'prjsrvaction_action01', [dev(tk), ...checkIn(job)]);
    // Judged anew, the check-in meets the one already stored and is refused.
    expect(status(late.tables)).toEqual([2, 'คุณ check in งานนี้อยู่แล้ว']);
  });

  it('stores a comment again after the window', async () => {
    const tk = await srv.login();
    const text = `หลังหมดเวลา ${Math.random()}`;
    await accepted(tk, 'newsnewscmm_regis01', comment(text));
    srv.advance(WINDOW_MS + 1_000);
    // Past both the window and the shorter repeat guard for comments, the same text is an ordinary
    // new comment, so two rows are expected.
    await accepted(tk, 'newsnewscmm_regis01', comment(text));
    expect(await commentsOf(text)).toBe(2);
  });

  it("judges another session's identical write as new", async () => {
    // Two logins of the same user: a record belongs to the session, not to the person.
    const [a, b] = [await srv.login(), await srv.login()];
    const job = await newJob();
    await accepted(a, 'prjsrvaction_action01', checkIn(job));
    const r = await send(srv, 'prjsrvaction_action01', [dev(b), ...checkIn(job)]);
    // The second session gets the plain refusal and not the first one's success.
    expect(status(r.tables)).toEqual([2, 'คุณ check in งานนี้อยู่แล้ว']);
  });

  const count = async (sql: string, value: string | number) =>
    Number((await srv.db.get<{ n: number }>(sql, [value]))!.n);
  // Each row's last function prepares the data and returns the pairs with a `stored` count, which
  // the test runs after both replies are in.
  const SIMULTANEOUS: ReadonlyArray<
    readonly [string, string, Key, () => Promise<{ pairs: Pairs; stored: () => Promise<number> }>]
  > = [
    [
      'a request',
      'prjrequest_regis02',
      'drv',
      async () => {
        // The random name ties the count to this pair of calls.
        const name = `พร้อมกัน ${Math.random()}`;
        return {
          pairs: request(name),
          stored: () => count('SELECT COUNT(*) AS n FROM services WHERE name_full = ?', name),
        };
      },
    ],
    [
      'a check-in',
      'prjsrvaction_action01',
      'dev',
      async () => {
        const job = await newJob();
        return {
          pairs: checkIn(job),
          stored: () =>
            count(
              "SELECT COUNT(*) AS n FROM service_activities WHERE service_id = ? AND kind = '101'",
              Number(job),
            ),
        };
      },
    ],
    [
      'a photo registration',
      'prjactpicture_regis01',
      'dev',
      async () => {
        // A session just for the preparation; the two simultaneous registrations are sent by
        // another one, opened in the test body.
        const tk = await srv.login();
        const job = await newJob();
        await accepted(tk, 'prjsrvaction_action01', checkIn(job));
        const act = await plannedActivity(tk, job, '2');
        return {
          pairs: photo(job, act, await uploaded(tk), 'PJSRV_T.jpg'),
          stored: () =>
            count('SELECT COUNT(*) AS n FROM activity_pictures WHERE activity_id = ?', Number(act)),
        };
      },
    ],
  ];
  // a punch's transaction reads at READ COMMITTED on PostgreSQL, the others SERIALIZABLE
  it('stores a punch sent twice at the same moment once, and answers both alike', async () => {
    // Starts with no punches, so the day's list can be checked for exactly one entry at the end.
    const { token } = await freshUser();
    const call: Pairs = [
      dev(token),
      ['act_id', ids['clockIn']!],
      ['act_latitude', '13.7'],
      ['act_longitude', '100.5'],
      ['act_picture0namefull', ''],
    ];
    // Both are sent before either reply is awaited, so the second cannot count on finding a
    // finished record of the first.
    const [one, two] = await Promise.all([
      send(srv, 'pisprsaction_act01', call),
      send(srv, 'pisprsaction_act01', call),
    ]);
    expect(status(one.tables)).toEqual([1, '']);
    // It does not matter which call did the storing: the other one must return that reply word for
    // word.
    expect(two.text).toBe(one.text);
    expect(await rows('pisprsactionwork_load01', [dev(token)])).toHaveLength(1);
  });

  it.each(SIMULTANEOUS)(
    'stores %s sent twice at the same moment once, and answers both alike',
    async (_n, procedure, key, make) => {
      const tk = await srv.login();
      // Prepared before the pair is sent, so that nothing but the two identical calls runs side by
      // side.
      const { pairs, stored } = await make();
      const call: Pairs = [key === 'dev' ? dev(tk) : drv(tk), ...pairs];
      const [one, two] = await Promise.all([send(srv, procedure, call), send(srv, procedure, call)]);
      expect(status(one.tables)).toEqual([1, '']);
      expect(two.text).toBe(one.text);
      // Counted in the database, because equal replies alone would not exclude a second row.
      expect(await stored()).toBe(1);
    },
  );
});

describe('two instances on one database', () => {
  let other: TestServer;
  beforeAll(async () => {
    // Starts a second server on the database of the first, so both see the same sessions and
    // records.
    other = await startServer({ shareWith: srv, env: { TRUST_PROXY: '1' } });
  });
  // The data still belongs to the first server, which the outer afterAll stops later, hence
  // keepData.
  afterAll(() => other.stop({ keepData: true }));

  it('answer a repeat sent to the other one as the first', async () => {
    const tk = await srv.login();
    const first = await send(srv, 'prjrequest_regis02', [drv(tk), ...request('ส่งซ้ำอีกเครื่อง')]);
    const before = await state();
    const again = await send(other, 'prjrequest_regis02', [drv(tk), ...request('ส่งซ้ำอีกเครื่อง')]);
    // Only a record kept in the shared database can give this: the second instance has not handled
    // the first call.
    expect(again.text).toBe(first.text);
    expect(changedTables(before, await state())).toEqual({});
  });

  // two SQLite instances in one process would wait on each other's lock with the whole thread
  it.runIf(TEST_DATABASE_URL)(
    'store one of two identical writes sent to each at the same moment',
    async () => {
      const tk = await srv.login();
      const name = `สองเครื่องพร้อมกัน ${Math.random()}`;
      const call: Pairs = [drv(tk), ...request(name)];
      const [one, two] = await Promise.all([
        send(srv, 'prjrequest_regis02', call),
        send(other, 'prjrequest_regis02', call),
      ]);
      expect(status(one.tables)).toEqual([1, '']);
      expect(two.text).toBe(one.text);
      const n = await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services WHERE name_full = ?', [
        name,
      ]);
      // Neither instance can see the other's work in memory, so the database has to settle which
      // of the two stores the request.
      expect(Number(n!.n)).toBe(1);
    },
  );
});

describe('uploads sent again', () => {
  const upload = (token: string, data: Buffer, fileName: string) =>
    srv.upload({
      img: 'data:image/jpeg;base64,' + data.toString('base64'),
      fileName,
      folder: 'action',
      token,
    });
  // Looks at the disk and not at a reply, to show whether a file was really written under that
  // name.
  const stored = (name: string) => existsSync(join(srv.config.uploadDir, 'action', name));

  it('answer the same bytes from the same session with the first link, and store them once', async () => {
    const tk = await srv.login();
    const bytes = jpeg(`same ${Math.random()}`);
    const first = await upload(tk, bytes, 'SAME_1.jpg');
    expect(first.status).toBe('TRUE');
    const again = await upload(tk, bytes, 'SAME_2.jpg');
    // The whole reply is equal, so the link names SAME_1.jpg although the repeat offered
    // SAME_2.jpg.
    expect(again).toEqual(first);
    expect([stored('SAME_1.jpg'), stored('SAME_2.jpg')]).toEqual([true, false]);
  });

  /** What comes between the first upload and the second: the second's session and bytes (null: the same). */
  type Between = (tk: string, firstFile: string) => Promise<[string, Buffer | null]>;
  // Each row holds a label, the step run between the two uploads and how far the clock moves
  // before that step.
  const SECOND: ReadonlyArray<readonly [string, Between, number]> = [
    ['other bytes', async (tk) => [tk, jpeg(`other ${Math.random()}`)], 0],
    ['another session', async () => [await srv.login(), null], 0],
    ['after the window', async (tk) => [tk, null], WINDOW_MS + 1_000],
    [
      'once the first file is gone',
      async (tk, firstFile) => {
        // The remembered link would now lead to nothing, so the same bytes must be stored again
        // even inside the window.
        unlinkSync(join(srv.config.uploadDir, 'action', firstFile));
        return [tk, null];
      },
      0,
    ],
  ];
  it.each(SECOND)('store %s as a new picture', async (name, second, wait) => {
    const tk = await srv.login();
    const bytes = jpeg(`first ${name} ${Math.random()}`);
    // The label becomes part of the file names, which keeps the rows apart: "other bytes" gives
    // other_bytes_1.jpg and other_bytes_2.jpg.
    const tag = name.replaceAll(' ', '_');
    await upload(tk, bytes, `${tag}_1.jpg`);
    // The clock moves before the step in between, so a session opened there starts at the later
    // time.
    srv.advance(wait);
    const [token, data] = await second(tk, `${tag}_1.jpg`);
    const r = await upload(token, data ?? bytes, `${tag}_2.jpg`);
    // The link carries the second name, which shows that the upload was not answered from the
    // first.
    expect(r.link).toBe(`${srv.url}/pictures/action/${tag}_2.jpg`);
    expect(stored(`${tag}_2.jpg`)).toBe(true);
  });

  it('give two identical uploads at the same moment one link and keep one file', async () => {
    const tk = await srv.login();
    const bytes = jpeg(`together ${Math.random()}`);
    const [a, b] = await Promise.all([
      upload(tk, bytes, 'TOGETHER_1.jpg'),
      upload(tk, bytes, 'TOGETHER_2.jpg'),
    ]);
    expect(a.status).toBe('TRUE');
    expect(b).toEqual(a);
    // Either name may win the race, so the files are counted and not named.
    expect([stored('TOGETHER_1.jpg'), stored('TOGETHER_2.jpg')].filter(Boolean)).toHaveLength(1);
  });

  it('register one picture for the same link on the same activity, even with a write in between', async () => {
    const tk = await srv.login();
    const job = await newJob();
    await accepted(tk, 'prjsrvaction_action01', checkIn(job));
    const act = await plannedActivity(tk, job, '1');
    const link = await uploaded(tk);
    await accepted(tk, 'prjactpicture_regis01', photo(job, act, link, 'PJSRV_A.jpg'));
    // Takes the place of the session's latest write, so the registration that follows is no longer
    // answered as a repeat.
    await accepted(tk, 'newsnewscmm_regis01', comment(`ระหว่างรูป ${Math.random()}`));
    await accepted(tk, 'prjactpicture_regis01', photo(job, act, link, 'PJSRV_B.jpg'));
    const n = await srv.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM activity_pictures WHERE activity_id = ?',
      [Number(act)],
    );
    // It is accepted all the same and adds no row: the same link on the same activity counts as
    // one picture, whatever was written in between.
    expect(Number(n!.n)).toBe(1);
  });
});

describe('a password change sent again', () => {
  const change = (tk: string, old: string, fresh: string) =>
    send(srv, 'user_updpwd01', [drv(tk), ['user_pwdold0', old], ['user_pwdnew0', fresh]]);
  // Sums the failures of many subjects, including those left by other tests, so callers compare
  // the value before and after. COALESCE turns the null of an empty sum into 0.
  const fails = async () => {
    const r = await srv.db.get<{ n: number }>(
      "SELECT COALESCE(SUM(fails), 0) AS n FROM attempt_counts WHERE kind = 'password' AND subject LIKE 'n:%'",
    );
    return Number(r!.n);
  };

  it('is answered with its success, and the new password holds', async () => {
    // A user of its own, as the change would otherwise spoil the password that other tests log in
    // with.
    const { token, login } = await freshUser();
    const first = await change(token, PASSWORD, 'second-pass-2');
    expect(status(first.tables)).toEqual([1, '']);
    const counted = await fails();
    // The old password sent here is no longer valid, so a repeat judged anew would be refused and
    // counted as a failed try.
    const again = await change(token, PASSWORD, 'second-pass-2');
    expect(again.text).toBe(first.text);
    // nor is it a failed try: retries of a lost reply never lock anyone out
    expect(await fails()).toBe(counted);
    // Shows that the success in the reply is true: the new password opens a session.
    await expect(srv.login(login, 'second-pass-2')).resolves.toMatch(/./);
    // the passwords are not kept in the clear
    const record = JSON.stringify(await srv.db.all('SELECT * FROM write_replays'));
    // The record is searched as a whole for both passwords, so no column of it may hold either one
    // as text.
    expect(record).not.toContain('second-pass-2');
    expect(record).not.toContain(PASSWORD);
  });

  it('keeps no record a stolen copy could test guesses against quickly: the same passwords hash apart', async () => {
    const hashes: unknown[] = [];
    // Two users with the same old and new password. If the stored hash depended on the passwords
    // alone, the two records would be equal.
    for (const { token } of [await freshUser(), await freshUser()]) {
      expect(status((await change(token, PASSWORD, 'second-pass-2')).tables)).toEqual([1, '']);
      hashes.push(
        (await srv.db.get<{ h: string }>(
          "SELECT pairs_hash AS h FROM write_replays WHERE procedure = 'user_updpwd01' AND session = ?",
          ['d:' + (await deviceOf(token))],
        ))!.h,
      );
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  // The columns are label, new password, old password, the reverse of the order `change` takes
  // them in. The first row keeps the old password and varies the new one; the second does the
  // opposite.
  it.each([
    ['another new password', 'third-pass-3', PASSWORD],
    ['another old password', 'second-pass-2', 'wrong-old-pass'],
  ])('with %s is judged as any try: refused and counted', async (_n, fresh, old) => {
    const { token } = await freshUser();
    await change(token, PASSWORD, 'second-pass-2');
    const counted = await fails();
    const r = await change(token, old, fresh);
    // In both rows the old password given is not the current one, which by now is 'second-pass-2',
    // so an ordinary judgement refuses them.
    expect(status(r.tables)).toEqual([2, 'Password เดิมไม่ถูกต้อง']);
    // Exactly one more: the successful change before it was not counted as a failure.
    expect(await fails()).toBe(counted + 1);
  });

  it('after the window is judged as any try', async () => {
    const { token } = await freshUser();
    await change(token, PASSWORD, 'second-pass-2');
    srv.advance(WINDOW_MS + 1_000);
    // Once the record has expired, the same call is an attempt with an outdated password.
    expect(status((await change(token, PASSWORD, 'second-pass-2')).tables)).toEqual([
      2,
      'Password เดิมไม่ถูกต้อง',
    ]);
  });
});

describe('a registration sent again', () => {
  /** The registration form for one of the registrable staff records (each test takes its own). */
  const form = (staff: number, over: Record<string, string> = {}): Pairs => {
    // A staff record can be registered once, so the tests use separate ones: 0 in the first test,
    // 1 to 3 in the table below it.
    const s = REGISTRABLE_STAFF[staff]!;
    // `over` is spread last and so wins. An overridden key keeps its place, so the pairs stay in
    // the same order as in the plain form.
    return Object.entries({
      user_registype: '1',
      user_namefirst: 'ลงทะเบียน',
      user_namelast: 'ซ้ำ',
      user_mobile0: s.tel,
      user_email0: 'again@example.test',
      user_stdcode0: s.idcode,
      user_login0login0: `again${staff}`,
      user_login0pwd0: 'register-pass-1',
      user_orgid: '',
      user_depmid: '',
      user_stdcode1: s.registrationCode,
      user_stdcode2: '',
      user_stdcode3: '',
      ...over,
    });
  };
  // There is no session before an account exists, so the address plays its part in recognising a
  // repeat.
  const register = (pairs: Pairs, address: string) => send(srv, 'user_regis01', pairs, address);
  const NO_STAFF = 'ไม่สามารถสมัครสมาชิกด้วยรหัสพนักงานและเบอร์โทรนี้ได้ กรุณาตรวจสอบกับฝ่ายบุคคล';
  const accounts = async (login: string) =>
    Number(
      (await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE login_name = ?', [login]))!.n,
    );

  it('from the same address is answered with its success, and makes one account', async () => {
    const first = await register(form(0), '10.1.0.1');
    expect(status(first.tables)).toEqual([1, '']);
    const again = await register(form(0), '10.1.0.1');
    // The staff record is taken by now, so a registration judged anew would be refused, as the
    // table below shows.
    expect(again.text).toBe(first.text);
    expect(await accounts('again0')).toBe(1);
    // The chosen password must not appear as text in the record of the write.
    expect(JSON.stringify(await srv.db.all('SELECT * FROM write_replays'))).not.toContain('register-pass-1');
  });

  it.each([
    ['another login name', 1, { user_login0login0: 'again-other' }, '10.2.0.1'],
    ['another password', 2, { user_login0pwd0: 'register-pass-2' }, '10.2.0.2'],
    ['the same form from another address', 3, {}, '10.2.0.9'],
  ])('with %s is judged as today: refused, and counted', async (_n, staff, over, address) => {
    // The first registration comes from an address ending in the staff number. Rows 1 and 2 then
    // repeat from that same address with a changed form, while row 3 sends an unchanged form from
    // 10.2.0.9.
    expect(status((await register(form(staff), `10.2.0.${staff}`)).tables)).toEqual([1, '']);
    const r = await register(form(staff, over), address);
    expect(status(r.tables)).toEqual([2, NO_STAFF]);
    // Failures are looked up by the part after '@', the address; each row uses its own, so the
    // rows do not add to one another's count.
    const counted = await srv.db.get<{ n: number }>(
      "SELECT COALESCE(SUM(fails), 0) AS n FROM attempt_counts WHERE kind = 'login' AND subject LIKE ?",
      [`n:%@${address}`],
    );
    // One failure, from the refused call. In rows 1 and 2 the accepted registration used the same
    // address and added nothing.
    expect(Number(counted!.n)).toBe(1);
  });
});

describe('the rule around a write procedure', () => {
  const MSG_FAULT = 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง';
  // A separate server, because the procedures below exist for these tests alone.
  let own: TestServer;
  /** Sends the twin the moment the first has begun, and lets the first on once the twin is running. */
  const twin = {
    calls: 0,
    done: false,
    firstBegun: undefined as (() => void) | undefined,
    twinBegun: undefined as (() => void) | undefined,
    letFirstOn: undefined as (() => void) | undefined,
    firstCommitted: undefined as (() => void) | undefined,
  };
  // A promise together with the function that resolves it. The Promise constructor runs its
  // callback at once, so `fire` is set before it is returned.
  const signal = () => {
    let fire!: () => void;
    const p = new Promise<void>((r) => (fire = r));
    return [p, fire] as const;
  };
  // Sets a column to its own value: a real write statement for the database that leaves the data
  // as it was.
  const touch = (db: Db, userId: number) =>
    db.run('UPDATE users SET depm_show = depm_show WHERE id = ?', [userId]);
  const extra: ProcedureTable = {
    test_outside: {
      token: 'dev_logintoken0',
      replay: { pairs: 'all' },
      // Writes directly on the database, with no transaction around it, so there is none the
      // record of the write could belong to.
      async run(_p, ctx: UserCtx) {
        await touch(ctx.db, ctx.userId);
        return {};
      },
    },
    test_two_transactions: {
      token: 'dev_logintoken0',
      replay: { pairs: 'all' },
      async run(_p, ctx: UserCtx) {
        // Two transactions in one call: the first is committed before the second begins, so the
        // two could not be undone together.
        await ctx.db.tx(async (t) => touch(t, ctx.userId).then(() => ({})));
        return ctx.db.tx(async (t) => touch(t, ctx.userId).then(() => ({})));
      },
    },
    test_other_tables: {
      token: 'dev_logintoken0',
      replay: { pairs: 'all' },
      async run(_p, ctx: UserCtx) {
        await ctx.db.tx(async (t) => touch(t, ctx.userId).then(() => ({})));
        // Returns tables that did not come out of the transaction, so what was committed and what
        // is answered are not the same result.
        return { dtData1: [{ late: 1 }] };
      },
    },
    // refuses once it has been done, judged before its transaction as the password change is
    test_once: {
      token: 'dev_logintoken0',
      pairs: texts('what'),
      replay: { pairs: 'all' },
      async run(_p, ctx: UserCtx) {
        // Numbered in order of arrival: call 1 waits until the test lets it on, call 2 until the
        // test reports that the first has committed.
        const n = ++twin.calls;
        if (n === 1) {
          const [on, letOn] = signal();
          twin.letFirstOn = letOn;
          // Fired once `letFirstOn` is set; the other way round, the test could reach for it too
          // early.
          twin.firstBegun!();
          await on;
        } else {
          const [committed, fire] = signal();
          twin.firstCommitted = fire;
          twin.twinBegun!();
          await committed;
        }
        // Stands before the transaction on purpose: call 2 gets here after call 1 is done and is
        // refused without having opened one.
        if (twin.done) throw new Refusal('ทำไปแล้ว');
        // Keeps the rule that the faulty procedures above break: a single transaction, with its
        // result returned as the reply.
        const tables = await ctx.db.tx(async (t) => {
          await touch(t, ctx.userId);
          return { dtData1: [{ call: n }] };
        });
        // Set after the commit, so a call that sees it can rely on the first write being stored.
        twin.done = true;
        return tables;
      },
    },
  };
  beforeAll(async () => {
    own = await startServer({ extraProcedures: extra });
  });
  afterAll(() => own.stop());

  it.each(['test_outside', 'test_two_transactions', 'test_other_tables'])(
    '%s breaks the rule that a write is its one transaction, whose result is the reply: a fault',
    async (procedure) => {
      const tk = await own.login();
      const r = await send(own, procedure, [dev(tk)]);
      // Such a procedure is answered with the general fault message and not with its own tables.
      expect(status(r.tables)).toEqual([2, MSG_FAULT]);
    },
  );

  it('answers a call refused because its twin committed meanwhile as the twin', async () => {
    const tk = await own.login();
    // The first and the twin each announce that they are inside `run`; the test waits for both
    // before it lets either continue.
    const [firstBegun, fireFirst] = signal();
    const [twinBegun, fireTwin] = signal();
    twin.firstBegun = fireFirst;
    twin.twinBegun = fireTwin;
    const call: Pairs = [dev(tk), ['what', 'x']];
    // Not awaited: the call stops inside `run` until letFirstOn fires, so awaiting its reply here
    // would hang the test.
    const first = send(own, 'test_once', call);
    await firstBegun;
    // the twin is past its look for an earlier write, the first's not yet committed
    const second = send(own, 'test_once', call);
    await twinBegun;
    // Both calls are inside now, so the first may commit while the twin is still waiting.
    twin.letFirstOn!();
    const one = await first;
    // Released after the first reply has arrived, so the twin is certain to find `done` set and to
    // throw its refusal.
    twin.firstCommitted!();
    const two = await second;
    expect(status(one.tables)).toEqual([1, '']);
    // The twin's own run ended in a refusal, yet its reply is the first call's, with call number 1
    // in the table.
    expect(two.text).toBe(one.text);
  });

  it('refuses a procedure that reads on a reading thread and declares a write', () => {
    const both: ProcedureTable = {
      x: { token: 'dev_logintoken0', readOnly: true, replay: { pairs: 'all' }, run: async () => ({}) },
    };
    // Rejected when the tables are joined, before a server could offer the procedure, with a
    // message that must contain its name.
    expect(() => joinAreas([both])).toThrow(/x/);
  });
});
