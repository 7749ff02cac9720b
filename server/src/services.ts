import type { Config } from './config';
import type { Db, Dialect } from './db/database';
import type { Clock } from './platform/clock';
import type { PictureStore } from './platform/pictureStore';
import type { MailSender } from './platform/mail';
import type { PushSender } from './platform/push';
import type { FacebookProvider } from './accounts/facebook/provider';

/** The platform the route plugins and their services build on; built once per server. */
export interface Services {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The one source of time. */
  clock: Clock;
  pictures: PictureStore;
  push: PushSender;
  mail: MailSender;
  facebook: FacebookProvider;
  /** The current app versions the version check compares with; test mode may change them. */
  appVersions: { appVersion: string; appVersionIOS: string };
}
