// Compressed sizes of a build's files, as a gzip-serving web server would send them.
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** 'js', 'css' or undefined for other files. */
export function kindOf(file) {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  return undefined;
}

/** Map of every JS and CSS file of `dir` (path relative to it, with '/') to its gzip level 9 size. */
export async function gzipSizes(dir) {
  const sizes = new Map();
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!kindOf(file)) continue;
    const gz = gzipSync(await fs.readFile(file), { level: 9 }).length;
    sizes.set(path.relative(dir, file).split(path.sep).join('/'), gz);
  }
  return sizes;
}

/** Sums of gzip sizes by kind over `files` (relative paths; other kinds are ignored). */
export function totals(sizes, files = sizes.keys()) {
  const sum = { js: 0, css: 0 };
  for (const file of new Set(files)) {
    const kind = kindOf(file);
    if (kind && sizes.has(file)) sum[kind] += sizes.get(file);
  }
  return sum;
}
