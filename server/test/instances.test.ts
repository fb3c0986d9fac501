// Two instances of the service on one database and one uploads folder (PostgreSQL with
// TEST_DATABASE_URL, else one SQLite file): nothing a call needs lives in an instance's memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Pairs, type Tables, type TestServer } from './helpers';
import { jpeg as jpegBytes } from './pictures';

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startServer();
  b = await startServer({ shareWith: a });
});
afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

const status = (r: Tables) => r['dtData']?.[0]?.['fnc_sts'];
const jobId = async (srv: TestServer, token: string, code: string) => {
  const rows = (await srv.call('prjservice_load01', [['dev_logintoken0', token]]))['dtData1'] ?? [];
  const row = rows.find((r) => String(r['ds_ds1t1text']).startsWith(code + ' '));
  if (!row) throw new Error(`no job ${code}`);
  return String(row['pjsrv_id']);
};

describe('two instances on one database', () => {
  it('serve one user alternately: login on one, check-in on the other, logout on the first', async () => {
    const token = await a.login();
    expect(status(await b.call('user_userload01', [['drv_logintoken0', token]]))).toBe(1);

    const job = await jobId(b, token, 'SV-6903');
    const checkIn: Pairs = [
      ['dev_logintoken0', token],
      ['pjsrv_id', job],
      ['act_id', '101'],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
      ['act_mem0', 'เข้างานที่อีกเครื่อง'],
    ];
    expect(status(await b.call('prjsrvaction_action01', checkIn))).toBe(1);
    // the first instance knows of the check-in: a second one is refused there (the same one sent
    // again would be answered as the first)
    const another = checkIn.map(([k, v]): [string, string] => [k, k === 'act_mem0' ? 'อีกครั้ง' : v]);
    expect(status(await a.call('prjsrvaction_action01', another))).toBe(2);
    const detail = await a.call('prjservice_load03', [
      ['dev_logintoken0', token],
      ['pjsrv_id', job],
    ]);
    expect(detail['dtData1']?.[0]?.['act_btnadd2sts']).toBe(2);

    expect(status(await a.call('userdevice_logout01', [['drv_logintoken0', token]]))).toBe(1);
    expect(status(await b.call('user_userload01', [['drv_logintoken0', token]]))).toBe(3);
  });

  it('serve a picture uploaded through the other one', async () => {
    const token = await a.login();
    const jpeg = jpegBytes([7, 7, 7]);
    const up = await a.upload({
      img: 'data:image/jpeg;base64,' + jpeg.toString('base64'),
      fileName: 'checkin_4242.jpg',
      folder: 'action',
      token,
    });
    expect(up.status).toBe('TRUE');
    const got = await b.get('/pictures/action/checkin_4242.jpg');
    expect([got.status, got.body.equals(jpeg)]).toEqual([200, true]);
    // a name taken on one instance is taken on the other (for other bytes: the same ones again
    // would get the first upload's link)
    const again = await b.upload({
      img: 'data:image/jpeg;base64,' + Buffer.concat([jpeg, jpeg]).toString('base64'),
      fileName: 'checkin_4242.jpg',
      folder: 'action',
      token,
    });
    expect(again.status).toBe('FALSE');
  });

  it('count failed logins together', async () => {
    const wrong = (srv: TestServer) =>
      srv.call('user_login01', [
        // a name of its own, so that the other tests' logins stay free
        ['user_login0', 'counted-together'],
        ['user_pwd0', 'not the password'],
      ]);
    // half of the 10 allowed go through at once, spread over both instances
    for (const srv of [a, b, a, b, a]) expect(status(await wrong(srv))).toBe(2);
    const sixth = await wrong(b);
    expect(sixth['dtData']?.[0]?.['fnc_sysmsg0']).toBe('เข้าสู่ระบบไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง');
  });
});
