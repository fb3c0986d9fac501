import { randomBytes } from 'node:crypto';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import type { OfficeDeps } from './context';
import { pixelCheck } from '../picture-size';
import { TEMP_PREFIX } from '../upload';
import { invalid, OfficeError } from './errors';

const DATA_ADDRESS = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;
/**
 * What may stay as given: a path of ours that already serves pictures. No outside address: every
 * phone that shows the item would fetch it, and tell its owner who read what and when.
 */
const KEPT = /^\/(pictures|service-assets)\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)?\.(jpg|jpeg|png|svg)$/;
const FOLDER = 'office';

const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
};

export const MSG_PICTURE_TYPE = 'รูปภาพต้องเป็นไฟล์ JPEG หรือ PNG';
export const MSG_PICTURE_OUTSIDE = 'ใช้ได้เฉพาะรูปภาพที่อัปโหลดเข้าระบบ ไม่รับลิงก์รูปภาพจากภายนอก';
export const MSG_PICTURE_BYTES = 'รูปภาพมีขนาดใหญ่เกินไป';
export const msgPicturePixels = (max: number) =>
  `รูปภาพมีจำนวนพิกเซลมากเกินไป (ไม่เกิน ${(max / 1_000_000).toLocaleString('en-US')} ล้านพิกเซล)`;
export const MSG_STORAGE_FULL = 'พื้นที่จัดเก็บไฟล์เต็ม บันทึกรูปภาพไม่ได้ กรุณาแจ้งผู้ดูแลระบบ';

/** The largest body that carries a picture of UPLOAD_MAX_BYTES as base64, with room for the rest. */
export const pictureBodyLimit = (config: Config) => Math.ceil(config.uploadMaxBytes / 3) * 4 + 256 * 1024;

/**
 * A picture field as stored: a data address is written under UPLOAD_DIR/office with a random
 * name and served like the phone's uploads; our own picture paths stay; anything else is refused.
 * A disk that is full answers 507 and leaves no file behind.
 */
export async function storedPicture(
  config: Config,
  value: string,
  field = 'picture',
  /** Stands in for the file system's writeFile (a test fills the disk). */
  write: typeof writeFile = writeFile,
): Promise<string> {
  if (value === '') return '';
  if (KEPT.test(value)) return value;
  const refuse = (message: string) => invalid(message, [{ field, message }]);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || value.startsWith('//')) throw refuse(MSG_PICTURE_OUTSIDE);
  const m = DATA_ADDRESS.exec(value);
  if (!m || m[2]!.length % 4 !== 0) throw refuse(MSG_PICTURE_TYPE);
  const data = Buffer.from(m[2]!, 'base64');
  if (data.length > config.uploadMaxBytes) throw refuse(MSG_PICTURE_BYTES);
  if (!MAGIC[m[1]!]!(data)) throw refuse(MSG_PICTURE_TYPE);
  // read from the header alone, before anything decodes it
  const pixels = pixelCheck(m[1]!, data, config.pictureMaxPixels);
  if (pixels === 'none') throw refuse(MSG_PICTURE_TYPE);
  if (pixels === 'over') throw refuse(msgPicturePixels(config.pictureMaxPixels));

  const name = `${randomBytes(16).toString('hex')}.${m[1] === 'jpeg' ? 'jpg' : 'png'}`;
  const dir = join(config.uploadDir, FOLDER);
  // written aside under a name no link reaches (swept at start), then linked in place: a write
  // that fails halfway leaves nothing a news item could point at
  const temp = join(dir, TEMP_PREFIX + randomBytes(8).toString('hex'));
  try {
    await mkdir(dir, { recursive: true });
    await write(temp, data, { flag: 'wx' });
    await link(temp, join(dir, name));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new OfficeError(507, 'storage_full', MSG_STORAGE_FULL);
    throw err;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  return `/pictures/${FOLDER}/${name}`;
}

/** The picture of a new record: none given is none. */
export const newPicture = (office: OfficeDeps, value: string | undefined) =>
  storedPicture(office.config, value ?? '', 'picture', office.writeFile);

/** The picture of an edited record: stored again only when the body brings another one. */
export const changedPicture = async (office: OfficeDeps, value: string | undefined, cur: string) =>
  value === undefined || value === cur
    ? cur
    : storedPicture(office.config, value, 'picture', office.writeFile);
