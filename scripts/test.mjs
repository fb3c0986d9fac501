// Runs every test: unit tests of the app, tests of the data service, browser tests. Ends with one
// summary line and a non-zero exit code when anything failed.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => resolve(root, 'node_modules', p);
const suites = [
  { name: 'app unit tests', args: [bin('@angular/cli/bin/ng.js'), 'test', '--watch=false'] },
  {
    name: 'data service tests',
    args: [bin('vitest/vitest.mjs'), 'run', '--config', 'server/vitest.config.ts'],
  },
  { name: 'browser tests', args: [bin('vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts'] },
];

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
      env: { ...process.env, FORCE_COLOR: '0' },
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
