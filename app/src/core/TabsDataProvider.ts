import type { User } from '@vorna/contract';

/** The in-memory session cache every screen shares; `reset` returns it to its start state. */
export class TabsDataProvider {
  user?: User;
  friends: unknown[] = [];
  friendsRead = false;
  eventList: unknown[] = [];
  eventListRead = false;
  eventListSummary: unknown[] = [];
  eventListReadSummary = false;
  promotionList: unknown[] = [];
  promotionListRead = false;
  promotionListSummary: unknown[] = [];
  promotionListReadSummary = false;

  reset(): void {
    Object.assign(this, new TabsDataProvider());
    this.user = undefined;
  }
}
