/*
 * Follows what the office publishes until it reaches the phone: news, comments, notifications and
 * information items. The tests write through the office API as `dispatch` and then read through
 * the phone's own calls, so both halves are exercised against the same database. One server is
 * shared and its data carries over from test to test, which is why the checks look for a certain
 * id or title or compare totals before and after. The full-disk test starts a server of its own,
 * because the file writer is chosen at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';
import { png } from './pictures';
import { MSG_STORAGE_FULL } from '../src/office/pictures';
import type { OfficeApiOptions } from '../src/office/api';

let s: OfficeServer;
let dispatch: OfficeClient;

/**
 * Kept as raw bytes beside the data URL, so that the stored file can be compared byte for byte.
 */
const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a4f1ed0000000049454e44ae426082',
  'hex',
);
const PNG = 'data:image/png;base64,' + PNG_BYTES.toString('base64');

beforeAll(async () => {
  s = await startOffice();
  dispatch = await s.login('dispatch');
});

/** A login of the demo user, who reads the organisation's news on the phone. */
let token: Promise<string> | undefined;
/**
 * The promise is kept, not the token, so callers share one login even if a second asks before the
 * first has finished. Nothing is logged in until a test needs it.
 */
const reader = () => (token ??= s.phone.login());
afterAll(async () => s?.stop());

describe('news', () => {
  it('posts an item with a picture the phone shows, in its window, with its switches', async () => {
    // The window opens a minute ago and closes in a day, so the item is current for the whole run.
    const r = await dispatch.post('/news', {
      headline: 'ข่าวจากสำนักงาน',
      body: 'รายละเอียด',
      picture: PNG,
      startsAt: new Date(Date.now() - 60_000).toISOString(),
      endsAt: new Date(Date.now() + 86_400_000).toISOString(),
      allowComment: false,
      allowLike: true,
    });
    expect(r.status, r.text).toBe(201);
    expect(r.body.picture).toMatch(/^\/pictures\/office\/[0-9a-f]{32}\.png$/);
    // The public path `/pictures/office/x.png` corresponds to `office/x.png` below the upload
    // directory, so cutting the prefix gives the file on disk.
    const stored = readFileSync(join(s.phone.config.uploadDir, r.body.picture.slice('/pictures/'.length)));
    expect(stored.equals(PNG_BYTES)).toBe(true);
    const picture = await s.phone.get(r.body.picture);
    expect(picture.status).toBe(200);

    const list = (
      await s.phone.call('newsnews_load01', [
        ['dev_logintoken0', await reader()],
        ['fnc_runmode', '2'],
      ])
    )['dtData1']!;
    expect(list.map((n) => n['NEWS_ID'])).toContain(r.body.id);
    // The item is opened on its own as well, because its switches are read from this reply and not
    // from the list.
    const item = (
      await s.phone.call('newsnews_load02', [
        ['dev_logintoken0', await reader()],
        ['news_id', String(r.body.id)],
      ])
    )['dtData1']![0]!;
    // The item was posted with `allowComment: false`, so the phone must not get the value that
    // turns the comment button on.
    expect(item['action_btncomment_sts']).not.toBe('1');
  });

  it('is gone from the phone once its window has closed', async () => {
    // Both ends lie in the past but in the right order, so the post itself is accepted with 201
    // and only the phone's view of a closed window is tested.
    const r = await dispatch.post('/news', {
      headline: 'ข่าวที่หมดเวลาแล้ว',
      body: 'รายละเอียด',
      startsAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
      endsAt: new Date(Date.now() - 60_000).toISOString(),
    });
    expect(r.status, r.text).toBe(201);
    const list = (
      await s.phone.call('newsnews_load01', [
        ['dev_logintoken0', await reader()],
        ['fnc_runmode', '2'],
      ])
    )['dtData1']!;
    expect(list.map((n) => n['NEWS_ID'])).not.toContain(r.body.id);
    // Leaving the list is not enough: a phone that still knows the id must not be able to open the
    // item either.
    const item = await s.phone.call('newsnews_load02', [
      ['dev_logintoken0', await reader()],
      ['news_id', String(r.body.id)],
    ]);
    expect(item['dtData']![0]!['fnc_sts']).toBe(2);
  });

  // Each row pairs a body with the field its refusal must name. The picture rows carry a good
  // headline and start, so nothing but the picture can be the cause.
  it.each([
    [{ headline: 'x', startsAt: '2026-12-01T00:00:00Z', endsAt: '2026-11-01T00:00:00Z' }, 'endsAt'],
    [{ headline: 'x', startsAt: 'yesterday' }, 'startsAt'],
    [{ headline: 'x', startsAt: '2026-12-01T00:00:00Z', picture: 'data:image/png;base64,AAAA' }, 'picture'],
    [{ headline: 'x', startsAt: '2026-12-01T00:00:00Z', picture: 'javascript:alert(1)' }, 'picture'],
    // a tracking pixel on every phone that shows the item
    [
      { headline: 'x', startsAt: '2026-12-01T00:00:00Z', picture: 'https://tracker.example/p.png' },
      'picture',
    ],
    [{ headline: 'x', startsAt: '2026-12-01T00:00:00Z', picture: '//tracker.example/p.png' }, 'picture'],
    // a few hundred bytes that every phone would decode into 1.6 GB
    [
      {
        headline: 'x',
        startsAt: '2026-12-01T00:00:00Z',
        picture: 'data:image/png;base64,' + png('', 20_000, 20_000).toString('base64'),
      },
      'picture',
    ],
    [{ headline: '', startsAt: '2026-12-01T00:00:00Z' }, 'headline'],
  ])('refuses %j', async (body, field) => {
    // The total before and after shows that validation comes ahead of the insert. A refusal that
    // still left a row would pass the status check alone.
    const before = (await dispatch.get('/news')).body.total;
    const r = await dispatch.post('/news', body);
    expect(r.status).toBe(400);
    expect(r.body.fields.map((f: { field: string }) => f.field)).toContain(field);
    expect((await dispatch.get('/news')).body.total).toBe(before);
  });

  it('hides a comment from the phone and shows it again', async () => {
    // Needs a news item with at least one comment among the demo data. Without one `find` gives
    // undefined and the next request throws.
    const item = (await dispatch.get('/news')).body.items.find(
      (n: { commentCount: number }) => n.commentCount > 0,
    );
    const comments = (await dispatch.get(`/news/${item.id}/comments`)).body.items;
    const target = comments[0];
    // Reads the comments as the phone gets them, by their text. A reply without the `dtData2`
    // table counts as no comments. The test needs the target's text to be unique within its item,
    // or a twin would still be found after hiding.
    const phoneComments = async () =>
      (
        (
          await s.phone.call('newsnews_load02', [
            ['dev_logintoken0', await reader()],
            ['news_id', String(item.id)],
          ])
        )['dtData2'] ?? []
      ).map((c) => c['cmm_bodydata1']);
    expect(await phoneComments()).toContain(target.body);

    expect((await dispatch.post(`/news/${item.id}/comments/${target.id}/hide`, {})).body.hidden).toBe(true);
    expect(await phoneComments()).not.toContain(target.body);
    // Hiding sets a mark and deletes nothing: the office still lists the comment with its full
    // text, which is what makes showing it again possible.
    const listed = (await dispatch.get(`/news/${item.id}/comments`)).body.items;
    expect(listed.find((c: { id: number }) => c.id === target.id)).toMatchObject({
      hidden: true,
      body: target.body,
    });
    // A comment that is already hidden is no longer found by a second hide.
    expect((await dispatch.post(`/news/${item.id}/comments/${target.id}/hide`, {})).status).toBe(404);

    // Also puts the demo comment back as it was for whatever runs later on this server.
    await dispatch.post(`/news/${item.id}/comments/${target.id}/unhide`, {});
    expect(await phoneComments()).toContain(target.body);
  });
});

describe('notifications', () => {
  // The second value tells which id the body needs. The `{}` of the first row matches neither
  // comparison below, so a message to all goes out without an id.
  it.each([
    ['all', {}],
    ['department', 'department'],
    ['person', 'person'],
  ])('to %s reaches the demo user on the phone', async (target, extra) => {
    const token = await s.phone.login();
    const body: Record<string, unknown> = { target, title: `แจ้ง ${target}`, body: 'ข้อความ' };
    // The first department listed must be one the demo user belongs to, just as QM0001 must be
    // that user's own record. Otherwise the message is sent but never turns up in the phone's
    // list.
    if (extra === 'department') body['departmentId'] = (await dispatch.get('/departments')).body.items[0].id;
    if (extra === 'person') body['personId'] = (await dispatch.get('/people?search=QM0001')).body.items[0].id;
    const r = await dispatch.post('/notifications', body);
    expect(r.status).toBe(200);
    expect(r.body.sent).toBeGreaterThan(0);
    const mine = (await s.phone.call('notinotimsg_load01', [['drv_logintoken0', token]]))['dtData1']!;
    // The title carries the target, for example `แจ้ง person`, so a message from an earlier row
    // cannot satisfy this one. Searching the whole reply as text avoids depending on a column
    // name.
    expect(JSON.stringify(mine)).toContain(`แจ้ง ${target}`);
    // The office list has the newest first, so the message just sent is at index 0, with the same
    // count the post reported.
    expect((await dispatch.get('/notifications')).body.items[0]).toMatchObject({
      target,
      sent: r.body.sent,
      by: 'dispatch',
    });
  });

  it('to a department nobody of which has an account sends none', async () => {
    // Relies on the third department of the demo data having no member with an account. The post
    // is still accepted and simply reports zero.
    const deps = (await dispatch.get('/departments')).body.items;
    const r = await dispatch.post('/notifications', {
      target: 'department',
      departmentId: deps[2].id,
      title: 'x',
    });
    expect(r.body.sent).toBe(0);
  });

  it('needs the department or person it names', async () => {
    const r = await dispatch.post('/notifications', { target: 'person', title: 'x' });
    expect([r.status, r.body.message]).toEqual([400, 'กรุณาเลือกพนักงาน']);
  });
});

describe('information', () => {
  it('adds a kind and an item the phone then lists', async () => {
    const kind = await dispatch.post('/info/kinds', { title: 'คู่มือการทำงาน', description: 'เอกสาร' });
    expect(kind.status).toBe(201);
    // The publishing time is a second in the past, so that the item is already due when the phone
    // asks.
    const item = await dispatch.post(`/info/kinds/${kind.body.id}/items`, {
      title: 'ขั้นตอนความปลอดภัย',
      summary: 'สรุป',
      body: 'เนื้อหา',
      publishedAt: new Date(Date.now() - 1000).toISOString(),
    });
    expect(item.status).toBe(201);
    const token = await s.phone.login();
    const kinds = await s.phone.call('infoinfo01_load', [
      ['drv_logintoken0', token],
      ['runmode', '0'],
    ]);
    expect(JSON.stringify(kinds['dtData1'])).toContain('คู่มือการทำงาน');
    // The id of the new kind ties the office's record to the phone's query: the item has to appear
    // under that kind.
    const items = await s.phone.call('infoinfo01_load01', [
      ['drv_logintoken0', token],
      ['runmode', '0'],
      ['infomode_id', String(kind.body.id)],
    ]);
    expect(JSON.stringify(items['dtData1'])).toContain('ขั้นตอนความปลอดภัย');

    // Only the switch is sent. Turning it off takes the item out of the phone's list.
    const off = await dispatch.patch(`/info/items/${item.body.id}`, { active: false });
    expect(off.body.active).toBe(false);
    const after = await s.phone.call('infoinfo01_load01', [
      ['drv_logintoken0', token],
      ['runmode', '0'],
      ['infomode_id', String(kind.body.id)],
    ]);
    expect(JSON.stringify(after['dtData1'] ?? [])).not.toContain('ขั้นตอนความปลอดภัย');
  });
});

describe('a news picture on a full disk', () => {
  it('answers 507 with its message, and leaves no file and no item', async () => {
    // as a full disk does: the file is made, then the write fails
    const full: OfficeApiOptions['writeFile'] = async (path, _data, options) => {
      // The caller's options are passed on, so the empty file is created under the same flags and
      // mode as a real one.
      await writeFile(path, '', options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    // The failing writer is handed over at start, so the shared server keeps its working one.
    const t = await startOffice({}, full);
    try {
      const d = await t.login('dispatch');
      const items = async () => (await d.get('/news')).body.total;
      // A missing directory reads as empty, since nothing may have been stored yet when the first
      // count is taken.
      const files = () => {
        try {
          return readdirSync(join(t.phone.config.uploadDir, 'office'));
        } catch {
          return [];
        }
      };
      const before = [await items(), files()];
      const r = await d.post('/news', {
        headline: 'ข่าวตอนดิสก์เต็ม',
        startsAt: new Date().toISOString(),
        picture: PNG,
      });
      expect([r.status, r.body.code, r.body.message]).toEqual([507, 'storage_full', MSG_STORAGE_FULL]);
      // The half-made file has to be removed and no row written, so both the total and the file
      // names match what was there before the post.
      expect([await items(), files()]).toEqual(before);
    } finally {
      await t.stop();
    }
  });
});
