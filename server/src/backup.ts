// npm run backup -- DIR: a consistent copy of the data while the service runs.
// npm run restore -- DIR: that copy put into an empty data folder (or an empty PostgreSQL database).
import { constants } from 'node:fs';
import { copyFile, cp, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ConfigError, loadConfig, type Config } from './config';
import { backupSqlite, dumpPostgres, restorePostgres } from './db/backup';

const SQLITE_COPY = 'quenmor.db';
const POSTGRES_DUMP = 'postgres.dump';
const PICTURES = 'uploads';
/** Written last: a folder holding it holds a whole backup. */
const MANIFEST = 'backup.json';

interface Manifest {
  made: string;
  engine: 'sqlite' | 'postgres';
  pictures: number;
}

class Refused extends Error {}

async function isEmptyOrMissing(path: string): Promise<boolean> {
  try {
    return (await readdir(path)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
    throw err;
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A file's bytes on the disk before we go on. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Temporary files of uploads being written are no pictures (see upload.ts). */
const notTemporary = (source: string) => !basename(source).startsWith('.upload-');

/** Copies the pictures of `from` to `to`; counts the files. */
async function copyPictures(from: string, to: string): Promise<number> {
  if (!(await exists(from))) return 0;
  await cp(from, to, { recursive: true, errorOnExist: true, force: false, filter: notTemporary });
  let count = 0;
  for (const entry of await readdir(to, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) count++;
  return count;
}

/**
 * The database first, then the pictures: a picture is stored before its link is registered and
 * never replaced, so every link the copied database holds finds its picture in the copy.
 */
export async function backup(config: Config, dir: string): Promise<Manifest> {
  if (!(await isEmptyOrMissing(dir))) throw new Refused(`${dir} is not empty: back up into a new folder`);
  await mkdir(dir, { recursive: true });
  const engine = config.databaseUrl ? 'postgres' : 'sqlite';
  if (config.databaseUrl) {
    await dumpPostgres(config.databaseUrl, join(dir, POSTGRES_DUMP));
  } else {
    if (!(await exists(config.dbFile))) throw new Refused(`there is no database at ${config.dbFile}`);
    await backupSqlite(config.dbFile, join(dir, SQLITE_COPY));
    await flush(join(dir, SQLITE_COPY));
  }
  const pictures = await copyPictures(config.uploadDir, join(dir, PICTURES));
  const manifest: Manifest = { made: new Date().toISOString(), engine, pictures };
  await writeFile(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  await flush(join(dir, MANIFEST));
  return manifest;
}

/** Puts a backup into the data folder of `config`, which must hold nothing yet. */
export async function restore(config: Config, dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Refused(`${dir} holds no whole backup (no ${MANIFEST})`);
  }
  if (manifest.engine === 'postgres' && !config.databaseUrl)
    throw new Refused('this backup is of a PostgreSQL database: set DATABASE_URL to an empty database');
  if (manifest.engine === 'sqlite' && config.databaseUrl)
    throw new Refused('this backup is of a SQLite file: restore it without DATABASE_URL');
  for (const path of [config.dataDir, config.uploadDir])
    if (!(await isEmptyOrMissing(path)))
      throw new Refused(`${path} is not empty: restore into an empty folder`);
  if (manifest.engine === 'sqlite' && (await exists(config.dbFile)))
    throw new Refused(`${config.dbFile} exists: restore into an empty folder`);

  if (manifest.engine === 'postgres') {
    await restorePostgres(config.databaseUrl!, join(dir, POSTGRES_DUMP));
  } else {
    // under another name until whole, so that a broken restore leaves no database to start on
    await mkdir(dirname(config.dbFile), { recursive: true });
    const part = config.dbFile + '.restoring';
    await copyFile(join(dir, SQLITE_COPY), part, constants.COPYFILE_EXCL);
    await flush(part);
    await rename(part, config.dbFile);
  }
  if (await exists(join(dir, PICTURES))) {
    await mkdir(dirname(config.uploadDir), { recursive: true });
    await cp(join(dir, PICTURES), config.uploadDir, { recursive: true, errorOnExist: true, force: false });
  }
  return manifest;
}

async function main(): Promise<void> {
  const [command, target] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !target) {
    console.error('usage: npm run backup -- DIR   |   npm run restore -- DIR');
    process.exit(2);
  }
  const dir = resolve(target);
  try {
    const config = loadConfig();
    if (command === 'backup') {
      const m = await backup(config, dir);
      console.log(`backed up the ${m.engine} database and ${m.pictures} picture(s) into ${dir}`);
    } else {
      const m = await restore(config, dir);
      console.log(`restored the backup of ${m.made} (${m.pictures} picture(s)) into ${config.dataDir}`);
    }
  } catch (err) {
    if (err instanceof Refused || err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    // a backup left half made must not pass for one
    if (command === 'backup') await rm(join(dir, MANIFEST), { force: true });
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
