// The printed report: one row per figure, the app against the baseline (the blank app with the app's
// tree-shaking) with the ratio, target and PASS or MISS, and the blank starter build for reference.

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const passes = (row) => row.app / row.baseline <= row.target;

/**
 * rows: [{ label, app, baseline, starter, format: 'kB' | 'ms', target? }]. A target is the highest
 * app/baseline ratio that passes; `starter` (the blank app without the app's tree-shaking) is for
 * reference.
 */
export function renderTable(rows) {
  const head = [
    'figure',
    'app',
    'blank shaken',
    'app/shaken',
    'target',
    'result',
    'blank starter',
    'app/starter',
  ];
  const body = rows.map((row) => {
    const show = row.format === 'ms' ? ms : kB;
    const hasTarget = row.target !== undefined;
    return [
      row.label,
      show(row.app),
      show(row.baseline),
      ratio(row.app, row.baseline),
      hasTarget ? `≤ ${row.target.toFixed(2)}×` : '',
      hasTarget ? (passes(row) ? 'PASS' : 'MISS') : '',
      show(row.starter),
      ratio(row.app, row.starter),
    ];
  });
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((cells) => cells[i].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
}

/** The same rows for the table of every benchmark (bench/results.mjs): app against the baseline. */
export function resultRows(rows) {
  return rows.map((row) => {
    const show = row.format === 'ms' ? ms : kB;
    const hasTarget = row.target !== undefined;
    return {
      figure: row.label,
      value: show(row.app),
      baseline: `${show(row.baseline)} blank shaken`,
      ratio: row.app / row.baseline,
      target: hasTarget ? `≤ ${row.target.toFixed(2)}×` : '',
      pass: hasTarget ? passes(row) : undefined,
    };
  });
}
