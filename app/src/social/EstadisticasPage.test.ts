/*
 * Drives the statistics screen through its load against faked HTTP and dialogs. Each case prepares
 * the server's time reply, runs ionViewDidLoad and then reads the chart and summary getters, which
 * are computed from the reply the page stored. Awaiting the load is enough, because the page
 * itself awaits the statistics before it sets `received`. The cases cover a filled reply, an empty
 * one, and users for whom the load stops early.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { EstadisticasPage } from './EstadisticasPage';
import { CHART_FONT, DARK_GREY, GOLD, LAST_WEEKS, PREVIOUS_WEEKS } from './statisticsCharts';

function open(user = newUser({ id: 7 }), reply: unknown = {}) {
  const { deps, fakes } = fakeDeps();
  fakes.http.json('get/vornaTime/', reply);
  return { page: asView(new EstadisticasPage(deps, { user })), fakes };
}

describe('EstadisticasPage', () => {
  it('draws the months and the two runs of four weeks as sent', async () => {
    const { page, fakes } = open(newUser({ id: 7 }), {
      monthName: ['Noviembre', 'Diciembre'],
      monthData: [1.5, 0.7],
      last4Weeks: [0, 1, 2, 3],
      previous4Weeks: [4, 5, 6, 7],
    });
    await page.ionViewDidLoad();
    expect(page.received).toBe(true);
    // The getter builds the chart from the stored reply when it is read, so it has to be read
    // after the load; before that it would draw the empty default statistics.
    const monthly = page.monthlyChart;
    expect(monthly.type).toBe('line');
    expect(monthly.data.labels).toEqual(['Noviembre', 'Diciembre']);
    expect(monthly.data.datasets).toEqual([expect.objectContaining({ data: [1.5, 0.7], borderColor: GOLD })]);
    expect(monthly.data.datasets[0]).not.toHaveProperty('label');
    expect(monthly.options?.plugins?.legend?.display).toBe(false);
    expect(monthly.options?.responsive).toBe(true);

    const weekly = page.weeklyChart;
    expect(weekly.data.labels).toEqual([1, 2, 3, 4]);
    const [last, previous] = weekly.data.datasets;
    expect(last).toMatchObject({ label: LAST_WEEKS, data: [0, 1, 2, 3], borderColor: GOLD });
    expect(last?.borderDash).toBeUndefined();
    expect(previous).toMatchObject({
      label: PREVIOUS_WEEKS,
      data: [4, 5, 6, 7],
      borderColor: DARK_GREY,
      borderDash: [5, 15],
    });
    expect(weekly.options?.plugins?.legend).toMatchObject({ display: true, position: 'bottom' });
    expect(weekly.options?.responsive).toBe(false);

    for (const chart of [monthly, weekly]) {
      expect(chart.options?.scales?.y).toMatchObject({ beginAtZero: true });
      expect(chart.options?.font).toEqual({ family: CHART_FONT });
      for (const series of chart.data.datasets)
        expect(series).toMatchObject({
          fill: false,
          tension: 0.1,
          pointRadius: 1,
          pointHoverRadius: 5,
          pointHitRadius: 10,
          spanGaps: false,
        });
    }
    // hoursText turns the number into text and swaps the point for a comma: 1.5 becomes "1.5" and
    // then "1,5 h".
    expect(page.monthlySummary).toBe('Horas Vorna por mes: Noviembre 1,5 h, Diciembre 0,7 h');
    expect(page.weeklySummary).toBe(
      'Horas Vorna por semana. Últimas 4 semanas: 0 h, 1 h, 2 h, 3 h. Anteriores 4 semanas: 4 h, 5 h, 6 h, 7 h',
    );
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=15');
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
  });

  it('an empty reply draws two empty charts', async () => {
    const { page } = open(newUser({ id: 7 }), {
      monthName: [],
      monthData: [],
      last4Weeks: [],
      previous4Weeks: [],
    });
    await page.ionViewDidLoad();
    // `received` tells that a reply came, not that it held any points, so empty arrays still set
    // it.
    expect(page.received).toBe(true);
    expect(page.monthlyChart.data.datasets.map((d) => d.data)).toEqual([[]]);
    expect(page.weeklyChart.data.datasets.map((d) => d.data)).toEqual([[], []]);
  });

  it.each([
    ['the app account', newUser({ id: 1 })],
    ['a record without an id', newUser()],
  ])('asks nothing and draws nothing for %s', async (_case, user) => {
    // Both users stop at the `user.id > 1` guard: 1 is not above 1, and a missing id is refused
    // before the comparison. The guard stands ahead of the loading box and the page record, so
    // neither may appear.
    const { page, fakes } = open(user);
    await page.ionViewDidLoad();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.dialogs.loadings).toEqual([]);
    expect(page.received).toBe(false);
  });
});
