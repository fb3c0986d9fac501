// Goal 5: the data service under autocannon on loopback, against a bare node:http server.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import {
  bulkCopies,
  childrenOf,
  columnTo,
  copyName,
  countRows,
  multiply,
  openDb,
  rowByUniqueText,
  tableHolding,
} from './seed.mjs';
import { note, OUT, ROOT, sleep, within } from './util.mjs';
import { DATA_PATH, decodeReply, envelopeText, statusOf } from './wire.mjs';

const JSON_TYPE = 'application/json; charset=utf-8';
// a reply of most of a megabyte keeps one client thread busier than the server: the list runs load
// from several worker threads, for ours and for the bare server alike
const LOAD_WORKERS = cpus().length >= 7 ? 5 : cpus().length >= 4 ? 2 : 1;

function cannon(url, opts) {
  return within(
    (opts.duration + 30) * 1000,
    'autocannon',
    new Promise((resolve, reject) => {
      autocannon(
        { url, method: 'POST', headers: { 'content-type': JSON_TYPE }, timeout: 10, ...opts },
        (err, res) => (err ? reject(err) : resolve(res)),
      );
    }),
  );
}

const figures = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  mean: r.latency.mean,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
  total: r.requests.total,
  seconds: r.duration,
});

/** Turns of ours and the bare server for the kept job list. */
const LIST_TURNS = 3;

/** A bare node:http server answering `bodyText` to every call; `name` is the file it reads it from. */
export async function startBare(bodyText, name = 'bare-reply.json') {
  const file = join(OUT, name);
  writeFileSync(file, bodyText);
  const child = spawn(process.execPath, [new URL('./bare-server.mjs', import.meta.url).pathname, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await within(
    10_000,
    'bare server',
    new Promise((resolve) => child.stdout.once('data', (b) => resolve(Number(String(b).trim())))),
  );
  return {
    url: `http://127.0.0.1:${port}${DATA_PATH}`,
    async stop() {
      child.kill('SIGTERM');
      await sleep(300);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Raw reply text of one call, as the service sends it. */
async function rawCall(baseUrl, procedure, pairs) {
  const res = await fetch(baseUrl + DATA_PATH, {
    method: 'POST',
    headers: { 'Content-Type': JSON_TYPE },
    body: envelopeText(procedure, pairs),
  });
  return res.text();
}

/**
 * Sends every queue's bodies in order, one queue at a time per connection, `connections` at once;
 * counts the replies with status 1. Bounded by the bodies given and by `maxMs`.
 */
async function writeLoop(url, queues, connections, maxMs) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const u = new URL(url);
  const post = (body) =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: 'POST',
          agent,
          headers: { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let accepted = 0;
  let sent = 0;
  let refusal = '';
  const latencies = [];
  const start = performance.now();
  const work = [...queues];
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let q = work.shift(); q; q = work.shift()) {
        for (const body of q) {
          if (performance.now() - start > maxMs) return;
          const t = performance.now();
          const text = await post(body).catch(() => '');
          latencies.push(performance.now() - t);
          sent++;
          try {
            const tables = decodeReply(text);
            if (statusOf(tables) === 1) accepted++;
            else refusal ||= String(tables.dtData?.[0]?.fnc_sysmsg0 ?? '');
          } catch {
            refusal ||= 'unreadable reply';
          }
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    sent,
    accepted,
    seconds,
    perSecond: accepted / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? undefined,
    refusal,
  };
}

/** Counts the replies with status 1 while autocannon sends `body` (one user, one job). */
async function acceptedWrites(url, body, opts) {
  let accepted = 0;
  let refusal = '';
  const reqs = [
    {
      method: 'POST',
      body,
      onResponse: (status, text) => {
        try {
          const t = decodeReply(text);
          if (statusOf(t) === 1) accepted++;
          else refusal ||= String(t.dtData?.[0]?.fnc_sysmsg0 ?? '');
        } catch {}
      },
    },
  ];
  const r = await cannon(url, { ...opts, requests: reqs });
  return { ...figures(r), accepted, perSecond: accepted / r.duration, refusal };
}

const PUNCH_USERS = 1000;
/** Concurrent writers: a company's staff punching at the start of a shift. */
const WRITERS = 200;

/** The demo user's job list under the same load as `measureDataService` gives it, alone. */
export async function measureListOnly(server, { seconds = 10 } = {}) {
  const token = await server.login(server.demoUser, server.demoPassword);
  const load = {
    connections: 50,
    body: envelopeText('prjservice_load01', [['dev_logintoken0', token]]),
    ...(LOAD_WORKERS > 1 ? { workers: LOAD_WORKERS } : {}),
  };
  const url = server.baseUrl + DATA_PATH;
  await cannon(url, { ...load, duration: 2 });
  return figures(await cannon(url, { ...load, duration: seconds }));
}

export async function measureDataService(server, { seconds = 10 } = {}) {
  const out = { list: null, writes: {}, activities: null, login: null, notes: [] };
  const url = server.baseUrl + DATA_PATH;
  const token = await server.login(server.demoUser, server.demoPassword);
  const unknownMsg = (await server.call('bench_no_such_procedure01', [])).dtData?.[0]?.fnc_sysmsg0;
  const known = (tables) => !(statusOf(tables) === 2 && tables.dtData?.[0]?.fnc_sysmsg0 === unknownMsg);

  // logins are slow on purpose (scrypt): shown apart, 10 connections
  const loginBody = envelopeText('user_login01', [
    ['user_login0', server.demoUser],
    ['user_pwd0', server.demoPassword],
    ['dev_notitoken0', ''],
  ]);
  out.login = figures(
    await cannon(url, { connections: 10, duration: Math.min(5, seconds), body: loginBody }),
  );

  // punches: each user may punch each action once a day, so a thousand copies of the demo user
  // (same password) each punch every action once, in the order offered
  try {
    out.writes.punch = await punchWrites(server, token, known);
  } catch (err) {
    out.writes.punch = { na: String(err?.message ?? err).split('\n')[0] };
  }

  // a job list of 1000 rows for the demo user, made by copying one of the user's jobs
  const listPairs = [['dev_logintoken0', token]];
  const first = await server.call('prjservice_load01', listPairs);
  let jobs = [];
  let jobTable;
  let template;
  let originals = [];
  if (!known(first)) out.list = { na: 'not built yet' };
  else if (statusOf(first) !== 1) out.list = { na: 'refused: ' + first.dtData?.[0]?.fnc_sysmsg0 };
  else if (!(first.dtData1 ?? []).length) out.list = { na: 'the demo user has no job to copy' };
  else {
    const ids = first.dtData1.map((r) => r.pjsrv_id);
    originals = ids;
    // copy a job the user is working on (checked in), so that every copy takes activities too
    template = (await jobForActivities(server, token, ids, known)).id;
    template ??= first.dtData1.find((r) => String(r.pjsrv_stsactive) === '1')?.pjsrv_id ?? ids[0];
    const db = openDb(server.dbFile);
    try {
      jobTable = tableHolding(db, ids, /serv|job|prj/i)[0];
      if (!jobTable) out.list = { na: 'no table holds the listed job ids' };
      else if (1000 > ids.length) multiply(db, jobTable.table, template, 1000 - ids.length);
    } finally {
      db.close();
    }
    if (jobTable) {
      const body = await rawCall(server.baseUrl, 'prjservice_load01', listPairs);
      const rows = decodeReply(body).dtData1 ?? [];
      jobs = rows.map((r) => r.pjsrv_id);
      if (rows.length < 1000)
        out.notes.push(`job list: ${rows.length} rows after copying (copies not all listed)`);
      const envelope = envelopeText('prjservice_load01', listPairs);
      const load = {
        connections: 50,
        body: envelope,
        ...(LOAD_WORKERS > 1 ? { workers: LOAD_WORKERS } : {}),
      };
      // ours and the bare server in turns, so that both see the same machine; the median turn of each
      const bare = await startBare(body);
      const turns = { ours: [], bare: [] };
      try {
        for (let turn = 0; turn < LIST_TURNS; turn++) {
          await cannon(url, { ...load, duration: 1 }); // warm-up
          turns.ours.push(figures(await cannon(url, { ...load, duration: seconds })));
          await cannon(bare.url, { ...load, duration: 1 });
          turns.bare.push(figures(await cannon(bare.url, { ...load, duration: seconds })));
        }
      } finally {
        await bare.stop();
      }
      const middle = (v) => [...v].sort((a, b) => a.rps - b.rps)[Math.floor((v.length - 1) / 2)];
      out.list = {
        rows: rows.length,
        replyBytes: Buffer.byteLength(body),
        ours: middle(turns.ours),
        bare: middle(turns.bare),
        turns,
      };
    }
  }

  // further activities (check-in kind 103) on one job, 200 connections
  if (template === undefined) out.writes.activity = { na: out.list?.na ?? 'no job' };
  else {
    const body = envelopeText('prjsrvaction_action01', [
      ['dev_logintoken0', token],
      ['pjsrv_id', String(template)],
      ['act_id', '103'],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
      ['act_mem0', 'bench'],
    ]);
    out.writes.activity = await acceptedWrites(url, body, {
      connections: WRITERS,
      duration: Math.min(5, seconds),
    });
  }

  // one job's activity list: as the database is, then with a million activities of other jobs
  try {
    out.activities = await activityScale(server, token, jobs, jobTable, template, originals, known);
  } catch (err) {
    out.activities = { na: String(err?.message ?? err).split('\n')[0] };
  }
  return out;
}

async function punchWrites(server, token, known) {
  const actions = await server.call('pisprsaction_load01', [['dev_logintoken0', token]]);
  if (!known(actions)) return { na: 'not built yet' };
  const ids = (actions.dtData1 ?? []).map((r) => r.ds1_id0).filter((v) => v !== undefined && v !== '');
  if (!ids.length) return { na: 'no punch action offered' };
  const db = openDb(server.dbFile);
  let user;
  try {
    user = rowByUniqueText(db, server.demoUser, /user/i);
    if (!user) return { na: 'the demo user was not found in the database' };
    // the account row alone: what hangs on it (sessions, jobs it accepted, punches) stays with the demo user
    multiply(db, user.table, user.id, PUNCH_USERS, { children: false });
  } finally {
    db.close();
  }
  const names = Array.from({ length: PUNCH_USERS }, (_, i) => copyName(server.demoUser, i + 1));
  const tokens = [];
  const queue = [...names];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let n = queue.shift(); n; n = queue.shift())
        tokens.push(await server.login(n, server.demoPassword));
    }),
  );
  const queues = tokens.map((tk) =>
    ids.map((id) =>
      envelopeText('pisprsaction_act01', [
        ['dev_logintoken0', tk],
        ['act_id', String(id)],
        ['act_latitude', '13.7563'],
        ['act_longitude', '100.5018'],
        ['act_picture0namefull', ''],
      ]),
    ),
  );
  return { users: tokens.length, ...(await writeLoop(server.baseUrl + DATA_PATH, queues, WRITERS, 60_000)) };
}

/** A job on which the user may record a further activity (103); accepts and checks in one if needed. */
async function jobForActivities(server, token, jobs, known) {
  const probe = await server.call('prjservice_load03', [
    ['dev_logintoken0', token],
    ['pjsrv_id', String(jobs[0] ?? '')],
  ]);
  if (!known(probe)) return { na: 'not built yet' };
  if (!jobs.length) return { na: 'no job' };
  const offered = async (id) => {
    const r = await server.call('prjservice_load03', [
      ['dev_logintoken0', token],
      ['pjsrv_id', String(id)],
    ]);
    return {
      add: String(r.dtData1?.[0]?.act_btnadd1sts ?? ''),
      check: String(r.dtData1?.[0]?.act_btnadd2sts ?? ''),
      chief: String(r.dtData1?.[0]?.dt_btchief0act0sts ?? ''),
    };
  };
  for (const id of jobs.slice(0, 20)) if ((await offered(id)).add === '1') return { id };
  // bring one job that far: accept it as its leader, then check in
  for (const id of jobs.slice(0, 20)) {
    let o = await offered(id);
    if (o.chief === '11')
      await server.call('prjservice_chief0act0sts', [
        ['drv_logintoken0', token],
        ['pjsrv_id', String(id)],
        ['pjsrv_chief0act0', '11'],
      ]);
    o = await offered(id);
    if (o.check === '1')
      await server.call('prjsrvaction_action01', [
        ['dev_logintoken0', token],
        ['pjsrv_id', String(id)],
        ['act_id', '101'],
        ['act_latitude', '13.7563'],
        ['act_longitude', '100.5018'],
        ['act_mem0', ''],
      ]);
    if ((await offered(id)).add === '1') return { id };
  }
  return { na: 'no job offers a further activity' };
}

async function activityScale(server, token, jobs, jobTable, busyJob, originals, known) {
  // a copy of the job being worked: it has activities of its own, and no writes go to it
  const target = [...jobs].reverse().find((j) => j !== busyJob && !originals.includes(j));
  const pairs = [
    ['dev_logintoken0', token],
    ['pjsrv_id', String(target ?? '')],
  ];
  const first = await server.call('prjaction_load01', pairs);
  if (!known(first)) return { na: 'not built yet' };
  if (!jobTable || target === undefined) return { na: 'no job list to work on' };
  const acts = (first.dtData1 ?? []).map((r) => r.PJACT_ID).filter((v) => v !== undefined);
  if (!acts.length) return { na: 'the job has no activity to copy' };
  const body = envelopeText('prjaction_load01', pairs);
  const url = server.baseUrl + DATA_PATH;
  const timed = async () => {
    await cannon(url, { connections: 1, duration: 1, body });
    return figures(await cannon(url, { connections: 1, duration: 3, body }));
  };
  const before = await timed();
  const db = openDb(server.dbFile);
  let added = 0;
  try {
    const holder = tableHolding(db, acts, /activ|act/i).find((h) =>
      childrenOf(db, jobTable.table).some((c) => c.table === h.table),
    );
    if (!holder) return { na: 'no table holds the listed activity ids', before };
    const column = columnTo(db, holder.table, jobTable.table);
    const others = jobs.filter((j) => j !== target);
    const start = countRows(db, holder.table);
    const t0 = Date.now();
    bulkCopies(db, holder.table, acts[0], column, others, 1_000_000);
    added = countRows(db, holder.table) - start;
    note(`added ${added} activities in ${Date.now() - t0} ms`);
  } finally {
    db.close();
  }
  const after = await timed();
  const check = await server.call('prjaction_load01', pairs);
  return { added, rows: (check.dtData1 ?? []).length, before, after };
}

const PG_URL = process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/test';

/** Whether a PostgreSQL server answers at the bench's address. */
async function postgresAnswers() {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: PG_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * The working day's mix (server/bench/mix.ts in a child process), `runs` times per engine, the
 * engines taking turns so that both see the machine alike. Gives { sqlite: [...], postgres: [...]
 * or { na } }, one result per run.
 */
export async function measureMix({ runs = 3, seconds = 4 } = {}) {
  const once = (env, rounds) => {
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'server/bench/mix.ts'),
        '--seconds',
        String(seconds),
        '--rounds',
        String(rounds),
      ],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 16 << 20, timeout: 300_000 },
    );
    return JSON.parse(
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .pop(),
    );
  };
  const pg = await postgresAnswers();
  const none = { na: `no PostgreSQL answers at ${PG_URL}` };
  // the same with the main thread alone (no reading threads), as one thread against bare node's one
  const out = { sqlite: [], postgres: pg ? [] : none, sqliteAlone: [], postgresAlone: pg ? [] : none };
  // a run that fails is named in `failures` (the bench then fails) and the other runs go on
  const failures = [];
  const take = (key, env, rounds) => {
    try {
      out[key].push(once(env, rounds));
    } catch (err) {
      const lines = String(err?.stderr || err?.message || err)
        .trim()
        .split('\n');
      failures.push(`${key} run: ${lines.find((l) => /Error/.test(l)) ?? lines.pop()}`);
    }
  };
  for (let i = 0; i < runs; i++) {
    take('sqlite', { DATABASE_URL: '' }, 2);
    if (pg) take('postgres', { DATABASE_URL: PG_URL }, 2);
    // the main thread alone is shown beside, with no goal: one run per engine keeps the bench short
    if (i > 0) continue;
    take('sqliteAlone', { DATABASE_URL: '', READ_THREADS: '0' }, 1);
    if (pg) take('postgresAlone', { DATABASE_URL: PG_URL, READ_THREADS: '0' }, 1);
  }
  return { ...out, failures };
}
