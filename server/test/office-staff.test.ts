/*
 * Covers staff records from the office side: editing, CSV import, the phone account tied to a
 * record, and the code with which a newcomer registers. Changes go through the office API as an
 * administrator, and their effect is often checked from the phone, by logging in or testing a
 * token. Where a request must write nothing, `state` is taken before and after and the two are
 * compared. The tests share one server, and the records they add stay, so each group uses its own
 * range of staff codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { createUser } from '../src/repos/accounts';
import type { Tables } from './helpers';
import { windows874 } from './encodings';
import { changedTables, snapshot } from './hostile';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let office: OfficeClient;
let departments: Array<{ id: number; name: string }>;

/**
 * Reads the result code from the first row of a phone reply. A reply without that table gives NaN,
 * which equals none of the codes expected here.
 */
const status = (t: Tables) => Number(t['dtData']?.[0]?.['fnc_sts']);
/**
 * The search also finds partial matches, such as a longer code, so the exact one is picked from
 * the results. Gives undefined when there is none on the page returned.
 */
const byCode = async (code: string) =>
  (await office.get(`/staff?search=${encodeURIComponent(code)}`)).body.items.find(
    (p: { code: string }) => p.code === code,
  );

/**
 * The session table is left out, so whatever a request does to its own session does not count as a
 * change.
 */
async function state() {
  const snap = await snapshot(s.phone.db);
  delete snap['office_sessions'];
  return snap;
}

beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  // Later tests pick departments by index up to 2, so the demo data has to have at least three.
  departments = (await office.get('/departments')).body.items;
});
afterAll(async () => s?.stop());

describe('staff records', () => {
  it('adds, finds, edits and deactivates a record', async () => {
    const made = await office.post('/staff', {
      code: 'NEW001',
      title: 'นาย',
      firstName: 'ทดสอบ',
      lastName: 'เพิ่มใหม่',
      position: 'ช่าง',
      departmentId: departments[1]!.id,
      chief: true,
      mobile: '0812223333',
      email: 'new@example.com',
    });
    expect(made.status).toBe(201);
    // The full name is put together from its parts: title and first name without a space, then a
    // space and the last name.
    expect(made.body).toMatchObject({
      code: 'NEW001',
      name: 'นายทดสอบ เพิ่มใหม่',
      chief: true,
      hasAccount: false,
      active: true,
    });

    // The search text is only the beginning of the last name, so this also shows that part of a
    // name is enough.
    const found = (await office.get('/staff?search=เพิ่มใ')).body;
    expect(found.items.map((p: { code: string }) => p.code)).toEqual(['NEW001']);

    // A patch changes only the fields it carries: the mobile number, which is not sent, stays.
    const edited = await office.patch(`/staff/${made.body.id}`, { position: 'หัวหน้าช่าง', chief: false });
    expect(edited.body).toMatchObject({ position: 'หัวหน้าช่าง', chief: false, mobile: '0812223333' });

    const off = await office.post(`/staff/${made.body.id}/deactivate`, {});
    expect(off.body.active).toBe(false);
    // The record is kept and can still be found among inactive staff, but it is gone from
    // `/people`.
    expect((await office.get('/staff?active=false&search=NEW001')).body.total).toBe(1);
    expect((await office.get('/people?search=NEW001')).body.total).toBe(0);
  });

  it('takes search text literally', async () => {
    // `%25` arrives as `%`. As a LIKE wildcard it would match every record, and `_` would match
    // any last digit, so `QM000_` would find QM0001. Zero results show that both are taken as
    // plain characters.
    expect((await office.get('/staff?search=%25')).body.total).toBe(0);
    expect((await office.get('/staff?search=QM000_')).body.total).toBe(0);
  });

  // A code already in use is a conflict, 409, while a value that is wrong in itself gets 400. Each
  // row is otherwise valid, so the message belongs to that one fault.
  it.each([
    [{ code: 'QM0001', firstName: 'ซ้ำ' }, 409, 'รหัสพนักงานนี้มีอยู่แล้ว'],
    [{ code: 'has space', firstName: 'x' }, 400, 'รหัสไม่ถูกต้อง'],
    [{ code: 'OK1' }, 400, 'กรุณากรอกชื่อ'],
    [{ code: 'OK1', firstName: 'x', email: 'not-mail' }, 400, 'อีเมลไม่ถูกต้อง'],
    [{ code: 'OK1', firstName: 'x', departmentId: 999999 }, 400, 'ไม่พบแผนกที่เลือก'],
  ])('refuses %j with a Thai message and writes nothing', async (body, code, message) => {
    const before = await state();
    const r = await office.post('/staff', body);
    expect(r.status).toBe(code);
    expect(r.body.message).toBe(message);
    // Compares the whole snapshot and not just the staff table, so a side record left by a refused
    // request would show up too.
    expect(changedTables(before, await state())).toEqual({});
  });
});

describe('CSV import', () => {
  const header = 'code,title,first_name,last_name,position,department,chief,mobile,email,line_id';
  // Builds 1,000 records with three faults: 101 has no first name, 502 names an unknown
  // department, and 903 repeats the code of the first record. Good rows take their department in
  // turn, and every fiftieth is a chief.
  function file(): { csv: string; bad: number[] } {
    const lines = [header];
    const bad = [101, 502, 903];
    for (let i = 1; i <= 1000; i++) {
      const code = `IMP${String(i).padStart(4, '0')}`;
      if (i === 101)
        lines.push(`${code},นาย,,ไม่มีชื่อ,ช่าง,${departments[0]!.name},0,0811111111,a${i}@example.com,`);
      else if (i === 502) lines.push(`${code},นาง,สมศรี,"มี, จุลภาค",ช่าง,แผนกที่ไม่มี,0,,,`);
      else if (i === 903) lines.push(`IMP0001,นาย,ซ้ำ,รหัส,ช่าง,,1,,,`);
      else
        lines.push(
          `${code},นาย,ชื่อ${i},"นามสกุล ""${i}""",ช่าง,${departments[i % 3]!.name},${i % 50 === 0 ? 1 : 0},08${String(i).padStart(8, '0')},p${i}@example.com,line${i}`,
        );
    }
    return { csv: '\ufeff' + lines.join('\r\n') + '\r\n', bad: bad.map((n) => n + 1) };
  }

  it('of 1,000 records with three bad rows shows the three errors, imports nothing until confirmed, then imports 997', async () => {
    const { csv, bad } = file();
    const before = await state();
    const preview = await office.post('/staff/import/preview', { csv });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ total: 1000, valid: 997 });
    expect(preview.body.errors.map((e: { line: number }) => e.line)).toEqual(bad);
    // The messages come in the order of the lines. For a repeated code the later row is the one
    // blamed, so the first IMP0001 is still imported.
    expect(preview.body.errors.map((e: { message: string }) => e.message)).toEqual([
      'ไม่มีชื่อ',
      'ไม่พบแผนก "แผนกที่ไม่มี"',
      'รหัสพนักงานซ้ำกับแถวก่อนหน้าในไฟล์',
    ]);
    // The preview runs the full check but leaves the database untouched.
    expect(changedTables(before, await state())).toEqual({});
    expect((await office.get('/staff?search=IMP')).body.total).toBe(0);

    // The file is sent again in full, with no reference to the preview. The bad rows are skipped
    // and reported once more, and they do not hold back the 997 good ones.
    const done = await office.post('/staff/import', { csv });
    expect(done.body.imported).toBe(997);
    expect(done.body.errors).toHaveLength(3);
    expect((await office.get('/staff?search=IMP')).body.total).toBe(997);
    // Traces record 2: `"นามสกุล ""2"""` reads back with single quotation marks, 2 % 3 picks the
    // third department, and the number is `08` followed by 2 padded to eight digits.
    expect(await byCode('IMP0002')).toMatchObject({
      firstName: 'ชื่อ2',
      lastName: 'นามสกุล "2"',
      departmentId: departments[2]!.id,
      mobile: '0800000002',
      lineId: 'line2',
    });
    expect((await byCode('IMP0050')).chief).toBe(true);

    // the same file again: every row's code is taken now
    const again = await office.post('/staff/import/preview', { csv });
    // The bad rows do not become valid either, so nothing in the file is left to import.
    expect(again.body.valid).toBe(0);
  });

  it('brings the statistics of the staff table up to date after a large import', async () => {
    const db = s.phone.db;
    /** Rows of persons as the planner last counted them. */
    const counted = async () =>
      db.engine === 'sqlite'
        ? Number(
            (
              await db.get<{ stat: string }>("SELECT stat FROM sqlite_stat1 WHERE tbl = 'persons' LIMIT 1")
            )?.stat.split(' ')[0] ?? 0,
          )
        : Number(
            (await db.get<{ n: number }>(
              "SELECT reltuples AS n FROM pg_class WHERE oid = 'persons'::regclass",
            ))!.n,
          );
    const lines = ['code,first_name'];
    for (let i = 1; i <= 300; i++) lines.push(`STAT${i},สถิติ${i}`);
    expect((await office.post('/staff/import', { csv: lines.join('\n') })).body.imported).toBe(300);
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM persons'))!;
    // The figure may be an estimate, hence the margin of a tenth. Taking only the two imports,
    // 1,297 rows, statistics without the last 300 would be 23 percent off and fail.
    expect(Math.abs((await counted()) - n)).toBeLessThan(n * 0.1);
  });

  it.each([
    ['no header columns', 'x,y\n1,2\n', 'ไฟล์ต้องมีคอลัมน์ code (รหัสพนักงาน) และ first_name (ชื่อ)'],
    ['an unclosed quote', 'code,first_name\n"A1,x\n', 'อ่านไฟล์ CSV ไม่ได้ กรุณาตรวจสอบรูปแบบไฟล์'],
  ])('reports %s', async (_, csv, message) => {
    // A file that cannot be read is reported in the same `errors` list as a bad row, and importing
    // it adds nothing.
    const r = await office.post('/staff/import/preview', { csv });
    expect(r.body.errors[0].message).toBe(message);
    expect((await office.post('/staff/import', { csv })).body.imported).toBe(0);
  });

  it('reads a file saved in Windows-874 with its Thai names, and says so', async () => {
    const bytes = windows874('รหัสพนักงาน,ชื่อ,นามสกุล\r\nTH874,สมหญิง,ใจงาม\r\n');
    // The raw bytes travel as base64 in `file`. Sent as text in `csv`, they would already have
    // been decoded by the sender, and the encoding could no longer be told.
    const file = bytes.toString('base64');
    const preview = await office.post('/staff/import/preview', { file });
    expect(preview.body).toMatchObject({ encoding: 'windows-874', valid: 1 });
    expect((await office.post('/staff/import', { file })).body.imported).toBe(1);
    expect(await byCode('TH874')).toMatchObject({ firstName: 'สมหญิง', lastName: 'ใจงาม' });
  });

  // Replacement characters mean that the original bytes are lost, so the names cannot be recovered
  // from the text. In the second row `é` is the single byte E9, which is not valid UTF-8 before a
  // line break.
  it.each([
    // what a browser hands over after reading such a file as UTF-8
    [
      'text read wrongly as UTF-8',
      { csv: 'code,first_name\nGB1,\ufffd\ufffd\ufffd\n' },
      'อาจเป็น Windows-874',
    ],
    [
      'a file in no encoding we read',
      { file: Buffer.from('code,first_name\nGB2,Caf\xe9\n', 'latin1').toString('base64') },
      'UTF-8 หรือ Windows-874',
    ],
  ])('refuses %s, naming the encoding and how to save UTF-8, and imports nothing', async (_, body, named) => {
    const before = await state();
    const preview = await office.post('/staff/import/preview', body);
    // The text is either the message of a refused request or the first entry of the error list,
    // and both are accepted here.
    const message = preview.body.message ?? preview.body.errors?.[0]?.message;
    expect(message).toContain(named);
    expect(message).toContain('CSV UTF-8');
    // The reply is not looked at, because the snapshot below covers what both requests may have
    // written.
    await office.post('/staff/import', body);
    expect(changedTables(before, await state())).toEqual({});
  });

  it('reads Thai column names', async () => {
    // The header is all Thai, and `ใช่` in the chief column counts as yes.
    const csv = 'รหัสพนักงาน,ชื่อ,นามสกุล,หัวหน้างาน\nTH001,สมหญิง,ใจงาม,ใช่\n';
    expect((await office.post('/staff/import', { csv })).body.imported).toBe(1);
    expect(await byCode('TH001')).toMatchObject({ firstName: 'สมหญิง', chief: true });
  });
});

describe('phone account of a staff record', () => {
  let accounts = 0;
  /** A staff record of the demo organisation with a phone account of its own, for a test that changes it. */
  async function staffWithAccount(): Promise<{ id: number; login: string; password: string }> {
    const n = ++accounts;
    const made = await office.post('/staff', { code: `ACC${n}`, firstName: 'บัญชี', lastName: `คนที่ ${n}` });
    expect(made.status, made.text).toBe(201);
    const id = Number(made.body.id);
    // The office's reply is not used for the organisation. It is read from the new record, so that
    // account and person belong to the same one.
    const orgId = (await s.phone.db.get<{ org_id: number }>('SELECT org_id FROM persons WHERE id = ?', [id]))!
      .org_id;
    const login = `phone${n}`;
    const password = `phone-pass-${n}`;
    const { salt, hash } = await hashPassword(password);
    // `personId` is the link by which the office finds this account under the staff record.
    await createUser(
      s.phone.db,
      { login, salt, hash, personId: id, orgId, departmentId: null, workDepartmentId: null, depmShow: 0 },
      new Date(),
    );
    return { id, login, password };
  }

  it('shows the account with its logins', async () => {
    const a = await staffWithAccount();
    await s.phone.login(a.login, a.password);
    const r = await office.get(`/staff/${a.id}`);
    expect(r.body.account).toMatchObject({ login: a.login, active: true, activeLogins: expect.any(Number) });
    // `expect.any(Number)` would accept 0 as well, so the login just made is checked separately.
    expect(r.body.account.activeLogins).toBeGreaterThan(0);
  });

  it('ends its logins', async () => {
    const a = await staffWithAccount();
    const token = await s.phone.login(a.login, a.password);
    // Status 1 means that the phone's token is accepted. Checking it first makes the 0 further
    // down the result of the logout.
    expect(status(await s.phone.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(1);
    const r = await office.post(`/staff/${a.id}/account/logout`, {});
    expect(r.body.ended).toBeGreaterThan(0);
    expect(status(await s.phone.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
    expect((await office.get(`/staff/${a.id}`)).body.account.activeLogins).toBe(0);
  });

  it('disables and enables it', async () => {
    const a = await staffWithAccount();
    const token = await s.phone.login(a.login, a.password);
    expect((await office.post(`/staff/${a.id}/account/disable`, {})).body.active).toBe(false);
    expect(status(await s.phone.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
    // Disabling works in two ways: the token in use stops working, and a new login is refused
    // although the password is right.
    await expect(s.phone.login(a.login, a.password)).rejects.toThrow(/login refused/);
    expect((await office.post(`/staff/${a.id}/account/enable`, {})).body.active).toBe(true);
    // the logins were ended, not only refused while disabled
    expect(status(await s.phone.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
    // The password was not touched, so it works again once the account is enabled.
    await s.phone.login(a.login, a.password);
  });

  it('sets a temporary password shown once, which the phone then takes', async () => {
    const a = await staffWithAccount();
    const r = await office.post(`/staff/${a.id}/account/password`, {});
    expect(r.body.password).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
    // The temporary password replaces the old one instead of standing beside it.
    await expect(s.phone.login(a.login, a.password)).rejects.toThrow();
    await s.phone.login(a.login, r.body.password);
    // the record never shows it again, and the audit holds no password
    expect((await office.get(`/staff/${a.id}`)).text).not.toContain(r.body.password);
    expect((await office.get('/audit?pageSize=200')).text).not.toContain(r.body.password);
  });

  it('a record without an account says so', async () => {
    // Relies on QM0003 being a demo record without a phone account.
    const id = (await byCode('QM0003')).id;
    const r = await office.post(`/staff/${id}/account/disable`, {});
    expect([r.status, r.body.message]).toEqual([400, 'พนักงานนี้ยังไม่มีบัญชีผู้ใช้บนมือถือ']);
  });

  it('deactivating the record disables its account', async () => {
    const a = await staffWithAccount();
    const token = await s.phone.login(a.login, a.password);
    await office.post(`/staff/${a.id}/deactivate`, {});
    // Without this a person who has left could go on using the phone with a token issued before.
    expect(status(await s.phone.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
    expect((await office.get(`/staff/${a.id}`)).body.account.active).toBe(false);
  });
});

describe('registration code of a staff record', () => {
  let n = 0;
  /** A new staff record of the demo organisation, with a mobile number on file. */
  async function newcomer(): Promise<{ id: number; code: string; mobile: string }> {
    const k = ++n;
    const code = `REG${k}`;
    // Two digits of the counter complete the number: the first newcomer gets 0899990001. Up to 99
    // records it keeps ten digits.
    const mobile = `08999900${String(k).padStart(2, '0')}`;
    const made = await office.post('/staff', { code, firstName: 'พนักงาน', lastName: `ใหม่ ${k}`, mobile });
    expect(made.status, made.text).toBe(201);
    return { id: Number(made.body.id), code, mobile };
  }
  // Sends the phone's registration form. `user_stdcode0` carries the staff code and
  // `user_stdcode1` the registration code. The last name sent is `ใหม่` while the record has `ใหม่
  // 1`, so a registration that succeeds does not rest on the names being equal.
  const register = (staffCode: string, mobile: string, regCode: string, login: string) =>
    s.phone.call(
      'user_regis01',
      Object.entries({
        user_registype: '1',
        user_namefirst: 'พนักงาน',
        user_namelast: 'ใหม่',
        user_mobile0: mobile,
        user_email0: 'new@example.test',
        user_stdcode0: staffCode,
        user_login0login0: login,
        user_login0pwd0: 'newcomer-pass-1',
        user_orgid: '',
        user_depmid: '',
        user_stdcode1: regCode,
        user_stdcode2: '',
        user_stdcode3: '',
      }),
      [['FNCID', '3000002']],
    );

  it('is shown once, registers the record on the phone and is used up by it; the audit never holds it', async () => {
    const p = await newcomer();
    const r = await office.post(`/staff/${p.id}/registration-code`, {});
    expect(r.status, r.text).toBe(200);
    expect(r.body.code).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
    // REGISTRATION_CODE_DAYS, 14 by default
    expect(Date.parse(r.body.expiresAt) - Date.now()).toBeGreaterThan(13.9 * 86_400_000);
    // without it, the mobile number on file is not enough
    expect(status(await register(p.code, p.mobile, '', 'newcomer-x'))).toBe(2);
    // The code is sent in capitals and still accepted, so its case does not matter to whoever
    // types it in.
    expect(status(await register(p.code, p.mobile, r.body.code.toUpperCase(), 'newcomer-1'))).toBe(1);
    // Uses a new login name, so that the refusal cannot come from the name being taken.
    expect(status(await register(p.code, p.mobile, r.body.code, 'newcomer-2'))).toBe(2);
    await s.phone.login('newcomer-1', 'newcomer-pass-1');
    expect((await office.get(`/staff/${p.id}`)).text).not.toContain(r.body.code);
    const audit = (await office.get('/audit?pageSize=200')).text;
    expect(audit).toContain('staff.registration_code');
    expect(audit).not.toContain(r.body.code);
    // The code is not stored in the form in which it was shown, so it cannot be read back from the
    // table and a lost one has to be issued again.
    expect(JSON.stringify(await s.phone.db.all('SELECT * FROM registration_codes'))).not.toContain(
      r.body.code,
    );
  });

  it('issued again, replaces the one before', async () => {
    const p = await newcomer();
    const first = (await office.post(`/staff/${p.id}/registration-code`, {})).body.code;
    const second = (await office.post(`/staff/${p.id}/registration-code`, {})).body.code;
    expect(second).not.toBe(first);
    // The replaced code is tried first, while the record still has no account. After a successful
    // registration the refusal would prove nothing about the code.
    expect(status(await register(p.code, p.mobile, first, 'replaced-1'))).toBe(2);
    expect(status(await register(p.code, p.mobile, second, 'replaced-2'))).toBe(1);
  });

  it('runs out after its days', async () => {
    const p = await newcomer();
    const code = (await office.post(`/staff/${p.id}/registration-code`, {})).body.code;
    // Moves the server's clock one minute past the 14 days, so the code is just out of date.
    s.phone.advance(14 * 86_400_000 + 60_000);
    try {
      expect(status(await register(p.code, p.mobile, code, 'late-1'))).toBe(2);
    } finally {
      // The clock belongs to the shared server. Left ahead, it would affect the tests that follow,
      // even when the check above fails.
      s.phone.advance(-(14 * 86_400_000 + 60_000));
    }
  });

  // The second column is a staff code, except for `inactive`, which asks for a record made and
  // deactivated on the spot.
  it.each([
    ['a record with a phone account', 'QM0001', 409, 'พนักงานนี้มีบัญชีผู้ใช้บนมือถือแล้ว'],
    ['an inactive record', 'inactive', 400, 'พนักงานนี้ไม่ได้ใช้งานอยู่ ออกรหัสลงทะเบียนไม่ได้'],
  ])('is not issued for %s, and nothing is written', async (_what, which, code, message) => {
    let id: number;
    if (which === 'inactive') {
      id = (await newcomer()).id;
      await office.post(`/staff/${id}/deactivate`, {});
    } else id = (await byCode(which)).id;
    // Taken after the record has been prepared, so that creating and deactivating it do not count
    // as changes.
    const before = await state();
    const r = await office.post(`/staff/${id}/registration-code`, {});
    expect([r.status, r.body.message]).toEqual([code, message]);
    expect(changedTables(before, await state())).toEqual({});
  });
});
