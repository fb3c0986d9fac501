// Hostile texts in typed fields are stored and given back exactly, or refused as too long with
// nothing written.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_BAD_TEXT, OFFICE_MAX_DEPTH } from '../src/office/body';
import { hashPassword } from '../src/passwords';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { createOrganisation } from '../src/repos/org';
import { changedTables, HOSTILE, snapshot } from './hostile';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let admin: OfficeClient;
/**
 * The administrator of an organisation of its own, where each search test makes the one customer
 * it looks for: the demo organisation's customer of the same name is made by another test.
 */
let searcher: OfficeClient;
let n = 0;

beforeAll(async () => {
  s = await startOffice();
  admin = await s.login();
  const { salt, hash } = await hashPassword('searcher-pass');
  const now = new Date();
  // Organisation and account are written together, the account taking the id the first step
  // returns, and the transaction is awaited because the login after it needs both rows.
  await s.phone.db.tx(async (t) => {
    const org = await createOrganisation(t, 'บริษัท ค้นหา จำกัด', 'SRC', now);
    await createOfficeAccount(
      t,
      { orgId: org, login: 'searcher', displayName: '', role: 'admin', salt, hash },
      now,
    );
  });
  searcher = await s.login('searcher', 'searcher-pass');
  // a customer no hostile search may find, so that a search that finds everything fails
  expect((await searcher.post('/customers', { code: 'PLAIN', name: 'ลูกค้าธรรมดา' })).status).toBe(201);
});
afterAll(async () => s?.stop());

/**
 * Taken before and after a request to show which tables it changed. Session rows are dropped, so a
 * change to them does not count as something written.
 */
async function state() {
  const snap = await snapshot(s.phone.db);
  delete snap['office_sessions'];
  return snap;
}

describe.each(HOSTILE.map(([label, value]) => ({ label, value })))('$label', ({ value }) => {
  // Runs while the tests are collected, so the first value gets H1, the second H2, and both tests
  // of a value share its code.
  const code = `H${++n}`;
  it('in a customer name and a staff position', async () => {
    const before = await state();
    const c = await admin.post('/customers', { code, name: value, contactName: value });
    const p = await admin.post('/staff', { code, firstName: 'x', position: value });
    // The bound counts UTF-16 units: 101 emoji of two units each are 101 characters but 202 units,
    // and are expected to be refused. Both posts went out before this point, so the snapshot below
    // covers the two refusals together.
    if ([...value].length > 200 || value.length > 200) {
      expect([c.status, p.status]).toEqual([400, 400]);
      expect(c.body.message).toMatch(/ยาวเกิน/);
      expect(changedTables(before, await state())).toEqual({});
      return;
    }
    expect(c.status, c.text).toBe(201);
    expect((await admin.get(`/customers/${c.body.id}`)).body).toMatchObject({
      name: value,
      contactName: value,
    });
    expect(p.status, p.text).toBe(201);
    expect((await admin.get(`/staff/${p.body.id}`)).body.position).toBe(value);
  });

  it('in a search finds exactly the customer named so', async () => {
    if (value.length > 100) return;
    const made = await searcher.post('/customers', { code, name: value });
    expect(made.status, made.text).toBe(201);
    const r = await searcher.get(`/customers?search=${encodeURIComponent(value)}`);
    expect(r.status).toBe(200);
    // The whole list is compared: a value such as % taken as a wildcard would bring in PLAIN as
    // well, and customers of earlier values, which stay in this organisation, would show up too if
    // they matched.
    expect(r.body.items.map((c: { code: string }) => c.code)).toEqual([code]);
  });
});

describe('every route with bodies of the wrong shape', () => {
  it.each([
    ['an empty object', {}],
    [
      'wrong types',
      { name: 123, code: [], personIds: 'x', title: {}, startsAt: 5, csv: 1, stage: 'x', target: 9 },
    ],
    ['a list', [1, 2]],
  ])('with %s answers a Thai message or works, never a failure', async (_, body) => {
    const doc = (await admin.get('/openapi.json')).body as { paths: Record<string, Record<string, unknown>> };
    const bad: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const method of Object.keys(ops)) {
        if (!['post', 'put', 'patch'].includes(method) || path.endsWith('/session')) continue;
        // {kind} is filled in first, since the general pattern after it would turn it into 999999
        // too: /a/{kind}/{id} becomes /a/travel-types/999999.
        const url = path.replace('{kind}', 'travel-types').replace(/\{\w+\}/g, '999999');
        const r = await admin.req(method.toUpperCase(), url, body);
        // ids name no record, so nothing is changed: a body is judged before its record is looked up
        if (
          r.status === 401 ||
          r.status >= 500 ||
          (r.status === 400 && !/[\u0E00-\u0E7F]/.test(r.body.message))
        ) {
          // Gathered rather than asserted at once, so that one run names each bad route. A 400
          // without a message lands here as well, since test() reads undefined as a word with no
          // Thai letter.
          bad.push(`${method} ${path}: ${r.status} ${r.text.slice(0, 100)}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('texts that are not well-formed Unicode', () => {
  const LONE = 'ก\ud800ข';
  it.each([
    ['a customer name', 'POST', '/customers', { code: 'LONE1', name: LONE }],
    ['a staff position', 'POST', '/staff', { code: 'LONE2', firstName: 'x', position: LONE }],
    ['a news headline', 'POST', '/news', { headline: LONE, startsAt: '2026-12-01T00:00:00Z' }],
    ['a low surrogate alone', 'POST', '/customers', { code: 'LONE3', name: 'ก\udc00' }],
    ['two high surrogates', 'POST', '/customers', { code: 'LONE4', name: '\ud83d\ud83d' }],
    [
      'a nested text',
      'PUT',
      '/settings',
      { mapUrl: 'https://maps.example/?q={lat},{lon}', x: [{ y: LONE }] },
    ],
    ['the name of a member', 'POST', '/customers', { code: 'LONE5', name: 'ลูกค้า', [LONE]: 1 }],
  ])('in %s are refused with 400 and nothing is written', async (_what, method, path, body) => {
    const before = await state();
    const r = await admin.req(method, path, body);
    expect([r.status, r.body.code, r.body.message]).toEqual([400, 'invalid', MSG_BAD_TEXT]);
    expect(changedTables(before, await state())).toEqual({});
  });

  it('in a body that is not UTF-8 are refused with 400, not stored as replacement characters', async () => {
    const before = await state();
    // Byte E9 opens a three-byte UTF-8 sequence, but a quote follows it, so strict decoding fails
    // and a lenient decoder would put U+FFFD there. The client's req() would stringify the body,
    // so these bytes go out through fetch.
    const bytes = Buffer.concat([
      Buffer.from('{"code":"LATIN1","name":"caf'),
      Buffer.from([0xe9]),
      Buffer.from('"}'),
    ]);
    const res = await fetch(`${s.url}/office/api/customers`, {
      method: 'POST',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(MSG_BAD_TEXT);
    expect(changedTables(before, await state())).toEqual({});
  });

  it('takes a pair of surrogates, which is one character', async () => {
    const r = await admin.post('/customers', { code: 'PAIR1', name: 'ลูกค้า 👷 \ud83d\udc77' });
    expect(r.status, r.text).toBe(201);
    expect((await admin.get(`/customers/${r.body.id}`)).body.name).toBe('ลูกค้า 👷 👷');
  });
});

describe('bodies nested deep', () => {
  // nested('[', ']', 2) gives {"name": [[]]}, three levels with the outer object, so
  // OFFICE_MAX_DEPTH brackets make a body one level too deep.
  const nested = (open: string, close: string, n: number) => `{"name": ${open.repeat(n)}${close.repeat(n)}}`;
  it.each([
    ['arrays, on a route of small bodies', '/customers', nested('[', ']', 100_000)],
    ['objects, on a route that takes pictures', '/news', nested('{"a":', '}', 50_000)],
    ['just past the bound', '/customers', nested('[', ']', OFFICE_MAX_DEPTH)],
  ])('are refused with 400 before any parsing: %s', async (_what, path, body) => {
    // The service runs in this process, so the spy sees its calls to JSON.parse, which still go
    // through to the real one.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const res = await fetch(`${s.url}/office/api${path}`, {
        method: 'POST',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
        body,
      });
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, 'invalid']);
      // Only calls with this very body count; other uses of JSON.parse in the meantime do not
      // matter.
      expect(parse.mock.calls.filter(([text]) => text === body)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
  });
});
