import type { Db } from '../db/db';

export interface AttemptRow {
  subject: string;
  fails: number;
  last_at: string;
}

/** Forgets subjects whose last attempt was at `upTo` (ISO time) or earlier. */
export async function forgetAttempts(db: Db, upTo: string): Promise<void> {
  await db.run('DELETE FROM attempt_counts WHERE last_at <= ?', [upTo]);
}

/**
 * The counts of a subject, its row locked until the transaction ends (made with no failures when
 * there is none), so that attempts of one subject are judged one after another.
 */
export async function lockAttempts(db: Db, kind: string, subject: string, at: string): Promise<AttemptRow> {
  const row = await db.get<AttemptRow>(
    `INSERT INTO attempt_counts (kind, subject, fails, last_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET fails = attempt_counts.fails
     RETURNING subject, fails, last_at`,
    [kind, subject, at],
  );
  return row!;
}

export async function countAttempt(db: Db, kind: string, subject: string, at: string): Promise<void> {
  await db.run(
    `INSERT INTO attempt_counts (kind, subject, fails, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET fails = attempt_counts.fails + 1, last_at = excluded.last_at`,
    [kind, subject, at],
  );
}

export async function clearAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db.run('DELETE FROM attempt_counts WHERE kind = ? AND subject = ?', [kind, subject]);
}

/** Takes back one counted attempt (it succeeded). */
export async function refundAttempt(db: Db, kind: string, subject: string): Promise<void> {
  await db.run('UPDATE attempt_counts SET fails = fails - 1 WHERE kind = ? AND subject = ? AND fails > 0', [
    kind,
    subject,
  ]);
}
