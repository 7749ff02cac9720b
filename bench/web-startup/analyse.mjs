// What the first screen loads, and why. Builds the app (its own config) and the blank app with the
// app's tree-shaking, each with an inspector, then lists for each first screen (a new visitor's initial
// screen, a stored user's home screen) the chunks it loads before it can be used: the entry, what
// index.html preloads, the screen's own chunks and everything they import, each chunk with its gzip
// size and its modules' sizes.
// Run: node bench/web-startup/analyse.mjs [modules per chunk, default 12]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { appTreeshake, buildBlankApp, writeBlankApp } from './blankApp.mjs';
import { chunkInspector, firstScreenChunks } from './chunkModules.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..', '..', 'app');
const out = path.join(here, '.work', 'analyse');
const ROWS = Number(process.argv[2] ?? 12) || 12;
const kB = (bytes) => (bytes / 1024).toFixed(1);

/** The views each first screen shows (the modules whose chunks the start-up imports for it). */
const FIRST_SCREENS = {
  'new visitor (initial screen)': ['src/accounts/InitialPageView.vue'],
  'stored user (home screen)': ['src/core/TabsMainPageView.vue', 'src/experiences/CreateEventPageView.vue'],
};

async function fileGz(dir, file) {
  return gzipSync(await fs.readFile(path.join(dir, file)), { level: 9 }).length;
}

function printChunks(title, dir, inspected, files, sizes) {
  const total = files.reduce((sum, file) => sum + sizes.get(file), 0);
  console.log(`\n${title}: ${files.length} JS files, ${kB(total)} kB gz`);
  for (const file of [...files].sort((a, b) => sizes.get(b) - sizes.get(a))) {
    const chunk = inspected.get(file);
    console.log(`  ${kB(sizes.get(file)).padStart(7)} kB  ${file}`);
    const modules = [...(chunk?.modules ?? [])].sort((a, b) => b.gz - a.gz);
    for (const m of modules.slice(0, ROWS)) console.log(`  ${kB(m.gz).padStart(14)}  ${m.name}`);
    const rest = modules.slice(ROWS);
    if (rest.length) {
      const sum = rest.reduce((s, m) => s + m.gz, 0);
      console.log(`  ${kB(sum).padStart(14)}  ${rest.length} more modules`);
    }
  }
  return total;
}

async function jsSizes(dir, inspected) {
  const sizes = new Map();
  for (const file of inspected.keys()) sizes.set(file, await fileGz(dir, file));
  return sizes;
}

const app = chunkInspector(appRoot);
const appOut = path.join(out, 'app');
await build({
  root: appRoot,
  configFile: path.join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  plugins: [app.plugin],
  build: { outDir: appOut, emptyOutDir: true },
});
const blankRoot = path.join(out, 'blank-src');
const blankOut = path.join(out, 'blank-shaken');
await writeBlankApp(blankRoot);
const blank = chunkInspector(blankRoot);
await buildBlankApp(blankRoot, blankOut, { treeshake: await appTreeshake(appRoot), plugins: [blank.plugin] });

console.log(
  "module sizes: each module's own code, gzip -9 alone (ranks them; they do not add up to the chunk)",
);
const blankSizes = await jsSizes(blankOut, blank.chunks);
const blankHtml = await fs.readFile(path.join(blankOut, 'index.html'), 'utf8');
const blankTotal = printChunks(
  "blank app with the app's tree-shaking, its page",
  blankOut,
  blank.chunks,
  firstScreenChunks(blank.chunks, blankHtml, []),
  blankSizes,
);

const appSizes = await jsSizes(appOut, app.chunks);
const appHtml = await fs.readFile(path.join(appOut, 'index.html'), 'utf8');
for (const [title, views] of Object.entries(FIRST_SCREENS)) {
  const files = firstScreenChunks(
    app.chunks,
    appHtml,
    views.map((v) => path.join(appRoot, v)),
  );
  const total = printChunks(`app, ${title}`, appOut, app.chunks, files, appSizes);
  console.log(`  = ${(total / blankTotal).toFixed(2)}× the blank app's ${kB(blankTotal)} kB`);
}
console.log(
  '\nThe static picture: the browser may also fetch what the start-up imports later; `npm run bench:web-startup` lists what a load asked for before its first screen was usable.',
);
