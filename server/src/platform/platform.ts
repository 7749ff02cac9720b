import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db, Dialect } from '../db/database';
import type { Clock } from './clock';
import type { MailSender } from './mail';
import type { PictureStore } from './pictureStore';
import type { PushSender } from './push';
import type { Scheduler } from './scheduler';

/**
 * What every subsystem builds on, made once per server by `buildServer`. A subsystem's composition
 * takes what it needs of it and hands each service only the parts that service uses.
 */
export interface Platform {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The one source of time. */
  clock: Clock;
  pictures: PictureStore;
  push: PushSender;
  mail: MailSender;
  /** Runs the repeated work of every subsystem (and stops it when the server closes). */
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  /** The current app versions the version check compares with; test mode may change them. */
  appVersions: { appVersion: string; appVersionIOS: string };
}
