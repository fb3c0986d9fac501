// Runs every check: lint and format, type checks, unit tests of the app and of the office console,
// tests of the data service, browser tests. Ends with one summary line and a non-zero exit code when
// anything failed, or when the run changed the work tree (a test that writes a tracked file).
import { execFileSync, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => resolve(root, 'node_modules', p);
// checks without test counts: their exit code alone decides
const npmScript = (script, name) => ({
  key: script,
  name,
  command: process.platform === 'win32' ? 'npm.cmd' : 'npm',
  args: ['run', '--silent', script],
  counted: false,
});
const checks = [npmScript('lint', 'lint and format'), npmScript('typecheck', 'type checks')];
const suites = [
  ...checks,
  {
    key: 'unit',
    name: 'app unit tests',
    args: [bin('@angular/cli/bin/ng.js'), 'test', 'quenapp', '--watch=false'],
  },
  {
    key: 'office',
    name: 'office console unit tests',
    args: [bin('@angular/cli/bin/ng.js'), 'test', 'office', '--watch=false'],
  },
  {
    key: 'server',
    name: 'data service tests',
    args: [bin('vitest/vitest.mjs'), 'run', '--config', 'server/vitest.config.ts'],
  },
  {
    key: 'e2e',
    name: 'browser tests',
    args: [bin('vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts'],
  },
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
  suites.splice(suites.length - 1, 0, {
    key: 'server-pg',
    name: 'data service tests on PostgreSQL',
    args: suites.find((s) => s.name === 'data service tests').args,
    env: { TEST_DATABASE_URL: pgUrl },
  });
} else {
  console.log(`(no PostgreSQL at ${new URL(pgUrl).host}: the data service tests run on SQLite only)`);
}

// `npm test -- lint unit` runs only the suites named
const only = process.argv.slice(2);
const unknown = only.filter((k) => !suites.some((s) => s.key === k));
if (unknown.length) {
  console.log(`Unknown suite ${unknown.join(', ')}; the suites: ${suites.map((s) => s.key).join(', ')}`);
  process.exit(2);
}
const chosen = only.length ? suites.filter((s) => only.includes(s.key)) : suites;

const treeState = () => {
  try {
    return execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
      cwd: root,
      encoding: 'utf8',
    });
  } catch {
    return undefined; // not a git checkout: nothing to compare
  }
};
const treeBefore = treeState();
let passed = 0;
let failed = 0;
let failedFiles = 0;
let broken = [];
// what each failure said, repeated at the end so that a log's last lines name it
const failures = [];

for (const suite of chosen) {
  console.log(`\n=== ${suite.name} ===`);
  const { code, out } = await new Promise((done) => {
    let out = '';
    const child = spawn(suite.command ?? process.execPath, suite.args, {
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
    child.on('close', (code) => done({ code, out: stripVTControlCharacters(out) }));
  });
  const line =
    out
      .split('\n')
      .reverse()
      .find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const p = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const f = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  // a test file that failed as a whole (it could not start: no database, an import that throws)
  // counts none of its tests: the files' own line says how many failed
  const filesLine =
    out
      .split('\n')
      .reverse()
      .find((l) => /^\s*Test Files\s+/.test(l)) ?? '';
  failedFiles += Number(/(\d+) failed/.exec(filesLine)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (code !== 0) {
    const lines = out.split('\n');
    lines.forEach((l, i) => {
      if (/^\s*FAIL\s/.test(l)) failures.push(`[${suite.key}] ${lines.slice(i, i + 8).join('\n')}`);
    });
  }
  const none = suite.counted !== false && p === 0;
  if (code !== 0 || none) broken.push(`${suite.name} (exit ${code}${none ? ', no test passed' : ''})`);
}

const treeAfter = treeState();
if (treeBefore !== undefined && treeAfter !== treeBefore) {
  console.log(
    `\nThe run changed the work tree (git status before and after):\n${treeBefore}---\n${treeAfter}`,
  );
  broken.push('work tree changed');
}

if (failures.length) console.log(`\nFailures:\n${failures.slice(0, 12).join('\n---\n')}`);
if (broken.length) console.log(`\nFailed suites: ${broken.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed${failedFiles ? `, ${failedFiles} test files failed` : ''}`);
process.exit(broken.length || failed || failedFiles ? 1 : 0);
