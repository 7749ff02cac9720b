import { newTimeStatistics, type TimeStatistics, type User } from '@vorna/contract';
import type { UserData } from '../accounts/UserData';
import type { Ports } from '../platform/ports';
import { LOADING } from './ClassificationPage';
import { LAST_WEEKS, monthlyChart, PREVIOUS_WEEKS, weeklyChart } from './statisticsCharts';

const hoursText = (value: number | undefined) => `${String(value ?? 0).replace('.', ',')} h`;

export type EstadisticasDeps = Pick<Ports, 'platform' | 'log' | 'dialogs' | 'nav'> & {
  userData: Pick<UserData, 'getVornaTime' | 'createPageInfo'>;
};

/** The user's Vorna time as the server computed it: per month, and the last four weeks against the four before. */
export class EstadisticasPage {
  readonly selector = 'page-estadisticas';
  readonly title = 'Tiempo Vorna';
  user: User | undefined;
  userVornaTime: TimeStatistics = newTimeStatistics();
  /** Whether a reply came: until then (and after a failure) both cards stay empty. */
  received = false;

  constructor(
    private readonly deps: EstadisticasDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
  }

  get monthlyChart() {
    return monthlyChart(this.userVornaTime);
  }

  get weeklyChart() {
    return weeklyChart(this.userVornaTime);
  }

  /** What each chart draws, as text for those who cannot see it (and for finding it on the screen). */
  get monthlySummary(): string {
    const { monthName, monthData } = this.userVornaTime;
    const points = monthName.map((name, i) => `${name} ${hoursText(monthData[i])}`);
    return `Horas Vorna por mes: ${points.join(', ')}`;
  }

  get weeklySummary(): string {
    const { last4Weeks, previous4Weeks } = this.userVornaTime;
    const run = (values: number[]) => values.map(hoursText).join(', ');
    return `Horas Vorna por semana. ${LAST_WEEKS}: ${run(last4Weeks)}. ${PREVIOUS_WEEKS}: ${run(previous4Weeks)}`;
  }

  async ionViewDidLoad(): Promise<void> {
    const { platform, dialogs, userData, log } = this.deps;
    try {
      await platform.ready();
    } catch (error) {
      log.log('platform not ready', error);
    }
    const user = this.user;
    // The app's own account (id 1) and a record the server never saw have no statistics.
    if (!user || user.id === undefined || !(user.id > 1)) return;
    const loading = dialogs.loading(LOADING);
    void userData.createPageInfo(user, 15, 0, 0);
    try {
      const reply = await userData.getVornaTime(user);
      this.userVornaTime = { ...newTimeStatistics(), ...reply };
      this.received = true;
    } catch (error) {
      log.log('getVornaTime failed', error);
    } finally {
      loading.dismiss();
    }
  }
}
