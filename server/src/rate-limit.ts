import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Config } from './config';
import type { Db } from './db/db';
import { clearAttempts, countAttempt, forgetAttempts, lockAttempts, refundAttempt } from './repos/attempts';
import { Refusal } from './wire';

/** One guarded attempt; tell it when it worked, so that it does not count against the user. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/**
 * Slows down and then locks repeated failures of one kind (a login, a registration) for one user
 * name and for one client address. The counts live in the database, so every instance of the
 * service sees the same ones.
 */
export interface Limiter {
  /**
   * Counts an attempt of `kind` for `name` from the caller's address and for that address alone,
   * or refuses it (a `Refusal`, status 2 with a Thai message) while either is slowed down or
   * locked. A name's failures hold back only the addresses they came from, so that nobody can
   * lock a user out from elsewhere. Call it before checking anything, and `succeeded()` once the
   * attempt worked. `wording` picks the messages (default: those of `kind`).
   */
  attempt(kind: string, name: string, wording?: string): Promise<Attempt>;
}

const MESSAGES: Record<string, { slowed: string; locked: (minutes: number) => string }> = {
  login: {
    slowed: 'เข้าสู่ระบบไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง',
    locked: (m) => `เข้าสู่ระบบไม่สำเร็จหลายครั้ง ระงับการเข้าสู่ระบบชั่วคราว กรุณาลองใหม่ในอีก ${m} นาที`,
  },
  other: {
    slowed: 'ทำรายการไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง',
    locked: (m) => `ทำรายการไม่สำเร็จหลายครั้ง ระงับการทำรายการชั่วคราว กรุณาลองใหม่ในอีก ${m} นาที`,
  },
};

/** Longest wait between two attempts while slowed down. */
const MAX_WAIT_MS = 60_000;

/**
 * The wait a subject must keep since its last failure: none below half of its limit, then 2 s,
 * doubling with each further failure (at most a minute); null once the limit is reached (locked).
 */
export function waitAfter(fails: number, limit: number): number | null {
  if (fails >= limit) return null;
  const soft = Math.ceil(limit / 2);
  if (fails < soft) return 0;
  return Math.min(2 ** (fails - soft + 1) * 1000, MAX_WAIT_MS);
}

/** A name as tried from one address; the name itself is kept only as a hash. */
const nameSubject = (name: string, address: string) =>
  'n:' + createHash('sha256').update(name, 'utf8').digest('hex') + (address ? '@' + address : '');

export function createLimiter(env: { db: Db; config: Config; now(): Date; address: string }): Limiter {
  const { db, config } = env;
  const lockMs = config.lockMinutes * 60_000;
  const messages = (kind: string) => MESSAGES[kind] ?? MESSAGES['other']!;
  return {
    async attempt(kind, name, wording = kind) {
      const now = env.now();
      const subjects: Array<[string, number]> = [[nameSubject(name, env.address), config.nameFailLimit]];
      if (env.address) subjects.push(['a:' + env.address, config.addressFailLimit]);

      // failures are remembered for the lock time after the last one; a clean-up that loses
      // against a running attempt is left to the next one
      await forgetAttempts(db, new Date(now.getTime() - lockMs).toISOString()).catch(() => undefined);
      const refusal = await db.tx(
        async (t) => {
          // in the same order everywhere (name, then address), so that two attempts never wait on each other
          for (const [subject, limit] of subjects) {
            const row = await lockAttempts(t, kind, subject, now.toISOString());
            const since = now.getTime() - Date.parse(row.last_at);
            const fails = since >= lockMs ? 0 : Number(row.fails);
            if (fails === 0 && Number(row.fails) > 0) await clearAttempts(t, kind, subject);
            const wait = waitAfter(fails, limit);
            if (wait === null)
              return messages(wording).locked(Math.max(1, Math.ceil((lockMs - since) / 60_000)));
            // a concurrent attempt may have counted with a later clock than ours: no wait below half
            if (wait > 0 && since < wait) return messages(wording).slowed;
          }
          // counted before the check is made, so that attempts sent all at once count too
          for (const [subject] of subjects) await countAttempt(t, kind, subject, now.toISOString());
          return null;
        },
        { readCommitted: true },
      );
      if (refusal) throw new Refusal(refusal);

      return {
        async succeeded() {
          await db.tx(
            async (t) => {
              await clearAttempts(t, kind, subjects[0]![0]);
              // an address is shared by many: one success takes back only its own attempt
              if (subjects[1]) await refundAttempt(t, kind, subjects[1][0]);
            },
            { readCommitted: true },
          );
        },
      };
    },
  };
}

/** IPv4 as is; IPv6 by its /64 network, which one client can fill with addresses at will. */
export function addressKey(raw: string): string {
  const a = raw.startsWith('::ffff:') && isIP(raw.slice(7)) === 4 ? raw.slice(7) : raw;
  if (isIP(a) !== 6) return isIP(a) === 4 ? a : '';
  const [head = '', tail = ''] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = a.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = a.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  );
}

/** The client's address: the connection's, or behind our own proxy the last X-Forwarded-For entry. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
    const last = list.at(-1)?.trim() ?? '';
    if (isIP(last)) return addressKey(last);
  }
  return addressKey(req.socket.remoteAddress ?? '');
}
