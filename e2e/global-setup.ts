import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Builds the app and the office console once for all browser tests, unless E2E_SKIP_BUILD is set and a build exists. */
export default function setup(): void {
  const root = resolve(import.meta.dirname, '..');
  for (const project of ['quenapp', 'office']) {
    const built = existsSync(resolve(root, `dist/${project}/browser/index.html`));
    if (process.env['E2E_SKIP_BUILD'] && built) continue;
    execFileSync(process.execPath, [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', project], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}
