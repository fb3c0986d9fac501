/*
 * Calls `storedPicture` directly, without a server, against a temporary data directory. A value is
 * either refused with an `OfficeError`, kept as a path, or decoded and written to the upload
 * folder. The tests check both the answer and the files on disk, because a refusal must leave the
 * folder as it was.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { OfficeError } from '../src/office/errors';
import {
  MSG_PICTURE_OUTSIDE,
  MSG_PICTURE_TYPE,
  MSG_STORAGE_FULL,
  storedPicture,
} from '../src/office/pictures';
import { jpeg, png } from './pictures';

const dir = mkdtempSync(join(tmpdir(), 'office-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const config = loadConfig({ DATA_DIR: dir });
const address = (type: string, data: Buffer) => `data:${type};base64,${data.toString('base64')}`;
/**
 * The folder may not exist before the first picture is stored, and that counts as no files.
 */
const files = () => {
  try {
    return readdirSync(join(dir, 'uploads', 'office'));
  } catch {
    return [];
  }
};

/** The refusal of a picture, as the console gets it. */
async function refusal(value: string): Promise<[number, string] | undefined> {
  try {
    await storedPicture(config, value);
    return undefined;
  } catch (err) {
    // Other errors are thrown on, so a crash cannot pass for a refusal. An accepted value gives
    // undefined, which never equals the expected pair.
    if (!(err instanceof OfficeError)) throw err;
    return [err.statusCode, err.message];
  }
}

describe('a picture of news and information', () => {
  // The budget is 50 million pixels: 20,000 × 20,000 is 400 million, and 10,000 × 5,001 is
  // 50,010,000, just over. Twelve bytes of a PNG end before the width and height in its header.
  it.each([
    ['an https address', 'https://tracker.example/pixel.png', MSG_PICTURE_OUTSIDE],
    ['an http address', 'http://192.0.2.1/p.jpg', MSG_PICTURE_OUTSIDE],
    ['an address without its scheme', '//tracker.example/p.png', MSG_PICTURE_OUTSIDE],
    ['an address of another scheme', 'ftp://tracker.example/p.png', MSG_PICTURE_OUTSIDE],
    ['a path of ours that serves no pictures', '/office/api/session', MSG_PICTURE_TYPE],
    [
      'a PNG whose header gives no size',
      address('image/png', png('', 1, 1).subarray(0, 12)),
      MSG_PICTURE_TYPE,
    ],
    [
      'a 20,000 × 20,000 PNG of a few bytes',
      address('image/png', png('', 20_000, 20_000)),
      'รูปภาพมีจำนวนพิกเซลมากเกินไป (ไม่เกิน 50 ล้านพิกเซล)',
    ],
    [
      'a JPEG of 10,000 × 5,001',
      address('image/jpeg', jpeg('', 10_000, 5_001)),
      'รูปภาพมีจำนวนพิกเซลมากเกินไป (ไม่เกิน 50 ล้านพิกเซล)',
    ],
  ])('refuses %s with 400 and stores nothing', async (_what, value, message) => {
    const before = files();
    expect(await refusal(value)).toEqual([400, message]);
    expect(files()).toEqual(before);
  });

  it.each([
    ['a path of our stored pictures', '/pictures/office/0123abcd.png'],
    ['a picture the service ships', '/service-assets/news-award.svg'],
  ])('keeps %s as it is', async (_what, value) => {
    expect(await storedPicture(config, value)).toBe(value);
  });

  it('stores a picture within the budget under a random name', async () => {
    // 4000 × 3000 is 12 million pixels, well within the budget.
    const data = jpeg('office photo', 4000, 3000);
    const stored = await storedPicture(config, address('image/jpeg', data));
    expect(stored).toMatch(/^\/pictures\/office\/[0-9a-f]{32}\.jpg$/);
    expect(readFileSync(join(dir, 'uploads', stored.slice('/pictures/'.length))).equals(data)).toBe(true);
  });

  it('answers a full disk with 507 and its message, and leaves no file, not even an empty one', async () => {
    const before = files();
    // as a full disk does: the file is made, then the write fails
    const full: typeof writeFile = async (path, _data, options) => {
      await writeFile(path, '', options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    let err: unknown;
    // If the call succeeded, `err` would stay undefined and the next check would fail. The last
    // argument takes the place of the real writer.
    await storedPicture(config, address('image/png', png('full disk')), 'picture', full).catch(
      (e) => (err = e),
    );
    expect(err).toBeInstanceOf(OfficeError);
    expect([
      (err as OfficeError).statusCode,
      (err as OfficeError).code,
      (err as OfficeError).message,
    ]).toEqual([507, 'storage_full', MSG_STORAGE_FULL]);
    expect(files()).toEqual(before);
  });
});
