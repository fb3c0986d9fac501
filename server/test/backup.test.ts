// A backup taken as an operator takes it: npm run backup while the service takes writes, then
// npm run restore into a fresh folder and a service started on it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { TEST_DATABASE_URL } from './helpers';
import { jpeg } from './pictures';
import { benchEnv, Client, DEMO_PASSWORD, ROOT, startService, type Service } from '../bench/lib';

/** A picture of its own per upload: the same bytes again would be answered with the first link. */
const picture = (tag: string) => jpeg(`a picture of the backup ${tag}`);
const WRITERS = 8;
const dir = mkdtempSync(join(tmpdir(), 'quenmor-backup-'));
const services: Service[] = [];
afterAll(async () => {
  for (const s of services) await s.stop();
  for (const name of databases) await adminExec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  rmSync(dir, { recursive: true, force: true });
});

/** Where a service keeps its data: a SQLite file in its folder, or a PostgreSQL database of its own. */
interface Engine {
  name: 'sqlite' | 'postgres';
  /** A new, empty database; its DATABASE_URL ('' for the SQLite file). */
  create(): Promise<string>;
  open(url: string, data: string): Db;
}

const databases: string[] = [];
async function adminExec(sql: string): Promise<void> {
  const admin = openPostgres(TEST_DATABASE_URL!, { max: 1 });
  try {
    await admin.exec(sql);
  } finally {
    await admin.close();
  }
}
const ENGINES: Engine[] = [
  { name: 'sqlite', create: async () => '', open: (_url, data) => openSqlite(join(data, 'quenmor.db')) },
  {
    name: 'postgres',
    async create() {
      const name = 'qt_backup_' + Math.random().toString(36).slice(2, 10);
      await adminExec(
        `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
      );
      databases.push(name);
      const url = new URL(TEST_DATABASE_URL!);
      url.pathname = '/' + name;
      return url.href;
    },
    open: (url) => openPostgres(url, { max: 2 }),
  },
];

/** `npm run <script> -- <folder>` on the data of `data` and `url`: its exit code and what it said. */
function npmRun(
  script: string,
  folder: string,
  data: string,
  url = '',
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const env = { ...process.env, ...benchEnv(data), DATABASE_URL: url };
    const child = spawn('npm', ['run', '--silent', script, '--', folder], { cwd: ROOT, env });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += String(b)));
    child.stderr.on('data', (b: Buffer) => (out += String(b)));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('npm run backup and npm run restore', () => {
  it.each(ENGINES.filter((e) => e.name === 'sqlite' || TEST_DATABASE_URL))(
    'keep every write and picture acknowledged before the backup began, taken under steady writes ($name)',
    async (engine) => {
      const data = join(dir, `live-${engine.name}`);
      const www = join(dir, 'www');
      mkdirSync(www, { recursive: true });
      writeFileSync(join(www, 'index.html'), '<!doctype html><title>t</title>');
      const url = await engine.create();
      const service = await startService({ ...benchEnv(data, { STATIC_DIR: www }), DATABASE_URL: url });
      services.push(service);
      const peek = engine.open(url, data);
      const news = await peek.get<{ id: number }>(
        'SELECT id FROM news WHERE allow_comment = 1 ORDER BY id LIMIT 1',
      );
      await peek.close();

      // acknowledged writes in the order they were answered
      const comments: string[] = [];
      /** The name each acknowledged picture was uploaded under, and its link. */
      const pictures: Array<[string, string]> = [];
      let stopping = false;
      const failures: string[] = [];
      // one login for all: logins of one name sent at once count as attempts, and are slowed
      const first = new Client(service.url);
      const token = await first.login('demo', DEMO_PASSWORD);
      first.close();
      const writer = async (n: number) => {
        const client = new Client(service.url);
        client.token = token;
        try {
          for (let i = 0; !stopping; i++) {
            if (i % 4 === 3) {
              const name = `checkin_b${n}x${i}.jpg`;
              const img = 'data:image/jpeg;base64,' + picture(name).toString('base64');
              const link = await client.upload(img, name);
              if (link) pictures.push([name, link]);
              else failures.push(`upload ${name}`);
              continue;
            }
            const text = `ก่อนสำรอง ${n}-${i}`;
            const status = await client.status('newsnewscmm_regis01', [
              ['dev_logintoken0', token],
              ['news_id', String(news!.id)],
              ['cmm_bodydata1', text],
            ]);
            if (status === 1) comments.push(text);
            else failures.push(`comment ${text}: status ${status}`);
          }
        } finally {
          client.close();
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
      while (comments.length < 200 && !failures.length) await new Promise((r) => setTimeout(r, 20));

      const copy = join(dir, `copy-${engine.name}`);
      const ackedComments = [...comments];
      const ackedPictures = [...pictures];
      const made = await npmRun('backup', copy, data, url);
      // the writes went on meanwhile
      const during = comments.length - ackedComments.length;
      stopping = true;
      await Promise.all(writers);
      expect(failures).toEqual([]);
      expect(made.code, made.out).toBe(0);
      expect(during).toBeGreaterThan(0);
      expect(JSON.parse(readFileSync(join(copy, 'backup.json'), 'utf8'))).toMatchObject({
        engine: engine.name,
      });

      const fresh = join(dir, `fresh-${engine.name}`);
      const freshUrl = await engine.create();
      const restored = await npmRun('restore', copy, fresh, freshUrl);
      expect(restored.code, restored.out).toBe(0);
      const again = await npmRun('restore', copy, fresh, freshUrl);
      expect([again.code, again.out]).toEqual([1, expect.stringContaining('is not empty')]);
      if (engine.name === 'postgres') {
        // a database that holds tables already, given with an empty folder: nothing is restored
        const into = await npmRun('restore', copy, join(dir, 'empty-folder'), freshUrl);
        expect([into.code, into.out]).toEqual([1, expect.stringContaining('already exists')]);
      }

      const back = await startService({ ...benchEnv(fresh, { STATIC_DIR: www }), DATABASE_URL: freshUrl });
      services.push(back);
      const db = engine.open(freshUrl, fresh);
      try {
        const stored = new Set(
          (
            await db.all<{ body: string }>('SELECT body FROM news_comments WHERE news_id = ?', [news!.id])
          ).map((r) => r.body),
        );
        expect(ackedComments.filter((c) => !stored.has(c))).toEqual([]);
        expect(ackedComments.length).toBeGreaterThanOrEqual(200);
      } finally {
        await db.close();
      }
      const missing: string[] = [];
      for (const [name, link] of ackedPictures) {
        // the links the live service handed out, asked of the restored one
        const res = await fetch(back.url + new URL(link).pathname);
        if (res.status !== 200 || !Buffer.from(await res.arrayBuffer()).equals(picture(name)))
          missing.push(link);
      }
      expect(missing).toEqual([]);
      expect(ackedPictures.length).toBeGreaterThan(0);
    },
    120_000,
  );

  it.each([
    [
      'a folder that holds something already',
      'backup',
      (d: string) => writeFileSync(join(d, 'x'), 'x'),
      'is not empty',
    ],
    [
      'a folder that holds no whole backup',
      'restore',
      (d: string) => writeFileSync(join(d, 'quenmor.db'), ''),
      'no backup.json',
    ],
  ])('refuse %s', async (_name, script, fill, message) => {
    const folder = mkdtempSync(join(dir, 'odd-'));
    fill(folder);
    const r = await npmRun(script, folder, join(dir, `data-${script}`));
    expect([r.code, r.out]).toEqual([1, expect.stringContaining(message)]);
  });
});
