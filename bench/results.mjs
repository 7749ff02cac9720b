// The figures a benchmark hands to `npm run bench` (bench/run.mjs), which sets BENCH_RESULTS to a
// file for each benchmark it runs and prints them all in one table. Run alone, a benchmark prints its
// own report and this writes nothing.
import fs from 'node:fs';

/**
 * rows: [{ figure, value, baseline?, ratio?, target?, pass? }]: `value` and `baseline` as shown
 * (with their units), `ratio` a number (value ÷ baseline), `target` as shown ("≤ 1.30×", "≤ 20 ms"),
 * `pass` whether the figure meets it (absent for figures without a target). `mode` says how the run
 * differed from the full one, if it did.
 */
export function reportResults(rows, mode = '') {
  const file = process.env.BENCH_RESULTS;
  if (!file) return;
  fs.writeFileSync(file, JSON.stringify({ mode, rows }));
}
