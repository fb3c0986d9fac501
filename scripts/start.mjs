// Builds the app and the office console and serves them with our data service on an embedded SQLite database.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

// SIGTERM and SIGINT go on to the step running (a build, then the service), and this script ends
// as that step ended: a container runtime or a unit file that stops `npm start` stops the service
let current;
let stopped;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopped = sig;
    current?.kill(sig);
  });
}

/** Runs one step; gives its exit code (128 + the signal's number when a signal ended it). */
function run(args, opts) {
  return new Promise((done) => {
    current = spawn(node, args, { cwd: root, ...opts });
    current.on('exit', (code, signal) => {
      current = undefined;
      done(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

const step = async (args, opts) => {
  const code = await run(args, opts);
  if (code !== 0 || stopped) process.exit(code || 128 + constants.signals[stopped]);
};

if (!process.env.SKIP_BUILD) {
  // the phone app, then the office console
  for (const project of ['quenapp', 'office']) {
    console.log(`Building ${project === 'office' ? 'the office console' : 'the app'} ...`);
    await step([resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', project], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}

// .br and .gz copies beside the built files, which the server sends as they are
await step(
  [
    '--import',
    'tsx',
    resolve(root, 'server/src/precompress.ts'),
    process.env.STATIC_DIR ?? resolve(root, 'dist/quenapp/browser'),
    process.env.OFFICE_STATIC_DIR ?? resolve(root, 'dist/office/browser'),
  ],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

// node loads tsx itself: the service is the one process the signals reach
process.exit(
  await run(['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
    stdio: 'inherit',
    env: { STATIC_DIR: resolve(root, 'dist/quenapp/browser'), DEMO_ATTENDANCE: '1', ...process.env },
  }),
);
