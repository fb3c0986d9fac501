// Writes brotli (.br) and gzip (.gz) copies beside the text files of a built app, for the edge to
// send as they are:  tsx server/src/precompress.ts <folder>...
import { lstat, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { COMPRESSIBLE } from './files';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
/** Smaller files gain less than the encoding header costs. */
const MIN_BYTES = 1024;

async function fresh(copy: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

async function put(file: string, data: Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, data);
  await rename(temp, file);
}

/** Compresses what is new or changed under `dir`; gives the number of files written. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const path = join(dir, name);
    const st = await lstat(path);
    if (st.isDirectory()) {
      written += await precompressDir(path);
      continue;
    }
    if (!st.isFile() || !COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const copies = { br: `${path}.br`, gz: `${path}.gz` };
    if (st.size < MIN_BYTES) {
      // a file that shrank below the threshold must not keep an older copy
      await Promise.all(Object.values(copies).map((c) => unlink(c).catch(() => undefined)));
      continue;
    }
    if ((await fresh(copies.br, st.mtimeMs)) && (await fresh(copies.gz, st.mtimeMs))) continue;
    const plain = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(plain, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      gzipped(plain, { level: 9 }),
    ]);
    for (const [copy, data] of [
      [copies.br, br],
      [copies.gz, gz],
    ] as const) {
      if (data.length < plain.length) {
        await put(copy, data);
        written++;
      } else {
        await unlink(copy).catch(() => undefined);
      }
    }
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs) {
    const n = await precompressDir(resolve(dir));
    console.log(`precompressed ${n} file(s) in ${dir}`);
  }
}
