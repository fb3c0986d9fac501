/*
 * These tests drive the news calls the phone makes (list, one item, like, comment) against one
 * started server and check both the answers and the rows left in its database. The small helpers
 * build the requests, and the first `dtData` row of an answer carries the outcome: 1 for done, 2
 * for refused, 3 for login ended. Server, database, login and seeded items are shared, so tests
 * compare counts with a value read beforehand or make an item of their own. The server's clock is
 * shared too and is only moved forward, so the order of the tests matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { hashPassword } from '../src/passwords';
import { createUser } from '../src/repos/accounts';
import { createNews } from '../src/repos/news';
import { createPerson } from '../src/repos/org';
import { bangkokDay } from '../src/thai-time';
import { startServer, type Row, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
let token: string;

/**
 * The id may be a string so that malformed ids can be sent as they are. The default token is read
 * at each call, after `beforeAll` has set it; an explicit '' does not trigger the default and goes
 * out as an empty token.
 */
const news = (id: number | string, tk = token) =>
  srv.call('newsnews_load02', [
    ['dev_logintoken0', tk],
    ['news_id', String(id)],
  ]);
/**
 * A refused call has no `dtData1` and comes back as an empty list, so a test that expects a
 * refusal has to make the call itself and look at `status`.
 */
const list = async () =>
  (
    await srv.call('newsnews_load01', [
      ['dev_logintoken0', token],
      ['fnc_runmode', '2'],
    ])
  )['dtData1'] ?? [];
/** The demo organisation, whose staff read the items made here. */
let orgId: number;
const status = (r: Record<string, Row[] | undefined>) => r['dtData']?.[0];
/**
 * The value '100' sets the like and '1' takes it back; the type and action ids are the one pair
 * these tests see accepted.
 */
const like = (tk: string, id: number, value: string) =>
  srv.call('newsnews_action01', [
    ['dev_logintoken0', tk],
    ['news_id', String(id)],
    ['app_typeid', '1'],
    ['news_actionid', '1004'],
    ['news_actionvalue', value],
  ]);
const comment = (tk: string, id: number | string, text: string) =>
  srv.call('newsnewscmm_regis01', [
    ['dev_logintoken0', tk],
    ['news_id', String(id)],
    ['cmm_bodydata1', text],
  ]);

/** A second account of the demo organisation, logged in (made once). */
let second: Promise<string> | undefined;
/**
 * The promise is kept, not the token, so callers that overlap share one creation and the login
 * name is inserted once. A failed creation is kept as well and fails each later caller.
 */
const secondUser = () => (second ??= makeSecondUser());
/**
 * The person must exist before the user, whose row needs the `personId`. The organisation is the
 * demo user's, so this account reads the same news.
 */
async function makeSecondUser(): Promise<string> {
  const { salt, hash } = await hashPassword('second-pass');
  const org = (await db.get<{ org_id: number }>("SELECT org_id FROM users WHERE login_name = 'demo'"))!
    .org_id;
  const personId = await createPerson(db, {
    orgId: org,
    departmentId: null,
    idcode: 'NEWS-T1',
    title: 'นาง',
    first: 'ลำดวน',
    last: 'ทดสอบ',
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
  });
  await createUser(
    db,
    {
      login: 'reader2',
      salt,
      hash,
      personId,
      orgId: org,
      departmentId: null,
      workDepartmentId: null,
      depmShow: 0,
    },
    new Date(),
  );
  return srv.login('reader2', 'second-pass');
}

/**
 * The ids of the items listed at the start, newest first, before any test publishes its own. Tests
 * pick them by position: comments go to `ids[1]`, likes to `ids[2]`, and `ids[0]` keeps its seeded
 * comments.
 */
let ids: number[];
// The list call needs the token, so the login comes before `ids` is filled.
beforeAll(async () => {
  srv = await startServer();
  db = srv.openDb();
  token = await srv.login();
  orgId = (await db.get<{ org_id: number }>("SELECT org_id FROM users WHERE login_name = 'demo'"))!.org_id;
  ids = (await list()).map((r) => Number(r['NEWS_ID']));
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});

describe('newsnews_load01', () => {
  it('lists the published news newest first, with pictures the service serves and their counts', async () => {
    const rows = await list();
    // Three is the least the later tests can work with, since they use `ids[2]`.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // a seeded item: another test may have published one without a picture
    const first = rows.find((r) => r['NEWS_ID'] === ids[0])!;
    // Both sides are sorted, so the exact set of keys is checked but not their order: an
    // additional key fails as surely as a missing one.
    expect(Object.keys(first).sort()).toEqual(
      [
        'NEWS_ID',
        'app_cntcomment',
        'app_cntstar',
        'app_cntview',
        'news_bodydata1',
        'news_headdata1',
        'news_picture0namefull',
        'news_starttimefull',
      ].sort(),
    );
    // The year is of the Buddhist era, 543 ahead of the common one, so 2026 is written 2569. The
    // month is one word without blanks, and the time ends in "น.".
    expect(first['news_starttimefull']).toMatch(/^\d{1,2} \S+ 25\d\d \d\d:\d\d น\.$/);
    // This query has no condition on the start time, so it equals the list only while no item lies
    // ahead of the server's clock. The test that creates such an item therefore comes later and
    // moves the clock past it.
    const starts = await db.all<{ id: number; starts_at: string }>(
      'SELECT id, starts_at FROM news ORDER BY starts_at DESC',
    );
    expect(rows.map((r) => r['NEWS_ID'])).toEqual(starts.map((s) => s.id));
    const picture = String(first['news_picture0namefull']);
    expect(picture.startsWith(srv.url + '/')).toBe(true);
    // The row holds a full address, while `srv.get` is given only the path.
    const res = await srv.get(new URL(picture).pathname);
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^image\//);
  });

  it('shows no picture from an outside address, which every phone would fetch', async () => {
    // A start one minute ago makes the item listed at once, so the empty picture below is that of
    // a visible row.
    const id = await createNews(
      db,
      {
        orgId,
        headline: 'ข่าวที่มีรูปจากภายนอก',
        body: '',
        picture: 'https://tracker.example/pixel.png',
        startsAt: new Date(Date.now() - 60_000),
      },
      new Date(),
    );
    const listed = (await list()).find((r) => r['NEWS_ID'] === id)!;
    expect(listed['news_picture0namefull']).toBe('');
    expect((await news(id))['dtData1']![0]!['news_picture0namefull']).toBe('');
  });

  it('leaves out news whose start lies ahead, and refuses another run mode', async () => {
    // The item starts one hour ahead. Until then it is missing from the list and refused with 2
    // when opened by id, just like an unknown item.
    const ahead = await createNews(
      db,
      { orgId, headline: 'ข่าวล่วงหน้า', body: '', picture: '', startsAt: new Date(Date.now() + 3_600_000) },
      new Date(),
    );
    expect((await list()).map((r) => r['NEWS_ID'])).not.toContain(ahead);
    expect(status(await news(ahead))?.['fnc_sts']).toBe(2);
    // Two hours on, the start is an hour past and the newest of all, so the item leads the list.
    // The clock is not set back: from here on the server runs ahead of the test's own
    // `Date.now()`.
    srv.advance(2 * 3_600_000);
    expect((await list())[0]?.['NEWS_ID']).toBe(ahead);
    const r = await srv.call('newsnews_load01', [
      ['dev_logintoken0', token],
      ['fnc_runmode', '1'],
    ]);
    expect(status(r)).toMatchObject({ fnc_sts: 2 });
    expect(String(status(r)?.['fnc_sysmsg0'])).toMatch(/[\u0E00-\u0E7F]/);
  });
});

describe('newsnews_load02', () => {
  it('always offers the like', async () => {
    const rb = (await news(ids[0]!))['dtData1']![0]!;
    expect(rb).toMatchObject({ prs_actchkstar: '2', action_btnstar_sts: '1', action_btncomment_sts: '1' });
    for (const key of [
      'news_headdata1',
      'datas1_datetime',
      'news_bodydata1',
      'action_btncomment_msg0',
      'action_btnview_msg0',
    ])
      expect(typeof rb[key]).toBe('string');
    // The list is read after the item, so its count already includes the view that loading the
    // item may have added.
    const listed = (await list()).find((r) => r['NEWS_ID'] === ids[0])!;
    expect(listed['app_cntview']).toBe(rb['app_cntview']);
  });

  it('counts a view once per reader and day, and ends the login without a valid token', async () => {
    // an item of its own: the other tests' loads count views too
    const id = await createNews(
      db,
      { orgId, headline: 'ข่าวนับการอ่าน', body: '', picture: '', startsAt: new Date(Date.now() - 60_000) },
      new Date(),
    );
    // Reading the count is itself a view, and the answer already includes it: the first load of a
    // new item gives 1, not 0.
    const views = async (tk: string) => Number((await news(id, tk))['dtData1']![0]!['app_cntview']);
    // The awaits run one after the other, so the second load meets the view stored by the first
    // and adds nothing.
    expect([await views(token), await views(token)]).toEqual([1, 1]);
    expect(await views(await secondUser())).toBe(2);
    for (const tk of ['not-a-token', '']) expect(status(await news(id, tk))?.['fnc_sts']).toBe(3);
    // kept under the reader's Bangkok day (other tests move the server's clock on by hours at most)
    const days = await db.all<{ day: string }>('SELECT DISTINCT day FROM news_views WHERE news_id = ?', [id]);
    // The server may be hours ahead and already in the next day. At 22:30 in Bangkok with the
    // clock two hours on, the view is stored under tomorrow, which the second candidate (01:30)
    // covers.
    const today = [bangkokDay(new Date()), bangkokDay(new Date(Date.now() + 3 * 3_600_000))];
    expect(days.length === 1 && today.includes(days[0]!.day)).toBe(true);
    // as if those views were yesterday's (the clock is shared with the other tests)
    await db.run("UPDATE news_views SET day = '2000-01-01' WHERE news_id = ?", [id]);
    // The two older views still count. The first load today adds a third and the second load adds
    // none, hence 3 and 3.
    expect([await views(token), await views(token)]).toEqual([3, 3]);
    expect(status(await srv.call('newsnews_load01', [['fnc_runmode', '2']]))?.['fnc_sts']).toBe(3);
  });

  it('gives the comments with their authors, newest first', async () => {
    const comments = (await news(ids[0]!))['dtData2']!;
    // The exact list holds only as long as no test posts a comment on `ids[0]`.
    expect(comments.map((c) => c['cmm_bodydata1'])).toEqual(['ขอบคุณสำหรับข้อมูลครับ', 'รับทราบครับ']);
    expect(comments[0]).toEqual({
      user_picturenamefull: expect.stringMatching(/^http:\/\//),
      user_namefull: 'นายสมชาย ใจดี',
      cmm_bodydata1: expect.any(String),
      cmm_datetime: expect.any(String),
    });
  });

  it('offers the refusal flags of an item closed to likes and comments', async () => {
    // The seed must contain an item closed to likes; without one the `!` lets `undefined` through
    // and reading `id` throws. The checks below need that same item to be closed to comments too.
    const closed = (await db.get<{ id: number }>('SELECT id FROM news WHERE allow_like = 0'))!.id;
    const row = (await news(closed))['dtData1']![0]!;
    expect(row).toMatchObject({ action_btnstar_sts: '0', action_btncomment_sts: '0' });
    expect(String(row['action_btnview_msg0'])).toMatch(/[\u0E00-\u0E7F]/);
  });

  // '1 OR 1=1' and 'abc' show that the whole string must be a valid id: a leading 1 is not enough
  // to open item 1. No item row may accompany the refusal.
  it.each(['999999', 'abc', '', '1 OR 1=1', '-1'])(
    'refuses the unknown item %j with a Thai message',
    async (id) => {
      const r = await news(id);
      expect(status(r)?.['fnc_sts']).toBe(2);
      expect(String(status(r)?.['fnc_sysmsg0'])).toMatch(/[\u0E00-\u0E7F]/);
      expect(r['dtData1']).toBeUndefined();
    },
  );
});

describe('newsnews_action01', () => {
  // Loading the item to read its likes may add a view, but leaves the like count alone.
  const stars = async (id: number) => Number((await news(id))['dtData1']![0]!['app_cntstar']);

  it('records a like once, takes it back with "1", and counts each user apart', async () => {
    const id = ids[2]!;
    // The seeded item may already have likes, so the checks are relative. The count goes to +1,
    // stays there on the repeat, reaches +2 with the second user, and falls to +1 when the first
    // takes the like back; taking it back twice subtracts once.
    const start = await stars(id);
    expect(status(await like(token, id, '100'))).toEqual({ fnc_sts: 1, fnc_sysmsg0: '' });
    await like(token, id, '100');
    expect(await stars(id)).toBe(start + 1);
    const other = await secondUser();
    await like(other, id, '100');
    expect(await stars(id)).toBe(start + 2);
    await like(token, id, '1');
    await like(token, id, '1');
    expect(await stars(id)).toBe(start + 1);
  });

  it.each([
    ['an unknown value', [['news_actionvalue', '5']]],
    ['another action', [['news_actionid', '1005']]],
    ['another type', [['app_typeid', '2']]],
  ])('refuses %s with status 2', async (_why, change) => {
    // A later pair with the same key replaces the earlier one in a Map, so each case changes one
    // field of an otherwise accepted like. With ['news_actionvalue', '5'] the '100' is gone and
    // the key is sent once.
    const pairs = new Map<string, string>([
      ['dev_logintoken0', token],
      ['news_id', String(ids[1])],
      ['app_typeid', '1'],
      ['news_actionid', '1004'],
      ['news_actionvalue', '100'],
      ...(change as [string, string][]),
    ]);
    const r = await srv.call('newsnews_action01', [...pairs]);
    expect(status(r)?.['fnc_sts']).toBe(2);
  });

  it('refuses a like of an item closed to likes, and of an unknown item', async () => {
    const closed = (await db.get<{ id: number }>('SELECT id FROM news WHERE allow_like = 0'))!.id;
    const r = await like(token, closed, '100');
    expect(status(r)).toEqual({ fnc_sts: 2, fnc_sysmsg0: 'ข่าวนี้ปิดการกดถูกใจแล้ว' });
    expect(status(await like(token, 424242, '100'))?.['fnc_sts']).toBe(2);
  });

  it('ends the login without a valid token', async () => {
    expect(status(await like('', ids[0]!, '100'))?.['fnc_sts']).toBe(3);
    expect(status(await like('x'.repeat(43), ids[0]!, '100'))?.['fnc_sts']).toBe(3);
  });
});

describe('newsnewscmm_regis01', () => {
  it('stores the text exactly as received and lists it first', async () => {
    // Outer blanks, quotes, a backslash, a line break, a tab and an emoji are all things that
    // trimming or escaping on the way would change. The same string must come back.
    const text = '  ขอบคุณ "ครับ" \\ ok\nบรรทัดสอง\t👍  ';
    const id = ids[1]!;
    const before = Number((await news(id))['dtData1']![0]!['app_cntcomment']);
    expect(status(await comment(token, id, text))).toEqual({ fnc_sts: 1, fnc_sysmsg0: '' });
    const r = await news(id);
    expect(r['dtData2']![0]).toMatchObject({ cmm_bodydata1: text, user_namefull: 'นายสมชาย ใจดี' });
    expect(Number(r['dtData1']![0]!['app_cntcomment'])).toBe(before + 1);
  });

  // 2001 is the first length over the limit of 2000. Blanks alone count as empty, although the
  // blanks around a real text are kept.
  it.each([
    ['an empty text', '', 'กรุณาพิมพ์ความคิดเห็นก่อนส่ง'],
    ['blanks only', ' \n\t ', 'กรุณาพิมพ์ความคิดเห็นก่อนส่ง'],
    ['a text over 2000 characters', 'ก'.repeat(2001), 'ความคิดเห็นยาวเกินไป (ไม่เกิน 2000 ตัวอักษร)'],
  ])('refuses %s with a Thai message and stores nothing', async (_why, text, message) => {
    const count = async () => (await news(ids[2]!))['dtData2']!.length;
    const before = await count();
    expect(status(await comment(token, ids[2]!, text))).toEqual({ fnc_sts: 2, fnc_sysmsg0: message });
    expect(await count()).toBe(before);
  });

  it('stores a text sent again within a few seconds once, answering both; later it is a new comment', async () => {
    // Starts one and two seconds after the epoch put these items at the far end of the list, away
    // from the positions other tests look at.
    const item = (n: number) =>
      createNews(
        db,
        { orgId, headline: 'ข่าวของการทดสอบ', body: '', picture: '', startsAt: new Date(n) },
        new Date(),
      );
    const [one, two] = [await item(1000), await item(2000)];
    const text = 'ส่งซ้ำ';
    // Counts the exact body over all items, so the variant with '!' is left out while the same
    // text on the second item is included.
    const stored = async () =>
      Number(
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM news_comments WHERE body = ?', [text]))!.n,
      );
    // Sent together, the two requests can overlap on the server. Both must report success although
    // one row is stored, so a phone that repeats a request sees no error.
    const twice = await Promise.all([comment(token, one, text), comment(token, one, text)]);
    expect(twice.map(status)).toEqual([
      { fnc_sts: 1, fnc_sysmsg0: '' },
      { fnc_sts: 1, fnc_sysmsg0: '' },
    ]);
    // Four seconds on, the same text on the same item is still a repeat and the count stays 1.
    // Another text or another item is not a repeat: the '!' comment is stored but not counted, and
    // the one on `two` makes 2.
    srv.advance(4_000);
    expect(status(await comment(token, one, text))?.['fnc_sts']).toBe(1);
    expect(await stored()).toBe(1);
    expect(status(await comment(token, one, text + '!'))?.['fnc_sts']).toBe(1);
    expect(status(await comment(token, two, text))?.['fnc_sts']).toBe(1);
    expect(await stored()).toBe(2);
    // Now ten seconds after the first sending and six after the last repeat, the text counts as
    // new and makes 3.
    srv.advance(6_000);
    expect(status(await comment(token, one, text))?.['fnc_sts']).toBe(1);
    expect(await stored()).toBe(3);
  });

  it('refuses a comment on an item closed to comments, or on an unknown one', async () => {
    const closed = (await db.get<{ id: number }>('SELECT id FROM news WHERE allow_comment = 0'))!.id;
    expect(status(await comment(token, closed, 'ทดสอบ'))).toEqual({
      fnc_sts: 2,
      fnc_sysmsg0: 'ข่าวนี้ปิดรับความคิดเห็นแล้ว',
    });
    expect(status(await comment(token, 'x', 'ทดสอบ'))?.['fnc_sts']).toBe(2);
  });

  it('ends the login without a token', async () => {
    // Called without the helper because that always sends the token field; here the field is
    // absent, not empty.
    const r = await srv.call('newsnewscmm_regis01', [
      ['news_id', String(ids[0])],
      ['cmm_bodydata1', 'x'],
    ]);
    expect(status(r)?.['fnc_sts']).toBe(3);
  });
});
