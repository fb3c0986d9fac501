/*
 * Checks how the data endpoint reads its request envelope and answers it, mostly through one
 * server with three added procedures and a body limit of 4096 bytes. Most tests post a body and
 * decode the tables from the reply; an echo procedure shows what the reader made of the pairs. The
 * last group covers bodies in a looser notation, calling readMembers directly with a spied parser
 * or a hand-driven clock, and then starts a second server to see the same budget over HTTP.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import JSON5 from 'json5';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BadRequest,
  ENVELOPE_MEMBERS,
  LENIENT_MAX_DEPTH,
  LenientBudget,
  LenientBusy,
  readMembers,
} from '../src/envelope';
import type { Params, ProcedureTable } from '../src/procedures/types';
import { Refusal } from '../src/wire';
import { DATA, decodeD, envelopeText, objectText, startServer, type TestServer } from './helpers';

const extra: ProcedureTable = {
  // answers every run pair it received, in order, and what a look-up of each key gives
  test_echo01: {
    token: null,
    async run(params: Params) {
      return {
        dtData1: params.pairs.map(([key, value]) => ({ key, value, lookup: params.get(key) ?? '' })),
      };
    },
  },
  test_refuse01: {
    token: null,
    async run() {
      // A Refusal carries a message meant for the user, while the plain Error of the next
      // procedure must stay out of the reply.
      throw new Refusal('ไม่อนุญาตให้ทำรายการนี้');
    },
  },
  test_fault01: {
    token: null,
    async run() {
      throw new Error('database on fire');
    },
  },
};

let srv: TestServer;
beforeAll(async () => {
  // The low limit lets bodies of about 5000 characters count as oversized in the tests below.
  srv = await startServer({ extraProcedures: extra, env: { BODY_MAX_BYTES: '4096' } });
});
afterAll(() => srv.stop());

describe('reading the envelope', () => {
  it.each([
    ['double quote', 'say "hi"'],
    ['backslash', 'C:\\temp\\new'],
    ['line breaks and tab', 'one\ntwo\r\nthree\tfour'],
    ['backspace, form feed and other controls', 'a\bb\fc\u0001d\u001f'],
    ['Thai text', 'ทดสอบภาษาไทย ครับ'],
    ['characters outside the BMP', 'ok 👍🏽 𠀋'],
    ['"==" and blanks inside the value', '  a==b == c  '],
    ['the empty text', ''],
  ])('a value with %s arrives unchanged', async (_what, value) => {
    const r = await srv.call('test_echo01', [
      ['before', 'x'],
      ['v', value],
      ['after', 'y'],
    ]);
    expect(r['dtData']?.[0]).toEqual({ fnc_sts: 1, fnc_sysmsg0: '' });
    // The neighbours show that the value neither spilled over nor cut them off. A value containing
    // "==" comes through whole, so a pair is split at its first "==" alone.
    expect(r['dtData1']).toEqual([
      { key: 'before', value: 'x', lookup: 'x' },
      { key: 'v', value, lookup: value },
      { key: 'after', value: 'y', lookup: 'y' },
    ]);
  });

  it('reads a key given twice at its first occurrence, without failing', async () => {
    const r = await srv.call('test_echo01', [
      ['a', '1'],
      ['a', '2'],
    ]);
    // Both pairs are kept, hence two rows, but a look-up by key finds the first value for each.
    expect(r['dtData1']?.map((row) => row['lookup'])).toEqual(['1', '1']);
  });

  it('takes an empty run text as a call without pairs, and missing members as empty', async () => {
    expect((await srv.call('test_echo01'))['dtData1']).toEqual([]);
    const res = await srv.post(DATA, '{ v_FncPmCall0: "FNCCALLMD==test_echo01|" }');
    expect(res.status).toBe(200);
    expect(decodeD(res.text)).toEqual({ dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }], dtData1: [] });
  });

  it('answers with "d" holding the tables as JSON text', async () => {
    const res = await srv.post(DATA, envelopeText('sysversion_chk01'));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The reply is JSON inside JSON: a client parses the body, then parses the text in "d" once
    // more.
    expect(typeof JSON.parse(res.text).d).toBe('string');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a reply of some size encoded for Accept-Encoding %j as %s', async (accept, encoding) => {
    const pairs = Array.from({ length: 40 }, (_, i): [string, string] => [`k${i}`, `ข้อความ ${i}`]);
    const body = envelopeText('test_echo01', pairs);
    const plain = await srv.post(DATA, body);
    const res = await srv.post(DATA, body, accept ? { 'Accept-Encoding': accept } : {});
    // Vary is expected on the unencoded reply too, so that a shared cache does not hand one
    // client's encoding to another.
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
    ]);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    // Makes sure the reply is a long one, since a short reply goes out unencoded, as the next test
    // shows.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(decoded.toString('utf8')).toBe(plain.text);
  });

  it('sends a short reply as it is', async () => {
    const res = await srv.post(DATA, envelopeText('sysversion_chk01'), { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // The last three names exist on every plain JavaScript object. A procedure table searched
  // without regard to inheritance would find them and try to run something that is no procedure.
  it.each(['no_such_proc01', 'constructor', '__proto__', 'toString'])(
    'answers the unknown procedure %s with status 2',
    async (name) => {
      const r = await srv.call(name);
      expect(r['dtData']).toEqual([{ fnc_sts: 2, fnc_sysmsg0: 'ไม่พบคำสั่งที่ร้องขอ' }]);
    },
  );

  // These bodies fail before any procedure is chosen, so they get an HTTP error and not a status 2
  // in the tables. The doubled backslashes send the surrogates as escapes: the bytes are valid
  // UTF-8, and the fault appears only once the text is unescaped.
  it.each([
    ['an empty body', ''],
    ['text that is no object notation', 'hello'],
    ['an array', '["FNCCALLMD==sysversion_chk01|"]'],
    ['null', 'null'],
    ['a member that is not a text', '{v_FncPmCall0: "FNCCALLMD==sysversion_chk01|", v_FncPmRun0: 5}'],
    ['no call text', '{v_FncPmRun0: "a==1|"}'],
    ['a call text not starting with FNCCALLMD', '{v_FncPmCall0: "FNCID==1|FNCCALLMD==sysversion_chk01|"}'],
    ['an empty procedure name', '{v_FncPmCall0: "FNCCALLMD==|"}'],
    ['a run text without its final "|"', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a==1"}'],
    ['a pair without "=="', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a|"}'],
    ['a pair without key', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "==1|"}'],
    ['a lone separator', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "|"}'],
    ['a key that is no identifier', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a b==1|"}'],
    // the app's own form and the general notation (single quotes) take different readers
    ['a lone high surrogate', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a==x\\ud800|"}'],
    ['a lone low surrogate', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a==\\udc00x|"}'],
    ['a reversed pair', '{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a==\\udc00\\ud800|"}'],
    [
      'a lone surrogate in the general notation',
      "{v_FncPmCall0: 'FNCCALLMD==test_echo01|', v_FncPmRun0: 'a==\\ud800|'}",
    ],
    [
      'a lone surrogate in the call text',
      '{v_FncPmCall0: "FNCCALLMD==test_echo01|FNCID==\\ud83d|", v_FncPmRun0: ""}',
    ],
  ])('answers HTTP 400 to %s', async (_what, body) => {
    expect((await srv.post(DATA, body)).status).toBe(400);
  });

  it('answers HTTP 400 to a body that is not UTF-8', async () => {
    // Put together from bytes because 0xff and 0xfe occur nowhere in UTF-8, and a string would
    // have been encoded into valid text.
    const body = Buffer.concat([
      Buffer.from('{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a=='),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('|"}'),
    ]);
    expect((await srv.post(DATA, body)).status).toBe(400);
  });

  it('reads a surrogate pair, escaped or as it is, as the one character it is', async () => {
    // The first form is two escapes that must be joined, the second the character's own UTF-8
    // bytes.
    for (const run of ['a==\\ud83d\\ude00|', 'a==😀|']) {
      const body = `{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "${run}"}`;
      expect(decodeD((await srv.post(DATA, body)).text)).toMatchObject({
        dtData1: [{ key: 'a', value: '😀' }],
      });
    }
  });

  it('reads members in any order and with any blanks between tokens', async () => {
    const body = objectText([
      ['v_FncPmRun0', 'k==v|'],
      ['v_FncPmCall0', 'FNCCALLMD==test_echo01|'],
    ]).replace(/, /g, ',\n\t  ');
    expect(decodeD((await srv.post(DATA, body)).text)).toMatchObject({ dtData1: [{ key: 'k', value: 'v' }] });
  });
});

describe('failures of a procedure', () => {
  it('answers a refusal with status 2 and its message', async () => {
    const r = await srv.call('test_refuse01');
    expect(r['dtData']).toEqual([{ fnc_sts: 2, fnc_sysmsg0: 'ไม่อนุญาตให้ทำรายการนี้' }]);
  });

  it('answers any other error with a general message, logs it without the values, and goes on', async () => {
    // The value is easy to recognise, so the search through the whole log below would find it in
    // any line.
    const r = await srv.call('test_fault01', [['secret', 'hunter2-value']]);
    expect(r['dtData']).toEqual([{ fnc_sts: 2, fnc_sysmsg0: 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง' }]);
    expect(JSON.stringify(r)).not.toContain('fire');
    expect(srv.logs.some((l) => l.includes('test_fault01 failed'))).toBe(true);
    expect(srv.logs.join('\n')).not.toContain('hunter2-value');
    expect((await srv.call('sysversion_chk01'))['dtData']?.[0]?.['fnc_sts']).toBe(1);
  });
});

describe('body size', () => {
  it('answers 413 to a declared length over the limit without waiting for the body', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(srv.url);
      const req = request(
        { hostname, port, path: DATA, method: 'POST', headers: { 'Content-Length': '10000000' } },
        (res) => {
          // The result is settled first: destroying the request with its body unsent may raise an
          // error, and a later reject no longer has an effect.
          resolve(res.statusCode ?? 0);
          res.resume();
          req.destroy();
        },
      );
      req.on('error', reject);
      // only the first bytes are ever sent: an answer proves the rest was not awaited
      req.write('{v_FncPmCall0: "');
    });
    expect(status).toBe(413);
  });

  it('answers 413 to a streamed body once it passes the limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(srv.url);
      // Without a Content-Length Node sends the body in chunks, so the server has to count the
      // bytes as they come.
      const req = request({ hostname, port, path: DATA, method: 'POST' }, (res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on('error', reject);
      // The request is not ended, so the 413 must come while the body is still open.
      req.write('{v_FncPmCall0: "FNCCALLMD==test_echo01|", v_FncPmRun0: "a==' + 'x'.repeat(5000));
    });
    expect(status).toBe(413);
  });

  it('answers 413 to a whole oversized body sent by an ordinary client', async () => {
    const res = await fetch(srv.url + DATA, {
      method: 'POST',
      body: envelopeText('test_echo01', [['a', 'x'.repeat(5000)]]),
    });
    expect(res.status).toBe(413);
    // The server must go on serving after turning an oversized body away.
    expect((await srv.call('sysversion_chk01'))['dtData']?.[0]?.['fnc_sts']).toBe(1);
  });
});

describe('bodies of another notation', () => {
  // The single quotes keep these bodies out of the quick reader and send them to the general
  // parser.
  const call = "v_FncPmCall0: 'FNCCALLMD==test_echo01|', v_FncPmRun0: 'a==1|'";

  // The outer object counts as one level, so LENIENT_MAX_DEPTH brackets inside it are one too
  // many; the accepted case further down opens one fewer.
  it.each([
    [
      'arrays nested past the bound',
      `{${call}, x: ${'['.repeat(LENIENT_MAX_DEPTH)}${']'.repeat(LENIENT_MAX_DEPTH)}}`,
    ],
    [
      'objects nested past the bound',
      `{${call}, x: ${'{y: '.repeat(LENIENT_MAX_DEPTH)}1${'}'.repeat(LENIENT_MAX_DEPTH)}}`,
    ],
    ['brackets opened and never closed', `{${call}, x: ${'['.repeat(5000)}`],
    ['what is no object at all', ` [${call}]`],
  ])('are refused unparsed when they hold %s', (_what, body) => {
    const parse = vi.spyOn(JSON5, 'parse');
    try {
      expect(() => readMembers(body, ENVELOPE_MEMBERS)).toThrow(BadRequest);
      // BadRequest alone could also come from a failed parse. That the parser was not called shows
      // the refusal comes first, so deep nesting never reaches it.
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // Brackets in texts and comments are no nesting. The escaped quote in the first case must not
  // end the text, or the brackets after it would be counted.
  it.each([
    ['brackets inside texts', `{${call}, x: '[[[[{{{{', y: "]]]]\\"[[[["}`],
    ['brackets inside comments', `{${call}, // [[[[\n /* {{{{ */ x: '1'}`],
    [
      'nesting up to the bound',
      `{${call}, x: ${'['.repeat(LENIENT_MAX_DEPTH - 1)}${']'.repeat(LENIENT_MAX_DEPTH - 1)}}`,
    ],
  ])('are read when they hold %s', (_what, body) => {
    expect(readMembers(body, ENVELOPE_MEMBERS).v_FncPmRun0).toBe('a==1|');
  });

  it('are read while the budget of the general parser lasts, and again once it has refilled', () => {
    let now = 0;
    // 1000 bytes a second on a clock the test moves itself, so the refill is exact and needs no
    // waiting.
    const budget = new LenientBudget(1000, () => now);
    // The 11 characters are the opening brace, the 8 of ", pad: '" and the closing quote and
    // brace.
    const body = `{${call}, pad: '${'x'.repeat(600 - call.length - 11)}'}`;
    expect(body).toHaveLength(600);
    expect(readMembers(body, ENVELOPE_MEMBERS, budget).v_FncPmRun0).toBe('a==1|');
    // The first read took 600 of 1000 and left 400, too little for another 600. A refused body
    // takes nothing, or the two refills below would not add up to 600.
    expect(() => readMembers(body, ENVELOPE_MEMBERS, budget)).toThrow(LenientBusy);
    now += 100; // 100 bytes back: 500 of 600
    expect(() => readMembers(body, ENVELOPE_MEMBERS, budget)).toThrow(LenientBusy);
    now += 100;
    expect(readMembers(body, ENVELOPE_MEMBERS, budget).v_FncPmRun0).toBe('a==1|');
    // the app's own form never draws on it
    expect(readMembers(envelopeText('test_echo01'), ENVELOPE_MEMBERS, budget).v_FncPmCall0).toBe(
      'FNCCALLMD==test_echo01|',
    );
  });

  it('are answered 503 once the budget is spent, while the plain form is served', async () => {
    const tight = await startServer({ extraProcedures: extra, env: { LENIENT_BYTES_PER_S: '16384' } });
    try {
      const body = `{${call}, pad: '${'x'.repeat(15_000)}'}`;
      expect((await tight.post(DATA, body)).status).toBe(200);
      // A little over 15,000 of the 16,384 bytes are gone, and the rest cannot cover a second
      // body. The test counts on this request following within a fraction of a second, before
      // enough has flowed back.
      const busy = await tight.post(DATA, body);
      expect([busy.status, busy.headers['retry-after']]).toEqual([503, '5']);
      expect((await tight.post(DATA, envelopeText('test_echo01'))).status).toBe(200);
    } finally {
      await tight.stop();
    }
  });
});
