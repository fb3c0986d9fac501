import { createHash, randomBytes } from 'node:crypto';
import { link, lstat, mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { Config } from './config';
import type { Db } from './db/db';
import { BadRequest, readMembers, readPlain, UPLOAD_MEMBERS, type LenientBudget } from './envelope';
import type { Logger } from './log';
import { pixelCheck } from './picture-size';
import { claimUpload, findUpload } from './repos/replays';
import { checkToken } from './tokens';

export const FOLDER = /^[A-Za-z0-9_-]{1,32}$/;
/** The folders the app uploads into (job photos and attendance pictures); no other is written. */
export const UPLOAD_FOLDERS: readonly string[] = ['action'];
/**
 * Bodies not in the app's plain form are read with the general parser only up to this size: it
 * takes about a millisecond per 10 KB, all of it on the one thread that answers everybody.
 */
export const LENIENT_MAX_BYTES = 16 * 1024;
/** Temporary files of uploads being written: never served (hidden), swept at start. */
export const TEMP_PREFIX = '.upload-';
export const FILE_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png)$/;
const DATA_ADDRESS = /^data:image\/(jpeg|png|webp|gif);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Leading bytes of each accepted picture type. */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  gif: (b) => b.length > 6 && b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) =>
    b.length > 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** The body limit of an upload: the base64 text of the largest picture plus room for the other members. */
export function uploadBodyLimit(config: Config): number {
  return Math.ceil(config.uploadMaxBytes / 3) * 4 + 64 * 1024;
}

export type UploadOutcome =
  | { ok: true; link: string }
  | { ok: false; tooLarge?: boolean; fault?: boolean; reason: string; cause?: string };

/**
 * Stores one picture under UPLOAD_DIR/folder/fileName. An existing file is never replaced: names
 * come from the app's random numbers, and refusing keeps one user from overwriting another's photo.
 */
export async function storeUpload(
  body: string,
  env: {
    db: Db;
    config: Config;
    baseUrl: string;
    now: Date;
    /** Stands in for the file system's writeFile (a test makes the disk full). */
    writeFile?: typeof writeFile;
    /** The general parser's budget for bodies of another notation. */
    lenient?: LenientBudget;
  },
): Promise<UploadOutcome> {
  let m: Record<(typeof UPLOAD_MEMBERS)[number], string>;
  if (body.length > LENIENT_MAX_BYTES && !readPlain(body)) return { ok: false, reason: 'unreadable body' };
  try {
    m = readMembers(body, UPLOAD_MEMBERS, env.lenient);
  } catch (err) {
    if (err instanceof BadRequest) return { ok: false, reason: 'unreadable body' };
    throw err;
  }
  let session;
  try {
    session = await checkToken(env.db, m.token, env.now, env.config.tokenIdleDays);
  } catch (err) {
    // a database that is down or stalled: the client hears FALSE, as for any other failure
    return databaseFault(err);
  }
  if (!session) return { ok: false, reason: 'token' };
  if (!FOLDER.test(m.folder) || !UPLOAD_FOLDERS.includes(m.folder)) return { ok: false, reason: 'folder' };
  if (!FILE_NAME.test(m.fileName)) return { ok: false, reason: 'file name' };

  const head = DATA_ADDRESS.exec(m.img);
  if (!head) return { ok: false, reason: 'not an image data address' };
  const b64 = m.img.slice(head[0].length);
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) return { ok: false, reason: 'base64' };
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  if ((b64.length / 4) * 3 - padding > env.config.uploadMaxBytes)
    return { ok: false, tooLarge: true, reason: 'size' };
  const data = Buffer.from(b64, 'base64');
  if (!MAGIC[head[1]!]!(data)) return { ok: false, reason: 'content is not the named image type' };
  // read from the header alone: a small file may declare more pixels than any phone can decode
  const pixels = pixelCheck(head[1]!, data, env.config.pictureMaxPixels);
  if (pixels === 'none') return { ok: false, reason: 'no picture size in the header' };
  if (pixels === 'over') return { ok: false, tooLarge: true, reason: 'pixels' };

  // the same bytes again from the same session (a retry whose reply was lost) get the first link,
  // so that the registration that follows repeats the first one
  const windowMs = env.config.replayWindowS * 1000;
  const bytesHash = windowMs > 0 ? createHash('sha256').update(data).digest('hex') : '';
  let since = new Date(env.now.getTime() - windowMs).toISOString();
  if (bytesHash) {
    let first;
    try {
      first = await findUpload(env.db, session.deviceId, m.folder, bytesHash, since);
    } catch (err) {
      return databaseFault(err);
    }
    if (first && (await stillStored(env.config, m.folder, first))) return { ok: true, link: first };
    // a first upload whose file was removed since is replaced by this one
    if (first) since = env.now.toISOString();
  }

  const root = resolve(env.config.uploadDir);
  const dir = join(root, m.folder);
  const file = join(dir, m.fileName);
  if (!file.startsWith(root + sep)) return { ok: false, reason: 'path' };
  // written aside under a name no link can reach, then linked in place: readers never see half a
  // picture, and link() fails instead of replacing a file that exists
  const temp = join(dir, TEMP_PREFIX + randomBytes(8).toString('hex'));
  try {
    await mkdir(dir, { recursive: true });
    await (env.writeFile ?? writeFile)(temp, data, { flag: 'wx' });
    await link(temp, file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return { ok: false, reason: 'file exists' };
    // a full disk, a read-only or vanished folder: the client hears FALSE, the operator the cause
    return { ok: false, reason: `not stored (${code ?? 'error'})`, fault: true };
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  const stored = `${env.baseUrl}/pictures/${m.folder}/${m.fileName}`;
  if (!bytesHash) return { ok: true, link: stored };
  let kept: string;
  try {
    kept = await env.db.tx((t) =>
      claimUpload(t, {
        deviceId: session.deviceId,
        folder: m.folder,
        bytesHash,
        link: stored,
        at: env.now.toISOString(),
        since,
      }),
    );
  } catch (err) {
    // not recorded: the picture goes too, so that the app's next try under its name can store it
    await unlink(file).catch(() => undefined);
    return databaseFault(err);
  }
  // the same bytes sent twice at once: the one recorded first stands, this copy goes
  if (kept !== stored) await unlink(file).catch(() => undefined);
  return { ok: true, link: kept };
}

/** Whether the file behind an earlier upload's link is still there. */
async function stillStored(config: Config, folder: string, link: string): Promise<boolean> {
  const name = link.slice(link.lastIndexOf('/') + 1);
  if (!FILE_NAME.test(name)) return false;
  try {
    return (await lstat(join(resolve(config.uploadDir), folder, name))).isFile();
  } catch {
    return false;
  }
}

function databaseFault(err: unknown): UploadOutcome {
  return { ok: false, reason: 'database fault', fault: true, cause: (err as Error).message };
}

/** Removes temporary files left by uploads that a crash or a full disk broke off. */
export async function sweepUploads(config: Config, log: Logger): Promise<void> {
  let folders: string[];
  try {
    folders = await readdir(config.uploadDir);
  } catch {
    return;
  }
  let removed = 0;
  for (const folder of folders) {
    if (!FOLDER.test(folder)) continue;
    let names: string[] = [];
    try {
      names = await readdir(join(config.uploadDir, folder));
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.startsWith(TEMP_PREFIX)) continue;
      await unlink(join(config.uploadDir, folder, name)).then(
        () => removed++,
        () => undefined,
      );
    }
  }
  if (removed) log.info(`uploads: removed ${removed} unfinished temporary file(s)`);
}
