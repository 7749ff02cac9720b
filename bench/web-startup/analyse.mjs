// Why the app's entry chunk is the size it is. Builds the app (its own config), the blank starter and
// the blank starter with the app's tree-shaking rule, each with an inspector, and lists the groups of
// modules of each entry chunk side by side. Then adds each @ionic/vue export the app uses, alone, to
// the shaken blank app and prints what it adds to the real (minified, gzip -9) entry chunk.
// Run: node bench/web-startup/analyse.mjs [rows]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { appTreeshake, buildBlankApp, writeBlankApp } from './blankApp.mjs';
import { entryChunkInspector } from './chunkModules.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..', '..', 'app');
const out = path.join(here, '.work', 'analyse');
const ROWS = Number(process.argv[2] ?? 40) || 40;
const kB = (bytes) => (bytes ? (bytes / 1024).toFixed(1) : '-');

async function entryGz(outDir, result) {
  return gzipSync(await fs.readFile(path.join(outDir, result.chunk)), { level: 9 }).length;
}

/**
 * Builds the blank app (with `extraMain` appended to its main module) and inspects its entry chunk.
 * @param {string} name
 * @param {{ extraMain?: string, treeshake?: object }} [options]
 */
async function blankBuild(name, { extraMain = '', treeshake } = {}) {
  const root = path.join(out, `${name}-src`);
  const outDir = path.join(out, name);
  await writeBlankApp(root, extraMain);
  const inspector = entryChunkInspector();
  await buildBlankApp(root, outDir, { plugins: [inspector.plugin], treeshake });
  return { ...inspector.result, gz: await entryGz(outDir, inspector.result) };
}

const app = entryChunkInspector();
await build({
  root: appRoot,
  configFile: path.join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  plugins: [app.plugin],
  build: { outDir: path.join(out, 'app'), emptyOutDir: true },
});
const treeshake = await appTreeshake(appRoot);
const builds = {
  app: { ...app.result, gz: await entryGz(path.join(out, 'app'), app.result) },
  blank: await blankBuild('blank'),
  'blank shaken': await blankBuild('blank-shaken', { treeshake }),
};

const column = (text) => String(text).padStart(14);
const groupGz = (result, name) => result.groups.get(name)?.gz ?? 0;
const names = [...new Set(Object.values(builds).flatMap((b) => [...b.groups.keys()]))];
names.sort((a, b) => groupGz(builds.app, b) - groupGz(builds.app, a) || a.localeCompare(b));

console.log(
  `entry chunks: ${Object.entries(builds)
    .map(([n, b]) => `${n} ${b.chunk}`)
    .join(', ')}`,
);
console.log(
  `${'entry chunk, kB gz -9'.padEnd(52)}${Object.values(builds)
    .map((b) => column(kB(b.gz)))
    .join('')}`,
);
console.log(
  "\nkB gz of each group's own code (before minifying; ranks groups, does not add up to the chunk)",
);
console.log(`${'group'.padEnd(52)}${Object.keys(builds).map(column).join('')}`);
for (const name of names.slice(0, ROWS)) {
  console.log(
    `${name.padEnd(52)}${Object.values(builds)
      .map((b) => column(kB(groupGz(b, name))))
      .join('')}`,
  );
}

const ionic = (result) => [...result.groups.keys()].filter((n) => n.startsWith('@ionic/core/components/'));
const counts = Object.entries(builds).map(([n, b]) => `${n} ${ionic(b).length}`);
console.log(`\nIonic component modules in the entry chunk: ${counts.join(', ')}`);

// What each @ionic/vue export the app uses costs on top of the shaken blank app, measured alone.
const shaken = builds['blank shaken'];
const extra = builds.app.ionicVueExports.filter((name) => !shaken.ionicVueExports.includes(name)).sort();
const use = (list) =>
  `\nimport { ${list.join(', ')} } from '@ionic/vue';\nwindow.__bench = [${list.join(', ')}];\n`;
const costs = [];
for (const name of extra) {
  const built = await blankBuild(`with-${name}`, { extraMain: use([name]), treeshake });
  costs.push([name, built.gz - shaken.gz]);
}
const all = await blankBuild('with-all', { extraMain: use(extra), treeshake });
costs.sort((a, b) => b[1] - a[1]);
console.log(
  `\n@ionic/vue exports the app uses beyond the blank app, each added alone to the shaken blank app`,
);
console.log('(entry chunk growth, kB gz -9; shared helpers make the parts add up to more than the whole)');
for (const [name, cost] of costs) console.log(`${name.padEnd(28)}${kB(cost).padStart(8)}`);
console.log(`${'all of them together'.padEnd(28)}${kB(all.gz - shaken.gz).padStart(8)}`);
console.log(
  `\napp entry chunk ${kB(builds.app.gz)} kB = shaken blank ${kB(shaken.gz)} + these exports ${kB(all.gz - shaken.gz)} + the rest (own code, ionicons' icons, Capacitor, ...) ${kB(builds.app.gz - all.gz)}`,
);
