import type { Config } from './config';
import type { Db, Dialect } from './db/database';
import type { Clock } from './platform/clock';
import type { PictureStore } from './platform/pictureStore';
import type { FacebookProvider } from './accounts/facebook/provider';

/** What the route plugins share; built once per server. */
export interface Services {
  config: Config;
  db: Db;
  dialect: Dialect;
  clock: Clock;
  pictures: PictureStore;
  facebook: FacebookProvider;
  /** The current app versions the version check compares with; test mode may change them. */
  appVersions: { appVersion: string; appVersionIOS: string };
}
