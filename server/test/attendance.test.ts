/*
 * Runs the punch card against a live service: read the actions offered, punch one, then read the
 * card or the history again. The tests share one server and one login, so a test that punches
 * makes a user of its own, whose day starts empty. One test moves the server's clock on a day and
 * does not move it back, so the tests after it run on that later day. Expected dates therefore
 * come from a clock kept in step with the server's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { createUser, findUserId } from '../src/repos/accounts';
import { createPerson } from '../src/repos/org';
import { REGISTRABLE_STAFF } from '../src/seed/account-attendance';
import { thaiLongDate } from '../src/thai-time';
import { DAY, startServer, type Row, type Tables, type TestServer } from './helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startServer();
  token = await srv.login();
});
afterAll(() => srv.stop());

const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];
/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later. The
 * rows come in the order the card shows them.
 */
const actions = async (tk = token) =>
  (await srv.call('pisprsaction_load01', [['dev_logintoken0', tk]]))['dtData1']!;
const history = async (tk = token) =>
  (await srv.call('pisprsactionwork_load01', [['dev_logintoken0', tk]]))['dtData1']!;
/**
 * A name that is not on the card gives undefined despite the assertion, and the test then fails
 * where the row is used.
 */
const card = (rows: Row[], name: string) => rows.find((r) => r['ds_ds1t1text'] === name)!;
/**
 * Passing undefined for lat and long selects the defaults, which is how the tests below reach the
 * token parameter.
 */
const punch = (id: unknown, lat = '13.7563', long = '100.5018', tk = token) =>
  srv.call('pisprsaction_act01', [
    ['dev_logintoken0', tk],
    ['act_id', String(id)],
    ['act_latitude', lat],
    ['act_longitude', long],
    ['act_picture0namefull', ''],
  ]);

/** The server's clock, which a test may have moved on. */
let shifted = 0;
/**
 * Holds only while shifted is raised by the same amount as each srv.advance; otherwise the date
 * and time checks compare two different clocks.
 */
const serverNow = () => new Date(Date.now() + shifted);

let staff = 0;
/** A user of the demo company with no punches yet, for a test that punches. */
async function freshUser(): Promise<{ token: string; userId: number; login: string }> {
  // The number goes into both the staff code and the login, which keeps the users made in one run
  // apart.
  const n = ++staff;
  // The new user joins the demo user's company, because the actions offered depend on the company.
  const orgId = (await srv.db.get<{ org_id: number }>('SELECT org_id FROM users WHERE id = ?', [
    (await findUserId(srv.db, 'demo'))!,
  ]))!.org_id;
  // The person comes first, since the user row needs its id. Both are written straight to the
  // database, so no registrable staff code is used up.
  const personId = await createPerson(srv.db, {
    orgId,
    departmentId: null,
    idcode: `PUNCH${n}`,
    title: 'นาย',
    first: 'ลงเวลา',
    last: `คนที่ ${n}`,
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
  });
  // Hashed with the service's own function, so the login below goes through the ordinary password
  // check.
  const { salt, hash } = await hashPassword('punch-pass');
  const login = `punch${n}`;
  const userId = await createUser(
    srv.db,
    { login, salt, hash, personId, orgId, departmentId: null, workDepartmentId: null, depmShow: 0 },
    new Date(),
  );
  return { token: await srv.login(login, 'punch-pass'), userId, login };
}

/**
 * Goes through the real registration instead, with the mobile number and registration code from
 * the seed. That gives the staff code an account, so each code serves for one call only.
 */
async function newUser(login: string, code: string): Promise<string> {
  const staff = REGISTRABLE_STAFF.find((s) => s.idcode === code)!;
  const mobile = staff.tel;
  const r = await srv.call(
    'user_regis01',
    [
      ['user_registype', '1'],
      ['user_namefirst', 'ทดสอบ'],
      ['user_namelast', 'ลงเวลา'],
      ['user_mobile0', mobile],
      ['user_email0', 't@example.test'],
      ['user_stdcode0', code],
      ['user_login0login0', login],
      ['user_login0pwd0', 'attendance-pass'],
      ['user_orgid', ''],
      ['user_depmid', ''],
      ['user_stdcode1', staff.registrationCode],
      ['user_stdcode2', ''],
      ['user_stdcode3', ''],
    ],
    [['FNCID', '3000002']],
  );
  // Stops here if registration was refused, instead of failing later with a less telling login
  // error.
  expect(status(r)[0]).toBe(1);
  return srv.login(login, 'attendance-pass');
}

describe('punch card', () => {
  it('offers only clocking in at the start of a day; the others say why not', async () => {
    const rows = await actions((await freshUser()).token);
    // 11 marks an action that can be punched now and 12 one that cannot. Before any punch only
    // clocking in is open.
    expect(rows.map((r) => [r['ds_ds1t1text'], r['act_btnactsts']])).toEqual([
      ['เข้างาน', '11'],
      ['พักกลางวัน', '12'],
      ['กลับจากพัก', '12'],
      ['ออกงาน', '12'],
    ]);
    expect(card(rows, 'เข้างาน')).toMatchObject({
      ds1_id0: expect.any(Number),
      act_btnactstsmsg0: '',
      ds_ds1bcolor: 13,
      ds_ds1picturenamefull: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/service-assets\/attendance-in\.svg$/,
      ),
      ds_ds1t3text: thaiLongDate(serverNow()),
    });
    expect(card(rows, 'ออกงาน')).toMatchObject({
      act_btnactstsmsg0: 'กรุณาลงเวลาเข้างานก่อน',
      ds_ds1bcolor: 11,
    });
    // The icon link is also followed, by its path, to see that the service really delivers the
    // picture.
    const pic = String(card(rows, 'ออกงาน')['ds_ds1picturenamefull']);
    expect((await srv.get(new URL(pic).pathname)).status).toBe(200);
  });

  it('refuses clocking out before clocking in, storing nothing', async () => {
    const { token } = await freshUser();
    const out = card(await actions(token), 'ออกงาน')['ds1_id0'];
    expect(status(await punch(out, undefined, undefined, token))).toEqual([2, 'กรุณาลงเวลาเข้างานก่อน']);
    // The refusal alone would not show that nothing was written, so the history is read too.
    expect(await history(token)).toEqual([]);
  });

  it('stores a punch with the exact position texts and the server’s time, then offers what follows', async () => {
    const { token, userId } = await freshUser();
    // Taken before the punch, this is the lower limit for the stored time, with one millisecond
    // allowed. The upper limit is read after the punch.
    const before = serverNow().getTime();
    const clockIn = card(await actions(token), 'เข้างาน')['ds1_id0'];
    // The trailing zeros and the leading space are deliberate: turning the position into a number
    // or trimming it would alter these texts.
    expect(status(await punch(clockIn, '13.756300', ' 100.5018', token))).toEqual([1, '']);
    {
      const row = (await srv.db.get<Record<string, string>>(
        'SELECT * FROM attendance_punches WHERE user_id = ?',
        [userId],
      ))!;
      expect([row['latitude'], row['longitude'], row['picture']]).toEqual(['13.756300', ' 100.5018', '']);
      expect(Date.parse(row['punched_at']!)).toBeGreaterThanOrEqual(before - 1);
      expect(Date.parse(row['punched_at']!)).toBeLessThanOrEqual(serverNow().getTime());
    }
    const rows = await actions(token);
    // Once clocked in, the break and clocking out are open, while clocking in again and returning
    // from a break are closed.
    expect(rows.map((r) => r['act_btnactsts'])).toEqual(['12', '11', '12', '11']);
    expect(String(card(rows, 'เข้างาน')['act_btnactstsmsg0'])).toMatch(
      /^คุณลงเวลาเข้างานของวันนี้แล้ว เมื่อ \d\d:\d\d น\.$/,
    );
  });

  it('refuses a second punch of the same kind the same day', async () => {
    const { token, login } = await freshUser();
    const clockIn = card(await actions(token), 'เข้างาน')['ds1_id0'];
    expect(status(await punch(clockIn, undefined, undefined, token))[0]).toBe(1);
    // from another phone: the same phone's tap again would be answered as the first
    const other = await srv.login(login, 'punch-pass');
    // The second login has a token of its own, so this counts as a new punch and meets the
    // once-a-day rule.
    const [code, message] = status(await punch(clockIn, undefined, undefined, other));
    expect(code).toBe(2);
    expect(String(message)).toMatch(/^คุณลงเวลาเข้างานของวันนี้แล้ว/);
    expect(await history(token)).toHaveLength(1);
  });

  it('lets only one of two punches sent together through', async () => {
    const { token, login } = await freshUser();
    const other = await srv.login(login, 'punch-pass');
    const rows = await actions(token);
    // Clocking out needs a clock-in first; without this, both punches below would be refused.
    expect(status(await punch(card(rows, 'เข้างาน')['ds1_id0'], undefined, undefined, token))[0]).toBe(1);
    // Only the id is taken from the card read earlier, which still showed clocking out as closed.
    // The service judges by the punches stored when the request arrives.
    const clockOut = card(rows, 'ออกงาน')['ds1_id0'];
    // Both requests are started before either is awaited, and from two logins, so neither can be
    // answered as a repeat of the other.
    const both = await Promise.all([
      punch(clockOut, undefined, undefined, token),
      punch(clockOut, undefined, undefined, other),
    ]);
    // Either one may win, so the codes are sorted before they are compared.
    expect(both.map((r) => status(r)[0]).sort()).toEqual([1, 2]);
  });

  it('lists the punches newest first with their day, time and position', async () => {
    const { token } = await freshUser();
    const cards = await actions(token);
    expect(status(await punch(card(cards, 'เข้างาน')['ds1_id0'], '13.756300', ' 100.5018', token))[0]).toBe(1);
    expect(status(await punch(card(cards, 'ออกงาน')['ds1_id0'], undefined, undefined, token))[0]).toBe(1);
    const rows = await history(token);
    expect(rows.map((r) => r['ds_ds1t1text'])).toEqual(['ออกงาน', 'เข้างาน']);
    // rows[1] is the clock-in, the older of the two. Its position shows two spaces after the
    // comma: one from the separator and one from the stored text.
    expect(rows[1]).toMatchObject({
      ds_ds1bcolor: 13,
      ds_ds1t2text: thaiLongDate(serverNow()),
      ds_ds1t3text: expect.stringMatching(/^เวลา \d\d:\d\d:\d\d น\.$/),
      ds_ds1t4text: 'พิกัด 13.756300,  100.5018',
    });
  });

  it('starts afresh on the next day', async () => {
    const user = await freshUser();
    const clockIn = card(await actions(user.token), 'เข้างาน')['ds1_id0'];
    expect(status(await punch(clockIn, undefined, undefined, user.token))[0]).toBe(1);
    srv.advance(DAY);
    // Must go with the advance above, so that serverNow keeps matching the server.
    shifted += DAY;
    const token = await srv.login(user.login, 'punch-pass');
    expect((await actions(token)).map((r) => r['act_btnactsts'])).toEqual(['11', '12', '12', '12']);
    // The action id from the day before is still good, as the once-a-day rule looks at the day and
    // not at the action alone. A position of 0, 0 is accepted but listed as no position.
    expect(status(await punch(clockIn, '0', '0', token))[0]).toBe(1);
    expect((await history(token))[0]!['ds_ds1t4text']).toBe('ไม่มีข้อมูลพิกัด');
  });
});

describe('access', () => {
  it('shows a user only their own punches and offers them a fresh card', async () => {
    // Earlier tests have punched for other users of the same company, so an empty history shows
    // that the list is limited to the person asking.
    const other = await newUser('attendance-other', REGISTRABLE_STAFF[0].idcode);
    expect(await history(other)).toEqual([]);
    expect((await actions(other)).map((r) => r['act_btnactsts'])).toEqual(['11', '12', '12', '12']);
  });

  it.each(['999999', 'abc', ''])(
    'refuses the action %j that the user’s company does not offer',
    async (id) => {
      // An unknown number, a text that is no number and an empty id get the same ordinary refusal,
      // not a server error.
      expect(status(await punch(id))).toEqual([2, 'ไม่พบกิจกรรมที่เลือก']);
    },
  );

  it('refuses an action of another company', async () => {
    const org = (await srv.db.get<{ id: number }>(
      "INSERT INTO organisations (name_full, created_at) VALUES ('อีกบริษัท', ?) RETURNING id",
      [new Date().toISOString()],
    ))!;
    // The foreign action carries the same name as the user's own clock-in, so only the company it
    // belongs to can be the reason for the refusal.
    const foreign = (await srv.db.get<{ id: number }>(
      "INSERT INTO attendance_actions (org_id, name_full) VALUES (?, 'เข้างาน') RETURNING id",
      [org.id],
    ))!.id;
    expect(status(await punch(foreign))).toEqual([2, 'ไม่พบกิจกรรมที่เลือก']);
  });

  it.each(['pisprsaction_load01', 'pisprsactionwork_load01', 'pisprsaction_act01'])(
    '%s without a valid login answers status 3',
    async (proc) => {
      // The token is made up. Status 3 sets a missing login apart from status 2, which the
      // refusals above use for a user who is logged in.
      const r = await srv.call(proc, [['dev_logintoken0', 'x'.repeat(43)]]);
      expect(status(r)[0]).toBe(3);
    },
  );
});
