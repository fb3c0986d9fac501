import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';

/**
 * A consistent copy of the SQLite file `file` at `dest`, made while the service writes: SQLite's
 * online backup on a connection of our own, which reads one snapshot (committed data only, the
 * WAL file's included) and never holds the service's writes back.
 */
export async function backupSqlite(file: string, dest: string): Promise<void> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // after a first small step the rest goes in one: copied step by step under steady writes,
    // each commit of the service would start the copy over
    await source.backup(dest, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    source.close();
  }
  const copy = new Database(dest, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of ${file} is damaged: ${String(check)}`);
  } finally {
    copy.close();
  }
}

/**
 * Runs one of PostgreSQL's own tools on the database at `url`; its error output becomes the
 * error's message. The password goes in the tool's environment, not on its command line, where
 * anyone on the machine could read it.
 */
function tool(command: string, url: string, args: string[]): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args, `--dbname=${address.href}`], {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    });
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += String(b)));
    child.on('error', (e) =>
      reject(new Error(`${command} could not be run (${e.message}); install the PostgreSQL client tools`)),
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed: ${err.trim() || `exit ${code}`}`)),
    );
  });
}

/** A dump of the PostgreSQL database at `url` (one snapshot, taken while the service writes). */
export function dumpPostgres(url: string, dest: string): Promise<void> {
  return tool('pg_dump', url, ['--format=custom', '--no-owner', `--file=${dest}`]);
}

/** Restores a dump into the database at `url` in one transaction; tables already there make it fail whole. */
export function restorePostgres(url: string, dump: string): Promise<void> {
  return tool('pg_restore', url, ['--single-transaction', '--exit-on-error', '--no-owner', dump]);
}
