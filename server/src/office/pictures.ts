import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import { invalid } from './errors';

const DATA_ADDRESS = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;
/** What may stay as given: a full web address, or a path of ours that already serves pictures. */
const KEPT =
  /^(https?:\/\/\S+|\/(pictures|service-assets)\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)?\.(jpg|jpeg|png|svg))$/;
const FOLDER = 'office';

const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
};

/** The largest body that carries a picture of UPLOAD_MAX_BYTES as base64, with room for the rest. */
export const pictureBodyLimit = (config: Config) => Math.ceil(config.uploadMaxBytes / 3) * 4 + 256 * 1024;

/**
 * A picture field as stored: a data address is written under UPLOAD_DIR/office with a random
 * name and served like the phone's uploads; links and our own paths stay; anything else is refused.
 */
export async function storedPicture(config: Config, value: string, field = 'picture'): Promise<string> {
  if (value === '') return '';
  if (KEPT.test(value)) return value;
  const m = DATA_ADDRESS.exec(value);
  const bad = () =>
    invalid('รูปภาพต้องเป็นไฟล์ JPEG หรือ PNG', [{ field, message: 'รูปภาพต้องเป็นไฟล์ JPEG หรือ PNG' }]);
  if (!m || m[2]!.length % 4 !== 0) throw bad();
  const data = Buffer.from(m[2]!, 'base64');
  if (data.length > config.uploadMaxBytes) {
    throw invalid('รูปภาพมีขนาดใหญ่เกินไป', [{ field, message: 'รูปภาพมีขนาดใหญ่เกินไป' }]);
  }
  if (!MAGIC[m[1]!]!(data)) throw bad();
  const name = `${randomBytes(16).toString('hex')}.${m[1] === 'jpeg' ? 'jpg' : 'png'}`;
  const dir = join(config.uploadDir, FOLDER);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), data, { flag: 'wx' });
  return `/pictures/${FOLDER}/${name}`;
}
