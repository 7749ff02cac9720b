import type { ChartConfiguration, ChartDataset } from 'chart.js';
import type { TimeStatistics } from '@vorna/contract';

export const CHART_FONT = "'Raleway', sans-serif";
export const GOLD = 'rgb(215, 170, 42)';
export const DARK_GREY = 'rgb(37, 37, 37)';
export const LAST_WEEKS = 'Últimas 4 semanas';
export const PREVIOUS_WEEKS = 'Anteriores 4 semanas';
export const WEEK_LABELS = [1, 2, 3, 4];

type LineConfig = ChartConfiguration<'line', number[], string | number>;
type LineSeries = ChartDataset<'line', number[]>;

/** Every series: a line without area, slightly smoothed, small points, broken where a value is missing. */
function series(data: number[], colour: string, fields: Partial<LineSeries> = {}): LineSeries {
  return {
    data,
    fill: false,
    tension: 0.1,
    borderColor: colour,
    backgroundColor: colour,
    pointBackgroundColor: colour,
    pointBorderColor: colour,
    pointRadius: 1,
    pointHoverRadius: 5,
    pointHitRadius: 10,
    spanGaps: false,
    ...fields,
  };
}

const font = { family: CHART_FONT };

function options(legend: boolean, responsive: boolean): NonNullable<LineConfig['options']> {
  return {
    responsive,
    animation: false,
    // Numbers on the axes and in the tooltips as Spanish writes them, whatever the device's language.
    locale: 'es-ES',
    font,
    scales: {
      x: { ticks: { font } },
      y: { beginAtZero: true, ticks: { font } },
    },
    plugins: {
      legend: { display: legend, position: 'bottom', labels: { font } },
      tooltip: { titleFont: font, bodyFont: font, footerFont: font },
    },
  };
}

/** One point per month, one unnamed gold series; it follows the size of its card. */
export function monthlyChart(stats: TimeStatistics): LineConfig {
  return {
    type: 'line',
    data: { labels: [...stats.monthName], datasets: [series([...stats.monthData], GOLD)] },
    options: options(false, true),
  };
}

/** The last four weeks (solid gold) against the four before them (dashed dark grey). */
export function weeklyChart(stats: TimeStatistics): LineConfig {
  return {
    type: 'line',
    data: {
      labels: [...WEEK_LABELS],
      datasets: [
        series([...stats.last4Weeks], GOLD, { label: LAST_WEEKS }),
        series([...stats.previous4Weeks], DARK_GREY, { label: PREVIOUS_WEEKS, borderDash: [5, 15] }),
      ],
    },
    options: options(true, false),
  };
}
