// What the crash and load scripts share: a service in a child process, clients that talk to it
// as the app does (same envelope code), and bench users prepared in the database beforehand.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { Agent, request } from 'node:http';
import {
  decodeReply,
  decodeUploadReply,
  envelope,
  envelopeText,
  uploadText,
  type ParamList,
  type ReplyTables,
} from '../../src/providers/service-master/wire';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/db';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { hashPassword } from '../src/passwords';
import { createUser } from '../src/repos/accounts';
import { createPerson } from '../src/repos/org';
import { seedOnce } from '../src/seed';

export const ROOT = resolve(import.meta.dirname, '..', '..');
const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
const UPLOAD_PATH = '/QuenmorUpPic/UpImg.asmx/UploadAnyFile';
export const DEMO_PASSWORD = 'bench-demo-รหัส';
export const USER_PASSWORD = 'bench-user-รหัส';

export interface Service {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** Settings of a bench service on `dataDir`, for the service process and for preparing its data. */
export function benchEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    LOG_LEVEL: 'error',
    STATIC_DIR: join(dataDir, 'no-app'),
    // the bench users all log in from the loopback address
    ADDRESS_FAIL_LIMIT: '100000',
    // a bench user checks in and out, and adds activities, far more often in a day than anybody
    MAX_ACTIVITIES_PER_DAY: '1000000000',
    // no balancer waits to see it stopping
    SHUTDOWN_DRAIN_MS: '0',
    ...extra,
  };
}

/**
 * Starts server/src/main.ts and waits for the address it prints. Node loads tsx itself, so the
 * service is this one process (the tsx command would run it in a child that a SIGKILL misses).
 */
export async function startService(
  env: Record<string, string>,
  timeoutMs = 60_000,
  nodeArgs: string[] = [],
  /** A command the service runs under (`taskset -c 0-3`): it execs node, whose pid stays the child's. */
  under: string[] = [],
): Promise<Service> {
  const child = spawn(
    under[0] ?? process.execPath,
    [
      ...under.slice(1),
      ...(under.length ? [process.execPath] : []),
      ...nodeArgs,
      '--import',
      'tsx',
      resolve(ROOT, 'server/src/main.ts'),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start:\n' + out)), timeoutMs);
    const onData = (b: Buffer) => {
      out += String(b);
      const m = /serving at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (out += String(b)));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('the service ended at its start:\n' + out));
    });
  });
  return {
    url,
    child,
    output: () => out,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A call that did not come back: the connection broke or was refused. */
export class Lost extends Error {}

export interface Timing {
  procedure: string;
  ms: number;
}

/** One POST of a JSON body; gives the status and the reply's text, rejects when the connection fails. */
export function postText(
  agent: Agent | undefined,
  url: URL,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolveText, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolveText({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Talks to one service as the app does; keeps one connection pool per client. */
export class Client {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  token = '';
  constructor(
    readonly url: string,
    private readonly timings?: Timing[],
  ) {}

  private post(path: string, body: string, name: string): Promise<string> {
    const started = performance.now();
    return postText(this.agent, new URL(path, this.url), body).then(
      ({ status, text }) => {
        this.timings?.push({ procedure: name, ms: performance.now() - started });
        if (status !== 200) throw new Error(`HTTP ${status} for ${name}`);
        return text;
      },
      (e) => {
        throw new Lost(String(e));
      },
    );
  }

  async call(procedure: string, runPairs: ParamList = []): Promise<ReplyTables> {
    return decodeReply(await this.post(DATA_PATH, envelopeText(envelope(procedure, runPairs)), procedure));
  }

  /** The status of a call: 1 accepted, 2 refused, 3 login ended. */
  async status(procedure: string, runPairs: ParamList = []): Promise<number> {
    return Number((await this.call(procedure, runPairs)).dtData?.[0]?.fnc_sts);
  }

  async upload(img: string, fileName: string): Promise<string | undefined> {
    const body = uploadText({ img, fileName, folder: 'action', token: this.token });
    const reply = decodeUploadReply(await this.post(UPLOAD_PATH, body, 'UploadAnyFile'));
    return reply.status === 'TRUE' ? reply.link : undefined;
  }

  async login(user: string, password: string): Promise<string> {
    const r = await this.call('user_login01', [
      ['user_login0', user],
      ['user_pwd0', password],
      ['dev_notitoken0', ''],
    ]);
    const token = r.dtData1?.[0]?.['user_logintoken0'];
    if (typeof token !== 'string') throw new Error(`login of ${user} refused: ${JSON.stringify(r.dtData)}`);
    this.token = token;
    return token;
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface BenchUser {
  login: string;
  personId: number;
}

/** Migrates and seeds the database of `env`, and adds `count` staff with logins in the demo company. */
export async function prepareUsers(env: Record<string, string>, count: number): Promise<BenchUser[]> {
  const config = loadConfig(env);
  const db: Db = openDatabase(config);
  try {
    await migrate(db);
    await seedOnce({ db, config, now: () => new Date(), announce: () => undefined });
    const demo = await db.get<{ org_id: number; department_id: number | null }>(
      'SELECT org_id, department_id FROM users WHERE login_name = ?',
      ['demo'],
    );
    if (!demo) throw new Error('no demo user');
    const { salt, hash } = await hashPassword(USER_PASSWORD);
    const users: BenchUser[] = [];
    // one transaction: a thousand users are a second's work, not a thousand durable commits
    await db.tx(async (db) => {
      for (let i = 1; i <= count; i++) {
        const login = `bench${String(i).padStart(3, '0')}`;
        const taken = await db.get<{ person_id: number }>(
          'SELECT person_id FROM users WHERE login_name = ?',
          [login],
        );
        if (taken) {
          users.push({ login, personId: taken.person_id });
          continue;
        }
        const personId = await createPerson(db, {
          orgId: demo.org_id,
          departmentId: demo.department_id,
          idcode: `BN${String(i).padStart(4, '0')}`,
          title: 'นาย',
          first: `ทดสอบ${i}`,
          last: 'ภาระงาน',
          position: 'ช่างเทคนิค',
          tel: '',
          email: '',
          lineId: '',
          picture: '',
          chief: 0,
        });
        await createUser(
          db,
          {
            login,
            salt,
            hash,
            personId,
            orgId: demo.org_id,
            departmentId: demo.department_id,
            workDepartmentId: demo.department_id,
            depmShow: 0,
          },
          new Date(),
        );
        users.push({ login, personId });
      }
    });
    return users;
  } finally {
    await db.close();
  }
}

/** The id of the demo job whose first line starts with `code`, as the demo user sees it. */
export async function demoJob(leader: Client, code: string): Promise<string> {
  const rows = (await leader.call('prjservice_load01', [['dev_logintoken0', leader.token]])).dtData1 ?? [];
  const row = rows.find((r) => String(r['ds_ds1t1text']).startsWith(code + ' '));
  if (!row) throw new Error(`no job ${code}`);
  return String(row['pjsrv_id']);
}

/** A planned activity of the job that takes several photos, if it has one. */
export async function photoActivity(c: Client, job: string): Promise<string | undefined> {
  const rows =
    (
      await c.call('prjaction_load01', [
        ['dev_logintoken0', c.token],
        ['pjsrv_id', job],
      ])
    ).dtData1 ?? [];
  const row = rows.find((r) => String(r['act_picturests']) === '1' && r['PJACT_ID']);
  return row ? String(row['PJACT_ID']) : undefined;
}

/** The punch card's action ids by name ("เข้างาน", "ออกงาน"). */
export async function punchActions(c: Client): Promise<Record<string, string>> {
  const rows = (await c.call('pisprsaction_load01', [['dev_logintoken0', c.token]])).dtData1 ?? [];
  return Object.fromEntries(rows.map((r) => [String(r['ds_ds1t1text']), String(r['ds1_id0'])]));
}

/** The leader adds the persons to the job's team (already members are refused, which is fine). */
export async function addToTeam(leader: Client, job: string, personIds: number[]): Promise<void> {
  for (const id of personIds) {
    await leader.call('prjsrvperson_regis01', [
      ['dev_logintoken0', leader.token],
      ['pjsrv_id', job],
      ['pjsrv_prsid', String(id)],
    ]);
  }
}

/** A small picture that starts like a JPEG, with the frame header of a 1 × 1 picture (its size is read). */
export function fakeJpeg(bytes: number, seed: number): string {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00];
  const b = Buffer.alloc(Math.max(bytes, head.length));
  b.set(head);
  for (let i = head.length; i < b.length; i++) b[i] = (i * 31 + seed * 17) & 0xff;
  return 'data:image/jpeg;base64,' + b.toString('base64');
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs `fn` for each item with at most `width` at a time. */
export async function eachLimited<T>(
  items: readonly T[],
  width: number,
  fn: (item: T, i: number) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i]!, i);
      }
    }),
  );
}
