// Web start-up: the app's web build against a blank Ionic Vue app built in the same run with the same
// packages. Prints the gzip sizes of all and of the first-loaded JS and CSS, and the median first
// contentful paint of cold loads in Chromium, with the app/blank ratios and their targets. A third
// build, the blank app with the app's tree-shaking rule, shows what Ionic itself costs when shaken.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appTreeshake, buildBlankApp, writeBlankApp } from './blankApp.mjs';
import { coldLoad, launchChromium, returnLoad } from './browser.mjs';
import { gzipSizes, kindOf, totals } from './sizes.mjs';
import { startStaticServer } from './staticServer.mjs';
import { reportResults } from '../results.mjs';
import { median, renderTable, resultRows } from './table.mjs';
import { SCREENS } from './usable.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const work = path.join(here, '.work');
// BENCH_QUICK (set by `npm run bench -- --quick`) makes the fewest loads that still give a median.
const LOADS = Math.max(7, Number(process.env.BENCH_LOADS ?? (process.env.BENCH_QUICK ? 7 : 9)) || 9);
const TARGETS = { firstLoadJs: 1.3, fcp: 1.2, usable: 1.2 };

/** Runs a command in the repository; resolves with its output, rejects with it when it fails. */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

async function timed(label, task) {
  const start = performance.now();
  await task();
  console.log(`${label} in ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

/**
 * The API the app's start-up and sign-up talk to, answered at once: the same version as the build's
 * (no update alert), and an e-mail account that signs up and signs in.
 */
async function appApi() {
  const { version } = JSON.parse(await fs.readFile(path.join(repo, 'app', 'package.json'), 'utf8'));
  let account;
  return {
    'get/appVersion/': () => ({ appVersion: version }),
    'create/userEmail/': (body) => {
      account = { ...JSON.parse(body), id: 1, password: '' };
      return { status: 0, user: account, token: 'bench-session-token' };
    },
    'get/userwithLoginNew/': () => ({ status: 7, user: account, token: 'bench-session-token' }),
  };
}

/** The app's first visit: signing up by e-mail, as far as the introduction (the user is stored). */
async function signUp(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Registro por email' }).click();
  await page.getByPlaceholder('Nombre de usuario').fill('bench user');
  await page.getByPlaceholder('Email').fill('bench@example.com');
  await page.getByPlaceholder('Contraseña', { exact: true }).fill('secreto123');
  await page.getByPlaceholder('Confirmar contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('heading', { name: '¡Bienvenido a Vorna!' }).waitFor();
}

/** The blank app's first visit: one load until its page is shown. */
async function visitOnce(page, url) {
  await page.goto(url);
  await page.getByText('Ready to create an app?').waitFor();
}

/** The figures of one build over its loads. */
function summarise(name, sizes, loads, returns) {
  const firstLoads = loads.map((load) => totals(sizes, load.files));
  // The files of the most frequent first-load set, to show what the first screen asks for.
  const sets = new Map();
  for (const load of loads) {
    const key = [...new Set(load.files.filter(kindOf))].sort().join('\n');
    sets.set(key, (sets.get(key) ?? 0) + 1);
  }
  const [commonKey] = [...sets.entries()].sort((a, b) => b[1] - a[1])[0];
  return {
    name,
    total: totals(sizes),
    firstLoad: { js: median(firstLoads.map((t) => t.js)), css: median(firstLoads.map((t) => t.css)) },
    firstLoadVaried: sets.size > 1,
    firstLoadFiles: commonKey ? commonKey.split('\n') : [],
    fcps: loads.map((load) => load.fcp),
    fcp: median(loads.map((load) => load.fcp)),
    usables: loads.map((load) => load.usable),
    usable: median(loads.map((load) => load.usable)),
    returnUsables: returns.map((load) => load.usable),
    returnUsable: median(returns.map((load) => load.usable)),
    apiRequests: median(loads.map((load) => load.api.length)),
    kept: median(loads.map((load) => new Set(load.kept).size)),
    notIdle: loads.filter((load) => !load.idle).length,
    errors: [...new Set([...loads, ...returns].flatMap((load) => load.errors))],
  };
}

function printDetails(build, sizes) {
  const list = (values) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`\n${build.name}: FCP per load (ms) ${list(build.fcps)}`);
  console.log(`  first screen usable per load (ms) ${list(build.usables)}`);
  console.log(`  first screen usable per return visit (ms) ${list(build.returnUsables)}`);
  console.log(
    `  first screen loads${build.firstLoadVaried ? ' (most frequent set; the set varied between loads)' : ''}:`,
  );
  for (const file of build.firstLoadFiles) {
    console.log(`    ${(sizes.get(file) / 1024).toFixed(1).padStart(7)} kB gz  ${file}`);
  }
  if (build.apiRequests) console.log(`  API requests per load: ${build.apiRequests}`);
  if (build.kept) console.log(`  files the service worker fetched to keep for offline starts: ${build.kept}`);
  if (build.notIdle) console.log(`  network not idle within the wait in ${build.notIdle} loads`);
  for (const error of build.errors) console.log(`  page error: ${error}`);
}

const BUILDS = {
  app: 'app',
  blank: 'blank Ionic Vue app',
  shaken: "blank Ionic Vue app with the app's tree-shaking",
};

async function main() {
  const out = {
    app: path.join(work, 'app-dist'),
    blank: path.join(work, 'blank-dist'),
    shaken: path.join(work, 'shaken-dist'),
  };
  const blankRoot = path.join(work, 'blank');

  // The app's own build script and config, written into the work folder so that app/dist (which
  // others may be serving) is left alone.
  await timed('app built', () =>
    run('npm', [
      'run',
      'build',
      '-w',
      'app',
      '--',
      '--outDir',
      out.app,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]),
  );
  await timed("blank Ionic Vue app built (as the starter, and with the app's tree-shaking)", async () => {
    await writeBlankApp(blankRoot);
    await buildBlankApp(blankRoot, out.blank);
    await buildBlankApp(blankRoot, out.shaken, { treeshake: await appTreeshake(path.join(repo, 'app')) });
  });

  const names = Object.keys(BUILDS);
  const sizes = {};
  for (const name of names) sizes[name] = await gzipSizes(out[name]);
  const servers = {};
  let browser;
  try {
    const api = { app: await appApi(), blank: {}, shaken: {} };
    // The first screen of each visit, and how a returning visitor used the build before.
    const visits = {
      app: { first: SCREENS.appInitial, again: SCREENS.appHome, prepare: signUp },
      blank: { first: SCREENS.blankPage, again: SCREENS.blankPage, prepare: visitOnce },
      shaken: { first: SCREENS.blankPage, again: SCREENS.blankPage, prepare: visitOnce },
    };
    for (const name of names) servers[name] = await startStaticServer(out[name], api[name]);
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, ${LOADS} cold loads per build, interleaved`);

    // One unrecorded load each, so the browser's own start-up costs no build.
    for (const name of names) await coldLoad(browser, servers[name], visits[name].first);
    const loads = Object.fromEntries(names.map((name) => [name, []]));
    const returns = Object.fromEntries(names.map((name) => [name, []]));
    for (let round = 0; round < LOADS; round++) {
      // Rotating which build goes first cancels an order effect as well as drift.
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const { first, again, prepare } = visits[name];
        loads[name].push(await coldLoad(browser, servers[name], first));
        returns[name].push(await returnLoad(browser, servers[name], again, prepare));
      }
    }

    const result = {};
    for (const name of names) {
      result[name] = summarise(BUILDS[name], sizes[name], loads[name], returns[name]);
      printDetails(result[name], sizes[name]);
    }

    const { app, blank, shaken } = result;
    console.log(
      `\nweb start-up, ${os.cpus().length} CPUs, Node ${process.version}; sizes are gzip -9 of the built files`,
    );
    const rows = [
      { label: 'total JS gz', pick: (b) => b.total.js },
      { label: 'total CSS gz', pick: (b) => b.total.css },
      { label: 'first-load JS gz', pick: (b) => b.firstLoad.js, target: TARGETS.firstLoadJs },
      { label: 'first-load CSS gz', pick: (b) => b.firstLoad.css },
      { label: `FCP median of ${LOADS}`, pick: (b) => b.fcp, format: 'ms', target: TARGETS.fcp },
      {
        label: 'usable, new visitor',
        pick: (b) => b.usable,
        format: 'ms',
        target: TARGETS.usable,
      },
      {
        label: 'usable, stored user',
        pick: (b) => b.returnUsable,
        format: 'ms',
        target: TARGETS.usable,
      },
    ].map(({ pick, ...row }) => ({ ...row, app: pick(app), blank: pick(blank), shaken: pick(shaken) }));
    for (const line of renderTable(rows)) console.log(line);
    reportResults(resultRows(rows), LOADS === 9 ? '' : `${LOADS} loads per build`);
  } finally {
    await browser?.close();
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.stack : error);
  // A benchmark reports rather than gates: only a run that could not measure fails.
  process.exitCode = 1;
}
