import type { Ports } from '../platform/ports';
import { AppStore } from './AppStore';
import { Bus } from './bus';
import type { AppConfig } from './config';
import { Connectivity } from './Connectivity';
import { GlobalConstants } from './GlobalConstants';
import { PictureCache } from './PictureCache';
import { ServerClient } from './ServerClient';
import { Session } from './Session';
import { TabsDataProvider } from './TabsDataProvider';
import { TextTable } from './TextTable';
import { Utils } from './Utils';

/** The application core that every subsystem builds on. */
export interface Core {
  config: AppConfig;
  constants: GlobalConstants;
  store: AppStore;
  bus: Bus;
  session: Session;
  server: ServerClient;
  /** Whether the server was unreachable at the last request; the root view shows it. */
  connectivity: Connectivity;
  tabs: TabsDataProvider;
  utils: Utils;
  text: TextTable;
  pictureCache: PictureCache;
}

/** The platform ports and the core: what the subsystems' services pick their needs from. */
export type CoreLayers = Ports & Core;

/**
 * Makes state that views display reactive (the session cache, the menus), so that screens see its
 * changes. The identity outside a view.
 */
export type Shared = <T extends object>(state: T) => T;

export function createCore(ports: Ports, config: AppConfig, shared: Shared): Core {
  const { secure, log, kv, http, transfer, clock, dialogs, files } = ports;
  const constants = new GlobalConstants(config);
  const session = new Session(secure, log);
  const connectivity = shared(new Connectivity());
  const server = new ServerClient(http, transfer, clock, constants, session, log, connectivity);
  return {
    config,
    constants,
    store: new AppStore(kv, secure, log),
    bus: new Bus(),
    session,
    server,
    connectivity,
    tabs: shared(new TabsDataProvider()),
    utils: new Utils(dialogs, clock, log),
    text: new TextTable(),
    pictureCache: new PictureCache({ files, server, log }),
  };
}
