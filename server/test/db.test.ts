/*
 * Runs the SQLite data access against real files in one temporary directory. The first tests share
 * a single handle and its table t, so each looks only at values it wrote itself. Migrations and
 * statistics get files of their own, and the switch to WAL is tried on a stub that only counts its
 * calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { migrate } from '../src/db/migrate';
import { openSqlite, switchToWal } from '../src/db/open';
import { openReading } from '../src/db/reading';

const dir = mkdtempSync(join(tmpdir(), 'quenmor-db-'));
let db: Db;
beforeAll(async () => {
  db = openSqlite(join(dir, 'test.db'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});
afterAll(async () => {
  // The handle is closed first, since some platforms refuse to delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('data access', () => {
  it('keeps transactions apart while they await, and a plain call out of an open one', async () => {
    // Yields to the event loop inside an open transaction, giving the other calls their chance to
    // slip in between its two inserts.
    const tick = () => new Promise((r) => setImmediate(r));
    const a = db.tx(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['a1']);
      await tick();
      await t.run('INSERT INTO t (v) VALUES (?)', ['a2']);
    });
    const b = db.tx(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['b1']);
      await tick();
      throw new Error('b fails');
    });
    // Started without awaiting a or b, so all three overlap. Had this insert landed inside b's
    // transaction, b's rollback would have taken it away and 'plain' would be missing below.
    const plain = db.run('INSERT INTO t (v) VALUES (?)', ['plain']);
    await a;
    await expect(b).rejects.toThrow('b fails');
    await plain;
    const mine = await db.all<{ v: string }>(
      "SELECT v FROM t WHERE v IN ('a1', 'a2', 'b1', 'plain') ORDER BY id",
    );
    expect(mine.map((r) => r.v)).toEqual(['a1', 'a2', 'plain']);
  });

  it('gives rows as arrays in the order selected, on the reader and in a transaction, and objects still by the same text', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['arr']);
    // Selects v before id, the reverse of the table's own order, so the arrays must follow the
    // query. The same text then serves for arrays and objects, which would show if one shape
    // leaked into the other.
    const sql = "SELECT v, id, 'k' AS k FROM t WHERE v = ?";
    const [plain] = await db.values<[string, number, string]>(sql, ['arr']);
    expect(plain).toEqual(['arr', expect.any(Number), 'k']);
    const inTx = await db.tx((t) => t.values(sql, ['arr']));
    expect(inTx).toEqual([plain]);
    expect(await db.all(sql, ['arr'])).toEqual([{ v: 'arr', id: plain![1], k: 'k' }]);
    expect(await db.tx((t) => t.all(sql, ['arr']))).toEqual([{ v: 'arr', id: plain![1], k: 'k' }]);
  });

  it('gives ids back through RETURNING', async () => {
    const row = await db.get<{ id: number }>('INSERT INTO t (v) VALUES (?) RETURNING id', ['x']);
    expect(typeof row?.id).toBe('number');
  });

  it('applies each migration once', async () => {
    const other = openSqlite(join(dir, 'migrated.db'));
    try {
      expect(await migrate(other)).toContain('001_accounts.sql');
      expect(await migrate(other)).toEqual([]);
    } finally {
      await other.close();
    }
  });
  it('plans reads with the statistics of the last ANALYZE, also a read asked before it, on every reading handle', async () => {
    const other = openSqlite(join(dir, 'stats.db'));
    // a reading thread's handle, made anew whenever the owner's reader is
    const reading = openReading(other.readingSource!, () => Promise.reject(new Error('no writes')));
    // Registered before the first ANALYZE, so that the second handle is renewed along with the
    // owner's reader.
    other.onReaderRenewed!(() => reading.renew());
    try {
      await other.exec('CREATE TABLE s (id INTEGER PRIMARY KEY, a INT); CREATE INDEX s_a ON s (a)');
      const fill = (n: number, a: string) =>
        other.exec(`WITH RECURSIVE k (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
                    INSERT INTO s (a) SELECT ${a} FROM k`);
      // while a is nearly unique the index pays; once it holds two values a scan does
      await fill(10, 'i + 10');
      await other.exec('ANALYZE');
      const sql = 'SELECT id FROM s WHERE a IN (?, ?)';
      // Both handles ask this text before the statistics change, so a plan kept from now would
      // show up below. The result is empty because a runs from 11 to 20 so far.
      expect(await other.all(sql, [0, 1])).toEqual([]);
      expect(await reading.all(sql, [0, 1])).toEqual([]);
      await fill(2000, 'i % 2');
      await other.exec('ANALYZE');
      // rows come in the order of the plan's walk: the table's (a scan), not the index's
      for (const db of [other, reading]) {
        // The second fill starts at id 11 with a = 1, 0, 1 and so on. A scan therefore gives 11,
        // 12, 13, while the index would give the rows with a = 0 first: 12, 14, 16.
        const first = (await db.all<{ id: number }>(sql, [0, 1])).slice(0, 3).map((r) => r.id);
        expect(first).toEqual([11, 12, 13]);
      }
    } finally {
      await reading.close();
      await other.close();
    }
  });
});

describe('the switch to WAL of a new file', () => {
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  /** A connection whose switch collides `collisions` times, as instances opening one new file do. */
  const colliding = (collisions: number, error = busy) => {
    let tries = 0;
    return {
      pragma: () => {
        if (++tries <= collisions) throw error();
        return [{ journal_mode: 'wal' }];
      },
      tries: () => tries,
    };
  };

  it('is tried again while another instance holds the file', () => {
    // Three collisions and then one success make four tries, well within the wait of 5000.
    const raw = colliding(3);
    switchToWal(raw, 5000);
    expect(raw.tries()).toBe(4);
  });

  // Infinity never lets the switch succeed, so only the wait of 30 can end it. The I/O error is
  // thrown just once: a second try would succeed, so the throw proves that there was none.
  it.each([
    ['past its wait', colliding(Infinity), 30],
    [
      'on any other failure, at once',
      colliding(1, () => Object.assign(new Error('disk I/O'), { code: 'SQLITE_IOERR' })),
      5000,
    ],
  ])('gives up %s', (_, raw, wait) => {
    expect(() => switchToWal(raw, wait)).toThrow();
  });
});
