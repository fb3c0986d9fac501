// The service tried from outside as an attacker would: through the wire, from addresses of their own.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRABLE_STAFF } from '../src/seed/account-attendance';
import {
  DATA,
  decodeD,
  envelopeText,
  startServer,
  type Pairs,
  type Tables,
  type TestServer,
} from './helpers';
import { jpeg } from './pictures';

const NO_STAFF = 'ไม่สามารถสมัครสมาชิกด้วยรหัสพนักงานและเบอร์โทรนี้ได้ กรุณาตรวจสอบกับฝ่ายบุคคล';
const WRONG_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
const SLOWED = 'เข้าสู่ระบบไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';
const PASSWORD_SLOWED = 'ทำรายการไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';

/**
 * The tests share this one service and its database, so they keep apart by staff code and loopback
 * address. Refused tries are held against the address they came from, and a new test that fails on
 * purpose should use an address of its own.
 */
let srv: TestServer;
beforeAll(async () => {
  // the limits as shipped, and the connection's own address
  srv = await startServer();
});
afterAll(() => srv.stop());

interface Answer {
  http: number;
  text: string;
}

/** One POST from a loopback address of our choosing (127.0.0.0/8 is all the machine's own). */
function postFrom(from: string, path: string, body: string | Buffer): Promise<Answer> {
  const { hostname, port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    // node:http is used because its localAddress option binds the outgoing socket to the given
    // address, which the service then sees as the caller's. The standard fetch options have no
    // such setting.
    const req = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (res) => {
        // The chunks stay bytes until the end. A Thai letter takes three bytes in UTF-8 and may be
        // split between two chunks, so decoding each chunk by itself could garble it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ http: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // Covers a connection that fails before any answer, while the handler above covers one that
    // breaks during the answer. With neither, the promise would stay pending and the test would
    // end only by its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Packs the pairs into an envelope, posts it from the given address and decodes the tables that
 * come back. It insists on HTTP 200, because a procedure's refusal also arrives with 200 and
 * carries its code in dtData. A request that should fail at the HTTP level has to use postFrom
 * directly.
 */
async function callFrom(
  from: string,
  procedure: string,
  pairs: Pairs,
  callPairs: Pairs = [],
): Promise<Tables> {
  const res = await postFrom(from, DATA, envelopeText(procedure, pairs, callPairs));
  expect(res.http).toBe(200);
  return decodeD(res.text) as Tables;
}

/**
 * Takes the code and message from the first row of dtData. If the table or row is absent the
 * result is [undefined, undefined], so the comparison fails with a readable difference instead of
 * a TypeError.
 */
const status = (r: Tables) => [r['dtData']?.[0]?.['fnc_sts'], r['dtData']?.[0]?.['fnc_sysmsg0']];

describe('registration', () => {
  const register = (code: string, mobile: string, login: string, registrationCode = '', from = '127.0.0.4') =>
    callFrom(
      from,
      'user_regis01',
      Object.entries({
        user_registype: '1',
        user_namefirst: 'ผู้บุกรุก',
        user_namelast: 'จากภายนอก',
        user_mobile0: mobile,
        user_email0: 'intruder@example.test',
        user_stdcode0: code,
        user_login0login0: login,
        user_login0pwd0: 'intruder-pass-1',
        user_orgid: '',
        user_depmid: '',
        user_stdcode1: registrationCode,
        user_stdcode2: '',
        user_stdcode3: '',
      }),
      [['FNCID', '3000002']],
    );

  it("keeps a colleague who read the record's mobile number from the person look-up out of it", async () => {
    // the team screen shows a colleague's mobile, as it should: it is no secret
    const demo = await srv.login();
    const found = await srv.call('pisperson_load01', [
      ['dev_logintoken0', demo],
      ['prs_idcode', 'QM0102'],
    ]);
    // The number is taken from the look-up and then pinned. Were it empty or wrong, the refusals
    // below would be explained by the mobile number and would prove nothing about the registration
    // code.
    const mobile = String(found['dtData1']![0]!['prs_mobile0']);
    expect(mobile).toBe('0811110102');
    // The awaits in the array run one after another. The codes sent are none, one that belongs to
    // QM0101 and an invented one. Three refusals stay under the five after which the message
    // changes, so the plain refusal is expected each time.
    const answers = [
      await register('QM0102', mobile, 'taker-1', '', '127.0.0.11'),
      await register('QM0102', mobile, 'taker-2', 'demo-reg-0101', '127.0.0.11'),
      await register('QM0102', mobile, 'taker-3', 'aaaa-bbbb-cccc', '127.0.0.11'),
    ];
    expect(answers.map(status)).toEqual(Array(3).fill([2, NO_STAFF]));
  });

  it('locks guessing of registration codes like guessing of passwords', async () => {
    const from = '127.0.0.12';
    const tries = [];
    for (let i = 0; i < 10; i++)
      tries.push(status(await register('QM0103', '0811110103', 'guess-' + i, 'guess-' + i, from))[1]);
    // Tries 0 to 4 get the ordinary refusal and tries 5 to 9 something else. The other message is
    // not pinned here, only that it differs.
    expect(tries.slice(0, 5)).toEqual(Array(5).fill(NO_STAFF));
    expect(tries.slice(5)).not.toContain(NO_STAFF);
    // the right code from there is held back too; from elsewhere it goes through
    expect(status(await register('QM0103', '0811110103', 'guess-ok', 'demo-reg-0103', from))[0]).toBe(2);
    // Success here shows two things: the hold belongs to the address and not to the staff code,
    // and the held-back try with the right code did not use that code up.
    expect(
      status(await register('QM0103', '0811110103', 'owner-103', 'demo-reg-0103', '127.0.0.13')),
    ).toEqual([1, '']);
  });

  // One message for the three cases keeps a caller from learning which part was wrong, or whether
  // a staff code exists. These refusals come from the default address, and being three, they leave
  // it free for the registration in the next test.
  it('answers a wrong mobile number, an unknown code and a code with an account alike', async () => {
    const answers = [
      await register('QM0101', '0899999999', 'try-1'),
      await register('QM9999', '0811110101', 'try-2'),
      await register('QM0001', '0812345678', 'try-3'),
    ];
    expect(answers.map(status)).toEqual([
      [2, NO_STAFF],
      [2, NO_STAFF],
      [2, NO_STAFF],
    ]);
  });

  it("accepts the code with the mobile number on file, and leaves the staff record's names and phone", async () => {
    // Reads the staff row straight from the database, so the comparison does not depend on what a
    // procedure chooses to show.
    const record = () =>
      srv.db.get<Record<string, unknown>>(
        'SELECT name_first, name_last, tel, email FROM persons WHERE prs_idcode = ?',
        ['QM0101'],
      );
    const before = await record();
    // Makes sure the row exists before the comparison; two reads that both found nothing would be
    // equal as well.
    expect(before).toMatchObject({ name_first: REGISTRABLE_STAFF[0].first, tel: '0811110101' });
    expect(status(await register('QM0101', '0811110101', 'qm0101', 'demo-reg-0101'))).toEqual([1, '']);
    // The form carried a different first name, last name and email than the record, so an
    // unchanged row shows that none of them was copied over it.
    expect(await record()).toEqual(before);
  });
});

describe('a photo registration', () => {
  it('takes only a link that our upload service handed out', async () => {
    const token = await srv.login();
    // The tuple type is spelled out because TypeScript would otherwise infer string[] for the
    // literal.
    const dev: [string, string] = ['dev_logintoken0', token];
    // The job is found by the start of its text and its id read from the answer, so no database id
    // is fixed in the test.
    const jobId = String(
      (await srv.call('prjservice_load01', [dev]))['dtData1']!.find((r) =>
        String(r['ds_ds1t1text']).startsWith('SV-6903'),
      )!['pjsrv_id'],
    );
    const where: Pairs = [
      ['act_latitude', '13.7'],
      ['act_longitude', '100.5'],
    ];
    // The check-in comes before the activity list is read, since the photo is registered against
    // an activity of this job that is marked as taking pictures.
    const checkIn = await srv.call('prjsrvaction_action01', [
      dev,
      ['pjsrv_id', jobId],
      ['act_id', '101'],
      ...where,
      ['act_mem0', ''],
    ]);
    expect(status(checkIn)).toEqual([1, '']);
    const activity = String(
      (await srv.call('prjaction_load01', [dev, ['pjsrv_id', jobId]]))['dtData1']!.find(
        (a) => a['act_picturests'] === '1',
      )!['PJACT_ID'],
    );
    // Name, folder, activity and position are the same in both calls below, which leaves the link
    // as the only thing that can change the answer.
    const register = (link: string) =>
      callFrom('127.0.0.8', 'prjactpicture_regis01', [
        dev,
        ['act_pictfull', link],
        ['pjact_id', activity],
        ['pjsrv_id', jobId],
        ['act_pictname', 'PJSRV_OUTSIDE.jpg'],
        ['act_pictpath', 'action'],
        ...where,
      ]);
    expect(status(await register('https://tracker.example.test/pictures/action/PJSRV_OUTSIDE.jpg'))).toEqual([
      2,
      'ลิงก์รูปภาพไม่ถูกต้อง',
    ]);
    const up = await srv.upload({
      img: 'data:image/jpeg;base64,' + jpeg([0x02]).toString('base64'),
      fileName: 'PJSRV_OUTSIDE.jpg',
      folder: 'action',
      token,
    });
    expect(status(await register(String(up.link)))).toEqual([1, '']);
  });
});

describe('a photo link behind a public address', () => {
  it("is judged by the service's own address, not by the Host header a caller sends", async () => {
    // A second service with its own settings. Token, job and activity must come from pub as well,
    // not from srv.
    const pub = await startServer({ env: { PUBLIC_URL: 'https://field.example.test' } });
    // afterAll stops only srv, so the finally block has to stop this one even when an expectation
    // fails.
    try {
      const token = await pub.login();
      const dev: [string, string] = ['dev_logintoken0', token];
      const jobId = String(
        (await pub.call('prjservice_load01', [dev]))['dtData1']!.find((r) =>
          String(r['ds_ds1t1text']).startsWith('SV-6903'),
        )!['pjsrv_id'],
      );
      const where: Pairs = [
        ['act_latitude', '13.7'],
        ['act_longitude', '100.5'],
      ];
      await pub.call('prjsrvaction_action01', [
        dev,
        ['pjsrv_id', jobId],
        ['act_id', '101'],
        ...where,
        ['act_mem0', ''],
      ]);
      const activity = String(
        (await pub.call('prjaction_load01', [dev, ['pjsrv_id', jobId]]))['dtData1']!.find(
          (a) => a['act_picturests'] === '1',
        )!['PJACT_ID'],
      );
      const up = await pub.upload({
        img: 'data:image/jpeg;base64,' + jpeg([0x03]).toString('base64'),
        fileName: 'PJSRV_PUBLIC.jpg',
        folder: 'action',
        token,
      });
      // The link is built from PUBLIC_URL, although the upload itself went to the address the test
      // server listens on.
      expect(up.link).toBe('https://field.example.test/pictures/action/PJSRV_PUBLIC.jpg');
      // Registers the picture with a Host header of the caller's choice. In the first call below,
      // link and header name the same host, so a check of one against the other would let it pass.
      const register = async (link: string, host: string) =>
        status(
          decodeD(
            (
              await pub.post(
                DATA,
                envelopeText('prjactpicture_regis01', [
                  dev,
                  ['act_pictfull', link],
                  ['pjact_id', activity],
                  ['pjsrv_id', jobId],
                  ['act_pictname', 'PJSRV_PUBLIC.jpg'],
                  ['act_pictpath', 'action'],
                  ...where,
                ]),
                { Host: host },
              )
            ).text,
          ) as Tables,
        );
      // the same stored file, named under the host the caller put in its request
      expect(
        await register(
          'http://tracker.example.test/pictures/action/PJSRV_PUBLIC.jpg',
          'tracker.example.test',
        ),
      ).toEqual([2, 'ลิงก์รูปภาพไม่ถูกต้อง']);
      // The opposite case: the link is the one handed out while the Host header names another
      // host, and it is still accepted.
      expect(await register(String(up.link), 'tracker.example.test')).toEqual([1, '']);
    } finally {
      await pub.stop();
    }
  });
});

describe('wrong passwords for one user from one address', () => {
  const login = (from: string, password: string) =>
    callFrom(from, 'user_login01', [
      ['user_login0', 'demo'],
      ['user_pwd0', password],
      ['dev_notitoken0', ''],
    ]);

  it('slow that address, and let the right password from another one in at once', async () => {
    const tries = [];
    // The tries are awaited one by one so that their order is known: 0 to 4 are answered as wrong
    // logins and 5 to 9 as slowed.
    for (let i = 0; i < 10; i++) tries.push(status(await login('127.0.0.2', 'guess-' + i))[1]);
    expect(tries.slice(0, 5)).toEqual(Array(5).fill(WRONG_LOGIN));
    expect(tries.slice(5)).toEqual(Array(5).fill(SLOWED));
    expect(status(await login('127.0.0.2', srv.demoPassword!))).toEqual([2, SLOWED]);
    expect(status(await login('127.0.0.3', srv.demoPassword!))).toEqual([1, '']);
  });

  it('hold back the old-password check of a password change only from that address', async () => {
    // an account of its own, so that the demo password stays as it is for the other tests
    const made = await callFrom(
      '127.0.0.9',
      'user_regis01',
      Object.entries({
        user_registype: '1',
        user_namefirst: 'ก',
        user_namelast: 'ข',
        user_mobile0: '0811110105',
        user_email0: 'e@example.test',
        user_stdcode0: 'QM0105',
        user_login0login0: 'pw-owner',
        user_login0pwd0: 'owner-pass-1',
        user_stdcode1: 'demo-reg-0105',
      }),
    );
    expect(status(made)).toEqual([1, '']);
    const own = await callFrom('127.0.0.3', 'user_login01', [
      ['user_login0', 'pw-owner'],
      ['user_pwd0', 'owner-pass-1'],
      ['dev_notitoken0', ''],
    ]);
    const token = own['dtData1']![0]!['user_logintoken0'] as string;
    // The token stays valid throughout; what is being guessed is the old password. The login is
    // already proved, yet wrong guesses are counted here too.
    const change = (from: string, old: string) =>
      callFrom(from, 'user_updpwd01', [
        ['drv_logintoken0', token],
        ['user_pwdold0', old],
        ['user_pwdnew0', 'changed-pass-1'],
      ]);
    // Five wrong tries use up the allowance, so the sixth is refused from this address even with
    // the right old password.
    for (let i = 0; i < 5; i++) await change('127.0.0.5', 'wrong-old-' + i);
    expect(status(await change('127.0.0.5', 'owner-pass-1'))).toEqual([2, PASSWORD_SLOWED]);
    // The same token and the same old password pass from another address, so neither the session
    // nor the account is locked, and the refused try before it changed nothing.
    expect(status(await change('127.0.0.6', 'owner-pass-1'))).toEqual([1, '']);
  });
});

describe('a text that is not well-formed Unicode', () => {
  it('is refused as an unreadable body, and nothing is stored', async () => {
    const token = await srv.login();
    // The escape is put into the finished text as six plain characters, so that the service's JSON
    // parser turns it into half a surrogate pair. A real lone surrogate in a JavaScript string
    // would become U+FFFD when encoded as UTF-8 and never reach the service. If the searched text
    // were not found, replace would return the body unchanged.
    const body = envelopeText('user_upddata01', [
      ['drv_logintoken0', token],
      ['user_namefirst', 'ก'],
      ['user_namelast', 'ข'],
      ['user_tel0', '1'],
      ['user_email0', 'e'],
    ]).replace('user_namefirst==ก|', 'user_namefirst==ก\\ud800|');
    // The full table is compared, in id order, so a change to another person's row would show as
    // well.
    const before = await srv.db.all('SELECT * FROM persons ORDER BY id');
    expect((await postFrom('127.0.0.7', DATA, body)).http).toBe(400);
    expect(await srv.db.all('SELECT * FROM persons ORDER BY id')).toEqual(before);
  });
});
