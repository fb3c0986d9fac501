/*
 * Calls the notification and information-page procedures on a started test server and checks the
 * rows and statuses they answer. One server, one database handle and the logins of two users from
 * different organisations are set up once and shared by the tests. Ids read from one answer feed
 * the next call, from kinds to items to a single item. The expected titles of the first user are
 * not created here, so they must already be in the database the server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { hashPassword } from '../src/passwords';
import { createUser } from '../src/repos/accounts';
import { addNotification, createItem, createMode } from '../src/repos/info';
import { createOrganisation, createPerson } from '../src/repos/org';
import { startServer, type Row, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
let token: string;

/**
 * A table can be absent from an answer, so tests that need one assert it with `!`.
 */
type Tables = Record<string, Row[] | undefined>;
/**
 * Gives undefined when the status table is absent or empty, so a comparison on `fnc_sts` fails
 * instead of throwing.
 */
const status = (r: Tables) => r['dtData']?.[0];
const modes = (tk: string, runmode = '0') =>
  srv.call('infoinfo01_load', [
    ['drv_logintoken0', tk],
    ['runmode', runmode],
  ]);
/**
 * `mode` is unknown because ids come straight from answer cells, and the refusal test also sends
 * text that is no number.
 */
const items = (tk: string, mode: unknown) =>
  srv.call('infoinfo01_load01', [
    ['drv_logintoken0', tk],
    ['runmode', '0'],
    ['infomode_id', String(mode)],
  ]);
/**
 * The kind travels with the item id, which lets a test ask for an item under a kind it does not
 * belong to.
 */
const item = (tk: string, mode: unknown, id: unknown) =>
  srv.call('infoinfo01_load0101', [
    ['drv_logintoken0', tk],
    ['runmode', '0'],
    ['infomode_id', String(mode)],
    ['infoid_id', String(id)],
  ]);
/**
 * Joins caption and text with nothing between them, so the blank in 'หมวด ระเบียบบริษัท' has to
 * come from the cells themselves.
 */
const line = (row: Row, n: number) => `${row[`ds1text${n}_atctext`]}${row[`ds1text${n}_text`]}`;

/** A user of another organisation, with one kind of information of its own. */
async function outsider(): Promise<{ token: string; mode: number; item: number }> {
  const now = new Date();
  const org = await createOrganisation(db, 'บริษัท อื่น จำกัด', 'OTH', now);
  const personId = await createPerson(db, {
    orgId: org,
    departmentId: null,
    idcode: 'OTH-1',
    title: 'นาย',
    first: 'ภายนอก',
    last: 'ทดสอบ',
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
  });
  // The password must match the one given to `srv.login` at the end, or the setup fails.
  const { salt, hash } = await hashPassword('other-pass');
  const userId = await createUser(
    db,
    {
      login: 'outsider',
      salt,
      hash,
      personId,
      orgId: org,
      departmentId: null,
      workDepartmentId: null,
      depmShow: 0,
    },
    now,
  );
  // The notification test looks for this title: absent from the first user's list, the only entry
  // in this user's own.
  await addNotification(db, userId, { kind: 'ระบบ', title: 'ของคนอื่น', body: '' }, now);
  const mode = await createMode(db, org, { title: 'ภายใน', description: '', picture: '' }, now);
  const itemId = await createItem(db, mode, { title: 'ลับ', summary: '', body: '', picture: '' }, now);
  return { token: await srv.login('outsider', 'other-pass'), mode, item: itemId };
}

let other: Awaited<ReturnType<typeof outsider>>;
// The order matters: the handle comes from the server, and `outsider` needs both, writing rows
// through `db` and logging in through `srv`.
beforeAll(async () => {
  srv = await startServer();
  db = srv.openDb();
  token = await srv.login();
  other = await outsider();
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});

describe('notinotimsg_load01', () => {
  it("lists the user's own notifications newest first, as four Thai lines", async () => {
    const r = await srv.call('notinotimsg_load01', [['drv_logintoken0', token]]);
    const rows = r['dtData1']!;
    const stored = await db.all<{ title: string }>(
      "SELECT title FROM notifications WHERE user_id = (SELECT id FROM users WHERE login_name = 'demo') ORDER BY created_at DESC",
    );
    expect(rows.map((n) => n['ds_ds1t1text'])).toEqual(stored.map((s) => s.title));
    // With fewer than two rows the comparison above would say nothing about order.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]).toEqual({
      ds_ds1t1text: 'มีงานบริการใหม่รอรับ',
      ds_ds1t2text: expect.any(String),
      ds_ds1t3text: 'ประเภท: งานใหม่',
      ds_ds1t4text: expect.stringMatching(/^\d{1,2} \S+ 25\d\d \d\d:\d\d น\.$/),
    });
    expect(rows.map((n) => n['ds_ds1t1text'])).not.toContain('ของคนอื่น');
    const theirs = await srv.call('notinotimsg_load01', [['drv_logintoken0', other.token]]);
    expect(theirs['dtData1']!.map((n) => n['ds_ds1t1text'])).toEqual(['ของคนอื่น']);
  });

  it('ends the login unless the token comes as drv_logintoken0', async () => {
    // The second case sends a valid token under the other key, so it shows that the key itself
    // counts, not just the value.
    for (const pairs of [[], [['dev_logintoken0', token]]] as [string, string][][]) {
      expect(status(await srv.call('notinotimsg_load01', pairs))?.['fnc_sts']).toBe(3);
    }
  });
});

describe('information pages', () => {
  it('lists the kinds of the own organisation, recently updated first, with their lines', async () => {
    const rows = (await modes(token))['dtData1']!;
    expect(rows.map((m) => m['ds1text1_text'])).toEqual(['ระเบียบบริษัท', 'คู่มือการปฏิบัติงาน']);
    expect(line(rows[0]!, 3)).toBe('จำนวน 2 รายการ');
    expect(String(rows[0]!['ds1_picturefull'])).toMatch(/^http:\/\/.+\/service-assets\/info-rules\.svg$/);
    // a kind without a picture answers the empty text, so the app shows its own
    expect(rows[1]!['ds1_picturefull']).toBe('');
    // Holds exactly one id, so kinds of the first organisation leaking in would fail here too.
    const theirs = (await modes(other.token))['dtData1']!;
    expect(theirs.map((m) => m['ds1_id'])).toEqual([other.mode]);
  });

  it('lists the items of a kind newest first, and opens one with the kind it belongs to', async () => {
    const kind = (await modes(token))['dtData1']![0]!['ds1_id'];
    const list = (await items(token, kind))['dtData1']!;
    expect(list.map((i) => i['ds1text1_text'])).toEqual(['การลางานและการแจ้งลา', 'เวลาทำงาน']);
    expect(line(list[0]!, 4)).toBe('หมวด ระเบียบบริษัท');
    // Opens the second item, so an answer that just took the newest one would not pass.
    const r = await item(token, kind, list[1]!['ds1_id']);
    expect(r['dtData1']).toHaveLength(1);
    const row = r['dtData1']![0]!;
    expect([row['ds1_id'], line(row, 1), line(row, 3), line(row, 4)]).toEqual([
      list[1]!['ds1_id'],
      'เวลาทำงาน',
      'พนักงานบริการภาคสนามลงเวลาเข้าและออกงานผ่านแอปทุกวัน',
      'หมวด ระเบียบบริษัท',
    ]);
    // The caption ends in a blank, which `line` depends on.
    expect(String(row['ds1text2_atctext'])).toBe('เผยแพร่ ');
  });

  it('refuses kinds and items of another organisation, unknown ids and another run mode', async () => {
    const [mine, second] = (await modes(token))['dtData1']!.map((m) => m['ds1_id']);
    const firstItem = (await items(token, mine))['dtData1']![0]!['ds1_id'];
    // The calls start while this array is built; the loop below only awaits their answers in turn.
    const refusals: [string, Promise<Tables>][] = [
      ["another organisation's kind", items(token, other.mode)],
      ["another organisation's item", item(token, other.mode, other.item)],
      ['an item asked under another kind', item(token, second, firstItem)],
      ['an unknown kind', items(token, 987654)],
      ['a kind id that is no number', items(token, "1' OR '1'='1")],
      ['an unknown item', item(token, mine, 987654)],
      ['another run mode', modes(token, '1')],
    ];
    for (const [why, call] of refusals) {
      const s = status(await call);
      // `why` stands on both sides so that a failure names its case. A missing message becomes the
      // text "undefined", which has no Thai letter and fails.
      expect({ why, sts: s?.['fnc_sts'], thai: /[\u0E00-\u0E7F]/.test(String(s?.['fnc_sysmsg0'])) }).toEqual({
        why,
        sts: 2,
        thai: true,
      });
    }
  });

  it('ends the login without a valid token', async () => {
    expect(status(await modes(''))?.['fnc_sts']).toBe(3);
    expect(status(await items('nope', 1))?.['fnc_sts']).toBe(3);
  });
});
