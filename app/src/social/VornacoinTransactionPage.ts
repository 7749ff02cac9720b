/*
 * Loads and presents the user's coin movements. On `ionViewDidLoad` the page waits for the
 * platform, records the visit, then fills `vornacoinTransactionList`, which the view renders
 * through `iconOf` and `dateOf`. Failures are logged and leave the list as it was, initially
 * empty.
 */
import { format } from 'date-fns';
import type { User, VornacoinTransaction } from '@vorna/contract';
import type { UserData } from '../accounts/UserData';
import type { Ports } from '../platform/ports';

export type VornacoinTransactionDeps = Pick<Ports, 'platform' | 'log' | 'nav'> & {
  userData: Pick<UserData, 'getVornacoinTransaction' | 'createPageInfo'>;
};

export const TRANSACTION_DATE = 'dd MMMM yyyy HH:mm';

/** The icon of a movement by its sign: earned, spent, or nothing earned. */
export function transactionIcon(vornacoins: number): 'happy' | 'basket' | 'sad' {
  return vornacoins > 0 ? 'happy' : vornacoins < 0 ? 'basket' : 'sad';
}

/** The coin history, a modal: one card per movement, in the server's order. */
export class VornacoinTransactionPage {
  readonly selector = 'page-vornacoinTransaction';
  readonly title = 'Vorna';
  user: User | undefined;
  vornacoinTransactionList: VornacoinTransaction[] = [];

  constructor(
    private readonly deps: VornacoinTransactionDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
  }

  iconOf(t: VornacoinTransaction): string {
    return transactionIcon(t.vornacoins);
  }

  dateOf(t: VornacoinTransaction): string {
    const date = new Date(t.date);
    // date-fns throws on an invalid date, so an unreadable one shows as empty text instead of
    // breaking the list.
    return Number.isNaN(date.getTime()) ? '' : format(date, TRANSACTION_DATE);
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }

  async ionViewDidLoad(): Promise<void> {
    const { platform, userData, log } = this.deps;
    try {
      await platform.ready();
    } catch (error) {
      // A platform that fails to become ready does not stop the load.
      log.log('platform not ready', error);
    }
    const user = this.user;
    if (!user) return;
    // Not awaited, so the history does not wait for the visit to be recorded.
    void userData.createPageInfo(user, 4, 0, 0);
    try {
      const reply = await userData.getVornacoinTransaction(user);
      // A reply that is not an array counts as no movements.
      this.vornacoinTransactionList = Array.isArray(reply) ? reply : [];
    } catch (error) {
      log.log('getVornacoinTransaction failed', error);
    }
  }
}
