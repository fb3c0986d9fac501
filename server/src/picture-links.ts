import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { FILE_NAME, FOLDER } from './upload';

/** Where the upload service serves what it stored: `<base>/pictures/<folder>/<fileName>`. */
export const PICTURE_PATH = '/pictures/';

/**
 * Whether a link is one our upload service handed out: our own base, a folder and a file name the
 * upload service would take, and a picture that is stored there. Any other link would make every
 * teammate's phone fetch an address someone else chose.
 */
export async function isOurPictureLink(link: string, baseUrl: string, uploadDir: string): Promise<boolean> {
  const prefix = baseUrl + PICTURE_PATH;
  if (!link.startsWith(prefix)) return false;
  const [folder = '', fileName = '', ...rest] = link.slice(prefix.length).split('/');
  if (rest.length > 0 || !FOLDER.test(folder) || !FILE_NAME.test(fileName)) return false;
  try {
    // the upload writes plain files; a link or a folder of that name was not made by it
    return (await lstat(join(uploadDir, folder, fileName))).isFile();
  } catch {
    return false;
  }
}
