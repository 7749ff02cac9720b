// Web start-up: the app's web build against a blank Ionic Vue app built in the same run with the same
// packages and the app's own tree-shaking rule (the honest baseline). Prints the gzip sizes of all JS
// and CSS and of what the first screen asked for before it was usable, the median first contentful
// paint, and the median time until the first screen is usable for a new visitor, a stored user, and a
// stored user's hard reload (no service worker in control), in Chromium, with the ratios against the
// baseline, their targets and PASS or MISS. The blank app built as Ionic's starter (without the rule)
// is measured too, for reference.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appTreeshake, buildBlankApp, writeBlankApp } from './blankApp.mjs';
import { coldLoad, hardReloadLoad, launchChromium, returnLoad } from './browser.mjs';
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
const TARGETS = { firstLoadJs: 1.5, fcp: 1.2, usable: 1.3 };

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

/** The figures of one visit over its loads: medians, and the most frequent set of files. */
function visitFigures(sizes, loads) {
  const firstLoads = loads.map((load) => totals(sizes, load.files));
  const sets = new Map();
  for (const load of loads) {
    const key = [...new Set(load.files.filter(kindOf))].sort().join('\n');
    sets.set(key, (sets.get(key) ?? 0) + 1);
  }
  const [commonKey] = [...sets.entries()].sort((a, b) => b[1] - a[1])[0];
  return {
    firstLoad: { js: median(firstLoads.map((t) => t.js)), css: median(firstLoads.map((t) => t.css)) },
    firstLoadVaried: sets.size > 1,
    firstLoadFiles: commonKey ? commonKey.split('\n') : [],
    fcps: loads.map((load) => load.fcp),
    fcp: median(loads.map((load) => load.fcp)),
    usables: loads.map((load) => load.usable),
    usable: median(loads.map((load) => load.usable)),
    controlled: loads.filter((load) => load.controlled).length,
    apiRequests: median(loads.map((load) => load.api.length)),
    kept: median(loads.map((load) => new Set(load.kept).size)),
    notIdle: loads.filter((load) => !load.idle).length,
    errors: [...new Set(loads.flatMap((load) => load.errors))],
  };
}

const VISITS = {
  first: 'new visitor',
  again: 'stored user',
  hard: 'stored user, hard reload',
};

function printDetails(name, visits, sizes) {
  const list = (values) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`\n${name}`);
  for (const [visit, label] of Object.entries(VISITS)) {
    const v = visits[visit];
    console.log(`  ${label}: FCP per load (ms) ${list(v.fcps)}`);
    console.log(`    first screen usable per load (ms) ${list(v.usables)}`);
    if (v.controlled) console.log(`    loads a service worker controlled when usable: ${v.controlled}`);
    console.log(
      `    asked for before the first screen was usable${v.firstLoadVaried ? ' (most frequent set; it varied between loads)' : ''}:`,
    );
    for (const file of v.firstLoadFiles) {
      console.log(`      ${(sizes.get(file) / 1024).toFixed(1).padStart(7)} kB gz  ${file}`);
    }
    if (v.apiRequests) console.log(`    API requests per load: ${v.apiRequests}`);
    if (v.kept) console.log(`    files the service worker fetched to keep for offline starts: ${v.kept}`);
    if (v.notIdle) console.log(`    network not idle within the wait in ${v.notIdle} loads`);
    for (const error of v.errors) console.log(`    page error: ${error}`);
  }
}

const BUILDS = {
  app: 'app',
  shaken: "blank Ionic Vue app with the app's tree-shaking (the baseline)",
  blank: 'blank Ionic Vue app as the starter builds it (for reference)',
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
    const screens = {
      app: { first: SCREENS.appInitial, again: SCREENS.appHome, prepare: signUp },
      blank: { first: SCREENS.blankPage, again: SCREENS.blankPage, prepare: visitOnce },
      shaken: { first: SCREENS.blankPage, again: SCREENS.blankPage, prepare: visitOnce },
    };
    for (const name of names) servers[name] = await startStaticServer(out[name], api[name]);
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, ${LOADS} loads per build and visit, interleaved`);

    // One unrecorded load each, so the browser's own start-up costs no build.
    for (const name of names) await coldLoad(browser, servers[name], screens[name].first);
    const loads = Object.fromEntries(names.map((name) => [name, { first: [], again: [], hard: [] }]));
    for (let round = 0; round < LOADS; round++) {
      // Rotating which build goes first cancels an order effect as well as drift.
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const { first, again, prepare } = screens[name];
        const server = servers[name];
        loads[name].first.push(await coldLoad(browser, server, first));
        loads[name].again.push(await returnLoad(browser, server, again, prepare));
        loads[name].hard.push(await hardReloadLoad(browser, server, again, prepare));
      }
    }

    const result = {};
    for (const name of names) {
      result[name] = {
        total: totals(sizes[name]),
        first: visitFigures(sizes[name], loads[name].first),
        again: visitFigures(sizes[name], loads[name].again),
        hard: visitFigures(sizes[name], loads[name].hard),
      };
      printDetails(BUILDS[name], result[name], sizes[name]);
    }

    const { app, blank, shaken } = result;
    console.log(
      `\nweb start-up, ${os.cpus().length} CPUs, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, Node ${process.version}; sizes are gzip -9 of the built files`,
    );
    const rows = [
      { label: 'total JS gz', pick: (b) => b.total.js },
      { label: 'total CSS gz', pick: (b) => b.total.css },
      {
        label: 'first-load JS gz, new visitor',
        pick: (b) => b.first.firstLoad.js,
        target: TARGETS.firstLoadJs,
      },
      {
        label: 'first-load JS gz, stored user',
        pick: (b) => b.again.firstLoad.js,
        target: TARGETS.firstLoadJs,
      },
      { label: 'first-load CSS gz, new visitor', pick: (b) => b.first.firstLoad.css },
      { label: `FCP median of ${LOADS}`, pick: (b) => b.first.fcp, format: 'ms', target: TARGETS.fcp },
      { label: 'usable, new visitor', pick: (b) => b.first.usable, format: 'ms', target: TARGETS.usable },
      { label: 'usable, stored user', pick: (b) => b.again.usable, format: 'ms', target: TARGETS.usable },
      {
        label: 'usable, stored user, hard reload',
        pick: (b) => b.hard.usable,
        format: 'ms',
        target: TARGETS.usable,
      },
    ].map(({ pick, ...row }) => ({ ...row, app: pick(app), baseline: pick(shaken), starter: pick(blank) }));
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
