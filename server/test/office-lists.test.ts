/*
 * Checks two habits shared by several office lists: what an edit does to a record's picture, and
 * that the pages of a list neither overlap nor disagree on the total. The picture tests compare
 * paths in the answers with the number of files in the upload folder. One server serves both
 * blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';
import { png } from './pictures';

let s: OfficeServer;
let office: OfficeClient;

beforeAll(async () => {
  s = await startOffice();
  office = await s.login('dispatch');
});
afterAll(async () => s?.stop());

/**
 * The seed changes both the text and the size passed on, so pictures 1 and 2 differ.
 */
const picture = (seed: number) =>
  'data:image/png;base64,' + png(String(seed), 4 + seed, 4).toString('base64');
/**
 * Throws if the folder does not exist, so it is called only after a picture was stored.
 */
const storedFiles = () => readdirSync(join(s.phone.config.uploadDir, 'office')).length;

describe('a picture of an edited record', () => {
  let kindId = 0;
  // each: how a record with a picture is made, and where it is edited
  it.each([
    [
      'news',
      async (p: string) =>
        (await office.post('/news', { headline: 'รูป', startsAt: '2026-12-01T00:00:00Z', picture: p })).body,
      (id: number) => `/news/${id}`,
    ],
    [
      'an information kind',
      async (p: string) => (await office.post('/info/kinds', { title: 'หมวดรูป', picture: p })).body,
      (id: number) => `/info/kinds/${id}`,
    ],
    [
      'an information item',
      async (p: string) => {
        // Made once, on first need, as an item has to belong to a kind.
        kindId ||= (await office.post('/info/kinds', { title: 'หมวดของเรื่อง' })).body.id;
        return (await office.post(`/info/kinds/${kindId}/items`, { title: 'เรื่องรูป', picture: p })).body;
      },
      (id: number) => `/info/items/${id}`,
    ],
  ] as const)('of %s is kept unless another is given, and stored anew when it is', async (_, make, at) => {
    const made = await make(picture(1));
    expect(made.picture).toMatch(/^\/pictures\/office\/[0-9a-f]{32}\.png$/);
    const files = storedFiles();

    // no picture in the body, or the one it has: the same path, no file written
    for (const body of [{}, { picture: made.picture }]) {
      // A form may send back the path it was given; that must count as unchanged, not as new
      // picture data.
      const r = await office.patch(at(made.id), body);
      expect(r.status).toBe(200);
      expect(r.body.picture).toBe(made.picture);
    }
    expect(storedFiles()).toBe(files);

    const other = await office.patch(at(made.id), { picture: picture(2) });
    expect(other.body.picture).toMatch(/^\/pictures\/office\/[0-9a-f]{32}\.png$/);
    expect(other.body.picture).not.toBe(made.picture);
    expect((await s.phone.get(other.body.picture)).status).toBe(200);

    // An empty string removes the picture, unlike a missing key, which keeps it.
    expect((await office.patch(at(made.id), { picture: '' })).body.picture).toBe('');
  });
});

describe('a paged list', () => {
  let admin: OfficeClient;
  beforeAll(async () => {
    admin = await s.login();
    // Three customers, so that a page size of two leaves something for the second page.
    for (const n of [1, 2, 3]) {
      expect((await office.post('/customers', { code: `PG${n}`, name: `ลูกค้าแบ่งหน้า ${n}` })).status).toBe(201);
    }
  });

  it.each([
    ['customers', `/customers?search=${encodeURIComponent('ลูกค้าแบ่งหน้า')}&`],
    ['the audit', '/audit?'],
  ])('of %s: the second page goes on where the first ended', async (_, path) => {
    const first = (await admin.get(`${path}pageSize=2&page=1`)).body;
    const second = (await admin.get(`${path}pageSize=2&page=2`)).body;
    expect(first.total).toBeGreaterThanOrEqual(3);
    expect([first.page, first.pageSize, second.page, second.pageSize]).toEqual([1, 2, 2, 2]);
    expect(second.total).toBe(first.total);
    // A total of 3 leaves one row for the second page, a total of 10 fills it with two.
    expect(second.items).toHaveLength(Math.min(2, first.total - 2));
    const ids = (p: { items: { id: number }[] }) => p.items.map((i) => i.id);
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
  });
});
