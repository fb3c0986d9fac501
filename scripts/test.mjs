// Runs every test: unit tests of the app and the office console, tests of the data service, browser tests. Ends with one
// summary line and a non-zero exit code when anything failed.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => resolve(root, 'node_modules', p);
const suites = [
  { name: 'app unit tests', args: [bin('@angular/cli/bin/ng.js'), 'test', 'quenapp', '--watch=false'] },
  { name: 'office console unit tests', args: [bin('@angular/cli/bin/ng.js'), 'test', 'office', '--watch=false'] },
  {
    name: 'data service tests',
    args: [bin('vitest/vitest.mjs'), 'run', '--config', 'server/vitest.config.ts'],
  },
  { name: 'browser tests', args: [bin('vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts'] },
];

// The data service tests run once more on PostgreSQL when one answers (CI machines run one).
const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/test';
const pgAnswers = await new Promise((done) => {
  const { hostname, port } = new URL(pgUrl);
  const socket = connect({ host: hostname, port: Number(port || 5432) });
  socket.setTimeout(2000);
  socket.once('connect', () => (socket.destroy(), done(true)));
  socket.once('error', () => done(false));
  socket.once('timeout', () => (socket.destroy(), done(false)));
});
if (pgAnswers) {
  const server = suites.findIndex((s) => s.name === 'data service tests');
  suites.splice(server + 1, 0, {
    name: 'data service tests on PostgreSQL',
    args: suites[server].args,
    env: { TEST_DATABASE_URL: pgUrl },
  });
} else {
  console.log(`(no PostgreSQL at ${new URL(pgUrl).host}: the data service tests run on SQLite only)`);
}

const strip = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;
let broken = [];

for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const { code, out } = await new Promise((done) => {
    let out = '';
    const child = spawn(process.execPath, suite.args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', ...suite.env },
    });
    child.stdout.on('data', (b) => {
      out += b;
      process.stdout.write(b);
    });
    child.stderr.on('data', (b) => {
      out += b;
      process.stderr.write(b);
    });
    child.on('close', (code) => done({ code, out: strip(out) }));
  });
  const line =
    out
      .split('\n')
      .reverse()
      .find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const p = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const f = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (code !== 0 || p === 0) broken.push(`${suite.name} (exit ${code}${p === 0 ? ', no test passed' : ''})`);
}

if (broken.length) console.log(`\nFailed suites: ${broken.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
