// Builds the app and the office console and serves them with our data service on an embedded SQLite database.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

if (!process.env.SKIP_BUILD) {
  // the phone app, then the office console
  for (const project of ['quenapp', 'office']) {
    console.log(`Building ${project === 'office' ? 'the office console' : 'the app'} ...`);
    const build = spawnSync(node, [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', project], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// .br and .gz copies beside the built files, which the server sends as they are
const tsx = resolve(root, 'node_modules/tsx/dist/cli.mjs');
const packed = spawnSync(
  node,
  [
    tsx,
    resolve(root, 'server/src/precompress.ts'),
    process.env.STATIC_DIR ?? resolve(root, 'dist/quenapp/browser'),
    process.env.OFFICE_STATIC_DIR ?? resolve(root, 'dist/office/browser'),
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (packed.status !== 0) process.exit(packed.status ?? 1);

const server = spawn(node, [tsx, resolve(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: resolve(root, 'dist/quenapp/browser'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
