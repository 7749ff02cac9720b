import {
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

// Only what line charts need, so the statistics screen's chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip);

export interface DrawnChart {
  destroy(): void;
}

export function drawLineChart(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<'line', number[], string | number>,
): DrawnChart {
  return new Chart(canvas, config);
}
