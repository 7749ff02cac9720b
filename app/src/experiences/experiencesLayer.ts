import type { AppStore } from '../core/AppStore';
import type { Bus } from '../core/bus';
import type { ServerClient } from '../core/ServerClient';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import { EventData } from './EventData';
import { UserEventLogQueue } from './UserEventLogQueue';

/** The experiences subsystem's services. */
export interface Experiences {
  userEventLogs: UserEventLogQueue;
  eventData: EventData;
}

export type ExperiencesNeeds = Ports & {
  server: ServerClient;
  store: AppStore;
  utils: Utils;
  bus: Bus;
  tabs: TabsDataProvider;
};

export function createExperiences(below: ExperiencesNeeds): Experiences {
  const userEventLogs = new UserEventLogQueue(below);
  const eventData = new EventData({ ...below, userEventLogs });
  return { userEventLogs, eventData };
}
