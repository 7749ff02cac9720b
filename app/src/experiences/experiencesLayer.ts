/*
 * Wires the experiences services together and puts their screens into the side menus. One call
 * builds the log queue, hands it to EventData, registers the menu entries on the `menus` it
 * receives, and returns the services. The queue has to exist first because EventData takes it as a
 * dependency. Each call adds the menu entries again, so it belongs in one-time start-up.
 */
import type { AppStore } from '../core/AppStore';
import type { Bus } from '../core/bus';
import type { ServerClient } from '../core/ServerClient';
import type { SideMenus } from '../core/SideMenus';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import { EventData } from './EventData';
import { PhoneCheckData } from './phoneCheck/PhoneCheckData';
import { UserEventLogQueue } from './UserEventLogQueue';

/** The experiences subsystem's services. */
export interface Experiences {
  userEventLogs: UserEventLogQueue;
  eventData: EventData;
  phoneCheckData: PhoneCheckData;
}

export type ExperiencesNeeds = Ports & {
  server: ServerClient;
  store: AppStore;
  utils: Utils;
  bus: Bus;
  tabs: TabsDataProvider;
  menus: SideMenus;
};

export function createExperiences(below: ExperiencesNeeds): Experiences {
  const userEventLogs = new UserEventLogQueue(below);
  // The queue returned below is the same instance EventData gets here, so both sides work on one
  // queue.
  const eventData = new EventData({ ...below, userEventLogs });
  below.menus.add('logged', {
    title: 'Unirte a experiencia',
    icon: 'link',
    component: 'JoinEventPage',
    isVisible: true,
  });
  below.menus.add('logged', {
    title: 'Experiencias activas',
    icon: 'vorna-logo',
    component: 'ActiveEventsPage',
    isVisible: true,
  });
  below.menus.add('logged', {
    title: 'Comprobar mi móvil',
    icon: 'phone-portrait',
    component: 'PhoneCheckPage',
    isVisible: true,
  });
  // Unlike the three entries above, this one goes through `addOption`, not into the 'logged' menu.
  below.menus.addOption({
    title: 'Timeline',
    icon: 'list-box',
    component: 'TimelineEventsPage',
    isVisible: true,
  });
  return { userEventLogs, eventData, phoneCheckData: new PhoneCheckData(below) };
}
