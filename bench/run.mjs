// Every benchmark under bench/ (each folder with a run.mjs), one after the other, then one table of
// their figures with ratios, targets and PASS or MISS. A benchmark runs through its own npm script
// (`bench:<folder>`) when the root package.json has one, so it gets the flags it needs.
//   npm run bench                     every benchmark, full length
//   npm run bench -- --quick          shorter runs where a benchmark has a shorter mode (said in the table)
//   npm run bench -- web-startup ...  only the named ones
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.filter((arg) => !arg.startsWith('--'));

const scripts = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).scripts ?? {};
const benches = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(here, entry.name, 'run.mjs')))
  .map((entry) => entry.name)
  .filter((name) => !only.length || only.includes(name))
  .sort();
const unknown = only.filter((name) => !benches.includes(name));
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}`);
  process.exit(1);
}

const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-logs-'));

/** Runs one benchmark with its output in a log file; resolves with its exit code and figures. */
function runBench(name) {
  const resultFile = path.join(logs, `${name}.json`);
  const logFile = path.join(logs, `${name}.log`);
  const [command, commandArgs] = scripts[`bench:${name}`]
    ? ['npm', ['run', '--silent', `bench:${name}`]]
    : [process.execPath, [path.join('bench', name, 'run.mjs')]];
  const log = fs.openSync(logFile, 'w');
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: repo,
      stdio: ['ignore', log, log],
      env: { ...process.env, BENCH_RESULTS: resultFile, ...(quick ? { BENCH_QUICK: '1' } : {}) },
    });
    const done = (code) => {
      fs.closeSync(log);
      let results;
      try {
        results = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
      } catch {
        results = undefined;
      }
      resolve({ name, code, results, logFile, seconds: (performance.now() - started) / 1000 });
    };
    child.once('error', () => done(-1));
    child.once('exit', (code) => done(code ?? -1));
  });
}

const ratioText = (ratio) =>
  typeof ratio === 'number' && Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '';
const resultText = (pass) => (pass === undefined ? '' : pass ? 'PASS' : 'MISS');

/** The rows of the table: a benchmark that handed over no figures shows why, with its log. */
function tableRows(runs) {
  return runs.flatMap(({ name, code, results, logFile }) => {
    if (!results?.rows?.length) {
      return [[name, `no figures (exit ${code}), see ${logFile}`, '', '', '', '', 'MISS']];
    }
    const label = results.mode ? `${name} (${results.mode})` : name;
    return results.rows.map((row, i) => [
      i === 0 ? label : '',
      row.figure,
      row.value ?? '',
      row.baseline ?? '',
      ratioText(row.ratio),
      row.target ?? '',
      resultText(row.pass),
    ]);
  });
}

/** A Markdown table, so that the README can hold it as printed. */
function renderTable(rows) {
  const head = ['bench', 'figure', 'value', 'baseline', 'ratio', 'target', 'result'];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((cells) => cells[i].length)));
  const right = new Set([2, 3, 4, 5]);
  const line = (cells) =>
    `| ${cells.map((cell, i) => (right.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `| ${widths.map((w, i) => (right.has(i) ? `${'-'.repeat(w - 1)}:` : '-'.repeat(w))).join(' | ')} |`;
  return [line(head), rule, ...rows.map(line)];
}

const runs = [];
for (const name of benches) {
  process.stdout.write(`${name} … `);
  const run = await runBench(name);
  runs.push(run);
  const rows = run.results?.rows ?? [];
  const missed = rows.filter((row) => row.pass === false).length;
  console.log(
    `${run.seconds.toFixed(0)} s, ${rows.length ? `${missed} of ${rows.filter((r) => r.pass !== undefined).length} targets missed` : `no figures (exit ${run.code})`}`,
  );
}

const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
console.log(
  `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} × ${cpu}, Node ${process.version}`,
);
console.log(`${quick ? 'quick runs' : 'full runs'}; each benchmark's own report: ${logs}\n`);
for (const line of renderTable(tableRows(runs))) console.log(line);
// The table is printed whatever happened; the command fails when a benchmark could not measure
// or a figure missed its target.
const measured = runs.every((run) => run.results?.rows?.length);
const missed = runs.flatMap((run) => (run.results?.rows ?? []).filter((row) => row.pass === false));
if (missed.length) console.log(`\n${missed.length} target${missed.length === 1 ? '' : 's'} missed`);
process.exitCode = measured && missed.length === 0 ? 0 : 1;
