/*
 * Checks how a SQLite handle groups writes into commits: when an answer comes, what a read sees
 * meanwhile, and whom a failure hits. A new database file is made before each test, with db as the
 * handle under test and other as a separate read-only connection. After a write is answered,
 * committed() reads through other and joins the values of table t in order, so a single string
 * shows what reached the file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { openSqlite } from '../src/db/open';

const dir = mkdtempSync(join(tmpdir(), 'quenmor-commit-'));
let file: string;
let db: Db;
let other: Database.Database;
let n = 0;

beforeEach(async () => {
  file = join(dir, `t${++n}.db`);
  db = openSqlite(file);
  // UNIQUE makes a repeated v fail at its own statement, while the deferred reference lets a bad p
  // through until the commit. The tests need both kinds of failure.
  await db.exec(`CREATE TABLE p (id INTEGER PRIMARY KEY);
    CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE,
      p INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)`);
  // a second connection sees only what was committed
  other = new Database(file, { readonly: true });
});
afterEach(async () => {
  other.close();
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const committed = () => (other.prepare('SELECT v FROM t ORDER BY v').pluck().all() as string[]).join(',');

describe('group commit', () => {
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('synchronous %s flushes at level %d', (synchronous, level) => {
    const probe = openSqlite(join(dir, `level-${synchronous}.db`), { synchronous });
    // the level is per connection: read it through the handle itself
    return probe
      .get<{ synchronous: number }>('PRAGMA synchronous')
      .then((row) => expect(row?.synchronous).toBe(level))
      .finally(() => probe.close());
  });

  it('answers a write only once it is committed, for transactions and lone writes alike', async () => {
    await db.tx((t) => t.run('INSERT INTO t (v) VALUES (?)', ['a']));
    expect(committed()).toBe('a');
    await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(committed()).toBe('a,b');
  });

  it('commits concurrent transactions together and rolls back only the one that failed', async () => {
    // The third transaction repeats "a", so its "a-first" already breaks UNIQUE against the row of
    // the first. allSettled waits for all four and keeps the rejection as a result.
    const results = await Promise.allSettled(
      ['a', 'b', 'a', 'c'].map((v) =>
        db.tx(async (t) => {
          await t.run('INSERT INTO t (v) VALUES (?)', [v + '-first']);
          await t.run('INSERT INTO t (v) VALUES (?)', [v]);
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // the failed one left neither of its rows, the others both
    expect(committed()).toBe('a,a-first,b,b-first,c,c-first');
  });

  it('answers a read during an open batch at once, from what is committed, and the write once answered', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['before']);
    // written tells that the insert is done, gate keeps the transaction open after it. Without
    // both, the read could run before the insert or after the commit and prove nothing.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const write = db.tx(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['x']);
      wrote();
      await gate;
    });
    await written;
    // the batch is open and holds the row, not yet committed
    let answered = false;
    const read = db.all<{ v: string }>('SELECT v FROM t ORDER BY v').then((rows) => {
      answered = true;
      return rows;
    });
    // Gives the read one turn of the event loop. Awaiting it here would hang the test if reads
    // waited for the batch, as release() comes later; early turns that case into a plain failure.
    await new Promise((r) => setImmediate(r));
    const early = answered;
    release();
    await write;
    expect(early).toBe(true);
    expect(await read).toEqual([{ v: 'before' }]);
    expect(await db.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'before' }, { v: 'x' }]);
  });

  it('runs a plain statement that writes on the writer, not the read-only reader', async () => {
    const row = await db.get<{ v: string }>(
      "WITH k (v) AS (SELECT 'w') INSERT INTO t (v) SELECT v FROM k RETURNING v",
    );
    expect(row).toEqual({ v: 'w' });
    expect(committed()).toBe('w');
  });

  it('fails every transaction of a batch whose commit fails, and keeps none of them', async () => {
    // a deferred reference is checked only at the commit, which then fails for the whole batch
    const results = await Promise.allSettled([
      db.tx((t) => t.run('INSERT INTO t (v) VALUES (?)', ['fine'])),
      db.tx((t) => t.run('INSERT INTO t (v, p) VALUES (?, ?)', ['dangling', 99])),
    ]);
    // Table p is empty, so 99 refers to no row. "fine" is valid by itself but shares the commit,
    // so its answer must be a rejection too.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toBe('');
    // and the handle goes on working
    await db.run('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(committed()).toBe('after');
  });
});
