import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config';
import { SERVICE_ASSETS_DIR } from '../edge/static-files';
import { reportPhotos } from '../shared/service-report';
import { PICTURE_PATH } from '../picture-links';
import { FILE_NAME, FOLDER } from '../upload';

/** The long side of a report's thumbnail: sharp enough printed three to a row on A4. */
export const THUMB_SIDE = 480;

const SERVICE_ASSET = /^\/service-assets\/([A-Za-z0-9_-]{1,80}\.(?:svg|png))$/;

/**
 * The stored file a picture link of ours names, or undefined: only `/pictures/<folder>/<file>`
 * under UPLOAD_DIR or one of the service's own pictures, whatever address stands before it, so
 * that no link reaches another path.
 */
export function pictureFileOf(link: string, uploadDir: string): string | undefined {
  let path: string;
  try {
    path = new URL(link, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
  // the pictures the service ships (the demo's photos among them)
  const asset = SERVICE_ASSET.exec(path);
  if (asset) return join(SERVICE_ASSETS_DIR, asset[1]!);
  if (!path.startsWith(PICTURE_PATH)) return undefined;
  const [folder = '', file = '', ...rest] = path.slice(PICTURE_PATH.length).split('/');
  if (rest.length > 0 || !FOLDER.test(folder) || !FILE_NAME.test(file)) return undefined;
  return join(uploadDir, folder, file);
}

/**
 * A small JPEG of a stored photo, upright, or undefined when the file is missing, too large or
 * not a picture. The decoder is told the bounds the upload keeps (bytes, pixels), and shrinks
 * a JPEG while it decodes it, so a 2048-pixel photo costs little.
 */
export async function thumbnailOf(
  config: Pick<Config, 'uploadDir' | 'uploadMaxBytes' | 'pictureMaxPixels'>,
  link: string,
): Promise<Buffer | undefined> {
  const file = pictureFileOf(link, config.uploadDir);
  if (!file) return undefined;
  try {
    const st = await lstat(file);
    if (!st.isFile() || st.size > config.uploadMaxBytes) return undefined;
    return await sharp(file, { limitInputPixels: config.pictureMaxPixels, failOn: 'truncated' })
      .rotate()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72, mozjpeg: false })
      .toBuffer();
  } catch {
    return undefined;
  }
}

type ThumbConfig = Parameters<typeof thumbnailOf>[0];

/**
 * The thumbnails of the photos a job's report shows, by photo id, made one at a time: a report
 * holds one decoded picture in memory, whatever the job has.
 */
export async function reportThumbnails(
  config: ThumbConfig,
  activities: ReadonlyArray<{ id: number; pictures: ReadonlyArray<{ id: number; at: string; url: string }> }>,
): Promise<Map<number, Buffer | undefined>> {
  const thumbs = new Map<number, Buffer | undefined>();
  for (const { shown } of reportPhotos(activities).values())
    for (const p of shown) thumbs.set(p.id, await thumbnailOf(config, p.url));
  return thumbs;
}
