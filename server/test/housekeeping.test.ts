// Rows that only grow: old logins, and (when a retention is set) the audit and notifications.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/db';
import { housekeep } from '../src/housekeeping';
import { findUserId } from '../src/repos/accounts';
import { phoneAccountOf } from '../src/repos/office/staff';
import { activeSince } from '../src/tokens';
import { DAY, startServer, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
let demo: number;
let suda: number;
let org: number;
/**
 * Housekeeping gets this fixed moment as its clock, so the ages below are exact whatever day the
 * tests run. `ago(31)`, for example, is 1 June 2030 less 31 days: 1 May 2030, midnight UTC.
 */
const NOW = new Date('2030-06-01T00:00:00.000Z');
const ago = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();

beforeAll(async () => {
  srv = await startServer();
  db = srv.openDb();
  demo = (await findUserId(db, 'demo'))!;
  // a second user, a copy of the demo user under another name
  suda = (await db.get<{ id: number }>(
    `INSERT INTO users (login_name, pwd_salt, pwd_hash, person_id, org_id, department_id, work_department_id,
                        depm_show, created_at)
     SELECT 'suda-purge', pwd_salt, pwd_hash, person_id, org_id, department_id, work_department_id, depm_show,
            created_at
       FROM users WHERE id = ? RETURNING id`,
    [demo],
  ))!.id;
  org = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM organisations'))!.id;
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});
// The tests compare whole tables and exact counts, so a row left by an earlier case would make the
// next one fail. The replay tables are not in this list; the test that uses them empties them
// itself.
beforeEach(async () => {
  for (const t of ['user_devices', 'office_audit', 'notifications', 'office_notifications'])
    await db.run(`DELETE FROM ${t}`);
});

/**
 * Never reset, so names stay unique across cases. They sort as text, not by number: the second
 * case keeps t8, t9 and t10, which come back as t10, t8, t9. That is why the expected names are
 * sorted as strings too.
 */
let tokens = 0;
/**
 * Writes the device row directly so that it can lie in the past: created a day before it was last
 * seen, and logged out, if at all, at the moment last seen. The returned name is what `left` shows
 * if the row survives.
 */
async function login(user: number, lastSeenDaysAgo: number, loggedOut: boolean): Promise<string> {
  const name = `t${++tokens}`;
  await db.run(
    `INSERT INTO user_devices (user_id, token_hash, created_at, last_seen_at, logged_out_at) VALUES (?, ?, ?, ?, ?)`,
    [user, name, ago(lastSeenDaysAgo + 1), ago(lastSeenDaysAgo), loggedOut ? ago(lastSeenDaysAgo) : null],
  );
  return name;
}
const left = async () =>
  (await db.all<{ token_hash: string }>('SELECT token_hash FROM user_devices ORDER BY token_hash')).map(
    (r) => r.token_hash,
  );

describe('old logins', () => {
  it.each([
    ['a batch at a time', '1'],
    ['in one batch', '500'],
  ])(
    'go when logged out or unused past TOKEN_IDLE_DAYS, each user keeping the newest, %s',
    async (_how, batch) => {
      // The rows of 29 and 31 days lie on either side of the 30 day limit. With a batch of 1 the
      // four expected removals need several rounds, so that case also proves the purge carries on
      // after its first batch.
      const config = loadConfig({ TOKEN_IDLE_DAYS: '30', PURGE_BATCH_ROWS: batch });
      const kept = [
        await login(demo, 0, false), // in use
        await login(demo, 29, false), // not idle long enough yet
        await login(suda, 40, true), // suda's newest, though ended: the console shows when suda was last seen
      ];
      // suda's rows are 40, 50 and 60 days old, so only the first is spared as the newest. demo's
      // login of yesterday goes although it is recent, because it was logged out and demo has a
      // newer one.
      const gone = [
        await login(demo, 31, false), // idle too long
        await login(demo, 1, true), // logged out
        await login(suda, 60, false),
        await login(suda, 50, true),
      ];
      const removed = await housekeep(db, config, NOW);
      expect(await left()).toEqual([...kept].sort());
      // Summed over the batches: 4 even when each one removes a single row.
      expect(removed['logins']).toBe(gone.length);
    },
  );

  it('count in the console as active only while the token check would let them in', async () => {
    await login(demo, 0, false);
    await login(demo, 29, false);
    await login(demo, 31, false);
    await login(demo, 0, true);
    const person = (await db.get<{ person_id: number }>('SELECT person_id FROM users WHERE id = ?', [demo]))!;
    // The rows seen 0 and 29 days ago are open and within 30 days; the one of 31 days is too old
    // and the last one is logged out, which leaves 2.
    const account = await phoneAccountOf(db, person.person_id, activeSince(NOW, 30));
    expect(Number(account!.active_logins)).toBe(2);
  });
});

describe('the audit and the notifications', () => {
  // Puts a row on each side of a 365 day retention, 5 and 400 days old, into all three tables.
  async function fill() {
    for (const days of [5, 400]) {
      await db.run(
        `INSERT INTO office_audit (org_id, at, action, entity) VALUES (?, ?, 'test.purge', 'test')`,
        [org, ago(days)],
      );
      await db.run(`INSERT INTO notifications (user_id, title, created_at) VALUES (?, 'ทดสอบ', ?)`, [
        demo,
        ago(days),
      ]);
      await db.run(
        `INSERT INTO office_notifications (org_id, target, title, sent_count, created_at) VALUES (?, 'all', 'ทดสอบ', 1, ?)`,
        [org, ago(days)],
      );
    }
  }
  const count = async (table: string) =>
    Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

  // The numbers are the rows left in office_audit, notifications and office_notifications, in that
  // order; 1 means the 400 day row went. The notification setting rules both notification tables,
  // and neither setting touches the other's rows.
  it.each([
    ['kept without end when nothing is set', {}, [2, 2, 2]],
    ['kept for AUDIT_RETENTION_DAYS', { AUDIT_RETENTION_DAYS: '365' }, [1, 2, 2]],
    ['kept for NOTIFICATION_RETENTION_DAYS', { NOTIFICATION_RETENTION_DAYS: '365' }, [2, 1, 1]],
  ])('are %s', async (_what, env, want) => {
    await fill();
    await housekeep(db, loadConfig({ ...env, PURGE_BATCH_ROWS: '1' }), NOW);
    expect([
      await count('office_audit'),
      await count('notifications'),
      await count('office_notifications'),
    ]).toEqual(want);
  });
});

describe('the records that answer a write or an upload sent again', () => {
  const MIN = 60_000;
  const at = (minutesAgo: number) => new Date(NOW.getTime() - minutesAgo * MIN).toISOString();
  const sessions = async () =>
    (await db.all<{ session: string }>('SELECT session FROM write_replays ORDER BY session')).map(
      (r) => r.session,
    );
  const uploads = async () =>
    (await db.all<{ link: string }>('SELECT link FROM upload_replays ORDER BY link')).map((r) => r.link);

  it.each([
    ['a batch at a time', '1'],
    ['in one batch', '500'],
  ])('go once past REPLAY_WINDOW_S, %s', async (_how, batch) => {
    await db.run('DELETE FROM write_replays');
    await db.run('DELETE FROM upload_replays');
    // The window of 600 s is 10 minutes, so rows 9 minutes old stay and those of 11 or more go.
    for (const [session, minutesAgo] of [
      ['d:1', 9],
      ['d:2', 11],
      ['a:10.0.0.1', 30],
    ] as const)
      await db.run(
        `INSERT INTO write_replays (session, procedure, pairs_hash, pairs_salt, reply, committed_at)
         VALUES (?, 'user_upddata01', 'h', '', '{}', ?)`,
        [session, at(minutesAgo)],
      );
    for (const [link, minutesAgo] of [
      ['kept.jpg', 9],
      ['gone.jpg', 11],
      ['gone-too.jpg', 12],
    ] as const)
      await db.run(
        `INSERT INTO upload_replays (device_id, folder, bytes_hash, link, stored_at) VALUES (1, 'action', ?, ?, ?)`,
        [link, link, at(minutesAgo)],
      );
    const removed = await housekeep(db, loadConfig({ REPLAY_WINDOW_S: '600', PURGE_BATCH_ROWS: batch }), NOW);
    expect([await sessions(), await uploads()]).toEqual([['d:1'], ['kept.jpg']]);
    // One figure for both tables: two writes and two uploads.
    expect(removed['replay records']).toBe(4);
  });
});
