import type { Db, SqlValue } from '../../db/db';

/**
 * How far past a page's first row a list's rows are counted: a count reads every row it counts,
 * so a list of 100,000 counted whole costs as much as reading them all. Past this many the total
 * is a lower bound (`more`), and moves on as the pages do.
 */
export const COUNT_AHEAD = 2000;

/** The rows of `from` (a FROM ... WHERE clause) counted up to `offset + COUNT_AHEAD`. */
export async function countAhead(
  db: Db,
  from: string,
  params: readonly SqlValue[],
  offset: number,
): Promise<{ total: number; more: boolean }> {
  const cap = offset + COUNT_AHEAD;
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 AS x ${from} LIMIT ?) counted`,
    [...params, cap + 1],
  );
  const n = Number(row?.n ?? 0);
  return n > cap ? { total: cap, more: true } : { total: n, more: false };
}
