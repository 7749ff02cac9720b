// The printed report: one row per figure, the builds side by side with the ratios and targets.

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * rows: [{ label, app, blank, shaken, format: 'kB' | 'ms', target? }]. A target is the highest
 * app/blank ratio that passes; `shaken` (the blank app with the app's tree-shaking) is for reference.
 */
export function renderTable(rows) {
  const head = ['figure', 'app', 'blank', 'app/blank', 'target', 'result', 'blank shaken', 'app/shaken'];
  const body = rows.map((row) => {
    const show = row.format === 'ms' ? ms : kB;
    const hasTarget = row.target !== undefined;
    return [
      row.label,
      show(row.app),
      show(row.blank),
      ratio(row.app, row.blank),
      hasTarget ? `≤ ${row.target.toFixed(2)}×` : '',
      hasTarget ? (row.app / row.blank <= row.target ? 'PASS' : 'FAIL') : '',
      show(row.shaken),
      ratio(row.app, row.shaken),
    ];
  });
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((cells) => cells[i].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
}

/** The same rows for the table of every benchmark (bench/results.mjs): app against blank. */
export function resultRows(rows) {
  return rows.map((row) => {
    const show = row.format === 'ms' ? ms : kB;
    const hasTarget = row.target !== undefined;
    return {
      figure: row.label,
      value: show(row.app),
      baseline: `${show(row.blank)} blank app`,
      ratio: row.app / row.blank,
      target: hasTarget ? `≤ ${row.target.toFixed(2)}×` : '',
      pass: hasTarget ? row.app / row.blank <= row.target : undefined,
    };
  });
}
