// Before the PostgreSQL run: the database of TEST_DATABASE_URL is made when the server has none of
// that name (and kept for the next runs); a server that cannot be reached is said in one line.
import { openPostgres } from '../src/db/postgres';

export default async function setup(): Promise<void> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) return;
  const where = new URL(url);
  const name = decodeURIComponent(where.pathname.slice(1)) || 'postgres';
  const ask = async (address: string, sql: string) => {
    const db = openPostgres(address, { max: 1, timeouts: { poolWaitMs: 10_000 } });
    try {
      await db.exec(sql);
    } finally {
      await db.close();
    }
  };
  try {
    await ask(url, 'SELECT 1');
    return;
  } catch (err) {
    if ((err as { code?: string }).code !== '3D000') throw oneLine(where, err);
  }
  const server = new URL(url);
  server.pathname = '/postgres';
  try {
    // the collation the README asks for, so that texts sort and compare as on SQLite
    await ask(
      server.href,
      `CREATE DATABASE "${name.replaceAll('"', '""')}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
    );
    console.log(`(made the test database ${name} on ${where.host})`);
  } catch (err) {
    // another run beside this one made it first
    if ((err as { code?: string }).code !== '42P04')
      throw oneLine(where, err, `cannot make database ${name}`);
  }
}

function oneLine(where: URL, err: unknown, what = 'cannot connect'): Error {
  const e = new Error(`PostgreSQL at ${where.host} (TEST_DATABASE_URL): ${what}: ${(err as Error).message}`);
  e.stack = e.message;
  return e;
}
