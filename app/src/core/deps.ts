import type { Ports } from '../platform/ports';
import { UserData } from '../accounts/UserData';
import { createExperiences, type Experiences } from '../experiences/experiencesLayer';
import { AppStore } from './AppStore';
import { Bus } from './bus';
import type { AppConfig } from './config';
import { GlobalConstants } from './GlobalConstants';
import { FcmProvider, NotificationProvider } from './NotificationProviders';
import { ServerClient } from './ServerClient';
import { Session } from './Session';
import { TabsDataProvider } from './TabsDataProvider';
import { TextTable } from './TextTable';
import { Utils } from './Utils';

/** Everything a screen or service may use, built once by the composition root. */
export interface Deps extends Ports, Experiences {
  config: AppConfig;
  constants: GlobalConstants;
  tabs: TabsDataProvider;
  utils: Utils;
  bus: Bus;
  store: AppStore;
  session: Session;
  server: ServerClient;
  text: TextTable;
  userData: UserData;
  fcm: FcmProvider;
  notifications: NotificationProvider;
}

/**
 * Builds the core and the services over the given adapters. `shared` wraps the state that views
 * display (the session cache), so that screens see its changes.
 */
export function createDeps(
  ports: Ports,
  config: AppConfig,
  shared: <T extends object>(s: T) => T = (s) => s,
): Deps {
  const constants = new GlobalConstants(config);
  const session = new Session(ports.secure, ports.log);
  const base = {
    ...ports,
    config,
    constants,
    tabs: shared(new TabsDataProvider()),
    utils: new Utils(ports.dialogs, ports.clock, ports.log),
    bus: new Bus(),
    store: new AppStore(ports.kv, ports.secure, ports.log),
    session,
    server: new ServerClient(ports.http, ports.transfer, ports.clock, constants, session, ports.log),
    text: new TextTable(),
    fcm: new FcmProvider(ports.log),
    notifications: new NotificationProvider(ports.log),
  };
  const deps = base as Deps;
  deps.userData = new UserData(deps);
  Object.assign(deps, createExperiences(deps));
  return deps;
}
