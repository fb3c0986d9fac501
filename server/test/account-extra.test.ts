/*
 * Exercises the account procedures through a started server: company and department lists,
 * registration, profile save and password change. All groups but the last share one server and its
 * database, so what one test stores is there for the next. The staff entries of REGISTRABLE_STAFF
 * are used up as tests register them, which makes their indexes and the order of the tests matter.
 * Tests that need an account to spoil make their own directly in the database and get back the
 * token of its first login. The last group starts a second server, because it needs a low failure
 * limit where the shared one has a high one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { registrationCodeHash } from '../src/registration-codes';
import { setRegistrationCode } from '../src/repos/account-extra';
import { createUser, findUserId } from '../src/repos/accounts';
import { createPerson } from '../src/repos/org';
import { REGISTRABLE_STAFF } from '../src/seed/account-attendance';
import { startServer, type Pairs, type Tables, type TestServer } from './helpers';

const MINUTE = 60_000;

let srv: TestServer;
beforeAll(async () => {
  // many refusals in a row are the point here, not something to slow down
  srv = await startServer({ env: { LOGIN_FAIL_LIMIT: '1000', ADDRESS_FAIL_LIMIT: '1000' } });
});
afterAll(() => srv.stop());

/**
 * Gives the status code and the message of a reply as a pair. A reply without a `dtData` row gives
 * two undefined values, so the comparison fails with a readable difference instead of a thrown
 * error.
 */
const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];
const REGIS_CALL: Pairs = [['FNCID', '3000002']];

/**
 * Says that this staff code and phone number cannot be used to register and that the personnel
 * office should be asked. The same text is expected for an expired or used registration code, so
 * it doesn't tell which part was wrong.
 */
const NO_STAFF = 'ไม่สามารถสมัครสมาชิกด้วยรหัสพนักงานและเบอร์โทรนี้ได้ กรุณาตรวจสอบกับฝ่ายบุคคล';
/**
 * Says that a password needs letters or digits and may not be all blanks.
 */
const BLANK_PASSWORD = 'รหัสผ่านต้องมีตัวอักษรหรือตัวเลข ไม่ใช่ช่องว่างทั้งหมด';
/**
 * Says that the password is in common use and easy to guess, and asks for another.
 */
const COMMON_PASSWORD = 'รหัสผ่านนี้ใช้กันทั่วไปและเดาได้ง่าย กรุณาตั้งรหัสผ่านอื่น';
/** The mobile number on file for a registrable staff code. */
const mobileOf = (code: string) => REGISTRABLE_STAFF.find((s) => s.idcode === code)?.tel ?? '0800000000';
/** The registration code the office issued for a staff code (the demo's, and those issued below). */
const CODES: Record<string, string> = Object.fromEntries(
  REGISTRABLE_STAFF.map((s) => [s.idcode, s.registrationCode]),
);

/** Issues a registration code for a staff record, as the office does, valid for `days` (negative: expired). */
async function issueCode(server: TestServer, personId: number, code: string, days = 14): Promise<void> {
  // The machine's own clock sets both dates; nothing in this file advances `srv`, the server these
  // codes go to. `days` may be a fraction: -0.001 puts the expiry 86.4 seconds in the past.
  const now = new Date();
  await setRegistrationCode(
    server.db,
    personId,
    registrationCodeHash(code),
    now,
    new Date(now.getTime() + days * 86_400_000),
    null,
  );
}

/** The pairs of the registration screen, in its order; the mobile number is the one on file. */
function registration(over: Record<string, string> = {}): Pairs {
  // The staff code decides the default mobile number and registration code, so a test that
  // overrides only `user_stdcode0` still sends a matching set. A code nobody holds, such as
  // QM9999, gets 0800000000 and an empty registration code. QM-FREE is not in REGISTRABLE_STAFF
  // either, so its tests must pass the number themselves.
  const code = over['user_stdcode0'] ?? REGISTRABLE_STAFF[0].idcode;
  const v: Record<string, string> = {
    user_registype: '1',
    user_namefirst: 'ชื่อที่พิมพ์',
    user_namelast: 'นามสกุลที่พิมพ์',
    user_mobile0: mobileOf(code),
    user_email0: 'pimchanok@example.test',
    user_stdcode0: REGISTRABLE_STAFF[0].idcode,
    user_login0login0: 'pimchanok',
    user_login0pwd0: 'first-pass-1',
    user_orgid: '',
    user_depmid: '',
    user_stdcode1: CODES[code] ?? '',
    user_stdcode2: '',
    user_stdcode3: '',
    ...over,
  };
  // Overriding a member through the spread keeps its place, so the order of the screen survives. A
  // key missing from the list above would be sent last.
  return Object.entries(v);
}

/** A staff record of the demo company with an account of its own (password first-pass-1), for one test. */
async function ownUser(server: TestServer, login: string): Promise<string> {
  // The demo user's company is reused, so the `demo` account has to exist before the first call.
  const orgId = (await server.db.get<{ org_id: number }>('SELECT org_id FROM users WHERE id = ?', [
    (await findUserId(server.db, 'demo'))!,
  ]))!.org_id;
  // The staff code is the login in capitals: `qm-has-account` becomes QM-HAS-ACCOUNT, which the
  // registration setup looks up. The phone number stays empty, so a test that needs one has to set
  // it afterwards.
  const personId = await createPerson(server.db, {
    orgId,
    departmentId: null,
    idcode: login.toUpperCase(),
    title: 'นาง',
    first: 'บัญชี',
    last: login,
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
  });
  // The account is written straight to the database, without the registration procedure, so it
  // needs no registration code and uses none up.
  const { salt, hash } = await hashPassword('first-pass-1');
  await createUser(
    server.db,
    { login, salt, hash, personId, orgId, departmentId: null, workDepartmentId: null, depmShow: 0 },
    new Date(),
  );
  // This login stays open. A test that logs the same user in again therefore has two logins side
  // by side.
  return server.login(login, 'first-pass-1');
}

const register = (over: Record<string, string> = {}) =>
  srv.call('user_regis01', registration(over), REGIS_CALL);
/**
 * Throws when the reply has no `dtData1`, so a refused token fails the test here and not in a
 * later comparison.
 */
const profileOf = async (token: string) =>
  (await srv.call('user_userload01', [['drv_logintoken0', token]]))['dtData1']![0]!;

describe('company and department lists', () => {
  it('lists the companies without a token, and the departments of one company', async () => {
    const orgs = await srv.call('orgorganization_load01');
    expect(status(orgs)[0]).toBe(1);
    const org = orgs['dtData1']![0]!;
    // `toEqual` compares the whole row, so a further field in the reply, even a harmless one,
    // fails this.
    expect(org).toEqual({ org_id: expect.any(Number), org_namefull: 'บริษัท เควนมอร์ เซอร์วิส จำกัด' });
    const deps = await srv.call('orgdepartment_load01', [['org_id', String(org['org_id'])]]);
    // The order of the list is part of the check, and the department test of the registration
    // group relies on it when it picks the third entry.
    expect(deps['dtData1']!.map((d) => d['depm_namefull'])).toEqual([
      'ฝ่ายบริการลูกค้า',
      'ฝ่ายติดตั้งระบบ',
      'ฝ่ายซ่อมบำรุง',
    ]);
    // The case of the keys counts: this table has `DEPM_ID` in capitals, while the company table
    // has `org_id` in small letters.
    expect(deps['dtData1']![0]).toEqual({ DEPM_ID: expect.any(Number), depm_namefull: 'ฝ่ายบริการลูกค้า' });
  });

  // An empty id, an unknown one, a text and a piece of SQL all get status 1 with an empty table,
  // not a refusal. The last would list every department if it were pasted into the query as it
  // stands.
  it.each(['', '999999', 'abc', "1' OR '1'='1"])('answers no departments for the company %j', async (org) => {
    const r = await srv.call('orgdepartment_load01', [['org_id', org]]);
    expect([status(r)[0], r['dtData1']]).toEqual([1, []]);
  });
});

describe('registration', () => {
  beforeAll(async () => {
    // a record with a mobile number and an account, and one with a number and none
    await ownUser(srv, 'qm-has-account');
    // `ownUser` leaves the number empty. With the number and the registration code both right, the
    // existing account is the only reason left to refuse this record.
    await srv.db.run("UPDATE persons SET tel = '0800000099' WHERE prs_idcode = 'QM-HAS-ACCOUNT'");
    const taken = await srv.db.get<{ id: number }>(
      "SELECT id FROM persons WHERE prs_idcode = 'QM-HAS-ACCOUNT'",
    );
    // `registration()` reads CODES when a test runs, not when the table of cases is built, so an
    // entry added here is still found.
    CODES['QM-HAS-ACCOUNT'] = 'code-has-account';
    await issueCode(srv, Number(taken!.id), CODES['QM-HAS-ACCOUNT']);
    const orgId = (await srv.db.get<{ org_id: number }>(
      "SELECT org_id FROM users WHERE login_name = 'demo'",
    ))!.org_id;
    // This record could register at any time. The case of the user name in use needs that, so that
    // the name is the only thing wrong.
    const free = await createPerson(srv.db, {
      orgId,
      departmentId: null,
      idcode: 'QM-FREE',
      title: '',
      first: 'ว่าง',
      last: 'ไม่มีบัญชี',
      position: '',
      tel: '0800000077',
      email: '',
      lineId: '',
      picture: '',
      chief: 0,
    });
    CODES['QM-FREE'] = 'code-free-0077';
    await issueCode(srv, free, CODES['QM-FREE']);
  });

  it('makes an account for a staff code, its registration code and its mobile number; the staff record stays as it was', async () => {
    const record = async () =>
      srv.db.get('SELECT * FROM persons WHERE prs_idcode = ?', [REGISTRABLE_STAFF[0].idcode]);
    const before = await record();
    // Quotes, a backslash, a line break and outer blanks go into the third reference field; they
    // must come back from the database unchanged, neither trimmed nor escaped.
    const r = await register({ user_stdcode2: 'REF-2', user_stdcode3: ' "ก" \\ \n ' });
    expect(status(r)).toEqual([1, '']);
    const token = await srv.login('pimchanok', 'first-pass-1');
    // The names and the phone number are those of the staff record. The names typed on the form
    // are not taken over, and the typed e-mail address is dropped too: the profile shows an empty
    // one.
    expect(await profileOf(token)).toMatchObject({
      user_namefirst: 'พิมพ์ชนก',
      user_namelast: 'แสงทอง',
      user_tel0: '0811110101',
      user_email0: '',
      user_idcode: REGISTRABLE_STAFF[0].idcode,
    });
    expect(await record()).toEqual(before);
    const row = (await srv.db.get<Record<string, string>>(
      'SELECT pwd_hash, ref_code1, ref_code2, ref_code3 FROM users WHERE login_name = ?',
      ['pimchanok'],
    ))!;
    // the first reference field carried the registration code, which is not kept
    expect([row['ref_code1'], row['ref_code2'], row['ref_code3']]).toEqual(['', 'REF-2', ' "ก" \\ \n ']);
    // Searches every column of every user, so the code is found wherever it lands. The literal has
    // to equal the registration code of the first REGISTRABLE_STAFF entry, or the check proves
    // nothing.
    expect(JSON.stringify(await srv.db.all('SELECT * FROM users'))).not.toContain('demo-reg-0101');
    expect(row['pwd_hash']).toMatch(/^scrypt\$/);
    expect(JSON.stringify(await srv.db.all('SELECT * FROM users'))).not.toContain('first-pass-1');
    expect(srv.logs.join('\n')).not.toContain('first-pass-1');
  });

  it.each([
    ['with blanks and dashes', '081-111 0102', 'DEMO REG 0102', 'thanakorn'],
    ['as digits', '0811110103', ' demo-reg-0103 ', 'kittipong'],
  ])(
    'takes the mobile number %s and the code in any case, with blanks',
    async (_how, mobile, regCode, login) => {
      // Each row needs a staff record of its own, since a successful registration uses its code
      // up. The login picks it: `thanakorn` takes entry 1, `kittipong` entry 2.
      const code = login === 'thanakorn' ? REGISTRABLE_STAFF[1].idcode : REGISTRABLE_STAFF[2].idcode;
      expect(
        status(
          await register({
            user_stdcode0: code,
            user_mobile0: mobile,
            user_stdcode1: regCode,
            user_login0login0: login,
          }),
        ),
      ).toEqual([1, '']);
    },
  );

  it('refuses a code past its days, and a code that was used up', async () => {
    const orgId = (await srv.db.get<{ org_id: number }>(
      "SELECT org_id FROM users WHERE login_name = 'demo'",
    ))!.org_id;
    const person = (idcode: string, tel: string) =>
      createPerson(srv.db, {
        orgId,
        departmentId: null,
        idcode,
        title: '',
        first: 'รหัส',
        last: idcode,
        position: '',
        tel,
        email: '',
        lineId: '',
        picture: '',
        chief: 0,
      });
    // Expired by 86.4 seconds, while the staff code, the number and the code itself are right, so
    // only the date can cause the refusal.
    await issueCode(srv, await person('QM-OLD', '0800000055'), 'old-code', -0.001);
    const old = {
      user_stdcode0: 'QM-OLD',
      user_mobile0: '0800000055',
      user_stdcode1: 'old-code',
      user_login0login0: 'old',
    };
    expect(status(await register(old))).toEqual([2, NO_STAFF]);

    await issueCode(srv, await person('QM-ONCE', '0800000066'), 'once-code');
    const once = { user_stdcode0: 'QM-ONCE', user_mobile0: '0800000066', user_stdcode1: 'once-code' };
    expect(status(await register({ ...once, user_login0login0: 'once-a' }))).toEqual([1, '']);
    // even with the account gone again, the code does not make a second one
    await srv.db.run("DELETE FROM users WHERE login_name = 'once-a'");
    // The record has no account any more and the user name is a new one, so the spent code is what
    // remains to refuse.
    expect(status(await register({ ...once, user_login0login0: 'once-b' }))).toEqual([2, NO_STAFF]);
  });

  it("works in the staff record's own department, whatever department was chosen", async () => {
    const org = String((await srv.call('orgorganization_load01'))['dtData1']![0]!['org_id']);
    const deps = (await srv.call('orgdepartment_load01', [['org_id', org]]))['dtData1']!;
    // Sends the third department of the list, while the staff record belongs to the first. The
    // profile below must name the first.
    const r = await register({
      user_stdcode0: REGISTRABLE_STAFF[4].idcode,
      user_login0login0: 'prasert',
      user_orgid: org,
      user_depmid: String(deps[2]!['DEPM_ID']),
    });
    expect(status(r)).toEqual([1, '']);
    const me = await profileOf(await srv.login('prasert', 'first-pass-1'));
    expect(me['ds_ds1t2text']).toContain('ฝ่ายบริการลูกค้า');
    expect(me['user_prs0ms0depmshow']).toBe(0);
  });

  // The cases run after the tests above, so entries 0 and 4 already have accounts. Cases that use
  // them and still expect a message about a field, a password or a company also show that those
  // checks come before the one on the staff record. Entry 3 must stay unregistered through all its
  // cases, because the test of two registrations at once needs it. The Thai word cut to 7 has 8
  // UTF-16 units, vowel and tone marks included, so it falls one short of the minimum.
  it.each([
    ['an empty first name', { user_namefirst: '' }, 'กรุณากรอกข้อมูลให้ครบทุกช่อง'],
    ['an empty staff code', { user_stdcode0: '' }, 'กรุณากรอกข้อมูลให้ครบทุกช่อง'],
    ['an empty password', { user_login0pwd0: '' }, 'กรุณากรอกข้อมูลให้ครบทุกช่อง'],
    ['another registration type', { user_registype: '2' }, 'ไม่รองรับการสมัครสมาชิกประเภทนี้'],
    ['a password of 7 characters', { user_login0pwd0: 'รหัสผ่าน'.slice(0, 7) }, 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร'],
    ['a password of blanks only', { user_login0pwd0: ' '.repeat(12) }, BLANK_PASSWORD],
    ['a password everybody tries', { user_login0pwd0: 'PassWord123' }, COMMON_PASSWORD],
    ['a common password with blanks around', { user_login0pwd0: ' 12345678 ' }, COMMON_PASSWORD],
    // one answer for all of these, so that nobody learns which codes exist
    ['a staff code nobody holds', { user_stdcode0: 'QM9999' }, NO_STAFF],
    ['no registration code', { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_stdcode1: '' }, NO_STAFF],
    [
      "another record's registration code",
      { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_stdcode1: 'demo-reg-0105' },
      NO_STAFF,
    ],
    [
      'a registration code in the second reference field',
      { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_stdcode1: '', user_stdcode2: 'demo-reg-0104' },
      NO_STAFF,
    ],
    [
      'the staff code of the demo user with its mobile',
      { user_stdcode0: 'QM0001', user_mobile0: '0812345678' },
      NO_STAFF,
    ],
    [
      'a staff code registered before',
      { user_stdcode0: 'QM-HAS-ACCOUNT', user_mobile0: '0800000099', user_login0login0: 'again' },
      NO_STAFF,
    ],
    [
      'a wrong mobile number',
      { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_mobile0: '0811110105' },
      NO_STAFF,
    ],
    [
      'a mobile number with other signs',
      { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_mobile0: '+66811110104' },
      NO_STAFF,
    ],
    [
      'a mobile number of blanks',
      { user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_mobile0: ' - ' },
      NO_STAFF,
    ],
    [
      'a company that is no id',
      { user_stdcode0: REGISTRABLE_STAFF[4].idcode, user_orgid: 'x' },
      'ไม่พบบริษัทที่เลือก',
    ],
    [
      'a company that does not exist',
      { user_stdcode0: REGISTRABLE_STAFF[4].idcode, user_orgid: '999999' },
      'ไม่พบบริษัทที่เลือก',
    ],
    [
      'a user name in use',
      { user_stdcode0: 'QM-FREE', user_mobile0: '0800000077', user_login0login0: 'demo' },
      'ชื่อผู้ใช้นี้มีผู้ใช้แล้ว กรุณาเลือกชื่ออื่น',
    ],
  ])('refuses %s with status 2 and a Thai message', async (_why, over, message) => {
    const r = await register(over);
    expect(status(r)).toEqual([2, message]);
  });

  it('lets only one of two registrations for the same staff code through', async () => {
    // The user names differ on purpose: a clash of names can't be what stops one of the two, only
    // the shared staff record and its code.
    const both = await Promise.all([
      register({ user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_login0login0: 'aruni-a' }),
      register({ user_stdcode0: REGISTRABLE_STAFF[3].idcode, user_login0login0: 'aruni-b' }),
    ]);
    // Either call may win, so the codes are sorted before the comparison.
    expect(both.map((r) => status(r)[0]).sort()).toEqual([1, 2]);
  });
});

describe('profile save', () => {
  it('changes only the caller’s own record, and ignores the pairs it sends empty', async () => {
    const mine = await srv.login();
    const other = await ownUser(srv, 'profile-other');
    const before = await profileOf(other);
    const r = await srv.call('user_upddata01', [
      ['drv_logintoken0', mine],
      ['user_namefirst', 'สมชาย'],
      ['user_namelast', 'ใจดีมาก'],
      ['user_tel0', '021112222'],
      ['user_mobile0', ''],
      ['user_email0', 'new@example.test'],
      ['user_companyname', ''],
      ['user_departmentname', ''],
      ['user_stdcode0', ''],
      ['user_login0', ''],
      ['user_pwd0', ''],
    ]);
    expect(status(r)).toEqual([1, '']);
    // The staff code was sent empty and must still be QM0001.
    expect(await profileOf(mine)).toMatchObject({
      user_namefirst: 'สมชาย',
      user_namelast: 'ใจดีมาก',
      user_tel0: '021112222',
      user_email0: 'new@example.test',
      user_idcode: 'QM0001',
    });
    expect(await profileOf(other)).toEqual(before);
    await srv.login(); // the login pairs sent empty changed nothing
  });

  const save = (token: string, first: string) =>
    srv.call('user_upddata01', [
      ['drv_logintoken0', token],
      ['user_namefirst', first],
      ['user_namelast', 'ข'],
      ['user_tel0', '1'],
      ['user_email0', 'e'],
    ]);

  it('refuses an empty field with a Thai message, and a save without a valid login with status 3', async () => {
    expect(status(await save(await srv.login(), ''))).toEqual([2, 'กรุณากรอกข้อมูลให้ครบทุกช่อง']);
    expect(status(await save('', 'ก'))[0]).toBe(3);
    // The refused saves left the first name as the previous test saved it, so this test depends on
    // that one having run.
    expect((await profileOf(await srv.login()))['user_namefirst']).toBe('สมชาย');
  });
});

describe('password change', () => {
  const change = (token: string, old: string, fresh: string) =>
    srv.call('user_updpwd01', [
      ['drv_logintoken0', token],
      ['user_pwdold0', old],
      ['user_pwdnew0', fresh],
    ]);

  // One thing is wrong in each row: the first has an acceptable new password, the others the right
  // old one. The expected message therefore belongs to that fault alone.
  it.each([
    ['a wrong old password', 'not-the-password', 'second-pass-2', 'Password เดิมไม่ถูกต้อง'],
    ['a short new password', 'first-pass-1', 'short', 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร'],
    ['a new password of blanks', 'first-pass-1', '        ', BLANK_PASSWORD],
    ['a common new password', 'first-pass-1', 'qwerty123', COMMON_PASSWORD],
    ['an empty new password', 'first-pass-1', '', 'กรุณากรอกข้อมูลให้ครบทุกช่อง'],
  ])('refuses %s and keeps the password', async (why, old, fresh, message) => {
    // The description becomes the login, for example `pw-a-short-new-password`, so each row gets
    // its own account. Two rows with the same description would share a name.
    const login = 'pw-' + why.replaceAll(' ', '-');
    const token = await ownUser(srv, login);
    expect(status(await change(token, old, fresh))).toEqual([2, message]);
    // `login` rejects when it is refused, so this line alone proves that the old password still
    // works.
    await srv.login(login, 'first-pass-1');
  });

  it('changes the password: the new one logs in, the old one no longer; the login in use stays, the others end', async () => {
    const token = await ownUser(srv, 'pw-changer');
    // A second login of the same user, which the change must end. The demo login below belongs to
    // somebody else and must survive.
    const elsewhere = await srv.login('pw-changer', 'first-pass-1');
    const demo = await srv.login();
    expect(status(await change(token, 'first-pass-1', 'second-pass-2'))).toEqual([1, '']);
    const fresh = await srv.login('pw-changer', 'second-pass-2');
    await expect(srv.login('pw-changer', 'first-pass-1')).rejects.toThrow('login refused');
    const valid = async (t: string) => status(await srv.call('user_tokenchk01', [['drv_logintoken0', t]]))[0];
    // In order: the login that made the change, one made after it, the one that was open
    // elsewhere, and another user's. Only the third is ended.
    expect([await valid(token), await valid(fresh), await valid(elsewhere), await valid(demo)]).toEqual([
      1, 1, 0, 1,
    ]);
    // An ended token shows differently by procedure: `user_tokenchk01` answers 0, while a
    // procedure that needs the login answers 3.
    expect(status(await srv.call('user_userload01', [['drv_logintoken0', elsewhere]]))[0]).toBe(3);
    expect(srv.logs.join('\n')).not.toMatch(/first-pass-1|second-pass-2/);
  });
});

describe('two password changes at once', () => {
  it('with the same old password: only one goes through', async () => {
    const token = await ownUser(srv, 'racer');
    const change = (fresh: string) =>
      srv.call('user_updpwd01', [
        ['drv_logintoken0', token],
        ['user_pwdold0', 'first-pass-1'],
        ['user_pwdnew0', fresh],
      ]);
    const answers = (await Promise.all([change('race-pass-aaa'), change('race-pass-bbb')])).map(status);
    expect(answers.map((a) => a[0]).sort()).toEqual([1, 2]);
    // The later call is judged against the password the earlier one has just set, so its old
    // password counts as wrong. If both were checked first and then written, both would answer 1.
    expect(answers.find((a) => a[0] === 2)).toEqual([2, 'Password เดิมไม่ถูกต้อง']);
    // The answers keep the order of the calls, so a 1 in first place means that `race-pass-aaa`
    // was stored. The logins below then check that the database agrees with the answers.
    const winner = answers[0]![0] === 1 ? 'race-pass-aaa' : 'race-pass-bbb';
    const loser = winner === 'race-pass-aaa' ? 'race-pass-bbb' : 'race-pass-aaa';
    await srv.login('racer', winner);
    await expect(srv.login('racer', loser)).rejects.toThrow('login refused');
  });
});

describe('password change under repeated wrong old passwords', () => {
  // a limit of 2: the first wrong try is free, the second must wait 2 s, the third locks
  let low: TestServer;
  beforeAll(async () => {
    // The 15 minutes appear again in the LOCKED text and in the advance that ends the lock; the
    // three have to change together.
    low = await startServer({ env: { LOGIN_FAIL_LIMIT: '2', LOCK_MINUTES: '15' } });
  });
  afterAll(() => low.stop());

  const change = (token: string, old: string, fresh: string) =>
    low.call('user_updpwd01', [
      ['drv_logintoken0', token],
      ['user_pwdold0', old],
      ['user_pwdnew0', fresh],
    ]);
  // Asks the user to wait a moment and try again. It is the answer during the short wait after a
  // wrong try, as opposed to the lock.
  const SLOWED = 'ทำรายการไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';
  const LOCKED = 'ทำรายการไม่สำเร็จหลายครั้ง ระงับการทำรายการชั่วคราว กรุณาลองใหม่ในอีก 15 นาที';
  const WRONG = 'Password เดิมไม่ถูกต้อง';

  it('counts wrong tries only until a change works', async () => {
    const token = await ownUser(low, 'counted');
    // without the clearing, the second wrong try would be the second failure and lock the last change
    expect(status(await change(token, 'wrong-pass-1', 'new-pass-123'))).toEqual([2, WRONG]);
    // Gets past the wait that follows the first wrong try. Without it the right password would be
    // answered with SLOWED.
    low.advance(2_000);
    expect(status(await change(token, 'first-pass-1', 'new-pass-123'))).toEqual([1, '']);
    // The old password is now `new-pass-123`, so this is a first wrong try again, counted from
    // zero after the successful change.
    expect(status(await change(token, 'wrong-pass-2', 'next-pass-456'))).toEqual([2, WRONG]);
    low.advance(2_000);
    expect(status(await change(token, 'new-pass-123', 'next-pass-456'))).toEqual([1, '']);
  });

  it('slows them, then locks the change for a while even with the right password', async () => {
    const right = 'first-pass-1';
    const token = await ownUser(low, 'locked');
    const hash = async () =>
      (await low.db.get<{ pwd_hash: string }>('SELECT pwd_hash FROM users WHERE login_name = ?', ['locked']))!
        .pwd_hash;
    const before = await hash();

    expect(status(await change(token, 'wrong-pass-3', 'last-pass-789'))).toEqual([2, WRONG]);
    // The right password is refused too while the wait runs. This try does not count as a failure:
    // otherwise the next wrong one would find the limit of 2 reached and answer LOCKED instead of
    // WRONG.
    expect(status(await change(token, right, 'last-pass-789'))).toEqual([2, SLOWED]);
    low.advance(2_000);
    expect(status(await change(token, 'wrong-pass-4', 'last-pass-789'))).toEqual([2, WRONG]);
    // Two wrong tries have reached the limit. The clock has not moved since the second, yet the
    // answer is LOCKED and no longer SLOWED.
    expect(status(await change(token, right, 'last-pass-789'))).toEqual([2, LOCKED]);
    // for every login of the user, while logging in itself stays open
    expect(status(await change(await low.login('locked', right), right, 'last-pass-789'))).toEqual([
      2,
      LOCKED,
    ]);
    // Compares the stored hash, which shows that none of the refused calls wrote a new password,
    // whatever they answered.
    expect(await hash()).toBe(before);

    // Moves exactly the length of the lock. The same token then works again, so the lock ended
    // neither the login nor the account.
    low.advance(15 * MINUTE);
    expect(status(await change(token, right, 'last-pass-789'))).toEqual([1, '']);
    await low.login('locked', 'last-pass-789');
  });
});
