// Property tests of the wire formats between the app and the service. FUZZ_RUNS sets the number
// of cases per property (a few hundred by default; thousands for a long run).
import fc from 'fast-check';
import JSON5 from 'json5';
import { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  decodeReply,
  decodeUploadReply,
  envelope,
  envelopeText as appEnvelope,
} from '../../src/providers/service-master/wire';
import { encodeReply, encodeUploadReply, parseEnvelope, readPlain, type Pair } from '../src/envelope';
import { procedures } from '../src/procedures';
import type { Params, ProcedureTable } from '../src/procedures/types';
import type { Tables } from '../src/wire';
import { DATA, decodeD, startServer, type TestServer } from './helpers';

/**
 * An unset, unreadable or zero FUZZ_RUNS becomes NaN or 0, both falsy, so the count falls back to
 * 300. Some properties run a multiple of it: by default RUNS * 5 is 1500 cases and RUNS * 3 is
 * 900.
 */
const RUNS = Number(process.env['FUZZ_RUNS']) || 300;
/** Time for a property of `runs` cases through the running service. */
const timeFor = (runs: number) => 20_000 + runs * 20;

/** Pieces that trip up hand-written escaping, besides any code point at all. */
const TRICKY = [
  '"',
  "'",
  '\\',
  '\\"',
  '\\\\',
  '\n',
  '\r',
  '\t',
  '\b',
  '\f',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\u2029',
  '\ufeff',
  'ก',
  'ภาษาไทย',
  'ำ',
  '่',
  '👍🏽',
  '𠀋',
  '==',
  '=',
  ' ',
  '\\u0041',
  '{',
  '}',
  ':',
  ',',
  '/*',
  '//',
  'FNCCALLMD',
];
const piece = fc.oneof(
  fc.constantFrom(...TRICKY),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
);
/** Any text the app can put into a pair: everything but the separator. */
const value = fc.string({ unit: piece, maxLength: 30 }).map((s) => s.replaceAll('|', '¦'));
/**
 * No "=" or "|" can occur in a key, so the first "==" of a pair marks its end even when the value
 * holds "==" itself. Names such as __proto__ do match and may come up.
 */
const key = fc.stringMatching(/^[A-Za-z0-9_]{1,24}$/);
/**
 * A list rather than an object: a key may come up twice, and both pairs must then come back in
 * their places.
 */
const pairs = fc.array(fc.tuple(key, value), { maxLength: 8 });

describe('the envelope the app writes', () => {
  it(
    'reads back into the same procedure, call pairs and run pairs, in order',
    () => {
      fc.assert(
        fc.property(
          value.filter((v) => v !== ''),
          pairs,
          pairs,
          (procedure, run, call) => {
            const parsed = parseEnvelope(appEnvelope(envelope(procedure, run, call)));
            expect(parsed).toEqual({ procedure, callPairs: call, runPairs: run });
          },
        ),
        { numRuns: RUNS * 5 },
      );
    },
    timeFor(RUNS),
  );
});

/**
 * NaN and the infinities have no JSON form, and JSON writes -0 as 0 while toEqual tells the two
 * apart. Leaving the former out and turning -0 into 0 keeps those known losses from failing the
 * comparison.
 */
const number = fc
  .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
  .map((n) => (Object.is(n, -0) ? 0 : n));
const anyText = fc.string({ unit: piece, maxLength: 30 });
/**
 * Assigning to __proto__ on a plain object sets its prototype instead of adding a member, so a
 * table or column of that name could not be compared like the others.
 */
const name = anyText.filter((n) => n !== '__proto__');
const tables = fc.dictionary(
  name,
  fc.array(fc.dictionary(name, fc.oneof(anyText, number), { maxKeys: 6 }), { maxLength: 4 }),
  { maxKeys: 5 },
);

describe('the replies the service writes', () => {
  it(
    'are read back by the app as the same tables',
    () => {
      fc.assert(
        fc.property(tables, (t) => {
          expect(decodeReply(encodeReply(t as Tables))).toEqual(t);
        }),
        { numRuns: RUNS * 5 },
      );
    },
    timeFor(RUNS),
  );

  it('of an upload are read back as the same status and link', () => {
    fc.assert(
      fc.property(fc.constantFrom('TRUE' as const, 'FALSE' as const), anyText, (status, link) => {
        expect(decodeUploadReply(encodeUploadReply({ status, link }))).toEqual({ status, link });
      }),
      { numRuns: RUNS },
    );
  });
});

// answers the pairs it got, so that a round trip through the running service can be compared
const extra: ProcedureTable = {
  fuzz_echo01: {
    token: null,
    async run(params: Params) {
      return { dtData1: params.pairs.map(([k, v]) => ({ k, v })) };
    },
  },
};

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startServer({ extraProcedures: extra });
  token = await srv.login();
});
afterAll(() => srv.stop());

describe('the running service', () => {
  it(
    'hands a procedure the pairs the app sent and the app reads back the texts it answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(pairs, async (run) => {
          const res = await srv.post(DATA, appEnvelope(envelope('fuzz_echo01', run)));
          const reply = decodeReply(res.text);
          expect(reply.dtData1).toEqual(run.map(([k, v]) => ({ k, v })));
        }),
        { numRuns: RUNS },
      );
    },
    timeFor(RUNS),
  );

  const names = Object.keys(procedures);
  /** A call the app could make: a real procedure, sometimes with a valid token under its key. */
  const goodBody = fc.tuple(fc.constantFrom(...names), pairs, fc.boolean()).map(([proc, run, withToken]) => {
    // This callback runs when a case is generated, after beforeAll has set token. Read while the
    // describe block is being collected, token would still be undefined.
    const extraPairs: Pair[] = withToken
      ? [
          ['dev_logintoken0', token],
          ['drv_logintoken0', token],
        ]
      : [];
    // The token pairs go first because the earlier of two pairs with one key is the one read; a
    // random key that repeats theirs cannot displace them.
    return appEnvelope(envelope(proc, [...extraPairs, ...run]));
  });

  type Edit = { at: number; cut: number; put: string };
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 12 }),
    put: fc.oneof(fc.constant(''), fc.constantFrom(...TRICKY, '|', '||', ',', '"', '\\u', '{', '[', 'null')),
  });
  // Works through the edits in order, each on the text the one before left. The modulo maps any at
  // into the text or just behind its end, and a cut past the end takes what is there: with "abcd",
  // at 7, cut 2 and put "|", 7 % 5 is 2 and the result is "ab|".
  const applyEdits = (text: string, edits: Edit[]) =>
    edits.reduce((t, e) => {
      const at = t.length ? e.at % (t.length + 1) : 0;
      return t.slice(0, at) + e.put + t.slice(at + e.cut);
    }, text);

  // The last two names exist on every ordinary object already, so they show whether an inherited
  // member could pass for one that was sent.
  const member = fc.constantFrom(
    'v_FncPmReturn0',
    'v_FncPmCall0',
    'v_FncPmCall1',
    'v_FncPmRun0',
    'v_FncPmRun3',
    '__proto__',
    'constructor',
  );
  // The brackets balance, so 3 gives "[[[]]]": well-formed, but at the upper end deep enough to
  // strain a parser that recurses per level. 0 gives an empty body.
  const nesting = fc.nat({ max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n));

  /** Random and mutated bodies, as text or as bytes. */
  const body: fc.Arbitrary<string | Buffer> = fc.oneof(
    fc.tuple(goodBody, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([b, e]) => applyEdits(b, e)),
    fc.tuple(goodBody, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([b, at, byte]) => {
      // The byte is replaced in the encoded form, so the body can stop being valid UTF-8, which no
      // edit of the string could bring about. The body holds at least the procedure name, so the
      // modulo never divides by zero.
      const bytes = Buffer.from(b, 'utf8');
      bytes[at % bytes.length] = byte;
      return bytes;
    }),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a)),
    fc.dictionary(member, fc.jsonValue({ maxDepth: 3 })).map((o) => JSON5.stringify(o)),
    fc
      .dictionary(member, fc.oneof(value, fc.constantFrom('FNCCALLMD==user_login01|', 'FNCCALLMD==|', '|')))
      .map((o) => JSON.stringify(o)),
    nesting,
    fc
      .nat({ max: 5000 })
      .map((n) => '{v_FncPmRun0: "' + 'a==b|'.repeat(n) + '", v_FncPmCall0: "FNCCALLMD==x|"}'),
  );

  it(
    "reads the app's own form quickly into just what the general parser reads",
    () => {
      const text = fc.oneof(
        goodBody,
        fc.tuple(goodBody, fc.array(edit, { minLength: 1, maxLength: 3 })).map(([b, e]) => applyEdits(b, e)),
        fc.dictionary(member, value).map((o) => JSON.stringify(o)),
        fc.dictionary(member, fc.jsonValue({ maxDepth: 2 })).map((o) => JSON5.stringify(o)),
      );
      // Texts that readPlain declines pass unchecked, so without this count the property would
      // hold even if it declined them all. By default more than 300 of the 1500 must be read
      // quickly.
      let quick = 0;
      fc.assert(
        fc.property(text, (b) => {
          const plain = readPlain(b);
          if (!plain) return;
          quick++;
          const doc = JSON5.parse(b) as Record<string, unknown>;
          expect(Object.fromEntries(plain)).toEqual(Object.fromEntries(Object.entries(doc)));
        }),
        { numRuns: RUNS * 5 },
      );
      // most bodies the app writes take the quick way
      expect(quick).toBeGreaterThan(RUNS);
    },
    timeFor(RUNS),
  );

  it(
    'answers every random or broken body with 400 or a status row, and keeps answering',
    async () => {
      // The log is shared by the tests of this server, so only lines from here on are judged. The
      // service runs in this process, which is why a spy on console can see what it writes.
      const before = srv.logs.length;
      // a body must not make the service write to its console (separators in texts did)
      const warn = vi.spyOn(console, 'warn');
      await fc.assert(
        fc.asyncProperty(body, async (b) => {
          const res = await srv.post(DATA, b);
          if (res.status === 400) return;
          expect(res.status).toBe(200);
          // A reply without a status row gives undefined here, which is not in the list below and
          // so fails.
          const sts = decodeReply(res.text).dtData?.[0]?.fnc_sts;
          expect([0, 1, 2, 3]).toContain(sts);
        }),
        { numRuns: RUNS * 3 },
      );
      // nothing failed inside: no fault of a procedure and no request that broke off
      expect(srv.logs.slice(before).filter((l) => / failed|aborted| 500 /.test(l))).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
      expect(decodeD((await srv.post(DATA, appEnvelope(envelope('sysversion_chk01')))).text)).toMatchObject({
        dtData: [{ fnc_sts: 1 }],
      });
    },
    timeFor(RUNS * 3),
  );

  it('survives clients that break off in the middle of a body', async () => {
    const before = srv.logs.length;
    const { port } = new URL(srv.url);
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const s = new Socket();
        s.connect(Number(port), '127.0.0.1', () => {
          // The head promises 5000 bytes but only 20 follow, so the service is still waiting when
          // the socket goes. Destroying it in the write callback lets those bytes be handed over
          // first.
          s.write(
            `POST ${DATA} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{v_FncPmCall0: "FNCC`,
            () => s.destroy(),
          );
        });
        s.on('close', () => resolve());
        s.on('error', () => resolve());
      });
    }
    const r = await srv.call('sysversion_chk01');
    expect(r['dtData']?.[0]?.['fnc_sts']).toBe(1);
    // the service sees each break-off after the client has gone; wait for all of them, so that
    // none is counted against a test that runs next
    await vi.waitFor(() =>
      expect(
        srv.logs.slice(before).filter((l) => /"status":"aborted"/.test(l)).length,
      ).toBeGreaterThanOrEqual(20),
    );
  });
});
