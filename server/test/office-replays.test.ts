// A console change whose reply was lost, sent again with its key, is made once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let office: OfficeClient;
let dispatch: OfficeClient;
/**
 * The ids are looked up from the demo data once: a job to clone, and the customer and leader that
 * each new job needs.
 */
let jobId: number;
let customerId: number;
let leaderId: number;

beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  dispatch = await s.login('dispatch');
  jobId = (await office.get('/jobs?pageSize=1')).body.items[0].id;
  customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
  leaderId = (await office.get('/people?search=QM0001')).body.items[0].id;
});
afterAll(async () => s?.stop());

let n = 0;
/**
 * The counter keeps keys apart even within one millisecond. Its padding to eight digits, as in
 * `00000002`, also keeps them long enough, since a key like `short` is refused.
 */
const newKey = () => `key-${Date.now().toString(36)}-${(n++).toString().padStart(8, '0')}`;
const jobCount = async () => (await office.get('/jobs?pageSize=1')).body.total as number;
const keyed = (c: OfficeClient, path: string, body: unknown, key: string) =>
  c.req('POST', path, body, { 'Idempotency-Key': key });
/**
 * `extra` is spread last, so a test can replace a valid field, such as the customer, with a bad
 * one.
 */
const job = (name: string, extra: Record<string, unknown> = {}) => ({
  customerId,
  name,
  leaderId,
  startDate: '2027-01-05',
  startTime: '09:00',
  ...extra,
});

describe('console changes sent again with their key', () => {
  it('a clone and a new job sent twice are made once, and the repeat gets the first reply', async () => {
    const before = await jobCount();
    const key = newKey();
    const first = await keyed(office, `/jobs/${jobId}/clone`, {}, key);
    const again = await keyed(office, `/jobs/${jobId}/clone`, {}, key);
    expect([first.status, again.status]).toEqual([201, 201]);
    // The repeat names the same job, and the header tells the console that the reply is a replay
    // and not a new result.
    expect(again.body.id).toBe(first.body.id);
    expect(again.headers.get('idempotent-replayed')).toBe('true');

    const k2 = newKey();
    const made = await keyed(dispatch, '/jobs', job('ตรวจระบบไฟ'), k2);
    const repeat = await keyed(dispatch, '/jobs', job('ตรวจระบบไฟ'), k2);
    expect(repeat.body.id).toBe(made.body.id);
    // Four requests, two keys, two jobs.
    expect(await jobCount()).toBe(before + 2);

    // without a key, or with a new one, a second clone is a second job
    expect((await office.post(`/jobs/${jobId}/clone`)).status).toBe(201);
    expect((await keyed(office, `/jobs/${jobId}/clone`, {}, newKey())).status).toBe(201);
    // The two from above plus the two clones just made.
    expect(await jobCount()).toBe(before + 4);
  });

  it('two tries at once make one job, and both are told of it', async () => {
    const before = await jobCount();
    const key = newKey();
    // None is awaited before the next is sent, so the tries overlap. A late one must not find the
    // key free merely because the first has yet to finish.
    const replies = await Promise.all(
      [0, 1, 2].map(() => keyed(dispatch, '/jobs', job('ล้างแอร์พร้อมกัน'), key)),
    );
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(await jobCount()).toBe(before + 1);
  });

  it('a refused change frees its key; the key with another request is refused; keys are per account', async () => {
    const before = await jobCount();
    const key = newKey();
    const refused = await keyed(dispatch, '/jobs', job('ไม่มีลูกค้า', { customerId: 999999 }), key);
    expect(refused.status).toBe(400);
    // the corrected form under the same key is made
    const fixed = await keyed(dispatch, '/jobs', job('มีลูกค้าแล้ว'), key);
    expect(fixed.status).toBe(201);
    // The key now belongs to the finished request above, and this body differs from it. Replaying
    // the old reply would tell the user that a job was made which was not.
    const other = await keyed(dispatch, '/jobs', job('อีกงานหนึ่ง'), key);
    expect(other.status).toBe(422);
    // the same key from another account is that account's own
    expect((await keyed(office, '/jobs', job('มีลูกค้าแล้ว'), key)).status).toBe(201);
    // Only the corrected form and the other account's job count. The refused request and the one
    // answered 422 made nothing.
    expect(await jobCount()).toBe(before + 2);

    expect((await keyed(dispatch, '/jobs', job('x'), 'short')).status).toBe(400);
    expect(await jobCount()).toBe(before + 2);
  });

  it('a first try that never finished (its instance stopped) leaves the key to a new try once stale', async () => {
    const key = newKey();
    const account = (await dispatch.get('/session')).body.account.id as number;
    // Ten minutes is old enough for an unfinished try to count as abandoned.
    const old = new Date(Date.now() - 10 * 60_000).toISOString();
    // Writes the row that a first try leaves behind when it stops midway: the key is taken, but
    // there is no status and no reply to repeat.
    await s.phone.db.run(
      `INSERT INTO office_replays (account_id, idem_key, request_hash, status, reply, created_at)
       VALUES (?, ?, 'whatever', NULL, '', ?)`,
      [account, key, old],
    );
    // the hash differs from the stale record's, yet a stale first try is no longer an answer
    const r = await keyed(dispatch, '/jobs', job('หลังเครื่องดับ'), key);
    expect(r.status, r.text).toBe(201);
  });
});
