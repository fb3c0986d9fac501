import type { Config } from './config';
import { MigrationChanged } from './db/migrate';
import { ThreadsUnavailable } from './reading-threads';

/** Codes of a folder the service may not write. */
const READ_ONLY = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY_DIRECTORY',
]);
/** Codes of a full disk: the file system's, SQLite's, PostgreSQL's (disk_full) and a quota's. */
const FULL = new Set(['ENOSPC', 'SQLITE_FULL', '53100', 'EDQUOT']);

/**
 * The one line that tells the operator what stopped the start, for causes they can fix; nothing
 * for any other failure (its stack is shown). The error's causes are looked at too.
 */
export function startProblem(err: unknown, config: Config): string | undefined {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof MigrationChanged || e instanceof ThreadsUnavailable) return e.message;
    const code = String((e as { code?: unknown }).code ?? '');
    if (FULL.has(code))
      return `The disk of ${config.dataDir} (or DB_FILE, UPLOAD_DIR, the database's) is full: ${code}. Make room and start again.`;
    if (READ_ONLY.has(code) || /readonly|read-only/i.test(String((e as Error).message)))
      return `Cannot write the data folder ${config.dataDir} (or DB_FILE, UPLOAD_DIR): ${code || 'read-only'}. Give the service write access and start again.`;
  }
  return undefined;
}
