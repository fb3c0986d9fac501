import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompressDir } from '../server/src/precompress';

/** Builds the app and the office console once for all browser tests, unless E2E_SKIP_BUILD is set and a build exists. */
export default async function setup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  for (const project of ['quenapp', 'office']) {
    const dist = resolve(root, `dist/${project}/browser`);
    const built = existsSync(resolve(dist, 'index.html'));
    if (!(process.env['E2E_SKIP_BUILD'] && built)) {
      execFileSync(
        process.execPath,
        [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', project],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
    }
    // as npm start does: the server sends these copies as they are
    await precompressDir(dist);
  }
}
