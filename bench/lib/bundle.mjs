// What a build puts in front of the first screen: the initial scripts (the entry and its static
// imports) and, from the build's stats, which packages and sources fill them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'](\.\/[^"']+\.js)["']\s*\)/g;

/**
 * Initial script files of a built app, found from index.html and the static imports in the files;
 * an entry with no static imports is a loader that imports the app at once, so its dynamic imports
 * count too (a router's lazy screens sit in files that have static imports).
 */
export function initialScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(
      /<script[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*\bsrc="([^"]+\.js)"/g,
    ),
  ].map((m) => m[1] ?? m[2]);
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const f = queue.shift().replace(/^\.?\//, '');
    if (seen.has(f) || !existsSync(join(browserDir, f))) continue;
    seen.add(f);
    const code = readFileSync(join(browserDir, f), 'utf8');
    const imports = [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
    queue.push(...imports);
    if (!imports.length && entries.includes(f))
      queue.push(...[...code.matchAll(DYNAMIC_IMPORT)].map((m) => m[1]));
  }
  return [...seen];
}

export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 6 }).length;
}

export function initialJsGzip(browserDir) {
  const files = initialScripts(browserDir);
  const size = (f) => statSync(join(browserDir, f)).size;
  // the one whose compression is looked at: a tiny loader is sent as it is
  const largest = files.reduce((a, f) => (a === undefined || size(f) > size(a) ? f : a), undefined);
  return { files, largest, bytes: files.reduce((n, f) => n + gzipSize(join(browserDir, f)), 0) };
}

const packageOf = (input) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(input);
  if (!m) return input.startsWith('src/') ? 'src/' + (input.split('/')[1] ?? '') : input;
  return m[1];
};

/**
 * Sources of the initial scripts from the build's stats (an esbuild metafile): bytes in the output
 * per package, and the largest single inputs; `gzipShare` splits each file's gzip size by its inputs.
 */
export function initialComposition(statsFile, browserDir) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const initial = new Set(initialScripts(browserDir));
  const byPackage = new Map();
  const byInput = new Map();
  for (const [out, meta] of Object.entries(stats.outputs ?? {})) {
    const name = out.split('/').pop();
    if (!initial.has(name)) continue;
    const total = Object.values(meta.inputs ?? {}).reduce((n, i) => n + (i.bytesInOutput ?? 0), 0) || 1;
    const gz = gzipSize(join(browserDir, name));
    for (const [input, { bytesInOutput = 0 }] of Object.entries(meta.inputs ?? {})) {
      const share = (gz * bytesInOutput) / total;
      const pkg = packageOf(input);
      const p = byPackage.get(pkg) ?? { raw: 0, gzip: 0 };
      p.raw += bytesInOutput;
      p.gzip += share;
      byPackage.set(pkg, p);
      const key = input.replace(/^.*node_modules\//, '');
      const i = byInput.get(key) ?? { raw: 0, gzip: 0 };
      i.raw += bytesInOutput;
      i.gzip += share;
      byInput.set(key, i);
    }
  }
  const sort = (m) => [...m.entries()].map(([name, v]) => ({ name, ...v })).sort((a, b) => b.raw - a.raw);
  return { packages: sort(byPackage), inputs: sort(byInput) };
}

const GENERIC =
  /^ion-(color|text-color|background-color|safe-area|page|start|end|activatable|focusable|focused|placeholder|font|dynamic|item-background|toolbar-background|border|tab-bar-background|statusbar)/;

/** A readable name for one of Ionic's shared chunks (p-XXXX.js): the component it mostly serves. */
export function ionicLabel(root, input) {
  if (!/@ionic\/core\/components\/p-[^/]+\.js$/.test(input)) return undefined;
  let code;
  try {
    code = readFileSync(join(root, 'node_modules', input.replace(/^.*node_modules\//, '')), 'utf8');
  } catch {
    return undefined;
  }
  const counts = new Map();
  for (const m of code.matchAll(/ion-[a-z]+(?:-[a-z]+)*/g)) {
    const tag = m[0].replace(/-(ios|md)$/, '');
    if (GENERIC.test(tag)) continue;
    counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return best
    ? best[0]
    : /class \w+\{constructor\(\)\{this\.m=new Map/.test(code)
      ? 'Stencil runtime and config'
      : undefined;
}
