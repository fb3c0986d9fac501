/*
 * Runs SQL against a SQLite file in a temporary folder and compares the value `changeMark` gives
 * before and after it. A mark asked for `jobs` may stay the same only when the statement can be
 * told to leave that table alone; a statement or trigger that cannot be read counts as a change.
 * The tests share one database and keep each other's rows, so each compares two marks of its own
 * and none expects a particular value.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { openSqlite } from '../src/db/open';

const dir = mkdtempSync(join(tmpdir(), 'quenmor-mark-'));
let db: Db;
beforeAll(async () => {
  db = openSqlite(join(dir, 'mark.db'));
  // `jobs.owner` cascades on delete, so a delete from `owners` can remove jobs without naming that
  // table. `sessions` has no link to `jobs` and serves as the unrelated table.
  await db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY);
                 CREATE TABLE jobs (id INTEGER PRIMARY KEY, v TEXT, owner INTEGER REFERENCES owners (id) ON DELETE CASCADE);
                 CREATE TABLE sessions (id INTEGER PRIMARY KEY, seen TEXT)`);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const JOBS = ['jobs'] as const;

describe('change mark by table', () => {
  // The flag follows from the statement, not from the rows it hits: no owner has id 0, yet that
  // delete must move the mark because of the cascade.
  it.each([
    ['an insert into another table', 'INSERT INTO sessions (seen) VALUES (1)', false],
    ['an update of another table', 'UPDATE sessions SET seen = 2', false],
    ['an insert into the table', 'INSERT INTO jobs (v) VALUES (1)', true],
    ['an update of the table, quoted', 'UPDATE "jobs" SET v = 2', true],
    ['an insert that reads back', 'INSERT INTO jobs (v) VALUES (3) RETURNING id', true],
    ['a delete from another table', 'DELETE FROM sessions WHERE id = 0', false],
    ['a delete that cascades into the table', 'DELETE FROM owners WHERE id = 0', true],
    [
      'a statement it does not read',
      'WITH k (i) AS (SELECT 1) INSERT INTO sessions (seen) SELECT i FROM k',
      true,
    ],
  ])('%s moves it: %s', async (_what, sql, moves) => {
    const before = await db.changeMark!(JOBS);
    // An insert with RETURNING hands back a row, so it goes through `get`; this way the mark is
    // tested on that path as well as on `run`.
    if (/RETURNING/.test(sql)) await db.get(sql);
    else await db.run(sql);
    expect((await db.changeMark!(JOBS)) !== before).toBe(moves);
  });

  it.each([
    ['the table', 'INSERT INTO jobs (v) VALUES (7)', true],
    ['another table', 'INSERT INTO sessions (seen) VALUES (7)', false],
  ])(
    'read while a batch writing %s is open, differs from the mark after its commit: %s',
    async (_what, sql, moves) => {
      // Two promises hold the batch at a known point: `written` resolves once the statement has
      // run inside it, and the batch then waits for `release`. The mark in between is therefore
      // read after the write and before the commit.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let wrote!: () => void;
      const written = new Promise<void>((r) => (wrote = r));
      const write = db.tx(async (t) => {
        await t.run(sql);
        wrote();
        await gate;
      });
      await written;
      // a read now would not see the write yet: its answer must not be reused after the commit
      const during = await db.changeMark!(JOBS);
      release();
      await write;
      expect((await db.changeMark!(JOBS)) !== during).toBe(moves);
    },
  );

  // The last two cases run the same insert into `owners`, which does not fire the trigger on
  // `sessions`. Only the trigger's body differs: `UPDATE jobs` can be read and leaves the mark
  // alone, `SELECT 1` makes any write move it.
  it.each([
    [
      'a write of the table its trigger writes',
      'UPDATE jobs SET v = v',
      'INSERT INTO sessions (seen) VALUES (5)',
      true,
    ],
    [
      'a write of a table without triggers',
      'UPDATE jobs SET v = v',
      'INSERT INTO owners DEFAULT VALUES',
      false,
    ],
    [
      'any write, with a trigger whose writes it cannot read',
      'SELECT 1',
      'INSERT INTO owners DEFAULT VALUES',
      true,
    ],
  ])('with a trigger on sessions, %s moves it: %s', async (_what, body, sql, moves) => {
    await db.exec(`CREATE TRIGGER t AFTER INSERT ON sessions BEGIN ${body}; END`);
    try {
      const before = await db.changeMark!(JOBS);
      await db.run(sql);
      expect((await db.changeMark!(JOBS)) !== before).toBe(moves);
    } finally {
      // Dropped even when the expectation fails: the next case creates a trigger of the same name,
      // and a leftover would make later inserts into `sessions` write `jobs`.
      await db.exec('DROP TRIGGER t');
    }
  });

  it('moves with any commit of another connection', async () => {
    const before = await db.changeMark!(JOBS);
    // Opened past the `Db` handle, which therefore sees no statement to read. The row goes into
    // `sessions`, yet the mark for `jobs` has to move.
    const other = new Database(join(dir, 'mark.db'));
    other.prepare('INSERT INTO sessions (seen) VALUES (9)').run();
    other.close();
    expect(await db.changeMark!(JOBS)).not.toBe(before);
  });

  it('without tables moves with every write of this handle', async () => {
    const before = await db.changeMark!();
    // The same kind of update leaves the mark for `jobs` where it was; without a list of tables it
    // counts.
    await db.run('UPDATE sessions SET seen = 3');
    expect(await db.changeMark!()).not.toBe(before);
  });
});
